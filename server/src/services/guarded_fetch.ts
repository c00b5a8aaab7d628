// Fetching a link a user gave, without letting the user reach the service's own machine or
// network through it. The link's scheme, credentials and port are checked first; the host's
// addresses are then checked in the socket's own name look-up, so the address that is checked is
// the address that is connected to (a name answering differently a second time gains nothing), and
// once more on the connected socket. Redirects go through the same checks, hop by hop.
import { lookup as dnsLookup } from 'node:dns/promises';
import { type ClientRequest, type IncomingMessage, request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction, type Socket } from 'node:net';
import { type AddressKind, addressKind } from './addresses.js';

const REFUSED_LINK = 'لا يمكن فتح هذا الرابط';
export const UNREACHABLE_LINK = 'تعذّر الوصول إلى الرابط';
export const LINK_TIMED_OUT = 'انتهت مهلة التحميل من الرابط';

type Resolver = (host: string) => Promise<{ address: string; family: number }[]>;

export interface FetchGuards {
  /** Loopback addresses on any port are allowed too (tests run their hosts there); no other private one. */
  allowLoopback: boolean;
  /** Name look-up; tests give their own names. */
  resolve?: Resolver;
  /** Longest wait for the answer's headers, redirects included, and longest silence within its body. */
  timeoutMs: number;
  maxRedirects: number;
  userAgent: string;
}

/** Why a link was not fetched, with the status and Arabic message the service answers. */
export class FetchRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FetchRefused';
  }
}

/** PDF_RELAY_ALLOW_PRIVATE=1: tests serve their books and pictures from loopback ports; no deployment should set it. */
export function loopbackFetchesAllowed(): boolean {
  return process.env.PDF_RELAY_ALLOW_PRIVATE === '1';
}

const STANDARD_PORTS = new Set([80, 443]);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function portOf(u: URL): number {
  return u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
}

/** The link parsed, or a 400 for a scheme other than http(s), a user name or password, or another port. */
function checkLink(raw: string, g: Pick<FetchGuards, 'allowLoopback'>): URL {
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    throw new FetchRefused(400, REFUSED_LINK);
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new FetchRefused(400, REFUSED_LINK);
  if (u.username !== '' || u.password !== '') throw new FetchRefused(400, REFUSED_LINK);
  if (!STANDARD_PORTS.has(portOf(u)) && !g.allowLoopback) throw new FetchRefused(400, REFUSED_LINK);
  return u;
}

/** Whether a connection to an address of `kind` on `port` is allowed: a refusal's status, or 0. */
function refusal(kind: AddressKind, port: number, g: FetchGuards): number {
  if (kind === 'loopback' && g.allowLoopback) return 0;
  if (kind !== 'public') return 403;
  return STANDARD_PORTS.has(port) ? 0 : 400;
}

const defaultResolve: Resolver = (host) => dnsLookup(host, { all: true, verbatim: true });

/** A socket look-up that hands over only the allowed addresses of the name. */
function guardedLookup(port: number, g: FetchGuards, onRefused: (status: number) => void): LookupFunction {
  return (host, options, callback) => {
    (g.resolve ?? defaultResolve)(host)
      .then((all) => {
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const found = all.filter((a) => !wanted || a.family === wanted);
        const allowed = found.filter((a) => refusal(addressKind(a.address), port, g) === 0);
        if (allowed.length === 0) {
          const status = found.some((a) => refusal(addressKind(a.address), port, g) === 403) ? 403 : 400;
          onRefused(found.length === 0 ? 502 : status);
          const err = Object.assign(new Error('refused address'), { code: 'ENOTFOUND' });
          callback(err, '', 0);
          return;
        }
        if (options.all)
          (callback as (e: null, a: { address: string; family: number }[]) => void)(null, allowed);
        else callback(null, allowed[0].address, allowed[0].family);
      })
      .catch((e: NodeJS.ErrnoException) => callback(e, '', 0));
  };
}

export interface Fetched {
  /** The answer of the last hop, its body not yet read. */
  res: IncomingMessage;
  url: URL;
  /** Ends the exchange (and its socket) early. */
  abort(): void;
}

/** One GET of a checked link, no redirect followed. */
function getOnce(
  u: URL,
  headers: Record<string, string>,
  g: FetchGuards,
  signal: AbortSignal,
): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const port = portOf(u);
    let refused = 0;
    const host = u.hostname.startsWith('[') ? u.hostname.slice(1, -1) : u.hostname;
    // An address literal never goes through the look-up: check it here.
    if (isIP(host)) {
      const status = refusal(addressKind(host), port, g);
      if (status) return reject(new FetchRefused(status, REFUSED_LINK));
    }
    const send = u.protocol === 'https:' ? httpsRequest : httpRequest;
    let req: ClientRequest;
    try {
      req = send(u, {
        method: 'GET',
        headers: { 'User-Agent': g.userAgent, ...headers },
        lookup: guardedLookup(port, g, (s) => {
          refused = s;
        }),
        agent: false,
        signal,
      });
    } catch {
      return reject(new FetchRefused(400, REFUSED_LINK));
    }
    req.on('socket', (socket: Socket) => {
      socket.once('connect', () => {
        const at = socket.remoteAddress ?? '';
        const status = refusal(addressKind(at), port, g);
        if (status) {
          refused = status;
          req.destroy(new Error('refused address'));
        }
      });
    });
    req.on('response', (res) => resolve({ res, url: u, abort: () => req.destroy() }));
    req.on('error', () => {
      if (refused === 400 || refused === 403) reject(new FetchRefused(refused, REFUSED_LINK));
      else if (signal.aborted) reject(new FetchRefused(504, LINK_TIMED_OUT));
      else reject(new FetchRefused(502, UNREACHABLE_LINK));
    });
    req.end();
  });
}

/**
 * GETs a link through the checks, following at most `maxRedirects` redirects (each checked the same
 * way), within `timeoutMs` until the last answer's headers. Sends only `headers` and a plain
 * User-Agent: nothing of the user's own request reaches the host.
 */
export async function guardedGet(
  raw: string,
  headers: Record<string, string>,
  g: FetchGuards,
): Promise<Fetched> {
  const timer = new AbortController();
  const deadline = setTimeout(() => timer.abort(), g.timeoutMs);
  try {
    let u = checkLink(raw, g);
    for (let hop = 0; ; hop++) {
      const got = await getOnce(u, headers, g, timer.signal);
      const location = got.res.headers.location;
      if (!REDIRECTS.has(got.res.statusCode ?? 0) || !location) {
        // The deadline ends with the headers; what follows is the caller's (its own silence limit).
        return { ...got, abort: () => got.res.destroy() };
      }
      got.res.resume();
      got.abort();
      if (hop >= g.maxRedirects) throw new FetchRefused(502, UNREACHABLE_LINK);
      let next: string;
      try {
        next = new URL(location, u).href;
      } catch {
        throw new FetchRefused(502, UNREACHABLE_LINK);
      }
      u = checkLink(next, g);
    }
  } finally {
    clearTimeout(deadline);
  }
}
