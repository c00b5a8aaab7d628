/**
 * Signing out: the session goes, and with it whatever the device holds of the account's cloud,
 * so the next person to use the phone reads none of it: the answers kept for offline use, the
 * books downloaded from the account's links and cloud (with the index naming those links) and
 * the thumbnails drawn from them. What the user put on the device stays: the device books, their
 * reading positions and bookmarks, the preferences, and the thumbnails of the device books.
 */
import { Api } from '../api';
import { getFiles } from '../platform/files';
import { report } from '../platform/report';
import { dropKeptAnswers } from '../data/kept_answers';
import { LocalBooks } from '../services/local_books';

/** Each step on its own: one that fails is reported and the others still run. */
const STEPS: readonly (readonly [string, () => Promise<void>])[] = [
  ['kept answers', dropKeptAnswers],
  [
    'kept downloads',
    // Loaded here, not with the shell: the reader's code is needed only when a book opens.
    async () => {
      const { keptDownloads } = await import('../features/reader/model/download_cache');
      await keptDownloads(() => Api.I.store, getFiles).forgetAll();
    },
  ],
  [
    'thumbnails',
    async () => {
      const { PdfThumb } = await import('../services/thumbnails');
      await PdfThumb.forgetAllBut(LocalBooks.I.books.map((b) => b.path));
    },
  ],
];

export async function signOut(): Promise<void> {
  await Api.I.clear();
  await Promise.all(
    STEPS.map(([what, step]) => step().catch((e) => report('sign-out: dropping ' + what, e))),
  );
}
