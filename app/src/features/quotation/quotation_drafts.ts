/**
 * Quotations that could not be saved, kept in the app's encrypted store until they are sent or
 * the user deletes them, so nothing captured is lost to a refusal, a dead network or a reload.
 *
 * Each draft holds everything the save needs (the image too) and what its earlier tries already
 * created on the service, so a resend never creates the book or a tag twice. One key per draft
 * ("quotation_draft:" + id) and an index of ids ("quotation_drafts"), newest first; changes to the
 * index run one after another, so two failing saves at once cannot lose each other's entry.
 */
import type { JsonMap } from '../../api/json';
import { isMap } from '../../api/json';
import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import { report } from '../../platform/report';
import { getSecureStore, type SecureStore } from '../../platform/secure_store';

export const DRAFTS_INDEX_KEY = 'quotation_drafts';
export const DRAFT_KEY_PREFIX = 'quotation_draft:';

/** What the quotation sheet hands to the save. */
export interface QuotationSaveInput {
  bookId: number | null;
  /** An existing library book, or a new-entity entry. */
  book: JsonMap | null;
  bookTitle: string;
  category: JsonMap | null;
  fileName: string;
  image: Uint8Array | null;
  localPath: string | null;
  page: string;
  paper: JsonMap | null;
  pdfHash: string | null;
  pdfUploaded: boolean;
  sourceUrl: string;
  tags: JsonMap[];
  text: string | null;
  toCloud: boolean | null;
  totalPages: number;
}

/** What earlier tries created, by the name the user gave it. */
export interface DraftMemory {
  bookId: number | null;
  tagIds: Record<string, number>;
}

export interface Draft {
  id: string;
  /** Milliseconds since the epoch of the first failure. */
  savedAt: number;
  input: QuotationSaveInput;
  memory: DraftMemory;
  /** The latest failure, as the user was told it. */
  message: string;
}

export function emptyMemory(): DraftMemory {
  return { bookId: null, tagIds: {} };
}

function encodeDraft(d: Draft): string {
  const { image, ...rest } = d.input;
  return JSON.stringify({ ...d, input: { ...rest, image: image ? bytesToBase64(image) : null } });
}

function decodeDraft(raw: string): Draft | null {
  try {
    const v = JSON.parse(raw);
    if (!isMap(v) || !isMap(v.input) || typeof v.id !== 'string') return null;
    const input = v.input as unknown as QuotationSaveInput & { image: string | null };
    return {
      ...(v as unknown as Draft),
      input: { ...input, image: typeof input.image === 'string' ? base64ToBytes(input.image) : null },
    };
  } catch {
    return null;
  }
}

export function newDraftId(): string {
  const b = crypto.getRandomValues(new Uint8Array(9));
  return Date.now().toString(36) + '-' + [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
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

  private async _ids(): Promise<string[]> {
    const raw = await this.store.read(DRAFTS_INDEX_KEY);
    if (!raw) return [];
    try {
      const v = JSON.parse(raw);
      return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
    } catch {
      return [];
    }
  }

  /** Newest first; a draft that can no longer be read is skipped (and reported), not dropped. */
  async list(): Promise<Draft[]> {
    const out: Draft[] = [];
    for (const id of await this._ids()) {
      const d = await this.get(id);
      if (d) out.push(d);
    }
    return out;
  }

  async get(id: string): Promise<Draft | null> {
    const raw = await this.store.read(DRAFT_KEY_PREFIX + id);
    if (raw === null) return null;
    const d = decodeDraft(raw);
    if (!d) report('drafts', new Error(`draft ${id} is unreadable`));
    return d;
  }

  /** Writes the draft (new or updated); a new one goes to the top of the list. */
  put(d: Draft): Promise<void> {
    return this._inTurn(async () => {
      // The draft itself first: an index never names a draft that is not there.
      await this.store.write(DRAFT_KEY_PREFIX + d.id, encodeDraft(d));
      const ids = await this._ids();
      if (!ids.includes(d.id)) await this.store.write(DRAFTS_INDEX_KEY, JSON.stringify([d.id, ...ids]));
    });
  }

  delete(id: string): Promise<void> {
    return this._inTurn(async () => {
      const ids = await this._ids();
      await this.store.write(DRAFTS_INDEX_KEY, JSON.stringify(ids.filter((x) => x !== id)));
      await this.store.delete(DRAFT_KEY_PREFIX + id);
    });
  }
}
