/**
 * Fetching a web book's PDF: from its host directly, or, where the browser refuses the link (the
 * host sends no cross-origin headers, or the link is plain http on an https page), through the
 * service's relay, which fetches it on the user's behalf. A native shell needs no relay: there the
 * direct request simply succeeds.
 */
import { isOnline, pageProtocol } from '../platform/connectivity';

/**
 * Whether a link may carry the user's bearer token: it is on the service's own origin (scheme,
 * host and port). The service's name elsewhere in the link, another port of its host, a
 * subdomain or a look-alike host get nothing.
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
  const host = (x: URL) => x.hostname.toLowerCase().replace(/\.$/, '');
  if (!host(s)) return false;
  return u.protocol === s.protocol && host(u) === host(s) && u.port === s.port;
}

/** The relay's address for a link. */
export function relayUrl(link: string, serviceBaseUrl: string): string {
  return serviceBaseUrl.replace(/\/+$/, '') + '/auth/pdf_relay?url=' + encodeURIComponent(link);
}

const REFUSED_LINK = 'لا يمكن فتح هذا الرابط';
const NOT_A_PDF_LINK = 'الرابط لا يشير إلى ملف PDF';

export function notFoundMessage(status: number): string {
  return 'لم يُعثر على الملف في الرابط (حالة ' + status + ').';
}

/** A failure of the relay, with the text to show for it. */
export class RelayError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'RelayError';
  }
}

export interface WebPdfDeps {
  /** GET a URL for its raw bytes, following redirects; throws the HTTP client's TransportError. */
  get(url: string, headers: Record<string, string>): Promise<{ status: number; data: Uint8Array }>;
  loadToken(): Promise<string | null>;
  /** The service's API base URL. */
  serviceBaseUrl: string;
  /** Whether a link on the service's own origin gets the token on the direct request (default yes). */
  tokenForOwnOrigin?: boolean;
  online?: () => boolean;
  /** The page's scheme; '' when there is no page. */
  pageProtocol?: string;
}

/** The service relays at most two links at once for a user (more answer 429): the rest wait here. */
export const RELAYS_AT_ONCE = 2;
let relaying = 0;
const waiting: (() => void)[] = [];

async function inRelaySlot<T>(work: () => Promise<T>): Promise<T> {
  if (relaying >= RELAYS_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else relaying++;
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift();
    if (next) next();
    else relaying--;
  }
}

interface FailedRequest {
  name?: string;
  kind?: string;
  response?: { status?: number; data?: unknown };
}

/** The browser refused the request without an answer while the device has a network. */
function refusedByBrowser(e: unknown, online: boolean): boolean {
  const t = e as FailedRequest | null;
  return online && t?.name === 'TransportError' && t.kind === 'connection' && !t.response;
}

function serviceMessage(data: unknown): string | null {
  try {
    const text = data instanceof Uint8Array ? new TextDecoder().decode(data) : String(data ?? '');
    const m = (JSON.parse(text) as { message?: unknown }).message;
    return typeof m === 'string' && m.trim() !== '' ? m : null;
  } catch {
    return null;
  }
}

/**
 * What the relay's refusal reads: a fixed text for the link's own faults, else the service's
 * message. A 404 that does not say the host had no such file comes from a service without the
 * relay: then the browser's own refusal stands.
 */
function relayFailure(e: unknown, direct: unknown): unknown {
  const t = e as FailedRequest | null;
  const status = t?.name === 'TransportError' ? t.response?.status : undefined;
  if (status === undefined) return e;
  if (status === 404 || status === 410) {
    const said = serviceMessage(t?.response?.data);
    return said === notFoundMessage(status) ? new RelayError(said, status) : (direct ?? e);
  }
  if (status === 400 || status === 403) return new RelayError(REFUSED_LINK, status);
  if (status === 422) return new RelayError(NOT_A_PDF_LINK, status);
  const message = serviceMessage(t?.response?.data);
  return message ? new RelayError(message, status) : e;
}

/**
 * The link's answer: fetched directly first (with the token only on the service's own origin),
 * and through the relay, with the token, when the browser refuses it.
 */
export async function fetchWebPdf(
  link: string,
  d: WebPdfDeps,
): Promise<{ status: number; data: Uint8Array }> {
  const own = mayCarryToken(link, d.serviceBaseUrl);
  const bearer = async (): Promise<Record<string, string>> => {
    const token = await d.loadToken();
    return token ? { Authorization: 'Bearer ' + token } : {};
  };
  const viaRelay = (direct: unknown = null) =>
    inRelaySlot(async () => {
      try {
        return await d.get(relayUrl(link, d.serviceBaseUrl), await bearer());
      } catch (e) {
        throw relayFailure(e, direct);
      }
    });
  const page = d.pageProtocol ?? pageProtocol();
  // A page served over https may not fetch plain http at all: asking would only fail.
  if (!own && page === 'https:' && link.toLowerCase().startsWith('http:')) return viaRelay();
  try {
    return await d.get(link, own && d.tokenForOwnOrigin !== false ? await bearer() : {});
  } catch (e) {
    if (own || !refusedByBrowser(e, (d.online ?? isOnline)())) throw e;
    return viaRelay(e);
  }
}
