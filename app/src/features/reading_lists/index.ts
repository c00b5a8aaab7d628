/** The user's reading lists, as the library tab shows them. */
export { ReadingListsView } from './reading_lists_view';
