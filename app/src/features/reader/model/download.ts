/**
 * Obtaining a book from a web link (directly or through the service's relay, see
 * services/web_pdf.ts; the %PDF check; the kept copy) and the readable text shown when a book
 * cannot be opened.
 */
import { fetchWebPdf, notFoundMessage, type WebPdfDeps } from '../../../services/web_pdf';

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

function invalidPdfMessage(status: number): string {
  return 'الرابط لا يعيد ملف PDF صالحاً (حالة ' + status + ').';
}

/** True when the body can be a PDF: at least 5 bytes beginning "%PDF". */
export function looksLikePdf(body: Uint8Array | null | undefined): boolean {
  const b = body ?? new Uint8Array(0);
  return b.length >= 5 && b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46;
}

export interface DownloadDeps extends WebPdfDeps {
  /** Keeps the bytes of a good download of the link on the device; the kept file's path. */
  keep(link: string, data: Uint8Array): Promise<string>;
  /** The copy kept from an earlier download of the link, or null. */
  kept(link: string): Promise<string | null>;
}

/**
 * The path of the link's PDF on the device: a fresh download, kept for next time, or, when the
 * download fails (no network, say), the copy kept from an earlier one; without one, the failure.
 */
export async function downloadPdf(link: string, d: DownloadDeps): Promise<string> {
  return (await downloadPdfBytes(link, d)).path;
}

/**
 * The same, also delivering the downloaded bytes (none when the kept copy stands in) as soon as
 * they are checked, beside the kept file's path, which is still being written: the book can be
 * opened from the bytes meanwhile. A failure to keep them fails the path.
 */
export async function downloadPdfBytes(
  link: string,
  d: DownloadDeps,
): Promise<{ data: Uint8Array | null; path: Promise<string> }> {
  let data: Uint8Array;
  try {
    const res = await fetchWebPdf(link, d);
    if (!looksLikePdf(res.data)) throw new DownloadError(invalidPdfMessage(res.status));
    data = res.data;
  } catch (e) {
    const kept = await d.kept(link).catch(() => null);
    if (kept) return { data: null, path: Promise.resolve(kept) };
    throw e;
  }
  const path = d.keep(link, data);
  // Awaited by the caller after opening; until then a failure must not count as unhandled.
  path.catch(() => {});
  return { data, path };
}

// ---- errors shown in the body ----

const FALLBACK_ERROR = 'تعذّرت قراءة الملف.';
const MISSING_FILE = 'الملف غير موجود على الجهاز.';

/** A readable Arabic text for what stopped the book from opening. */
export function openErrorText(e: unknown): string {
  if (e instanceof DownloadError) return e.message;
  if (e instanceof Error && e.name === 'RelayError') return e.message;
  const o = e as { name?: string; description?: unknown; code?: unknown; message?: unknown } | null;
  if (o && o.name === 'TransportError') {
    // A missing file is not a fault of the server: say what the link answered.
    const status = (o as { response?: { status?: unknown } }).response?.status;
    if (status === 404 || status === 410) return notFoundMessage(status);
    if (typeof o.description === 'string') return o.description;
  }
  if (o && o.name === 'PdfError' && typeof o.message === 'string') return o.message;
  if (o && o.name === 'FilesError') return o.code === 'not-found' ? MISSING_FILE : FALLBACK_ERROR;
  return FALLBACK_ERROR;
}
