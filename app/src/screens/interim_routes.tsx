/**
 * The routes the library opens for the reader and the book detail screen. Every caller goes
 * through these two functions, so a screen still being built (the detail screen) is swapped in
 * here and nowhere else; until then its stand-in page shows the arguments it was given.
 */
import { lazy, Suspense } from 'react';
import { pageRoute, type Route } from '../toolkit/navigator';
import { InterimScreen } from './interim_screen';
import type { BookDetailArgs, ViewerArgs } from './library_logic';

export type { BookDetailArgs, ViewerArgs };

// The reader brings pdf.js with it; it loads when a book is first opened.
const ViewerScreen = lazy(() => import('./viewer_screen').then((m) => ({ default: m.ViewerScreen })));

/** The reader for a PDF on the device (`localPath`) or at a web link (`pdf`). */
export function openViewerRoute(args: ViewerArgs): Route<void> {
  return pageRoute(
    () => (
      <Suspense fallback={<div className="fv-page-blank" />}>
        <ViewerScreen {...args} />
      </Suspense>
    ),
    { name: 'viewer' },
  );
}

/** The detail screen of one library entry. */
export function openBookDetailRoute(args: BookDetailArgs): Route<void> {
  return pageRoute(() => <InterimScreen title="تفاصيل الكتاب" args={{ ...args }} />, { name: 'book-detail' });
}
