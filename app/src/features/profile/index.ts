/** The profile tab, as the home shows it. */
export { ProfileView } from './profile_tab';
