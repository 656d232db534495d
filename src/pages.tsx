import { EditProfileScreen } from './edit_profile_screen';
import { LoginScreen } from './login_screen';
import { MainScreen } from './main_screen';
import { NewPostScreen } from './new_post_screen';
import { PostScreen } from './post_screen';
import { ProfileScreen } from './profile_screen';
import { RegisterScreen } from './register_screen';
import type { PageOpeners } from './ui/frame/page_openers';
import type { Page } from './ui/frame/page_stack';

// The one module that knows the screens: the application's navigation, page by page.

export const mainPage = () => <MainScreen />;
export const loginPage = () => <LoginScreen />;

export function pageOpeners(page: Page): PageOpeners {
  return {
    showMain: () => page.replace(mainPage),
    showLogin: () => page.replace(loginPage),
    openRegistration: () => page.push(() => <RegisterScreen />),
    openNewPost: () => page.push(() => <NewPostScreen />),
    answerPost: (post) => page.pushForResult<boolean>(() => <NewPostScreen replyTo={post} />),
    openPost: (post) => page.push(() => <PostScreen post={post} />),
    openProfile: (login) => page.push(() => <ProfileScreen login={login} />),
    editProfile: (user) => page.pushForResult(() => <EditProfileScreen user={user} />),
  };
}
