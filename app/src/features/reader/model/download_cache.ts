/**
 * Books downloaded from a link, kept on the device by that link so a book opened once opens
 * again without a network: at most 500 MiB of them, the least recently opened let go first.
 * The files live in the documents directory (a temporary directory may be emptied by the
 * system); which link each holds is kept in the encrypted store, since a link to a cloud copy
 * opens it without a token.
 */
import type { Files } from '../../../platform/files';
import type { SecureStore } from '../../../platform/secure_store';
import { ByteLru } from './byte_lru';

export const KEPT_DOWNLOADS_KEY = 'kept_downloads';
const KEPT_DOWNLOADS_MAX_BYTES = 500 * 1024 * 1024;

interface KeptFile {
  link: string;
  path: string;
  bytes: number;
}

export interface DownloadCacheDeps {
  store: SecureStore;
  files: Files;
  now(): number;
  maxBytes?: number;
}

/** The index as stored: least recently opened first. */
function decode(raw: string | null): KeptFile[] {
  if (!raw) return [];
  try {
    const v = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (e): e is KeptFile =>
        !!e && typeof e.link === 'string' && typeof e.path === 'string' && typeof e.bytes === 'number',
    );
  } catch {
    return [];
  }
}

/** The folder of the kept copies, under the documents directory. */
const KEPT_DOWNLOADS_DIR = '/downloads';

export class DownloadCache {
  private index: Promise<KeptFile[]> | null = null;
  /** One change of the index at a time, so two readers opening at once lose no entry. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly d: DownloadCacheDeps) {}

  private load(): Promise<KeptFile[]> {
    this.index ??= this.d.store.read(KEPT_DOWNLOADS_KEY).then(decode);
    return this.index;
  }

  private change<T>(work: (list: KeptFile[]) => Promise<T>): Promise<T> {
    const run = this.chain.then(async () => {
      const list = await this.load();
      const out = await work(list);
      await this.d.store.write(KEPT_DOWNLOADS_KEY, JSON.stringify(list));
      return out;
    });
    this.chain = run.catch(() => {});
    return run;
  }

  /** The kept copy of `link`, now the most recently opened; null when none is left. */
  open(link: string): Promise<string | null> {
    return this.change(async (list) => {
      const i = list.findIndex((e) => e.link === link);
      if (i < 0) return null;
      const [e] = list.splice(i, 1);
      if (!(await this.d.files.exists(e.path).catch(() => false))) return null;
      list.push(e);
      return e.path;
    });
  }

  /**
   * Keeps the bytes of a successful download of `link` and returns the file's path; the copies
   * opened least recently go while the kept bytes pass the budget (never the one just kept).
   */
  keep(link: string, bytes: Uint8Array): Promise<string> {
    return this.change(async (list) => {
      const dir = (await this.d.files.documentsDir()) + KEPT_DOWNLOADS_DIR;
      await this.d.files.mkdir(dir);
      let at = Math.floor(this.d.now());
      while (await this.d.files.exists(`${dir}/fv_${at}.pdf`)) at++;
      const path = `${dir}/fv_${at}.pdf`;
      await this.d.files.write(path, bytes);
      const earlier = list.findIndex((e) => e.link === link);
      const replaced = earlier < 0 ? [] : list.splice(earlier, 1);
      list.push({ link, path, bytes: bytes.length });
      const lru = new ByteLru<KeptFile>(this.d.maxBytes ?? KEPT_DOWNLOADS_MAX_BYTES);
      for (const e of list) lru.put(e, e.bytes);
      const gone = [...replaced, ...lru.over((e) => e.path === path)];
      for (const e of gone) {
        const at = list.indexOf(e);
        if (at >= 0) list.splice(at, 1);
        // A copy that cannot be deleted now is only storage; the index no longer names it.
        await this.d.files.delete(e.path).catch(() => {});
      }
      return path;
    });
  }

  /**
   * Forgets every kept copy and the index naming them: the links come from the signed-in
   * account's library, and a cloud copy's link opens it without a token. After the changes
   * already queued, so no copy kept a moment earlier is left behind.
   */
  forgetAll(): Promise<void> {
    const run = this.chain.then(async () => {
      this.index = Promise.resolve([]);
      await this.d.store.delete(KEPT_DOWNLOADS_KEY);
      // The whole folder, so a copy an interrupted keep wrote without indexing goes too.
      await this.d.files.delete((await this.d.files.documentsDir()) + KEPT_DOWNLOADS_DIR);
    });
    this.chain = run.catch(() => {});
    return run;
  }
}

let _kept: DownloadCache | null = null;

/** The app's one cache of downloaded books, over the encrypted store and the app's files. */
export function keptDownloads(store: () => SecureStore, files: () => Files): DownloadCache {
  _kept ??= new DownloadCache({ store: store(), files: files(), now: () => Date.now() });
  return _kept;
}
