// The PDF relay: fetches a web book's link for a signed-in user whose browser cannot (the host
// sends no cross-origin headers, or the link is plain http), and streams it back. Only PDFs pass,
// at most `maxBytes` of them, at most `perUser` at once per user; the host sees neither the user's
// cookies nor token, only a Range when one was asked for.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { FastifyReply } from 'fastify';
import { HttpError, tooManyRequests } from '../http/helpers.js';
import {
  type FetchGuards,
  FetchRefused,
  guardedGet,
  LINK_TIMED_OUT,
  UNREACHABLE_LINK,
} from './guarded_fetch.js';

const NOT_A_PDF = 'الرابط لا يشير إلى ملف PDF';
const MIB = 1024 * 1024;

export interface RelayOptions extends FetchGuards {
  maxBytes: number;
  perUser: number;
}

export const DEFAULT_RELAY: Omit<RelayOptions, 'allowLoopback'> = {
  timeoutMs: 30_000,
  maxRedirects: 5,
  userAgent: 'Folvane-PDF-relay/1',
  maxBytes: 200 * MIB,
  perUser: 2,
};

function notFoundAtLink(status: number): string {
  return 'لم يُعثر على الملف في الرابط (حالة ' + status + ').';
}

function tooLarge(max: number): FetchRefused {
  return new FetchRefused(413, `الملف أكبر من المسموح (${Math.round(max / MIB)} ميغابايت كحد أقصى)`);
}

/** "%PDF-" within the first 1,024 bytes, where readers look for a PDF's header. */
function hasPdfHeader(head: Buffer): boolean {
  const at = head.subarray(0, 1024).indexOf('%PDF-');
  return at >= 0 && at + 5 <= 1024;
}

/**
 * The Range passed on: one range only ("bytes=500-", "bytes=0-99", "bytes=-500"), else none; a
 * list of ranges would come back in parts that could not be checked.
 */
function singleRange(range: string | undefined): string | undefined {
  return range !== undefined && /^bytes=(\d{1,15}-\d{0,15}|-\d{1,15})$/.test(range) ? range : undefined;
}

/** Whether the answer begins at the file's first byte (a whole file, or a range from 0). */
function answersFromStart(res: IncomingMessage): boolean {
  if (res.statusCode !== 206) return true;
  return /^bytes 0-/.test(String(res.headers['content-range'] ?? ''));
}

/** Reads the answer until it holds `want` bytes or ends, within the silence limit; `ended` when it did. */
function readHead(
  res: IncomingMessage,
  want: number,
  silenceMs: number,
): Promise<{ head: Buffer; ended: boolean }> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let got = 0;
    let timer = setTimeout(() => stop(new FetchRefused(504, LINK_TIMED_OUT)), silenceMs);
    const stop = (err: Error | null, ended = false) => {
      clearTimeout(timer);
      res.off('data', onData);
      res.off('end', onEnd);
      res.off('error', onError);
      res.pause();
      if (err) reject(err);
      else resolve({ head: Buffer.concat(parts), ended });
    };
    const onData = (c: Buffer) => {
      parts.push(c);
      got += c.length;
      clearTimeout(timer);
      timer = setTimeout(() => stop(new FetchRefused(504, LINK_TIMED_OUT)), silenceMs);
      if (got >= want) stop(null);
    };
    const onEnd = () => stop(null, true);
    const onError = () => stop(new FetchRefused(502, UNREACHABLE_LINK));
    res.on('data', onData);
    res.on('end', onEnd);
    res.on('error', onError);
  });
}

type Collect = (o: { type: 'minor' }) => void;
let collector: Collect | null | undefined;

/**
 * V8's young-generation collection, or null where it cannot be had. Each chunk read from a socket
 * is a fresh buffer outside the JavaScript heap, and V8 reclaims those only once some 64 MiB of
 * them are garbage: a large relay alone would grow the service by that much. A collection of the
 * young generation every few megabytes (about a millisecond) keeps it to a fraction, and made the
 * relay no slower in the bench.
 */
function youngCollector(): Collect | null {
  if (collector !== undefined) return collector;
  collector = null;
  try {
    const exposed = (globalThis as { gc?: Collect }).gc;
    if (typeof exposed === 'function') collector = exposed;
    else {
      setFlagsFromString('--expose-gc');
      const gc = runInNewContext('gc') as unknown;
      if (typeof gc === 'function') collector = gc as Collect;
    }
  } catch {
    collector = null;
  }
  return collector;
}

const COLLECT_EVERY = 16 * MIB;

/**
 * Passes the answer on as it comes, chunk by chunk with the user's connection setting the pace:
 * nothing of it is held beyond the chunk on its way. A chunk that would take it past `maxBytes`
 * is not sent; the connection is cut instead. So is one silent for `timeoutMs`.
 */
function forward(
  res: IncomingMessage,
  head: Buffer,
  user: ServerResponse,
  status: number,
  headers: Record<string, string>,
  o: RelayOptions,
): void {
  let seen = 0;
  let collectAt = COLLECT_EVERY;
  const collect = youngCollector();
  let silence: NodeJS.Timeout | undefined;
  const cut = () => {
    clearTimeout(silence);
    res.destroy();
    user.destroy();
  };
  const pass = (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > o.maxBytes) return cut();
    if (collect && seen >= collectAt) {
      collectAt = seen + COLLECT_EVERY;
      collect({ type: 'minor' });
    }
    clearTimeout(silence);
    silence = setTimeout(cut, o.timeoutMs);
    if (!user.write(chunk)) {
      res.pause();
      user.once('drain', () => res.resume());
    }
  };
  user.writeHead(status, headers);
  pass(head);
  res.on('data', pass);
  res.once('end', () => {
    clearTimeout(silence);
    user.end();
  });
  res.once('error', cut);
  res.once('close', () => {
    if (!res.complete) cut();
  });
  user.once('close', () => {
    clearTimeout(silence);
    res.destroy();
  });
  res.resume();
}

export class PdfRelay {
  private readonly running = new Map<number, number>();

  constructor(private readonly o: RelayOptions) {}

  /** Relays `link` into `reply` for the user; refusals are thrown as `HttpError`s with an Arabic message. */
  async relay(userId: number, link: string, range: string | undefined, reply: FastifyReply): Promise<void> {
    const now = this.running.get(userId) ?? 0;
    if (now >= this.o.perUser) throw tooManyRequests(5_000);
    this.running.set(userId, now + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (this.running.get(userId) ?? 1) - 1;
      if (left > 0) this.running.set(userId, left);
      else this.running.delete(userId);
    };
    reply.raw.once('close', release);
    try {
      await this.stream(link, range, reply);
    } catch (e) {
      release();
      if (e instanceof FetchRefused) throw new HttpError(e.status, { success: false, message: e.message });
      throw e;
    }
  }

  private async stream(link: string, range: string | undefined, reply: FastifyReply): Promise<void> {
    const o = this.o;
    const ranged = singleRange(range);
    // A range from inside the file (or its end) cannot show the header: the file's start is
    // checked first.
    const inside = ranged !== undefined && !ranged.startsWith('bytes=0-');
    if (inside) await this.checkStart(link);
    const got = await guardedGet(link, ranged ? { Range: ranged } : {}, o);
    const { res } = got;
    const user = reply.raw;
    const onGone = () => got.abort();
    user.once('close', onGone);
    try {
      const status = res.statusCode ?? 0;
      if (status === 404 || status === 410) throw new FetchRefused(status, notFoundAtLink(status));
      if (status === 416) throw new FetchRefused(416, UNREACHABLE_LINK);
      if (status !== 200 && status !== 206)
        throw new FetchRefused(502, `${UNREACHABLE_LINK} (حالة ${status})`);
      const length = Number(res.headers['content-length'] ?? Number.NaN);
      const total = Number(/\/(\d+)\s*$/.exec(String(res.headers['content-range'] ?? ''))?.[1] ?? Number.NaN);
      if (length > o.maxBytes || total > o.maxBytes) throw tooLarge(o.maxBytes);
      const { head, ended } = await readHead(res, 1024, o.timeoutMs);
      if (answersFromStart(res) ? !hasPdfHeader(head) : !inside) throw new FetchRefused(422, NOT_A_PDF);

      const headers: Record<string, string> = {
        'Content-Type': 'application/pdf',
        'Cache-Control': 'private, max-age=86400',
        'Referrer-Policy': 'no-referrer',
        'Content-Disposition': 'inline; filename="book.pdf"',
        'X-Content-Type-Options': 'nosniff',
        'Access-Control-Allow-Origin': '*',
      };
      if (Number.isFinite(length) && !res.headers['content-encoding'])
        headers['Content-Length'] = String(length);
      if (status === 206 && res.headers['content-range'])
        headers['Content-Range'] = res.headers['content-range'];
      if (res.headers['accept-ranges'] === 'bytes') headers['Accept-Ranges'] = 'bytes';
      // A short answer may have ended with its first chunk: then the head is all of it.
      if (ended || res.readableEnded) {
        reply.code(status).headers(headers).send(head);
        return;
      }
      forward(res, head, user, status, headers, o);
      reply.hijack();
    } catch (e) {
      user.off('close', onGone);
      got.abort();
      throw e;
    }
  }

  /** Refuses a link whose first 1,024 bytes do not hold a PDF header. */
  private async checkStart(link: string): Promise<void> {
    const got = await guardedGet(link, { Range: 'bytes=0-1023' }, this.o);
    try {
      const status = got.res.statusCode ?? 0;
      if (status === 404 || status === 410) throw new FetchRefused(status, notFoundAtLink(status));
      if (status !== 200 && status !== 206)
        throw new FetchRefused(502, `${UNREACHABLE_LINK} (حالة ${status})`);
      if (!hasPdfHeader((await readHead(got.res, 1024, this.o.timeoutMs)).head))
        throw new FetchRefused(422, NOT_A_PDF);
    } finally {
      got.abort();
    }
  }
}
