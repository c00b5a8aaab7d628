/**
 * Everything the app keeps on the device, in one typed list: the key each item is stored under,
 * how its stored text reads (with the default for a missing or odd text) and how a value is
 * written back. Reads and writes go to the secure store; every write or delete made here is
 * announced to the listeners of its key, so a view can follow a preference it shows.
 *
 * The keys and texts are those the app has always stored; changing one would lose what users
 * already have on their phones.
 */
import { asInt } from './json';
import { getSecureStore, type SecureStore } from '../platform/secure_store';

export interface StoredItem<T> {
  readonly key: string;
  /** The value of a stored text; `null` when nothing is stored. */
  decode(raw: string | null): T;
  encode(value: T): string;
}

/** A text stored as it is; none when missing. */
function text(key: string): StoredItem<string | null> {
  return { key, decode: (raw) => raw, encode: (v) => v ?? '' };
}

/**
 * A switch stored as "true" / "false". Off by default: on only for exactly "true". On by
 * default: off only for exactly "false".
 */
function flag(key: string, byDefault: boolean): StoredItem<boolean> {
  return {
    key,
    decode: (raw) => (byDefault ? raw !== 'false' : raw === 'true'),
    encode: (v) => (v ? 'true' : 'false'),
  };
}

/** A page number stored as decimal text; none when missing or not an integer. */
function page(key: string): StoredItem<number | null> {
  return { key, decode: (raw) => (raw === null ? null : asInt(raw)), encode: (v) => String(v ?? '') };
}

/** The prefixes of the per-book reading positions (the last page read, the marked page). */
const LAST_READ_PREFIX = 'lr:';
const MARKED_PAGE_PREFIX = 'pg:';

/** The key the reading positions of a library entry are kept under. */
export function entryPositionKey(entryId: number): string {
  return 'book:' + String(entryId);
}
/** The prefix of each account's daily-review schedule. */
const REVIEW_PREFIX = 'review:';
/** The prefix of the quarter turns a book's pages are read at, kept with its position. */
const ROTATION_PREFIX = 'rot:';
/** The prefix of the regions quotations were captured from, by book fingerprint. */
const QUOTATION_REGIONS_PREFIX = 'qr:';

export const Stored = {
  /** The session's bearer token. */
  token: text('token'),
  /** The signed-in user's record, as the service's JSON text. */
  user: text('user'),
  // The six preferences; they survive sign-out.
  researcher: flag('set_researcher', false),
  showBook: flag('set_book', true),
  showCategory: flag('set_cat', true),
  showTag: flag('set_tag', true),
  showPaper: flag('set_paper', true),
  bubble: flag('set_bubble', false),
  /** The on-device book index (JSON). */
  localBooks: text('local_books_v2'),
  /** An unreadable index set aside by earlier versions; a start that finds it rebuilds the index. */
  localBooksUnreadable: text('local_books_v2_unreadable'),
  /** The last good answers shown while offline, each with the user it belongs to (JSON). */
  keptLibrary: text('kept:library'),
  keptStatistics: text('kept:statistics'),
  keptReadingLists: text('kept:reading_lists'),
  /** The quotations the daily review may show next, kept so that it works offline (JSON). */
  keptReview: text('kept:review'),
  /**
   * The PDFs whose thumbnails the covers of the last run asked for first (JSON: their local paths
   * and links), so the next start can have them ready before the library is drawn.
   */
  leadThumbnails: text('thumbs:lead'),
  /** The daily review's schedule and days in a row of one account, by its user id (JSON). */
  reviewSchedule: (userId: string) => text(REVIEW_PREFIX + userId),
  // The daily review's preferences; they survive sign-out as the others do.
  reviewOn: flag('set_review', true),
  /** Cards a day, as decimal text; the review reads an odd value as its default. */
  reviewPerDay: text('set_review_count'),
  /** The last page read of a book, by the reader's key for it. */
  lastRead: (bookKey: string) => page(LAST_READ_PREFIX + bookKey),
  /** The page the user marked in a book. */
  markedPage: (bookKey: string) => page(MARKED_PAGE_PREFIX + bookKey),
  /** The quarter turns (0, 90, 180 or 270 degrees) the user gave a book's pages. */
  rotation: (bookKey: string) => page(ROTATION_PREFIX + bookKey),
  /**
   * Where in a book (by its fingerprint) each of an account's quotations captured from it was
   * taken (JSON): under the account, since another account opening the same file has other
   * quotations.
   */
  quotationRegions: (userId: number, fingerprint: string) =>
    text(`${QUOTATION_REGIONS_PREFIX}${userId}:${fingerprint}`),
} as const;

type Listener = (key: string) => void;
const _listeners = new Map<string, Set<Listener>>();

/** Calls `cb` after every write or delete of `key` made through a `DeviceStore`. */
export function onStoredChange(key: string, cb: Listener): () => void {
  let set = _listeners.get(key);
  if (!set) {
    set = new Set();
    _listeners.set(key, set);
  }
  const entry: Listener = (k) => cb(k);
  set.add(entry);
  return () => {
    set.delete(entry);
    if (set.size === 0 && _listeners.get(key) === set) _listeners.delete(key);
  };
}

function _announce(key: string): void {
  const set = _listeners.get(key);
  if (set) for (const cb of [...set]) cb(key);
}

export class DeviceStore {
  constructor(private readonly override?: SecureStore) {}

  get store(): SecureStore {
    return this.override ?? getSecureStore();
  }

  async read<T>(item: StoredItem<T>): Promise<T> {
    return item.decode(await this.store.read(item.key));
  }

  async write<T>(item: StoredItem<T>, value: T): Promise<void> {
    await this.store.write(item.key, item.encode(value));
    _announce(item.key);
  }

  async delete(item: StoredItem<unknown>): Promise<void> {
    await this.store.delete(item.key);
    _announce(item.key);
  }
}

/** The device store over `store`, or over the app's secure store. */
export function deviceStore(store?: SecureStore): DeviceStore {
  return new DeviceStore(store);
}
