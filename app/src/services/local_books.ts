/**
 * The on-device book store: the app's own copies of PDFs (in the "books" folder of the documents
 * directory) and the index tying them to library entries by content fingerprint, kept in the
 * secure store under "local_books_v2". Nothing here talks to the service; screens combine this
 * index with the service's records. Start-up restores it before the first frame.
 */
import { asInt, isMap, type JsonMap, asText } from './json';
import { type DirEntry, type Files, FilesError, getFiles, pathSegments } from '../platform/files';
import { report } from '../platform/report';
import { getSecureStore, type SecureStore } from '../platform/secure_store';
import { sha256Hex } from '../platform/sha256';
import { DeviceStore, Stored } from './device_store';

/** Files larger than this are fingerprinted by their first mebibyte only. */
const FINGERPRINT_BYTES = 1_048_576;

/** SHA-256 of the file's first mebibyte as 64 lower-case hexadecimal digits. */
export async function pdfHashOf(path: string, files: Files = getFiles()): Promise<string> {
  return sha256Hex(await files.readFirst(path, FINGERPRINT_BYTES));
}

/**
 * A name from outside (a title, a shared file's name) made fit to be one file name in the books
 * folder: only ASCII letters, digits, "_", "." and "-" survive.
 */
export function safeFileName(name: string): string {
  const s = name.replace(/[^\w.-]/g, '_');
  // "", "." and ".." would name the books folder itself or its parent.
  return /^\.*$/.test(s) ? '_' + s : s;
}

/** A path in one canonical spelling, or null when it is not a path of this file system. */
function canonical(path: string): string | null {
  try {
    return '/' + pathSegments(path).join('/');
  } catch {
    return null;
  }
}

function samePath(a: string, b: string): boolean {
  return a === b || (canonical(a) ?? a) === (canonical(b) ?? b);
}

/** One record per distinct PDF content. */
class LocalBook {
  hash: string;
  path: string;
  title: string;
  /** Library entry ids this content belongs to, in order of first insertion. */
  readonly bookIds: Set<number>;
  uploaded: boolean;

  constructor(
    hash: string,
    path: string,
    title: string,
    uploaded: boolean,
    ids: Iterable<number> = [],
    id: number | null = null,
  ) {
    this.hash = hash;
    this.path = path;
    this.title = title;
    this.uploaded = uploaded;
    this.bookIds = new Set(ids);
    if (id !== null) this.bookIds.add(id);
  }

  get bookId(): number | null {
    for (const id of this.bookIds) return id;
    return null;
  }

  toJson(): JsonMap {
    return {
      hash: this.hash,
      path: this.path,
      title: this.title,
      bookIds: [...this.bookIds],
      uploaded: this.uploaded,
    };
  }

  static fromJson(m: JsonMap): LocalBook {
    const ids: number[] = [];
    if (Array.isArray(m.bookIds)) {
      for (const v of m.bookIds) {
        const id = asInt(v);
        if (id !== null) ids.push(id);
      }
    }
    // Earlier versions kept a single "bookId".
    const legacy = typeof m.bookId === 'number' || typeof m.bookId === 'string' ? asInt(m.bookId) : null;
    return new LocalBook(asText(m.hash), asText(m.path), asText(m.title), m.uploaded === true, ids, legacy);
  }
}

/** The records of a stored index, or null when the text is not an array of objects. */
function decodeIndex(raw: string): LocalBook[] | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || !v.every(isMap)) return null;
  return v.map((e) => LocalBook.fromJson(e as JsonMap));
}

export interface LocalBooksOptions {
  store?: SecureStore;
  files?: Files;
}

export class LocalBooks {
  private static _instance: LocalBooks | null = null;

  /** The single instance, created on first use and never replaced. */
  static get I(): LocalBooks {
    if (!LocalBooks._instance) LocalBooks._instance = new LocalBooks();
    return LocalBooks._instance;
  }

  /** Newest first. Read freely; changed only through `remember`. */
  books: LocalBook[] = [];

  /** Files being kept by `keepOnDevice`, by the path they are kept from. */
  private readonly _keeping = new Map<string, Promise<string>>();

  constructor(private readonly opts: LocalBooksOptions = {}) {}

  get store(): SecureStore {
    return this.opts.store ?? getSecureStore();
  }

  get device(): DeviceStore {
    return new DeviceStore(this.store);
  }

  get files(): Files {
    return this.opts.files ?? getFiles();
  }

  async load(): Promise<void> {
    const raw = await this.device.read(Stored.localBooks);
    const decoded = raw ? decodeIndex(raw) : [];
    const kept: LocalBook[] = [];
    for (const b of decoded ?? []) if (await this._stillThere(b.path)) kept.push(b);
    this.books = kept;
    // No index (a first start, or a store that had to be reset) or one that cannot be read says
    // nothing of the copies in the folder: pruning against it would delete every device-only
    // book. The copies are adopted into a rebuilt index instead, and pruning goes on from the
    // next start. So does a start that finds an index set aside by an earlier version.
    const setAside = (await this.device.read(Stored.localBooksUnreadable)) !== null;
    if (decoded === null) report('local books: the index could not be read; rebuilt from the folder', null);
    if (!raw || decoded === null || setAside) {
      await this._adoptFolder();
      await this._persist();
      if (setAside) await this.device.delete(Stored.localBooksUnreadable);
      return;
    }
    await this._persist();
    await this._pruneOrphans();
  }

  /**
   * Every plain file of the books folder that no record names becomes a record of its own: its
   * fingerprint, its file name as title, no book ids. A second file of content already kept is
   * left for the next start's pruning; one that cannot be read is left alone.
   */
  private async _adoptFolder(): Promise<void> {
    let entries: DirEntry[];
    try {
      entries = await this.files.list(await this._booksDir());
    } catch (e) {
      report('local books: listing the books folder', e);
      return;
    }
    const named = new Set(this.books.map((b) => canonical(b.path) ?? b.path));
    for (const e of entries) {
      if (e.kind !== 'file' || named.has(canonical(e.path) ?? e.path)) continue;
      try {
        const hash = await pdfHashOf(e.path, this.files);
        if (!this.byHash(hash)) this.books.push(new LocalBook(hash, e.path, e.name, false));
      } catch (err) {
        report('local books: fingerprinting a copy', err);
      }
    }
  }

  /** Copies a picked or shared file into the books folder under a free, safe name. */
  async stage(sourcePath: string, name: string): Promise<string> {
    const files = this.files;
    const safe = safeFileName(name);
    const dir = await this._booksDir();
    let candidate = dir + '/' + safe;
    for (let n = 1; await files.exists(candidate); n++) candidate = dir + '/' + n + '_' + safe;
    await files.copy(sourcePath, candidate);
    return candidate;
  }

  /**
   * The path to keep a PDF of this content under: the copy already recorded for it while that is
   * still there; the file itself when it is a copy in the books folder; otherwise a copy staged
   * now and recorded at once (with no library entry yet), so that the file it came from (a share
   * in the temporary directory, which goes when its reader closes) can go. Several asking for the
   * same file share one copy.
   */
  keepOnDevice(path: string, name: string, hash: string): Promise<string> {
    let p = this._keeping.get(path);
    if (!p) {
      p = this._keep(path, name, hash).finally(() => this._keeping.delete(path));
      this._keeping.set(path, p);
    }
    return p;
  }

  /** Resolves once no copy is being kept from `path`, so the file may go. */
  async settled(path: string): Promise<void> {
    await this._keeping.get(path)?.catch(() => {});
  }

  private async _keep(path: string, name: string, hash: string): Promise<string> {
    const known = this.byHash(hash);
    if (known && (await this._stillThere(known.path))) return known.path;
    if (await this._isStagedCopy(path)) return path;
    const staged = await this.stage(path, name);
    const rec = this.byHash(hash);
    if (rec) rec.path = staged;
    else this.books.unshift(new LocalBook(hash, staged, name, false));
    await this._persist();
    return staged;
  }

  async remember(
    bookId: number,
    hash: string,
    path: string,
    title: string,
    uploaded: boolean,
  ): Promise<void> {
    const rec = this.byHash(hash);
    if (!rec) {
      this.books.unshift(new LocalBook(hash, path, title, uploaded, [], bookId));
    } else {
      rec.title = title;
      rec.bookIds.add(bookId);
      rec.uploaded = rec.uploaded || uploaded;
      if (!samePath(path, rec.path)) {
        // When the kept file has gone, the given one is the only copy left: keep it instead.
        if (await this._stillThere(rec.path)) await this._dropSecondCopy(path);
        else rec.path = path;
      }
    }
    await this._persist();
  }

  byHash(hash: string): LocalBook | null {
    return this.books.find((b) => b.hash === hash) ?? null;
  }

  byBookId(id: number | null | undefined): LocalBook | null {
    if (id === null || id === undefined) return null;
    return this.books.find((b) => b.bookIds.has(id)) ?? null;
  }

  async _persist(): Promise<void> {
    await this.device.write(Stored.localBooks, JSON.stringify(this.books.map((b) => b.toJson())));
  }

  async _pruneOrphans(): Promise<void> {
    try {
      const keep = new Set(this.books.map((b) => canonical(b.path) ?? b.path));
      for (const e of await this.files.list(await this._booksDir())) {
        if (e.kind !== 'file' || keep.has(canonical(e.path) ?? e.path)) continue;
        try {
          await this.files.delete(e.path);
        } catch (err) {
          // Left for the next start.
          report('local books: deleting an orphan copy', err);
        }
      }
    } catch (e) {
      // Pruning is housekeeping; a start must not fail over it.
      report('local books: pruning', e);
    }
  }

  async _booksDir(): Promise<string> {
    const dir = (await this.files.documentsDir()) + '/books';
    await this.files.mkdir(dir);
    return dir;
  }

  /** Whether a record's file is still there; a check that fails for another reason keeps it. */
  private async _stillThere(path: string): Promise<boolean> {
    try {
      return await this.files.exists(path);
    } catch (e) {
      // Not a path of this file system at all: nothing of ours can be there.
      if (e instanceof FilesError) return false;
      return true;
    }
  }

  /** A file directly inside the books folder, that is, a copy `stage` made. */
  private async _isStagedCopy(path: string): Promise<boolean> {
    const p = canonical(path);
    const dir = canonical(await this._booksDir());
    return p !== null && dir !== null && p.startsWith(dir + '/') && !p.slice(dir.length + 1).includes('/');
  }

  /**
   * The given file holds content already kept under another path: a copy of ours is deleted,
   * a file opened in place never is. No file any record names is touched.
   */
  private async _dropSecondCopy(path: string): Promise<void> {
    try {
      if (!(await this._isStagedCopy(path))) return;
      if (this.books.some((b) => samePath(b.path, path))) return;
      await this.files.size(path); // only a plain file; fails for folders and missing paths
      await this.files.delete(path);
    } catch (e) {
      // A copy left behind goes at the next start's pruning.
      report('local books: dropping a second copy', e);
    }
  }
}
