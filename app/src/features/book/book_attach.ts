/**
 * Attaching a PDF to a book: a link checked on the device before it is sent, or a file picked on
 * the device, kept there and optionally uploaded. Each delivers what the page then shows; none
 * throws. A failed link update or upload leaves the book's reference on the service unchanged.
 * The library's views follow each change (data/library.ts invalidates them), open or not.
 */
import type { Api } from '../../api/index';
import { attachPdfLink, keepBookOnDevice, uploadBookPdf } from '../../data/library';
import { dropPicked, getPickers, type PickedFile } from '../../platform/pickers';
import { report } from '../../platform/report';
import { type LocalBooks, pdfHashOf } from '../../services/local_books';
import { attachMessage, linkRefusal } from './book_detail_logic';

export interface AttachOutcome {
  message: string;
  ok: boolean;
  /** The book's new PDF reference, when it changed. */
  pdf?: string;
  /** The on-device copy to read from now, when one was stored. */
  localPath?: string;
}

export async function attachLink(api: Api, entryId: number, text: string): Promise<AttachOutcome> {
  const refused = linkRefusal(text);
  if (refused !== null) return { message: refused, ok: false };
  const r = await attachPdfLink(entryId, text, api);
  return r.ok ? { message: 'تمت إضافة الرابط', ok: true, pdf: text } : { message: r.message, ok: false };
}

/** The PDF the user picks, or null when they cancel. */
export function pickPdf(): Promise<PickedFile | null> {
  return getPickers().pickFile({ accept: 'pdf' });
}

/** Keeps a picked PDF on the device for the book and, when `uploading`, sends it to the cloud. */
export async function attachFile(
  api: Api,
  books: LocalBooks,
  entryId: number,
  title: string,
  uploading: boolean,
  file: PickedFile,
): Promise<AttachOutcome> {
  let staged: string;
  let hash: string;
  try {
    staged = await books.stage(file.path, file.name);
    hash = await pdfHashOf(staged);
  } catch (e) {
    report('book page: staging a picked PDF', e);
    return { message: 'تعذّرت قراءة الملف من الجهاز', ok: false };
  } finally {
    // Kept in the books folder (or not to be kept at all): the picker's copy goes.
    await dropPicked(file.path, books.files);
  }
  let url: string | null = null;
  if (uploading) {
    try {
      url = await uploadBookPdf(entryId, await books.files.read(staged), hash, api);
    } catch (e) {
      report('book page: uploading a PDF', e);
      url = null;
    }
  }
  try {
    await keepBookOnDevice(books, { entryId, hash, path: staged, title, uploaded: url !== null });
  } catch (e) {
    report('book page: remembering a PDF', e);
  }
  const localPath = books.byHash(hash)?.path ?? staged;
  return {
    message: attachMessage(uploading, url),
    ok: true,
    localPath,
    ...(url !== null ? { pdf: url } : {}),
  };
}
