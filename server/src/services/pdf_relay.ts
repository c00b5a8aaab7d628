// The PDF relay: fetches a web book's link for a signed-in user whose browser cannot (the host
// sends no cross-origin headers, or the link is plain http), and streams it back. Only PDFs pass,
// at most `maxBytes` of them, at most `perUser` at once per user; the host sees neither the user's
// cookies nor token, only a Range when one was asked for.
import type { IncomingMessage } from 'node:http';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyReply } from 'fastify';
import { HttpError, tooManyRequests } from '../http_helpers.js';
import {
  type FetchGuards,
  FetchRefused,
  guardedGet,
  LINK_TIMED_OUT,
  UNREACHABLE_LINK,
} from './guarded_fetch.js';

export const NOT_A_PDF = 'الرابط لا يشير إلى ملف PDF';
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

export function notFoundAtLink(status: number): string {
  return 'لم يُعثر على الملف في الرابط (حالة ' + status + ').';
}

function tooLarge(max: number): FetchRefused {
  return new FetchRefused(413, `الملف أكبر من المسموح (${Math.round(max / MIB)} ميغابايت كحد أقصى)`);
}

/** "%PDF-" within the first 1,024 bytes, where readers look for a PDF's header. */
export function hasPdfHeader(head: Buffer): boolean {
  const at = head.subarray(0, 1024).indexOf('%PDF-');
  return at >= 0 && at + 5 <= 1024;
}

/** The first byte a Range asks for ("bytes=500-" → 500); 0 for none or a suffix range. */
function rangeStart(range: string | undefined): number {
  const m = range ? /^bytes=(\d+)-/.exec(range) : null;
  return m ? Number(m[1]) : 0;
}

/** Whether the answer begins at the file's first byte (a whole file, or a range from 0). */
function answersFromStart(res: IncomingMessage): boolean {
  if (res.statusCode !== 206) return true;
  return /^bytes 0-/.test(String(res.headers['content-range'] ?? ''));
}

/** Counts bytes on their way, failing the stream once they pass `max`; notes each chunk for the silence timer. */
class Meter extends Transform {
  private seen = 0;
  constructor(
    private readonly max: number,
    private readonly onChunk: () => void,
  ) {
    super();
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    this.onChunk();
    if (this.seen > this.max) done(tooLarge(this.max));
    else done(null, chunk);
  }
}

/** Reads the answer until it holds `want` bytes or ends, within the silence limit. */
function readHead(res: IncomingMessage, want: number, silenceMs: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let got = 0;
    let timer = setTimeout(() => stop(new FetchRefused(504, LINK_TIMED_OUT)), silenceMs);
    const stop = (err: Error | null) => {
      clearTimeout(timer);
      res.off('data', onData);
      res.off('end', onEnd);
      res.off('error', onError);
      res.pause();
      if (err) reject(err);
      else resolve(Buffer.concat(parts));
    };
    const onData = (c: Buffer) => {
      parts.push(c);
      got += c.length;
      clearTimeout(timer);
      timer = setTimeout(() => stop(new FetchRefused(504, LINK_TIMED_OUT)), silenceMs);
      if (got >= want) stop(null);
    };
    const onEnd = () => stop(null);
    const onError = () => stop(new FetchRefused(502, UNREACHABLE_LINK));
    res.on('data', onData);
    res.on('end', onEnd);
    res.on('error', onError);
  });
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
    const ranged = range !== undefined && /^bytes=[\d\-, ]{1,200}$/.test(range) ? range : undefined;
    // A range from inside the file cannot show the header: the file's start is checked first.
    if (rangeStart(ranged) > 0) await this.checkStart(link);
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
      const head = await readHead(res, 1024, o.timeoutMs);
      if (answersFromStart(res) && !hasPdfHeader(head)) throw new FetchRefused(422, NOT_A_PDF);

      let silence: NodeJS.Timeout | undefined;
      const meter = new Meter(o.maxBytes, () => {
        clearTimeout(silence);
        silence = setTimeout(() => meter.destroy(new FetchRefused(504, LINK_TIMED_OUT)), o.timeoutMs);
      });
      meter.on('close', () => {
        clearTimeout(silence);
        got.abort();
      });
      reply
        .code(status)
        .type('application/pdf')
        .header('Cache-Control', 'private, max-age=86400')
        .header('Referrer-Policy', 'no-referrer')
        .header('Content-Disposition', 'inline; filename="book.pdf"');
      if (Number.isFinite(length) && !res.headers['content-encoding'])
        reply.header('Content-Length', String(length));
      if (status === 206 && res.headers['content-range'])
        reply.header('Content-Range', res.headers['content-range']);
      if (res.headers['accept-ranges'] === 'bytes') reply.header('Accept-Ranges', 'bytes');
      res.on('error', (e) => meter.destroy(e));
      meter.write(head);
      res.pipe(meter);
      reply.send(meter);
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
      if (!hasPdfHeader(await readHead(got.res, 1024, this.o.timeoutMs)))
        throw new FetchRefused(422, NOT_A_PDF);
    } finally {
      got.abort();
    }
  }
}
