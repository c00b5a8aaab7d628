/**
 * `runQuotationSave`: what the quotation sheet collected becomes service records, in this order:
 * the new book, the new tags one by one, the quotation, the PDF's upload to the cloud, and the
 * on-device record. It runs after the sheet has closed, so it reports through the global message
 * host.
 *
 * The capture is written to the device as a draft (quotation_drafts.ts) before the first request
 * and removed only once the service has accepted it, so closing the app mid-save loses nothing; a
 * refused or failed save stays as that draft, which "إعادة المحاولة" sends again. Every request
 * that creates something carries the capture's key, so a resend whose first answer was lost is
 * answered by the service without a second copy; what the earlier tries created (the book, the
 * tags) is remembered in the draft and not created again. One window sends a draft at a time.
 *
 * Two saves may run at once (two quick captures). They share the creation of a new book of the
 * same name and the upload of the same PDF while either is under way, so neither duplicates the
 * other's.
 */
import { Api } from '../../api/index';
import { asText, type JsonMap } from '../../api/models/read';
import { idOf, isNew, NEW_KEY } from '../../components/entity_picker/entity_picker_logic';
import { LocalBooks } from '../../services/local_books';
import { type CapturedRegion, QuotationRegions } from '../../services/quotation_regions';
import { toDataUrl } from '../../platform/base64';
import { type Files, getFiles } from '../../platform/files';
import { report } from '../../platform/report';
import { invalidate, QK } from '../../services/queries';
import { revealQuotation } from '../../services/quotation_reveal';
import { type MessageOptions, showMessage } from '../../toolkit/messenger';
import { ImageEncode } from './image_encode';
import { withLockIfFree } from '../../platform/locks';
import {
  type Draft,
  DraftStore,
  emptyMemory,
  newCaptureKey,
  newDraftId,
  type DraftStatus,
  type QuotationSaveInput,
} from './quotation_drafts';

export type { QuotationSaveInput };

export const SAVE_TEXTS = {
  noBook: 'تعذّر تحديد الكتاب',
  failed: 'تعذّر حفظ الاقتباس',
  uploaded: 'تم رفع الكتاب إلى سحابتك',
  retry: 'إعادة المحاولة',
  textFailed: 'تعذّر حفظ النص المصحح',
  notKept: 'تعذّر حفظ المسودة على الجهاز',
  elsewhere: 'يُرسَل هذا الاقتباس الآن من نافذة أخرى',
  mend: 'تعديل',
  show: 'عرض',
} as const;

export interface SaveDeps {
  api: Api;
  localBooks: LocalBooks;
  files: Files;
  drafts: DraftStore;
  snack: (text: string, opts?: MessageOptions) => void;
  regions?: QuotationRegions;
  /**
   * New books made by the drafts of one round of resending, by name: drafts captured offline
   * that name the same new book are filed under one book, not one each.
   */
  madeBooks?: Map<string, number>;
}

/** What a save reaches outside itself when the caller gives nothing else. */
export function defaultDeps(): SaveDeps {
  return {
    api: Api.I,
    localBooks: LocalBooks.I,
    files: getFiles(),
    drafts: DraftStore.I,
    snack: showMessage,
  };
}

/**
 * How a run ended: filed, kept as a draft, failed without a draft, or not run because the draft is
 * being sent already (in this window or another).
 */
export type SaveOutcome = 'saved' | 'kept' | 'failed' | 'busy';

// Work shared by overlapping runs while it is under way.
const _bookCreations = new Map<string, Promise<number | null>>();
const _uploads = new Map<string, Promise<string | null>>();
/**
 * Fingerprints uploaded by a run whose on-device record may not be written yet, per local store:
 * a run that reaches the upload just after another's finished does not upload again.
 */
const _uploaded = new WeakMap<LocalBooks, Set<string>>();
// Drafts this window is sending right now.
const _sending = new Set<string>();

/** Whether this window is sending the draft right now. */
export function isSendingHere(id: string): boolean {
  return _sending.has(id);
}

/** The account drafts are kept for: the signed-in user's id as text. */
export function accountOf(api: Api): string {
  return String(api.userId ?? '');
}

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
  draft: Draft;
  deps: SaveDeps;
  /** Whether the draft (with its image) is on the device. */
  stored: boolean;
}

export interface SaveOptions {
  /** The kept draft the input mends: it is replaced, keeping its key and what it created. */
  replaces?: string | null;
}

export async function runQuotationSave(
  input: QuotationSaveInput,
  deps: Partial<SaveDeps> = {},
  opts: SaveOptions = {},
): Promise<SaveOutcome> {
  const d = { ...defaultDeps(), ...deps };
  // At once, before the sheet closes: the reader may let a temporary file go once it has.
  void _keptPdf(input, d);
  const earlier = opts.replaces ? await _quietly(() => d.drafts.get(opts.replaces as string)) : null;
  const draft: Draft =
    earlier && earlier.account === accountOf(d.api)
      ? { ...earlier, input, status: 'sending', message: '' }
      : {
          id: newDraftId(),
          savedAt: Date.now(),
          input,
          memory: emptyMemory(),
          message: '',
          status: 'sending',
          account: accountOf(d.api),
          key: newCaptureKey(),
        };
  const outcome = await _send(draft, d, false);
  // A mended draft another window is sending: the user must know the mending did not go out.
  if (outcome === 'busy') d.snack(SAVE_TEXTS.elsewhere);
  return outcome;
}

/** Sends a kept draft of the signed-in account again. */
export async function resendDraft(id: string, deps: Partial<SaveDeps> = {}): Promise<SaveOutcome> {
  const d = { ...defaultDeps(), ...deps };
  const draft = await _quietly(() => d.drafts.get(id));
  if (!draft) {
    // Filed or deleted meanwhile (in another window, say): the list shown is out of date.
    invalidate(QK.drafts);
    return 'failed';
  }
  // Another account's capture is never filed into this one.
  if (draft.account !== accountOf(d.api)) return 'failed';
  return _send(draft, d, true);
}

async function _quietly<T>(work: () => Promise<T | null>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    report('drafts', e);
    return null;
  }
}

async function _send(draft: Draft, deps: SaveDeps, stored: boolean): Promise<SaveOutcome> {
  const r = await withLockIfFree('folvane-draft:' + draft.id, async () => {
    _sending.add(draft.id);
    try {
      return await _run({ draft, deps, stored });
    } finally {
      _sending.delete(draft.id);
      invalidate(QK.drafts);
    }
  });
  return r.held ? r.value : 'busy';
}

/** Writes the draft as it stands; a store that refuses does not stop the save. */
async function _store(run: Run): Promise<boolean> {
  try {
    await run.deps.drafts.put(run.draft, { withImage: !run.stored });
    run.stored = true;
    return true;
  } catch (e) {
    report('drafts', e);
    return false;
  }
}

async function _keepRegion(deps: SaveDeps, region: CapturedRegion, quotationId: number): Promise<void> {
  const { fingerprint, ...where } = region;
  try {
    await (deps.regions ?? QuotationRegions.I).record(fingerprint, { ...where, quotationId });
  } catch (e) {
    // The quotation is filed; only its mark in the reader is missing.
    report('save: keeping the region', e);
  }
}

async function _run(run: Run): Promise<SaveOutcome> {
  const { draft, deps } = run;
  const { input, memory } = draft;
  const { api } = deps;
  // The session may change while the save waits (a sign-out, another account signing in): what
  // this account captured is then never sent with another's token, and waits for its maker.
  const mine = () => accountOf(api) === draft.account;
  let filed = false;
  try {
    // Before the first request: from here on, a closed app finds the capture at its next start.
    const unmarked = draft.status !== 'sending';
    draft.status = 'sending';
    const storing = !run.stored || unmarked ? _store(run) : Promise.resolve(true);

    // 1. The book. A new book is asked for at once, so that an overlapping run naming the same
    // book joins this creation; its request still waits for the draft to be written.
    let bookId = input.bookId;
    let title = input.bookTitle;
    const book = input.book;
    const newBook = !!book && isNew(book);
    let creation: Promise<number | null> | null = null;
    if (book && newBook) {
      title = asText(book[NEW_KEY]);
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
        creation = shared(_bookCreations, draft.account + '\n' + name, async () => {
          await storing;
          return mine() ? api.createBook(name, { idempotencyKey: key }) : null;
        });
      }
    }
    await storing;
    invalidate(QK.drafts);
    if (!mine()) return await _park(run);

    if (newBook) {
      if (creation) {
        memory.bookId = await creation;
        if (!mine()) return await _park(run);
        if (memory.bookId !== null) deps.madeBooks?.set(title, memory.bookId);
        if (memory.bookId !== null && run.stored) await _store(run);
      }
      bookId = memory.bookId;
      if (bookId === null) return await _keep(run, SAVE_TEXTS.noBook, 'sending');
    } else if (book) {
      bookId = idOf(book, 'user_library_id');
      if (book.title !== undefined && book.title !== null) title = asText(book.title);
    }
    if (bookId === null) {
      await _forget(run);
      deps.snack(SAVE_TEXTS.noBook);
      return 'failed';
    }

    // 2–4. Category and paper by id or new name; tags created one at a time, failures left out.
    const category = idOrName(input.category);
    const paper = idOrName(input.paper);
    const tagIds: number[] = [];
    let madeTags = false;
    for (const t of input.tags) {
      let id: number | null;
      if (isNew(t)) {
        const name = asText(t[NEW_KEY]);
        if (!mine()) return await _park(run);
        id = memory.tagIds[name] ?? (await api.createTag(name));
        if (id !== null && memory.tagIds[name] === undefined) {
          memory.tagIds[name] = id;
          madeTags = true;
        }
      } else {
        id = idOf(t, 'id');
      }
      if (id !== null) tagIds.push(id);
    }
    if (madeTags && run.stored) await _store(run);
    if (!mine()) return await _park(run);

    // 5–7. Send.
    const image = input.image;
    const imageDataUrl = image ? toDataUrl(image, ImageEncode.mimeOf(image)) : null;
    const pdf = input.localPath ? 'file:///' + input.fileName : input.sourceUrl || null;
    const answer = await api.saveShot(
      {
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
      },
      draft.key,
    );
    if (!answer.ok) return await _keep(run, answer.message, answer.refused ? 'refused' : 'sending');
    filed = true;
    await _forget(run);
    const shownId = answer.quotationId;
    // Where in the book it was taken, for its mark in the reader; only with the id the service gave.
    if (input.region && shownId !== null) await _keepRegion(deps, input.region, shownId);
    deps.snack(
      answer.message,
      shownId === null
        ? { success: true }
        : { success: true, action: { label: SAVE_TEXTS.show, onPress: () => revealQuotation(shownId) } },
    );
    // The PDF's own text replaces the service's reading of the image; without the new
    // quotation's id in the answer nothing more is filed (no guessing which one is new).
    if (image && input.readText && answer.quotationId !== null) {
      if (!(await api.editContentText(answer.quotationId, input.readText))) deps.snack(SAVE_TEXTS.textFailed);
    }
    const entryId = answer.userLibraryId ?? bookId;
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
    const localPath = await _keptPdf(input, deps);
    let uploaded = input.pdfUploaded;
    const hash = input.pdfHash ?? '';
    const uploadedHere = _uploaded.get(deps.localBooks) ?? new Set<string>();
    _uploaded.set(deps.localBooks, uploadedHere);
    const known = hash !== '' && (deps.localBooks.byHash(hash)?.uploaded || uploadedHere.has(hash));
    if (localPath && input.toCloud && !uploaded && !known) {
      const path = localPath;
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
        if (hash) uploadedHere.add(hash);
        invalidate(QK.library);
      }
    }

    // 12. The on-device record, last, under the entry the quotation was filed under. A book that
    // enters the library now takes along what its reader kept under the file's key.
    if (localPath && input.pdfHash) {
      const entering = !deps.localBooks.byHash(input.pdfHash)?.bookIds.size;
      if (entering && input.localPath) await _carryPositions(deps.api, input.localPath, entryId);
      await deps.localBooks.remember(entryId, input.pdfHash, localPath, title, uploaded);
    }
    return 'saved';
  } catch (e) {
    report('save', e);
    // Once the quotation is filed a resend would file it twice: only an unfiled one is kept.
    if (!filed) return _keep(run, SAVE_TEXTS.failed, 'sending');
    deps.snack(SAVE_TEXTS.failed);
    return 'failed';
  }
}

/**
 * The device PDF of the capture as it is to be read and recorded: kept in the books folder, so
 * that a temporary file (a share, which goes when its reader closes) is not the book's only copy.
 * A file that cannot be kept is read where it is.
 */
function _keptPdf(input: QuotationSaveInput, deps: SaveDeps): Promise<string | null> {
  const path = input.localPath;
  if (!path || !input.pdfHash) return Promise.resolve(path ?? null);
  return deps.localBooks
    .keepOnDevice(path, input.fileName || 'book.pdf', input.pdfHash)
    .catch((e: unknown) => {
      report('save: keeping the PDF on the device', e);
      return path;
    });
}

/**
 * The bookmark and the last page read of a device book read before it had a library entry go to
 * the entry's key, and the bookmark to the service. A failure here loses no quotation.
 */
async function _carryPositions(api: Api, fileKey: string, entryId: number): Promise<void> {
  try {
    const bookmark = await api.carryPositions(fileKey, entryId);
    if (bookmark !== null) await api.setMarkedPage(entryId, bookmark);
  } catch (e) {
    report('save: carrying the reading positions', e);
  }
}

/** Keeps the draft with what went wrong and says so, offering to try again. */
async function _keep(run: Run, message: string, status: DraftStatus): Promise<SaveOutcome> {
  const { deps, draft } = run;
  draft.message = message;
  draft.status = status;
  if (!(await _store(run))) {
    // Nothing on the device to try again from: the user must know the capture is not kept.
    deps.snack(SAVE_TEXTS.notKept);
    return 'failed';
  }
  invalidate(QK.drafts);
  // Sent as it is, a refused quotation would be refused again: its message offers the mending.
  const action =
    status === 'refused'
      ? { label: SAVE_TEXTS.mend, onPress: () => void _openMending(draft.id, deps) }
      : { label: SAVE_TEXTS.retry, onPress: () => void resendDraft(draft.id, deps) };
  deps.snack(message, { action });
  return 'kept';
}

/** The quotation sheet filled from the kept draft, with why it was refused. */
async function _openMending(id: string, deps: SaveDeps): Promise<void> {
  const d = await _quietly(() => deps.drafts.get(id));
  if (!d) return;
  // Loaded when asked for: the sheet itself starts this pipeline.
  const sheet = await import('./quotation_sheet');
  await sheet.showQuotationSheet(sheet.mendDraftArgs(d, d.message), {
    api: deps.api,
    save: (input, opts) => runQuotationSave(input, deps, opts),
  });
}

/** Keeps the draft for its account without a word: the one signed in now is another. */
async function _park(run: Run): Promise<SaveOutcome> {
  await _store(run);
  invalidate(QK.drafts);
  return 'kept';
}

/** The draft is done with: filed, or never worth keeping. */
async function _forget(run: Run): Promise<void> {
  try {
    await run.deps.drafts.delete(run.draft.id);
  } catch (e) {
    report('drafts', e);
  }
  invalidate(QK.drafts);
}
