/**
 * `runQuotationSave`: what the quotation sheet collected becomes service records, in this order:
 * the new book, the new tags one by one, the quotation, the PDF's upload to the cloud, and the
 * on-device record. It runs after the sheet has closed, so it reports through the global message
 * host.
 *
 * The capture is written to the device as a draft (services/drafts.ts) before the first request
 * and removed only once the service has accepted it, so closing the app mid-save loses nothing; a
 * refused or failed save stays as that draft, which "إعادة المحاولة" sends again. Every request
 * that creates something carries the capture's key, so a resend whose first answer was lost is
 * answered by the service without a second copy; what the earlier tries created (the book, the
 * tags) is remembered in the draft and not created again. One window sends a draft at a time.
 *
 * Two saves may run at once (two quick captures). They share the creation of a new book of the
 * same name and the upload of the same PDF while either is under way, so neither duplicates the
 * other's.
 *
 * This module runs the steps in order and keeps or forgets the draft; each step is its own module
 * in save/: the book (save_book.ts), category, paper and tags (save_choices.ts), the quotation
 * (save_quotation.ts), the PDF's upload and the on-device record (save_pdf.ts).
 */
import { withLockIfFree } from '../../platform/locks';
import { report } from '../../platform/report';
import { announceSaved } from '../../services/quotation_saved';
import { draftsChanged } from '../../data/drafts';
import { type Draft, type DraftStatus, emptyMemory, newCaptureKey, newDraftId } from '../../services/drafts';
import type { QuotationDraft } from '../../services/quotation_draft';
import { settleBook, startBook } from './save/save_book';
import { settleChoices } from './save/save_choices';
import {
  accountOf,
  defaultDeps,
  isMine,
  isStop,
  quietly,
  type Run,
  SAVE_TEXTS,
  type SaveDeps,
  type SaveOutcome,
  type Stop,
} from './save/save_deps';
import { forgetDraft, parkDraft, storeDraft } from './save/save_draft';
import { keptPdf, recordOnDevice, uploadPdf } from './save/save_pdf';
import { fileQuotation } from './save/save_quotation';

export type { QuotationDraft };
export { accountOf, defaultDeps, SAVE_TEXTS, type SaveDeps, type SaveOutcome };

// Drafts this window is sending right now.
const sending = new Set<string>();

/** Whether this window is sending the draft right now. */
export function isSendingHere(id: string): boolean {
  return sending.has(id);
}

export interface SaveOptions {
  /** The kept draft the input mends: it is replaced, keeping its key and what it created. */
  replaces?: string | null;
}

export async function runQuotationSave(
  input: QuotationDraft,
  deps: Partial<SaveDeps> = {},
  opts: SaveOptions = {},
): Promise<SaveOutcome> {
  const d = { ...defaultDeps(), ...deps };
  // At once, before the sheet closes: the reader may let a temporary file go once it has.
  void keptPdf(input, d);
  const earlier = opts.replaces ? await quietly(() => d.drafts.get(opts.replaces as string)) : null;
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
  const outcome = await send(draft, d, false);
  // A mended draft another window is sending: the user must know the mending did not go out.
  if (outcome === 'busy') d.snack(SAVE_TEXTS.elsewhere);
  return outcome;
}

/** Sends a kept draft of the signed-in account again. */
export async function resendDraft(id: string, deps: Partial<SaveDeps> = {}): Promise<SaveOutcome> {
  const d = { ...defaultDeps(), ...deps };
  const draft = await quietly(() => d.drafts.get(id));
  if (!draft) {
    // Filed or deleted meanwhile (in another window, say): the list shown is out of date.
    draftsChanged();
    return 'failed';
  }
  // Another account's capture is never filed into this one.
  if (draft.account !== accountOf(d.api)) return 'failed';
  return send(draft, d, true);
}

async function send(draft: Draft, deps: SaveDeps, stored: boolean): Promise<SaveOutcome> {
  const r = await withLockIfFree('folvane-draft:' + draft.id, async () => {
    sending.add(draft.id);
    try {
      return await runSteps({ draft, deps, stored, filed: false });
    } finally {
      sending.delete(draft.id);
      draftsChanged();
    }
  });
  return r.held ? r.value : 'busy';
}

async function runSteps(run: Run): Promise<SaveOutcome> {
  const { draft, deps } = run;
  try {
    // Before the first request: from here on, a closed app finds the capture at its next start.
    const unmarked = draft.status !== 'sending';
    draft.status = 'sending';
    const storing = !run.stored || unmarked ? storeDraft(run) : Promise.resolve(true);

    // 1. The book, its creation asked for before the draft is written.
    const started = startBook(run, storing);
    await storing;
    draftsChanged();
    if (!isMine(run)) return await parkDraft(run);
    const book = await settleBook(run, started);
    if (isStop(book)) return await end(run, book);

    // 2. Category and paper by id or new name; tags created one at a time, failures left out.
    const choices = await settleChoices(run);
    if (isStop(choices)) return await end(run, choices);

    // 3. The quotation.
    const entryId = await fileQuotation(run, book.bookId, choices);
    if (isStop(entryId)) return await end(run, entryId);

    // 4. The PDF to the cloud, once per book; 5. the on-device record, last.
    const pdf = await uploadPdf(run, entryId);
    const kept = await recordOnDevice(run, entryId, book.title, pdf);
    // Whoever shows the book (the reader) learns what it has become.
    announceSaved({ entryId, title: book.title, newBook: book.newBook, pdf: kept });
    return 'saved';
  } catch (e) {
    report('save', e);
    // Once the quotation is filed a resend would file it twice: only an unfiled one is kept.
    if (!run.filed) return keep(run, SAVE_TEXTS.failed, 'sending');
    deps.snack(SAVE_TEXTS.failed);
    return 'failed';
  }
}

/** Ends the run where a step stopped it. */
async function end(run: Run, s: Stop): Promise<SaveOutcome> {
  if (s.stop === 'park') return parkDraft(run);
  if (s.stop === 'keep') return keep(run, s.message, s.status);
  await forgetDraft(run);
  run.deps.snack(s.message);
  return 'failed';
}

/** Keeps the draft with what went wrong and says so, offering to try again. */
async function keep(run: Run, message: string, status: DraftStatus): Promise<SaveOutcome> {
  const { deps, draft } = run;
  draft.message = message;
  draft.status = status;
  if (!(await storeDraft(run))) {
    // Nothing on the device to try again from: the user must know the capture is not kept.
    deps.snack(SAVE_TEXTS.notKept);
    return 'failed';
  }
  draftsChanged();
  // Sent as it is, a refused quotation would be refused again: its message offers the mending.
  const action =
    status === 'refused'
      ? { label: SAVE_TEXTS.mend, onPress: () => void openMending(draft.id, deps) }
      : { label: SAVE_TEXTS.retry, onPress: () => void resendDraft(draft.id, deps) };
  deps.snack(message, { action });
  return 'kept';
}

/** The quotation sheet filled from the kept draft, with why it was refused. */
async function openMending(id: string, deps: SaveDeps): Promise<void> {
  const d = await quietly(() => deps.drafts.get(id));
  if (!d) return;
  // Loaded when asked for: the sheet itself starts this pipeline.
  const sheet = await import('./quotation_sheet');
  await sheet.showQuotationSheet(sheet.mendDraftArgs(d, d.message), {
    api: deps.api,
    save: (input, opts) => runQuotationSave(input, deps, opts),
  });
}
