/**
 * Obtaining a book from a web link (the host rule for the bearer token, the %PDF check) and the
 * readable text shown when a book cannot be opened.
 */

/**
 * Whether a link may carry the user's bearer token: its parsed host is the service's host or one
 * of its subdomains. The name elsewhere in the link (path, query, user part) or a look-alike host
 * ending in the name without a dot does not count. A plain-http link never gets the token when
 * the service itself is reached over https, so it cannot travel the network in the clear.
 */
export function mayCarryToken(link: string, serviceBaseUrl: string): boolean {
  let u: URL;
  let s: URL;
  try {
    u = new URL(link);
    s = new URL(serviceBaseUrl);
  } catch {
    return false;
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') return false;
  if (u.protocol === 'http:' && s.protocol === 'https:') return false;
  const host = u.hostname.toLowerCase().replace(/\.$/, '');
  const service = s.hostname.toLowerCase().replace(/\.$/, '');
  if (!service) return false;
  return host === service || host.endsWith('.' + service);
}

export class DownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DownloadError';
  }
}

export function notFoundMessage(status: number): string {
  return 'لم يُعثر على الملف في الرابط (حالة ' + status + ').';
}

export function invalidPdfMessage(status: number): string {
  return 'الرابط لا يعيد ملف PDF صالحاً (حالة ' + status + ').';
}

/** True when the body can be a PDF: at least 5 bytes beginning "%PDF". */
export function looksLikePdf(body: Uint8Array | null | undefined): boolean {
  const b = body ?? new Uint8Array(0);
  return b.length >= 5 && b[0] === 0x25 && b[1] === 0x50 && b[2] === 0x44 && b[3] === 0x46;
}

export interface DownloadDeps {
  /** GET the link for its raw bytes, following redirects; fails below status 400 only. */
  get(link: string, headers: Record<string, string>): Promise<{ status: number; data: Uint8Array }>;
  loadToken(): Promise<string | null>;
  serviceBaseUrl: string;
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
  let data: Uint8Array;
  try {
    const headers: Record<string, string> = {};
    if (mayCarryToken(link, d.serviceBaseUrl)) {
      const token = await d.loadToken();
      if (token) headers.Authorization = 'Bearer ' + token;
    }
    const res = await d.get(link, headers);
    if (!looksLikePdf(res.data)) throw new DownloadError(invalidPdfMessage(res.status));
    data = res.data;
  } catch (e) {
    const kept = await d.kept(link).catch(() => null);
    if (kept) return kept;
    throw e;
  }
  return d.keep(link, data);
}

// ---- errors shown in the body ----

const FALLBACK_ERROR = 'تعذّرت قراءة الملف.';
const MISSING_FILE = 'الملف غير موجود على الجهاز.';

/** A readable Arabic text for what stopped the book from opening. */
export function openErrorText(e: unknown): string {
  if (e instanceof DownloadError) return e.message;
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
