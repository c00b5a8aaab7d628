/**
 * What other applications share with the installed web app: the service worker receives the
 * share (the manifest's share target), checks it and keeps it here, in the app's own IndexedDB,
 * until the page takes it. Taking removes it, so nothing shared stays behind once it is opened.
 * Used by both the service worker and the page; nothing here touches the DOM.
 */

export type SharedKind = 'pdf' | 'image' | 'text';

export interface SharedItem {
  kind: SharedKind;
  /** The shared file (PDF or image); absent for a text. */
  file?: Blob;
  /** The file's own name, or the empty text. */
  name: string;
  text: string;
  title: string;
  url: string;
  /**
   * The origin of the web page whose form posted the share ("null" for a page without one), when
   * it was not the app itself; absent for a share from an application on the device.
   */
  from?: string;
}

/** Shares over this size are refused before anything is stored. */
export const MAX_SHARE_BYTES = 100 * 1024 * 1024;

/** Why a share was refused; the page says so in Arabic. */
export type ShareRefusal = 'type' | 'size' | 'empty' | 'failed';

export const SHARE_REFUSAL_TEXTS: Record<ShareRefusal, string> = {
  type: 'لا يمكن فتح هذا الملف: شارك صورة أو ملف PDF أو نصاً',
  size: 'الملف أكبر من 100 ميغابايت، فلا يمكن فتحه',
  empty: 'لم يصل شيء مما شاركته',
  failed: 'تعذّر استلام ما شاركته، حاول مجدداً',
};

const DB = 'folvane-shared';
const STORE = 'inbox';
const KEY = 'pending';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function run<T>(
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T> | undefined,
): Promise<T | undefined> {
  const db = await open();
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      const tx = db.transaction(STORE, mode);
      const req = fn(tx.objectStore(STORE));
      tx.oncomplete = () => resolve(req?.result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

/** Keeps one share; a newer share replaces one that was never opened. */
export async function putShared(item: SharedItem): Promise<void> {
  await run('readwrite', (s) => s.put(item, KEY));
}

/** The kept share, removed in the same step, so two pages can never both open it. */
export async function takeShared(): Promise<SharedItem | null> {
  let item: SharedItem | undefined;
  await run('readwrite', (s) => {
    const req = s.get(KEY);
    req.onsuccess = () => {
      item = req.result as SharedItem | undefined;
      if (item) s.delete(KEY);
    };
    return undefined;
  });
  return item ?? null;
}

/** Without taking it: the kind of the kept share, if any. */
export async function peekSharedKind(): Promise<SharedKind | null> {
  const item = (await run('readonly', (s) => s.get(KEY))) as SharedItem | undefined;
  return item?.kind ?? null;
}

/** The kind of a shared file, by its type and, for a PDF, its first bytes; null when refused. */
async function kindOfFile(file: Blob, name: string): Promise<SharedKind | null> {
  const type = file.type.toLowerCase();
  const lower = name.toLowerCase();
  if (type === 'application/pdf' || (type === '' && lower.endsWith('.pdf'))) {
    const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
    return String.fromCharCode(...head) === '%PDF-' ? 'pdf' : null;
  }
  if (type.startsWith('image/')) return 'image';
  if (type.startsWith('text/') || (type === '' && lower.endsWith('.txt'))) return 'text';
  return null;
}

/**
 * Which web site posted a share, from the request's Origin header: a share from an application
 * on the device is started by the browser itself and carries none, while a form on a web page
 * always does (a page hiding where it is says "null"). The app's own pages are no other site.
 */
export function otherSiteOf(origin: string | null, ownOrigin: string): string | undefined {
  return origin !== null && origin !== ownOrigin ? origin : undefined;
}

/** The first web address in a text, for shares that carry the link inside the text. */
function firstUrl(text: string): string {
  const m = /https?:\/\/[^\s<>"']+/i.exec(text);
  return m ? m[0] : '';
}

/**
 * Reads a share-target form: the item to keep, or why it is refused. The size is checked before
 * the file is read; a text file becomes a shared text.
 */
export async function sharedFromForm(form: FormData): Promise<SharedItem | ShareRefusal> {
  const title = String(form.get('title') ?? '').trim();
  let text = String(form.get('text') ?? '').trim();
  let url = String(form.get('url') ?? '').trim();
  const file = form.getAll('file').find((f): f is File => typeof f !== 'string' && f.size > 0);
  if (file) {
    if (file.size > MAX_SHARE_BYTES) return 'size';
    const kind = await kindOfFile(file, file.name);
    if (!kind) return 'type';
    if (kind === 'text') {
      const fromFile = (await file.text()).trim();
      if (fromFile === '') return 'empty';
      return { kind, name: file.name, text: fromFile, title: title || file.name, url };
    }
    return { kind, file, name: file.name, text: '', title, url };
  }
  // Many applications put the link inside the text and leave the address empty.
  if (url === '') url = firstUrl(text);
  if (text === '') text = url;
  if (text === '') return 'empty';
  return { kind: 'text', name: '', text, title, url };
}
