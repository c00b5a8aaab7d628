/**
 * Steps 4 and 5 of a save, for a capture from a PDF on the device: the PDF uploaded to the cloud
 * once per book (overlapping runs share the upload of the same PDF), then the on-device record,
 * last, under the entry the quotation was filed under.
 */
import type { Api } from '../../../api/index';
import { report } from '../../../platform/report';
import { keepBookOnDevice, sendMarkedPage, uploadBookPdf } from '../../../data/library';
import type { LocalBooks } from '../../../services/local_books';
import { type QuotationDraft, readerPageOf } from '../../../services/quotation_draft';
import type { SavedPdf } from '../../../services/quotation_saved';
import { type Run, SAVE_TEXTS, type SaveDeps, shared } from './save_deps';

// Uploads under way, by fingerprint (or path).
const uploads = new Map<string, Promise<string | null>>();
/**
 * Fingerprints uploaded by a run whose on-device record may not be written yet, per local store:
 * a run that reaches the upload just after another's finished does not upload again.
 */
const uploadedBy = new WeakMap<LocalBooks, Set<string>>();

/**
 * The device PDF of the capture as it is to be read and recorded: kept in the books folder, so
 * that a temporary file (a share, which goes when its reader closes) is not the book's only copy.
 * A file that cannot be kept is read where it is.
 */
export function keptPdf(input: QuotationDraft, deps: SaveDeps): Promise<string | null> {
  const page = readerPageOf(input.source);
  const path = page?.localPath ?? null;
  if (!page || !path || !page.pdfHash) return Promise.resolve(path);
  return deps.localBooks.keepOnDevice(path, page.fileName || 'book.pdf', page.pdfHash).catch((e: unknown) => {
    report('save: keeping the PDF on the device', e);
    return path;
  });
}

/** Where the PDF is read from, whether it is in the cloud, and whether this save put it there. */
export interface PdfState {
  localPath: string | null;
  uploaded: boolean;
  uploadedNow: boolean;
}

/** Step 4: the PDF to the cloud, once per book. */
export async function uploadPdf(run: Run, entryId: number): Promise<PdfState> {
  const { deps } = run;
  const { input } = run.draft;
  const page = readerPageOf(input.source);
  const localPath = await keptPdf(input, deps);
  let uploaded = page?.pdfUploaded ?? false;
  let uploadedNow = false;
  const hash = page?.pdfHash ?? '';
  const uploadedHere = uploadedBy.get(deps.localBooks) ?? new Set<string>();
  uploadedBy.set(deps.localBooks, uploadedHere);
  const known = hash !== '' && (deps.localBooks.byHash(hash)?.uploaded || uploadedHere.has(hash));
  if (localPath && page?.toCloud && !uploaded && !known) {
    const path = localPath;
    const link = await shared(uploads, hash || path, async () => {
      try {
        const bytes = await deps.files.read(path);
        const url = await uploadBookPdf(entryId, bytes, hash, deps.api);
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
      uploadedNow = true;
      if (hash) uploadedHere.add(hash);
    }
  }
  return { localPath, uploaded, uploadedNow };
}

/**
 * Step 5: the on-device record. A book that enters the library now takes along what its reader
 * kept under the file's key. What was recorded of the device PDF, if there is one.
 */
export async function recordOnDevice(
  run: Run,
  entryId: number,
  title: string,
  pdf: PdfState,
): Promise<SavedPdf | null> {
  const { deps } = run;
  const page = readerPageOf(run.draft.input.source);
  if (pdf.localPath && page?.pdfHash) {
    const entering = !deps.localBooks.byHash(page.pdfHash)?.bookIds.size;
    if (entering && page.localPath) await carryPositions(deps.api, page.localPath, entryId);
    await keepBookOnDevice(deps.localBooks, {
      entryId,
      hash: page.pdfHash,
      path: pdf.localPath,
      title,
      uploaded: pdf.uploaded,
    });
    const { hash, path, uploaded } = deps.localBooks.byHash(page.pdfHash) ?? {
      hash: page.pdfHash,
      path: pdf.localPath,
      uploaded: pdf.uploaded,
    };
    return { hash, path, uploaded, uploadedNow: pdf.uploadedNow };
  }
  return null;
}

/**
 * The bookmark and the last page read of a device book read before it had a library entry go to
 * the entry's key, and the bookmark to the service. A failure here loses no quotation.
 */
async function carryPositions(api: Api, fileKey: string, entryId: number): Promise<void> {
  try {
    const bookmark = await api.carryPositions(fileKey, entryId);
    if (bookmark !== null) await sendMarkedPage(entryId, bookmark, api);
  } catch (e) {
    report('save: carrying the reading positions', e);
  }
}
