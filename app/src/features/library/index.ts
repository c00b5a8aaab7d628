/** The library tab, as the home shows it. */
export { LibraryView } from './library_tab';
