import { render } from '@testing-library/react-native';

import { pageOpeners } from '../../src/pages';
import { AppFrame } from '../../src/ui/frame/app_frame';
import { PageOpenersContext } from '../../src/ui/frame/page_openers';
import { navigationRef, type PageContent } from '../../src/ui/frame/page_stack';

/** Renders `home` as the first page of the real application frame (page stack, openers and message bar). */
export async function renderApp(home: PageContent) {
  return render(
    <PageOpenersContext.Provider value={pageOpeners}>
      <AppFrame home={home} />
    </PageOpenersContext.Provider>,
  );
}

/** How many pages the stack holds now. */
export const routeCount = () => navigationRef.getRootState()?.routes.length;
