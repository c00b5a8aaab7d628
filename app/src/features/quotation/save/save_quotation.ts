/**
 * Step 3 of a save: the quotation filed under the capture's key, so a resend whose first answer
 * was lost is answered without a second copy. Once filed, the draft goes, the reader's mark of
 * where it was taken is kept, and the PDF's own text replaces the service's reading of the image.
 */
import { toDataUrl } from '../../../platform/base64';
import { report } from '../../../platform/report';
import { quotationSaved } from '../../../data/quotations';
import { type CapturedRegion, QuotationRegions } from '../../../services/quotation_regions';
import { revealQuotation } from '../../../services/quotation_reveal';
import { ImageEncode } from '../../../services/image_encode';
import { imageOf, readerPageOf, sourceUrlOf } from '../../../services/quotation_draft';
import type { Choices } from './save_choices';
import { forgetDraft } from './save_draft';
import { type Run, SAVE_TEXTS, type SaveDeps, type Stop } from './save_deps';

async function keepRegion(deps: SaveDeps, region: CapturedRegion, quotationId: number): Promise<void> {
  const { fingerprint, ...where } = region;
  try {
    await (deps.regions ?? QuotationRegions.I).record(fingerprint, { ...where, quotationId });
  } catch (e) {
    // The quotation is filed; only its mark in the reader is missing.
    report('save: keeping the region', e);
  }
}

/** Files the quotation; the library entry it was filed under, or why it was not. */
export async function fileQuotation(run: Run, bookId: number, choices: Choices): Promise<number | Stop> {
  const { draft, deps } = run;
  const { input } = draft;
  const { api } = deps;
  const image = imageOf(input.source);
  const reader = readerPageOf(input.source);
  const imageDataUrl = image ? toDataUrl(image, ImageEncode.mimeOf(image)) : null;
  const pdf = reader?.localPath ? 'file:///' + reader.fileName : sourceUrlOf(input.source) || null;
  const answer = await api.saveShot(
    {
      userLibraryId: bookId,
      category: choices.category,
      page: input.page,
      paper: choices.paper,
      pdfHash: reader?.pdfHash ?? null,
      pdf,
      imageDataUrl,
      tagIds: choices.tagIds,
      text: input.text,
      totalPages: reader?.totalPages ?? 0,
    },
    draft.key,
  );
  if (!answer.ok)
    return { stop: 'keep', message: answer.message, status: answer.refused ? 'refused' : 'sending' };
  run.filed = true;
  await forgetDraft(run);
  const shownId = answer.quotationId;
  // Where in the book it was taken, for its mark in the reader; only with the id the service gave.
  if (reader?.region && shownId !== null) await keepRegion(deps, reader.region, shownId);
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
  quotationSaved(entryId);
  return entryId;
}
