import { lazy, type ReactElement, Suspense } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { loadSignedInScreens } from './load_signed_in_screens';
import { LoginScreen } from './login_screen';
import { RegisterScreen } from './register_screen';
import type { PageOpeners } from './ui/frame/page_openers';
import type { Page } from './ui/frame/page_stack';
import { Centred } from './ui/widgets/centred';

// The one module that knows the screens: the application's navigation, page by page.

const MainScreen = lazy(() => loadSignedInScreens().then((m) => ({ default: m.MainScreen })));
const NewPostScreen = lazy(() => loadSignedInScreens().then((m) => ({ default: m.NewPostScreen })));
const PostScreen = lazy(() => loadSignedInScreens().then((m) => ({ default: m.PostScreen })));
const ProfileScreen = lazy(() => loadSignedInScreens().then((m) => ({ default: m.ProfileScreen })));
const EditProfileScreen = lazy(() =>
  loadSignedInScreens().then((m) => ({ default: m.EditProfileScreen })),
);

/** A signed-in page: a spinner in the centre until its screen has arrived. */
const loaded = (screen: ReactElement) => (
  <Suspense
    fallback={
      <Centred>
        <ActivityIndicator size="large" />
      </Centred>
    }
  >
    {screen}
  </Suspense>
);

export const mainPage = () => loaded(<MainScreen />);
export const loginPage = () => <LoginScreen />;

export function pageOpeners(page: Page): PageOpeners {
  return {
    prepareMain: () => {
      // A failed load is retried, and shown, when the main screen is drawn.
      loadSignedInScreens().catch(() => undefined);
    },
    showMain: () => page.replace(mainPage),
    showLogin: () => page.replace(loginPage),
    openRegistration: () => page.push(() => <RegisterScreen />),
    openNewPost: () => page.push(() => loaded(<NewPostScreen />)),
    answerPost: (post) =>
      page.pushForResult<boolean>(() => loaded(<NewPostScreen replyTo={post} />)),
    openPost: (post) => page.push(() => loaded(<PostScreen post={post} />)),
    openProfile: (login) => page.push(() => loaded(<ProfileScreen login={login} />)),
    editProfile: (user) => page.pushForResult(() => loaded(<EditProfileScreen user={user} />)),
  };
}
