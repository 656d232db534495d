import {
  DefaultTheme,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createContext, type ReactElement, useContext, useEffect, useState } from 'react';

import { dropFocus } from './drop_focus';
import { PageErrorBoundary } from './page_error_boundary';
import { focusPageStart, type FocusReturn, rememberFocus } from './page_focus';
import { pageLinking } from './page_linking';

/** What a page shows; called again at every redraw of the page. */
export type PageContent = () => ReactElement;

type PageParams = { Page: { id: number } };

type PageEntry = {
  content: PageContent;
  result?: unknown;
  /** Tells whoever waits for this page that it has closed. */
  closed: (result: unknown) => void;
  /** Gives focus back to the control that opened the page, once it has closed. */
  focusReturn?: FocusReturn;
};

// Page contents live here, not in the route params, because they are not serialisable.
const pages = new Map<number, PageEntry>();
let nextPageId = 1;

function addPage(
  content: PageContent,
  closed: (result: unknown) => void = () => {},
  focusReturn?: FocusReturn,
): number {
  const id = nextPageId++;
  pages.set(id, { content, closed, focusReturn });
  return id;
}

/** The handle a page has on itself: close it with a result, or put another page in its place. */
export type Page = {
  /** Opens a page on top of this one. */
  push(content: PageContent): void;
  /** Opens a page on top and completes with its result when it closes (undefined when left by the back control). */
  pushForResult<T>(content: PageContent): Promise<T | undefined>;
  /** Closes this page, handing `result` to whoever waits for it. */
  close(result?: unknown): void;
  /** Puts a new page in this page's place in the stack. */
  replace(content: PageContent): void;
};

const PageContext = createContext<Page | undefined>(undefined);

/** The page that the calling screen is shown on. */
export function usePage(): Page {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage() outside a page of the page stack');
  return page;
}

function pageHandle(id: number, routeKey: string, navigation: NavigationProp<ParamListBase>): Page {
  // Only the page on top holds the focus; one under it leaves a field being typed in alone.
  const leaving = () => {
    if (navigation.isFocused()) dropFocus();
  };
  return {
    push(content) {
      const pageId = addPage(content, undefined, rememberFocus());
      leaving();
      navigation.dispatch(StackActions.push('Page', { id: pageId }));
    },
    pushForResult<T>(content: PageContent) {
      return new Promise<T | undefined>((resolve) => {
        const pageId = addPage(
          content,
          (result) => resolve(result as T | undefined),
          rememberFocus(),
        );
        leaving();
        navigation.dispatch(StackActions.push('Page', { id: pageId }));
      });
    },
    close(result) {
      const entry = pages.get(id);
      if (entry) entry.result = result;
      if (!navigation.canGoBack()) return;
      leaving();
      navigation.goBack();
    },
    replace(content) {
      // Aimed at this page's own route: left untargeted, the stack replaces
      // whichever page is on top (a log-in answered under the registration page).
      leaving();
      navigation.dispatch({
        ...StackActions.replace('Page', { id: addPage(content) }),
        source: routeKey,
        target: navigation.getState().key,
      });
    },
  };
}

function PageRoute({
  route,
  navigation,
}: {
  route: { key: string; params: { id: number } };
  navigation: NavigationProp<ParamListBase>;
}) {
  const id = route.params.id;
  useEffect(() => {
    // A page opened over another starts with focus on its title.
    if (pages.get(id)?.focusReturn) focusPageStart();
    return () => {
      const entry = pages.get(id);
      pages.delete(id);
      entry?.closed(entry.result);
      entry?.focusReturn?.();
    };
  }, [id]);
  const entry = pages.get(id);
  if (!entry) return null;
  const page = pageHandle(id, route.key, navigation);
  return (
    <PageContext.Provider value={page}>
      <PageErrorBoundary back={navigation.canGoBack() ? () => page.close() : undefined}>
        <PageBody content={entry.content} />
      </PageErrorBoundary>
    </PageContext.Provider>
  );
}

/** A page's content, drawn inside its guard so that an error there is caught. */
function PageBody({ content }: { content: PageContent }) {
  return content();
}

const Stack = createNativeStackNavigator<PageParams>();

const documentTitle = { formatter: () => '' };

/** The application's one page stack; `home` is the first page. Our screens bring their own title bars. */
export function PageStack({ home }: { home: PageContent }) {
  // One home page per mounted stack: a page's entry goes when its route unmounts,
  // so a stack mounted again (the same root rendered anew) needs a new one.
  const [homeId] = useState(() => addPage(home));
  return (
    // The app's title is empty; left alone, the stack names the browser tab after its route.
    <NavigationContainer documentTitle={documentTitle} linking={pageLinking} theme={DefaultTheme}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Page" component={PageRoute} initialParams={{ id: homeId }} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
