import { TransportFailure } from './http/failures';
import { loadSignedInScreens, screensAtHand } from './load_signed_in_screens';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import { LOAD_FAILED } from './ui/frame/first_paint_ids';
import type { PageOpeners } from './ui/frame/page_openers';
import type { Page } from './ui/frame/page_stack';

// The one module that knows the screens: the application's navigation, page by page.

type SignedInScreens = Awaited<ReturnType<typeof loadSignedInScreens>>;

let signedIn: SignedInScreens | undefined = screensAtHand;

/** The waits before the signed-in screens are asked for again, after a fetch that failed. */
export const SCREENS_RETRY_MS = [500, 1500];

/**
 * Loads the signed-in screens, once; the main screen is shown only after, and
 * every other signed-in page is opened from it. A fetch that fails is tried
 * again, twice, within the call (a log-in the back-end has accepted is not to
 * be undone by a dropped fetch), and again at the next call.
 */
export function loadSignedIn(): Promise<void> {
  // One fetch at a time: the log-in starts one ahead of the main screen's own.
  loading ??= fetchSignedIn().finally(() => (loading = undefined));
  return loading;
}

let loading: Promise<void> | undefined;

async function fetchSignedIn(): Promise<void> {
  for (let attempt = 0; !signedIn; attempt += 1) {
    try {
      signedIn = await loadSignedInScreens();
    } catch (error) {
      const wait = SCREENS_RETRY_MS[attempt];
      // The app's own code did not come: not the back-end's doing.
      if (wait === undefined) throw new TransportFailure(LOAD_FAILED, error);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}

/**
 * Loads the signed-in screens and asks for the feed the main screen opens on,
 * which is then on its way while that screen mounts.
 */
export async function readyMain(): Promise<void> {
  await loadSignedIn();
  screens().askFeedAhead();
}

function screens(): SignedInScreens {
  if (!signedIn) throw new Error('a signed-in page was opened before its screens were loaded');
  return signedIn;
}

export const mainPage = () => {
  const { MainScreen } = screens();
  return <MainScreen />;
};
export const loginPage = () => <LoginScreen />;

export function pageOpeners(page: Page): PageOpeners {
  return {
    prepareMain: () => {
      // Its failure is met again, and told, by showMain.
      loadSignedIn().catch(() => undefined);
    },
    showMain: async () => {
      await readyMain();
      page.replace(mainPage);
    },
    showLogin: () => page.replace(loginPage),
    openRegistration: () => page.push(() => <RegisterScreen />),
    openNewPost: () =>
      page.push(() => {
        const { NewPostScreen } = screens();
        return <NewPostScreen />;
      }),
    answerPost: (post) =>
      page.pushForResult<boolean>(() => {
        const { NewPostScreen } = screens();
        return <NewPostScreen replyTo={post} />;
      }),
    openPost: (post) =>
      page.push(() => {
        const { PostScreen } = screens();
        return <PostScreen post={post} />;
      }),
    openProfile: (login) =>
      page.push(() => {
        const { ProfileScreen } = screens();
        return <ProfileScreen login={login} />;
      }),
    editProfile: (user) =>
      page.push(() => {
        const { EditProfileScreen } = screens();
        return <EditProfileScreen user={user} />;
      }),
  };
}
