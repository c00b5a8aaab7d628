/**
 * The routes the library opens for the reader and the book detail screen. Every caller goes
 * through these two functions, so the real screens replace the stand-in pages here and nowhere
 * else; until then each page shows the arguments it was given.
 */
import { pageRoute, type Route } from '../toolkit/navigator';
import { InterimScreen } from './interim_screen';
import type { BookDetailArgs, ViewerArgs } from './library_logic';

export type { BookDetailArgs, ViewerArgs };

/** The reader for a PDF on the device (`localPath`) or at a web link (`pdf`). */
export function openViewerRoute(args: ViewerArgs): Route<void> {
  return pageRoute(() => <InterimScreen title="القارئ" args={{ ...args }} />, { name: 'viewer' });
}

/** The detail screen of one library entry. */
export function openBookDetailRoute(args: BookDetailArgs): Route<void> {
  return pageRoute(() => <InterimScreen title="تفاصيل الكتاب" args={{ ...args }} />, { name: 'book-detail' });
}
