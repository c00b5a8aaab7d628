/**
 * Step 1 of a save, the book: the one chosen, or a new one the service creates. A new book is
 * asked for at once (`startBook`), so that an overlapping run naming the same book joins this
 * creation; its request still waits for the draft to be written. `settleBook` then waits for it.
 */
import { newCaptureKey } from '../../../services/drafts';
import { readerPageOf } from '../../../services/quotation_draft';
import { storeDraft } from './save_draft';
import { isMine, PARK, type Run, SAVE_TEXTS, type Stop, shared } from './save_deps';

// New books being created, by account and name.
const creations = new Map<string, Promise<number | null>>();

export interface BookStart {
  /** The book's title as the on-device record takes it. */
  title: string;
  newBook: boolean;
  /** The creation this run asked for or joined; none when the book was made before. */
  creation: Promise<number | null> | null;
}

export function startBook(run: Run, storing: Promise<boolean>): BookStart {
  const { draft, deps } = run;
  const { input, memory } = draft;
  const book = input.book;
  const newBook = book?.kind === 'new';
  let title = readerPageOf(input.source)?.bookTitle ?? '';
  let creation: Promise<number | null> | null = null;
  if (book?.kind === 'new') {
    title = book.name;
    if (memory.bookName !== undefined && memory.bookName !== title) {
      // Mended to another new book: the one made before is not it, and its key is spent.
      memory.bookId = null;
      memory.bookKey = newCaptureKey();
    }
    const made = deps.madeBooks?.get(title);
    if (memory.bookId === null && made !== undefined) memory.bookId = made;
    if (memory.bookId === null) {
      const name = title;
      const key = memory.bookKey ?? draft.key;
      memory.bookName = name;
      memory.bookKey = key;
      creation = shared(creations, draft.account + '\n' + name, async () => {
        await storing;
        return isMine(run) ? deps.api.createBook(name, { idempotencyKey: key }) : null;
      });
    }
  }
  return { title, newBook, creation };
}

/** The library entry the quotation is filed under, the book's title, and whether it is a new one. */
export async function settleBook(
  run: Run,
  start: BookStart,
): Promise<{ bookId: number; title: string; newBook: boolean } | Stop> {
  const { draft, deps } = run;
  const { input, memory } = draft;
  const book = input.book;
  let bookId = readerPageOf(input.source)?.bookId ?? null;
  let title = start.title;
  if (start.newBook) {
    if (start.creation) {
      memory.bookId = await start.creation;
      if (!isMine(run)) return PARK;
      if (memory.bookId !== null) deps.madeBooks?.set(title, memory.bookId);
      if (memory.bookId !== null && run.stored) await storeDraft(run);
    }
    bookId = memory.bookId;
    if (bookId === null) return { stop: 'keep', message: SAVE_TEXTS.noBook, status: 'sending' };
  } else if (book?.kind === 'existing') {
    bookId = book.id;
    // An entry without a title keeps the one the reader knows it by.
    if (book.name !== '') title = book.name;
  }
  if (bookId === null) return { stop: 'drop', message: SAVE_TEXTS.noBook };
  return { bookId, title, newBook: start.newBook };
}
