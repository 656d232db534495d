// The screens that only a signed-in user reaches: the web build loads them
// apart from the log-in screen, which therefore draws before they arrive.
export { EditProfileScreen } from './edit_profile_screen';
export { askFeedAhead } from './feed_ui';
export { MainScreen } from './main_screen';
export { NewPostScreen } from './new_post_screen';
export { PostScreen } from './post_screen';
export { ProfileScreen } from './profile_screen';
