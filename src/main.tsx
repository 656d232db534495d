import { TokenStore } from './http_api';
import { loginPage, mainPage, pageOpeners, readyMain } from './pages';
import { AppFrame } from './ui/frame/app_frame';
import { PageOpenersContext } from './ui/frame/page_openers';
import { startApp } from './ui/frame/start_app';
import { Pending } from './ui/state/pending';
import { ScreenState, useScreenState } from './ui/state/screen_state';
import AppIcons from './ui/widgets/app_icons';
import { PendingBody } from './ui/widgets/pending_body';

/** The session gate's state: whether a token was stored when the app started. */
export class _MainAppState extends ScreenState {
  _hasToken?: Pending<boolean>;

  override initState(): void {
    // Decided once per start: a later log-in or log-out moves pages itself.
    this._hasToken ??= new Pending(this._checkToken(), () => this.setState());
  }

  async _checkToken(): Promise<boolean> {
    // Any stored text counts, the empty one too; the back-end judges it later.
    const hasToken = (await TokenStore.read()) !== undefined;
    // The main screen follows: behind this spinner, its screens and its feed's
    // request. Should the screens not load, the log-in screen shows, as for a
    // store that cannot be read.
    if (hasToken) await readyMain();
    return hasToken;
  }
}

function SessionGate() {
  const state = useScreenState(() => new _MainAppState());
  // The chosen screen is the first page's content, so its page.replace replaces the gate.
  // A store that cannot be read is taken for no token.
  return (
    <PendingBody
      pending={state._hasToken}
      spinnerSize="large"
      failed={loginPage}
      shown={(hasToken) => (hasToken ? mainPage() : loginPage())}
    />
  );
}

const sessionGate = () => <SessionGate />;

/** The root view: the application frame, whose first page is the session gate. */
export function MainApp() {
  return (
    <PageOpenersContext.Provider value={pageOpeners}>
      <AppFrame home={sessionGate} />
    </PageOpenersContext.Provider>
  );
}

export function main(): void {
  // A few kilobytes, wanted by the main screen: on their way while the user logs in.
  // An icon whose font is not there yet loads it itself.
  AppIcons.loadFont().catch(() => undefined);
  startApp(MainApp);
}
