/**
 * `runQuotationSave`: what the quotation sheet collected becomes service records, in this order:
 * the new book, the new tags one by one, the quotation, the PDF's upload to the cloud, and the
 * on-device record. It runs after the sheet has closed, so it reports through the global message
 * host, and a refused or failed save is kept as a draft (quotation_drafts.ts) that
 * "إعادة المحاولة" sends again.
 *
 * Two saves may run at once (two quick captures). They share the creation of a new book of the
 * same name and the upload of the same PDF while either is under way, so neither duplicates the
 * other's.
 */
import { Api } from '../../api/index';
import { asText, type JsonMap } from '../../api/models/read';
import { idOf, isNew, NEW_KEY } from '../../components/entity_picker/entity_picker_logic';
import { LocalBooks } from '../../services/local_books';
import { toDataUrl } from '../../platform/base64';
import { type Files, getFiles } from '../../platform/files';
import { report } from '../../platform/report';
import { invalidate, QK } from '../../services/queries';
import { type MessageOptions, showMessage } from '../../toolkit/messenger';
import { ImageEncode } from './image_encode';
import {
  type Draft,
  type DraftMemory,
  DraftStore,
  emptyMemory,
  newDraftId,
  type QuotationSaveInput,
} from './quotation_drafts';

export type { QuotationSaveInput };

export const SAVE_TEXTS = {
  noBook: 'تعذّر تحديد الكتاب',
  failed: 'تعذّر حفظ الاقتباس',
  uploaded: 'تم رفع الكتاب إلى سحابتك',
  retry: 'إعادة المحاولة',
} as const;

export interface SaveDeps {
  api: Api;
  localBooks: LocalBooks;
  files: Files;
  drafts: DraftStore;
  snack: (text: string, opts?: MessageOptions) => void;
}

function defaultDeps(): SaveDeps {
  return {
    api: Api.I,
    localBooks: LocalBooks.I,
    files: getFiles(),
    drafts: DraftStore.I,
    snack: showMessage,
  };
}

/** How a run ended: filed, kept as a draft, or failed without anything worth keeping. */
export type SaveOutcome = 'saved' | 'kept' | 'failed';

// Work shared by overlapping runs while it is under way.
const _bookCreations = new Map<string, Promise<number | null>>();
const _uploads = new Map<string, Promise<string | null>>();
const _resending = new Set<string>();

function shared<T>(map: Map<string, Promise<T>>, key: string, work: () => Promise<T>): Promise<T> {
  let p = map.get(key);
  if (!p) {
    p = work().finally(() => map.delete(key));
    map.set(key, p);
  }
  return p;
}

/** A category or paper: none, the name of a new one (the service creates it), or its id. */
function idOrName(e: JsonMap | null): number | string | null {
  if (!e) return null;
  return isNew(e) ? asText(e[NEW_KEY]) : idOf(e, 'id');
}

interface Run {
  input: QuotationSaveInput;
  memory: DraftMemory;
  draftId: string | null;
  deps: SaveDeps;
}

export function runQuotationSave(
  input: QuotationSaveInput,
  deps: Partial<SaveDeps> = {},
): Promise<SaveOutcome> {
  return _run({ input, memory: emptyMemory(), draftId: null, deps: { ...defaultDeps(), ...deps } });
}

/** Sends a kept draft again; a draft already being resent is left to that run. */
export async function resendDraft(id: string, deps: Partial<SaveDeps> = {}): Promise<SaveOutcome> {
  const d = { ...defaultDeps(), ...deps };
  if (_resending.has(id)) return 'kept';
  _resending.add(id);
  try {
    const draft = await d.drafts.get(id);
    if (!draft) return 'failed';
    return await _run({ input: draft.input, memory: draft.memory, draftId: id, deps: d });
  } finally {
    _resending.delete(id);
  }
}

async function _run(run: Run): Promise<SaveOutcome> {
  const { input, memory, deps } = run;
  const { api } = deps;
  let filed = false;
  try {
    // 1. The book.
    let bookId = input.bookId;
    let title = input.bookTitle;
    const book = input.book;
    if (book && isNew(book)) {
      title = asText(book[NEW_KEY]);
      if (memory.bookId === null) {
        const name = title;
        memory.bookId = await shared(_bookCreations, name, () => api.createBook(name));
      }
      bookId = memory.bookId;
      if (bookId === null) return await _keep(run, SAVE_TEXTS.noBook);
    } else if (book) {
      bookId = idOf(book, 'user_library_id');
      if (book.title !== undefined && book.title !== null) title = asText(book.title);
    }
    if (bookId === null) {
      deps.snack(SAVE_TEXTS.noBook);
      return 'failed';
    }

    // 2–4. Category and paper by id or new name; tags created one at a time, failures left out.
    const category = idOrName(input.category);
    const paper = idOrName(input.paper);
    const tagIds: number[] = [];
    for (const t of input.tags) {
      let id: number | null;
      if (isNew(t)) {
        const name = asText(t[NEW_KEY]);
        id = memory.tagIds[name] ?? (await api.createTag(name));
        if (id !== null) memory.tagIds[name] = id;
      } else {
        id = idOf(t, 'id');
      }
      if (id !== null) tagIds.push(id);
    }

    // 5–7. Send.
    const image = input.image;
    const imageDataUrl = image ? toDataUrl(image, ImageEncode.mimeOf(image)) : null;
    const pdf = input.localPath ? 'file:///' + input.fileName : input.sourceUrl || null;
    const answer = await api.saveShot({
      userLibraryId: bookId,
      category,
      page: input.page,
      paper,
      pdfHash: input.pdfHash,
      pdf,
      imageDataUrl,
      tagIds,
      text: input.text,
      totalPages: input.totalPages,
    });
    if (!answer.ok) return await _keep(run, answer.message);
    filed = true;
    deps.snack(answer.message, { success: true });
    const entryId = answer.userLibraryId ?? bookId;
    if (run.draftId) await _forget(run);
    invalidate(
      QK.quotations,
      QK.statistics,
      QK.bookQuotations(entryId),
      QK.library,
      QK.categories,
      QK.tags,
      QK.papers,
    );

    // 11. The PDF to the cloud, once per book.
    let uploaded = input.pdfUploaded;
    const hash = input.pdfHash ?? '';
    if (input.localPath && input.toCloud && !uploaded && !(hash && deps.localBooks.byHash(hash)?.uploaded)) {
      const path = input.localPath;
      const link = await shared(_uploads, hash || path, async () => {
        try {
          const bytes = await deps.files.read(path);
          const url = await api.uploadPdfChunks(entryId, bytes, hash);
          if (url) deps.snack(SAVE_TEXTS.uploaded, { success: true });
          return url;
        } catch (e) {
          // The book stays on the device; the next capture offers the upload again.
          report('upload', e);
          return null;
        }
      });
      if (link) {
        uploaded = true;
        invalidate(QK.library);
      }
    }

    // 12. The on-device record, last, under the entry the quotation was filed under.
    if (input.localPath && input.pdfHash) {
      await deps.localBooks.remember(entryId, input.pdfHash, input.localPath, title, uploaded);
    }
    return 'saved';
  } catch (e) {
    report('save', e);
    // Once the quotation is filed a resend would file it twice: only an unfiled one is kept.
    if (!filed) return _keep(run, SAVE_TEXTS.failed);
    deps.snack(SAVE_TEXTS.failed);
    return 'failed';
  }
}

/** Keeps (or updates) the run's draft and says what went wrong, offering to try again. */
async function _keep(run: Run, message: string): Promise<SaveOutcome> {
  const { deps } = run;
  const id = run.draftId ?? newDraftId();
  try {
    const earlier = run.draftId ? await deps.drafts.get(id) : null;
    const draft: Draft = {
      id,
      savedAt: earlier?.savedAt ?? Date.now(),
      input: run.input,
      memory: run.memory,
      message,
    };
    await deps.drafts.put(draft);
  } catch (e) {
    report('drafts', e);
    deps.snack(message);
    return 'failed';
  }
  invalidate(QK.drafts);
  deps.snack(message, { action: { label: SAVE_TEXTS.retry, onPress: () => void resendDraft(id, deps) } });
  return 'kept';
}

async function _forget(run: Run): Promise<void> {
  try {
    await run.deps.drafts.delete(run.draftId as string);
  } catch (e) {
    report('drafts', e);
  }
  invalidate(QK.drafts);
}
