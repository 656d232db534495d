import { NO_CONNECTION_TEXT, TransportFailure } from './http/failures';
import { loadSignedInScreens, screensAtHand } from './load_signed_in_screens';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import type { PageOpeners } from './ui/frame/page_openers';
import type { Page } from './ui/frame/page_stack';

// The one module that knows the screens: the application's navigation, page by page.

type SignedInScreens = Awaited<ReturnType<typeof loadSignedInScreens>>;

let signedIn: SignedInScreens | undefined = screensAtHand;

/**
 * Loads the signed-in screens, once; the main screen is shown only after, and
 * every other signed-in page is opened from it. A load that fails (no
 * connection) is tried again at the next call.
 */
export async function loadSignedIn(): Promise<void> {
  try {
    signedIn ??= await loadSignedInScreens();
  } catch (error) {
    // The bundle did not come: as a request that got no answer.
    throw new TransportFailure(NO_CONNECTION_TEXT, error);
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
