import { render, screen } from '@testing-library/react-native';

import { pageOpeners } from '../../src/pages';
import { AppFrame } from '../../src/ui/frame/app_frame';
import { PageOpenersContext } from '../../src/ui/frame/page_openers';
import type { PageContent } from '../../src/ui/frame/page_stack';

/** Renders `home` as the first page of the real application frame (page stack, openers and message bar). */
export async function renderApp(home: PageContent) {
  return render(
    <PageOpenersContext.Provider value={pageOpeners}>
      <AppFrame home={home} />
    </PageOpenersContext.Provider>,
  );
}

/** How many pages the stack holds now, counted from the screens it draws. */
export const routeCount = () =>
  screen.container.queryAll((node) => node.type === 'RNSScreen').length;
