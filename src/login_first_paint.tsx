// The web export's first paint, drawn in Node when the export is made
// (scripts/login_first_paint.ts): the log-in screen as the app draws it, in
// its frame, by react-native-web's own server drawing, and the page shown
// when the app cannot load. Bundled on its own, never part of the app.
import { ServerContainer } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { renderToString } from 'react-dom/server.browser';
import { AppRegistry, Dimensions } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { loginPage, pageOpeners } from './pages';
import { AppFrame } from './ui/frame/app_frame';
import { LOAD_FAILED } from './ui/frame/first_paint_ids';
import { firstPaintPictures } from './ui/frame/first_paint_image';
import { iconSettings } from './ui/frame/icon_settings';
import { FailureNotice } from './ui/frame/page_error_boundary';
import { PageOpenersContext } from './ui/frame/page_openers';

export interface FirstPaintDrawing {
  /** the log-in screen's markup at each width */
  narrow: string;
  wide: string;
  /** the page shown when the app cannot load */
  loadFailed: string;
  /** the style rules of them all */
  css: string;
  /** the addresses of the pictures they show */
  pictures: string[];
}

function LoginFirstPaint() {
  return (
    // Where the page stack would read the browser's address.
    <ServerContainer location={{ pathname: '/', search: '' }}>
      <PageOpenersContext.Provider value={pageOpeners}>
        <AppFrame home={loginPage} />
      </PageOpenersContext.Provider>
    </ServerContainer>
  );
}

function LoadFailed() {
  return (
    <PaperProvider theme={MD3LightTheme} settings={iconSettings}>
      {/* The page's own script gives the button its action: it loads the page again. */}
      <FailureNotice text={LOAD_FAILED} action="Tentar de novo" onPress={() => undefined} />
    </PaperProvider>
  );
}

AppRegistry.registerComponent('LoginFirstPaint', () => LoginFirstPaint);
AppRegistry.registerComponent('LoadFailed', () => LoadFailed);

/** react-native-web's server drawing, which React Native's own types do not know. */
interface ServerRegistry {
  getApplication(
    name: string,
    props: object,
  ): { element: ReactElement; getStyleElement: () => ReactElement };
}

/** Draws the application `name` in a window `width` × `height`. */
function draw(name: string, width: number, height: number): { html: string; css: string } {
  const size = { width, height, scale: 1, fontScale: 1 };
  Dimensions.set({ window: size, screen: size });
  const { element, getStyleElement } = (AppRegistry as unknown as ServerRegistry).getApplication(
    name,
    {},
  );
  const html = renderToString(element);
  // The style rules of everything drawn so far, as the element would carry them.
  const style = getStyleElement() as ReactElement<{
    dangerouslySetInnerHTML: { __html: string };
  }>;
  return { html, css: style.props.dangerouslySetInnerHTML.__html };
}

/** The first paint: the log-in screen `narrow` and `wide`, and the page for a failed load. */
export function drawFirstPaint(
  narrow: { width: number; height: number },
  wide: { width: number; height: number },
): FirstPaintDrawing {
  const narrowDrawn = draw('LoginFirstPaint', narrow.width, narrow.height);
  const wideDrawn = draw('LoginFirstPaint', wide.width, wide.height);
  const failed = draw('LoadFailed', narrow.width, narrow.height);
  return {
    narrow: narrowDrawn.html,
    wide: wideDrawn.html,
    loadFailed: failed.html,
    // The style sheet only grows: the last drawing's holds every rule.
    css: failed.css,
    pictures: [...firstPaintPictures],
  };
}

// The build reads it from the bundle's global scope.
(globalThis as { drawFirstPaint?: typeof drawFirstPaint }).drawFirstPaint = drawFirstPaint;
