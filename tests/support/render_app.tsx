import { render } from '@testing-library/react-native';

import { AppFrame } from '../../src/ui/app_frame';
import { navigationRef, type PageContent } from '../../src/ui/page_stack';

/** Renders `home` as the first page of the real application frame (page stack and message bar). */
export async function renderApp(home: PageContent) {
  return render(<AppFrame home={home} />);
}

/** How many pages the stack holds now. */
export const routeCount = () => navigationRef.getRootState()?.routes.length;
