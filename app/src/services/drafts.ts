/**
 * Quotations not yet filed, kept in the app's encrypted store from the moment "إرسال" is pressed
 * until the service has accepted them (or the user deletes them), so nothing captured is lost to a
 * refusal, a dead network, a reload or a closed app.
 *
 * Each draft holds everything the save needs, the key that makes a resend of it harmless on the
 * service, what its earlier tries already created (so a resend never creates the book or a tag
 * twice) and the account that made it: another account never sees or sends it.
 *
 * Stored as one key per draft ("quotation_draft:" + id), its image under a key of its own
 * ("quotation_draft_image:" + id, written once, so the updates during a save stay small), and an
 * index of ids with their accounts ("quotation_drafts"), newest first. Changes to the index run one
 * after another, so two saves at once cannot lose each other's entry.
 *
 * A draft is written as a `QuotationDraft` (shape 2); one kept before (the save's flat input, its
 * choices marked "__new__") is read back into one.
 */
import { isMap, type JsonMap } from './json';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { report } from '../platform/report';
import { getSecureStore, type SecureStore } from '../platform/secure_store';
import { fromOldInput, imageOf, type QuotationDraft } from './quotation_draft';

export const DRAFTS_INDEX_KEY = 'quotation_drafts';
export const DRAFT_KEY_PREFIX = 'quotation_draft:';
export const DRAFT_IMAGE_KEY_PREFIX = 'quotation_draft_image:';

/** What earlier tries created, by the name the user gave it. */
export interface DraftMemory {
  bookId: number | null;
  /** The new book's name `bookId` was made for; a mended draft naming another makes another. */
  bookName?: string;
  /** The key its creation was sent under (the draft's own key unless the name was mended). */
  bookKey?: string;
  tagIds: Record<string, number>;
}

/**
 * "sending": to be sent (written before the first request, or its last try had no answer);
 * "refused": the service answered no, so it goes out again only once the user has mended it.
 */
export type DraftStatus = 'sending' | 'refused';

export interface Draft {
  id: string;
  /** Milliseconds since the epoch of the first "إرسال". */
  savedAt: number;
  input: QuotationDraft;
  memory: DraftMemory;
  /** The latest failure as the user was told it; empty while nothing has failed. */
  message: string;
  status: DraftStatus;
  /** The account that made it (the user's id as text). */
  account: string;
  /** Sent as the Idempotency-Key of its creations. */
  key: string;
}

/** A draft whose record or image can no longer be read: it can only be deleted. */
export interface BrokenDraft {
  id: string;
  broken: true;
  /** What could still be read of it, for its row. */
  label: string;
}

export type DraftEntry = Draft | BrokenDraft;

export const isBroken = (d: DraftEntry): d is BrokenDraft => 'broken' in d;

export function emptyMemory(): DraftMemory {
  return { bookId: null, tagIds: {} };
}

function randomHex(n: number): string {
  return [...crypto.getRandomValues(new Uint8Array(n))].map((x) => x.toString(16).padStart(2, '0')).join('');
}

export function newDraftId(): string {
  return Date.now().toString(36) + '-' + randomHex(9);
}

/** A fresh key for one capture's creations: 128 random bits. */
export function newCaptureKey(): string {
  return randomHex(16);
}

interface IndexEntry {
  id: string;
  account: string;
}

function readIndex(raw: string | null): IndexEntry[] {
  if (!raw) return [];
  try {
    const v = JSON.parse(raw);
    if (!Array.isArray(v)) return [];
    const out: IndexEntry[] = [];
    for (const e of v) {
      // Entries written before drafts had owners are bare ids; the next account to list claims them.
      if (typeof e === 'string') out.push({ id: e, account: '' });
      else if (isMap(e) && typeof e.id === 'string') out.push({ id: e.id, account: String(e.account ?? '') });
    }
    return out;
  } catch {
    return [];
  }
}

/** The shape drafts are written in now; a draft without one is of the shape before. */
const SHAPE = 2;

function encodeMeta(d: Draft): string {
  const { source } = d.input;
  // The image has a key of its own; the record says only whether there is one.
  const shown = source.kind === 'shared-text' ? source : { ...source, image: true };
  return JSON.stringify({ ...d, shape: SHAPE, input: { ...d.input, source: shown } });
}

/** The book a stored record names, for the row of one that can no longer be read. */
function labelOf(v: JsonMap): string {
  const input = isMap(v.input) ? v.input : {};
  const book = isMap(input.book) ? input.book : null;
  if (v.shape === SHAPE) {
    const name = book?.name ?? (isMap(input.source) ? (input.source.bookTitle ?? input.source.title) : '');
    return typeof name === 'string' ? name : '';
  }
  const old = book ? (book.title ?? book.__new__) : input.bookTitle;
  return typeof old === 'string' ? old : '';
}

/** The image mark of a stored record: true (under its own key), inline Base64, or none. */
function imageMark(v: JsonMap): unknown {
  const input = isMap(v.input) ? v.input : {};
  if (v.shape !== SHAPE) return input.image;
  return isMap(input.source) ? input.source.image : null;
}

/** The draft of a stored record with its image read back; null when the record makes none. */
function draftOf(v: JsonMap, image: Uint8Array | null): QuotationDraft | null {
  const input = isMap(v.input) ? v.input : {};
  if (v.shape !== SHAPE) return fromOldInput(input, image);
  const stored = input as unknown as QuotationDraft;
  if (!isMap(stored.source)) return null;
  const source =
    stored.source.kind === 'shared-text' ? stored.source : image ? { ...stored.source, image } : null;
  return source ? { ...stored, source } : null;
}

type Decoded = { draft: Draft } | { broken: BrokenDraft };

/** Whether the bytes begin as a captured image does: PNG, JPEG or WebP. */
function looksLikeImage(b: Uint8Array): boolean {
  const at = (i: number, ...xs: number[]) => xs.every((x, k) => b[i + k] === x);
  return (
    at(0, 0x89, 0x50, 0x4e, 0x47) ||
    at(0, 0xff, 0xd8, 0xff) ||
    (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50))
  );
}

function decodeDraft(id: string, raw: string, imageRaw: () => Promise<string | null>): Promise<Decoded> {
  const broken = (label = ''): Decoded => ({ broken: { id, broken: true, label } });
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return Promise.resolve(broken());
  }
  if (!isMap(v) || !isMap(v.input) || typeof v.id !== 'string') return Promise.resolve(broken());
  const record = v;
  const { shape: _shape, ...meta } = v as unknown as Draft & { shape?: number };
  const label = labelOf(record);
  const finish = (image: Uint8Array | null): Decoded => {
    const input = draftOf(record, image);
    if (!input) return broken(label);
    return {
      draft: {
        ...meta,
        status: meta.status === 'refused' ? 'refused' : 'sending',
        account: String(meta.account ?? ''),
        key: typeof meta.key === 'string' && meta.key !== '' ? meta.key : id,
        memory: isMap(meta.memory) ? meta.memory : emptyMemory(),
        message: typeof meta.message === 'string' ? meta.message : '',
        input,
      },
    };
  };
  const img = imageMark(record);
  if (img === null || img === undefined) return Promise.resolve(finish(null));
  // Drafts written before images had their own key hold them inline.
  const inline = typeof img === 'string' ? img : null;
  return (async () => {
    const text = inline ?? (await imageRaw());
    if (!text) return broken(label);
    try {
      const bytes = base64ToBytes(text);
      return looksLikeImage(bytes) ? finish(bytes) : broken(label);
    } catch {
      return broken(label);
    }
  })();
}

export class DraftStore {
  private static _instance: DraftStore | null = null;
  static get I(): DraftStore {
    if (!DraftStore._instance) DraftStore._instance = new DraftStore();
    return DraftStore._instance;
  }

  private _queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storeOverride?: SecureStore) {}

  private get store(): SecureStore {
    return this.storeOverride ?? getSecureStore();
  }

  /** Runs index changes one at a time, in call order. */
  private _inTurn<T>(work: () => Promise<T>): Promise<T> {
    const next = this._queue.then(work, work);
    this._queue = next.catch(() => undefined);
    return next;
  }

  private async _index(): Promise<IndexEntry[]> {
    return readIndex(await this.store.read(DRAFTS_INDEX_KEY));
  }

  private _writeIndex(entries: IndexEntry[]): Promise<void> {
    return this.store.write(DRAFTS_INDEX_KEY, JSON.stringify(entries));
  }

  /**
   * The account's drafts, newest first, with those that can no longer be read (reported, never
   * dropped on their own). Drafts kept before they had owners become this account's.
   */
  async list(account: string): Promise<DraftEntry[]> {
    let entries = await this._index();
    if (account !== '' && entries.some((e) => e.account === '')) {
      entries = await this._inTurn(async () => {
        const now = (await this._index()).map((e) => (e.account === '' ? { ...e, account } : e));
        await this._writeIndex(now);
        return now;
      });
    }
    const out: DraftEntry[] = [];
    for (const e of entries) {
      if (e.account !== account) continue;
      const d = await this.read(e.id);
      if (d) out.push(d);
    }
    return out;
  }

  /** The draft as stored, a broken entry when it cannot be read, or null when there is none. */
  async read(id: string): Promise<DraftEntry | null> {
    const raw = await this.store.read(DRAFT_KEY_PREFIX + id);
    if (raw === null) return null;
    const d = await decodeDraft(id, raw, () => this.store.read(DRAFT_IMAGE_KEY_PREFIX + id));
    if ('draft' in d) return d.draft;
    report('drafts', new Error(`draft ${id} is unreadable`));
    return d.broken;
  }

  /** The readable draft, or null. */
  async get(id: string): Promise<Draft | null> {
    const d = await this.read(id);
    return d && !isBroken(d) ? d : null;
  }

  /**
   * Writes the draft (new or updated; a new one goes to the top of the list). The image is written
   * only with `withImage`: it does not change while a draft lives.
   */
  put(d: Draft, { withImage = true }: { withImage?: boolean } = {}): Promise<void> {
    return this._inTurn(async () => {
      // The draft itself first: an index never names a draft that is not there.
      const image = imageOf(d.input.source);
      if (image && withImage) await this.store.write(DRAFT_IMAGE_KEY_PREFIX + d.id, bytesToBase64(image));
      await this.store.write(DRAFT_KEY_PREFIX + d.id, encodeMeta(d));
      const entries = await this._index();
      const i = entries.findIndex((e) => e.id === d.id);
      if (i < 0) await this._writeIndex([{ id: d.id, account: d.account }, ...entries]);
      else if (entries[i]?.account !== d.account) {
        entries[i] = { id: d.id, account: d.account };
        await this._writeIndex(entries);
      }
    });
  }

  delete(id: string): Promise<void> {
    return this._inTurn(async () => {
      const entries = await this._index();
      await this._writeIndex(entries.filter((e) => e.id !== id));
      await this.store.delete(DRAFT_KEY_PREFIX + id);
      await this.store.delete(DRAFT_IMAGE_KEY_PREFIX + id);
    });
  }
}
