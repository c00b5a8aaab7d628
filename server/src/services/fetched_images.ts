// Pictures given by address (a book's cover from a catalogue, an image a list owner typed in): the
// service fetches each address once, through the same guards as the PDF relay (public addresses
// only), keeps the picture under its own random name and hands out only its own address. So a
// viewer's browser never asks a host a list owner chose, and nobody learns who looked or when.
import { unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FILE_MODE } from '../db/data_dir.js';
import { HttpError, MSG, randomFileName, tooManyRequests, validationError } from '../http/helpers.js';
import { checkStorageRoom } from '../http/limits.js';
import { checkImageBytes, isAcceptedImageUrl, isOwnImage } from './stored_images.js';
import { type FetchGuards, FetchRefused, guardedGet } from './guarded_fetch.js';

const MAX_FETCHED_IMAGE_BYTES = 5 * 1024 * 1024;
const REFUSED_IMAGE_URL = 'لا يمكن استخدام رابط هذه الصورة';

export interface ImageFetchOptions extends FetchGuards {
  maxBytes: number;
  /** Fetches under way at once for one user; more answer 429. */
  perUser: number;
}

export const DEFAULT_IMAGE_FETCH: Omit<ImageFetchOptions, 'allowLoopback'> = {
  timeoutMs: 15_000,
  maxRedirects: 5,
  userAgent: 'Folvane-image-fetch/1',
  maxBytes: MAX_FETCHED_IMAGE_BYTES,
  perUser: 3,
};

/** The body of an answer, at most `max` bytes (a 422 beyond), within the silence limit. */
function readAtMost(
  res: import('node:http').IncomingMessage,
  max: number,
  silenceMs: number,
  field: string,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let got = 0;
    let timer = setTimeout(() => fail(new FetchRefused(504, '')), silenceMs);
    const fail = (e: Error) => {
      clearTimeout(timer);
      res.destroy();
      reject(e);
    };
    res.on('data', (c: Buffer) => {
      got += c.length;
      if (got > max) return fail(validationError({ [field]: [MSG.imageTooLarge] }));
      parts.push(c);
      clearTimeout(timer);
      timer = setTimeout(() => fail(new FetchRefused(504, '')), silenceMs);
    });
    res.once('end', () => {
      clearTimeout(timer);
      resolve(Buffer.concat(parts));
    });
    res.once('error', () => fail(new FetchRefused(502, '')));
  });
}

export class ImageFetcher {
  /** Whether `url` may be given as a picture address at all (the scheme; the rest is checked on fetching). */
  acceptable(url: string): boolean {
    return isAcceptedImageUrl(this.app, url) || (this.o.allowLoopback && /^http:\/\/\S+$/i.test(url));
  }

  /** Addresses being fetched now, so two requests giving the same one fetch it once. */
  private readonly running = new Map<string, Promise<string>>();
  /** Fetches under way per user: one account cannot keep the service fetching for it at will. */
  private readonly perUser = new Map<number, number>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly o: ImageFetchOptions,
  ) {}

  /**
   * What to store for a picture address a user gave under `field`: '' for none, the value itself
   * when it is already the service's own, else the stored name of the picture fetched from it.
   * A refused address, an answer that is not a picture or is over the size answers a 422; a host
   * that cannot be reached leaves the book or item without a picture ('').
   */
  async adopt(value: string, userId: number, field: string): Promise<string> {
    const url = value.trim();
    if (url === '' || isOwnImage(this.app, url)) return url;
    if (!this.acceptable(url)) throw validationError({ [field]: [MSG.badImageUrl] });
    const known = this.app.db.prepare('SELECT file FROM fetched_images WHERE url = ?').get(url) as
      | { file: string }
      | undefined;
    if (known) return known.file;
    let job = this.running.get(url);
    if (!job) {
      const now = this.perUser.get(userId) ?? 0;
      if (now >= this.o.perUser) throw tooManyRequests(5_000);
      this.perUser.set(userId, now + 1);
      job = this.fetch(url, userId, field).finally(() => {
        this.running.delete(url);
        const left = (this.perUser.get(userId) ?? 1) - 1;
        if (left > 0) this.perUser.set(userId, left);
        else this.perUser.delete(userId);
      });
      this.running.set(url, job);
    }
    // A fetch another request started names that request's field in its refusal.
    return job.catch((e: unknown) => {
      const errors =
        e instanceof HttpError && e.status === 422 ? (e.body.errors as Record<string, string[]>) : null;
      const texts = errors ? Object.values(errors)[0] : undefined;
      throw texts ? validationError({ [field]: texts }) : e;
    });
  }

  private async fetch(url: string, userId: number, field: string): Promise<string> {
    let bytes: Buffer;
    try {
      const got = await guardedGet(url, { Accept: 'image/png,image/jpeg,image/webp,image/gif' }, this.o);
      try {
        if (got.res.statusCode !== 200) return '';
        const length = Number(got.res.headers['content-length'] ?? Number.NaN);
        if (length > this.o.maxBytes) throw validationError({ [field]: [MSG.imageTooLarge] });
        bytes = await readAtMost(got.res, this.o.maxBytes, this.o.timeoutMs, field);
      } finally {
        got.abort();
      }
    } catch (e) {
      if (e instanceof FetchRefused) {
        if (e.status === 400 || e.status === 403) throw validationError({ [field]: [REFUSED_IMAGE_URL] });
        return '';
      }
      throw e;
    }
    const ext = checkImageBytes(bytes, field);
    checkStorageRoom(this.app, userId, bytes.length, field);
    const name = randomFileName(ext);
    const path = join(this.app.filesDir, name);
    writeFileSync(path, bytes, { mode: FILE_MODE });
    const db = this.app.db;
    const kept = db.transaction(() => {
      const earlier = db.prepare('SELECT file FROM fetched_images WHERE url = ?').get(url) as
        | { file: string }
        | undefined;
      if (earlier) return earlier.file;
      db.prepare(
        'INSERT INTO fetched_images (url, file, bytes, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(url, name, bytes.length, userId, new Date().toISOString());
      return name;
    })();
    if (kept !== name) unlinkSync(path);
    return kept;
  }
}
