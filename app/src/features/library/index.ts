/** The library tab, as the home shows it, and the statistics' loader the profile shares with it. */
export { LibraryView, loadStatistics } from './library_tab';
