/**
 * Shared pieces for every route module. How to use them:
 *
 * - Auth: `app.get('/auth/x', { preHandler: requireUser }, async (req) => { req.user.id ... })`.
 *   Without a known bearer token the request ends in 401 with an Arabic "message".
 *   Every route whose path starts with /api/auth/ is also guarded by a hook of the /api scope (app.ts),
 *   so a route that forgets its preHandler is still closed; signed-in GET answers are reused until the
 *   database changes (answer_cache.ts), so GET handlers must not write.
 * - Bodies: read them only through `Check`:
 *     const v = new Check(req.body);
 *     const name = v.reqStr('name', { max: 200 });      // required text (numbers accepted as text)
 *     const page = v.str('page', { max: 20 });           // optional: undefined when absent or null
 *     const rate = v.reqInt('rate', { min: 1, max: 5 }); // integers; decimal texts accepted
 *     v.end();                                           // throws a 422 {message, errors} if anything failed
 *   Any thrown `HttpError` (and every Fastify validation / JSON error) becomes a proper response in the
 *   global error handler; anything else becomes a logged 500 with an Arabic message.
 * - `notFound(reply)` answers 404.
 * - `ok(data, message?)` builds the usual envelope {success: true, message, data};
 *   `paged(rows, page, perPage, total)` builds the paginated payload (the list under data.data).
 * - `parseId(req.params.id)`: a positive integer id or null (answer `notFound` for null).
 * - Files: `saveDataUrlImage(app, dataUrl, field)` (services/stored_images.ts) validates an image data URL
 *   (png/jpeg/webp/gif, size, decoded header) and stores it under DATA_DIR/files with a random name;
 *   store that name, and turn it into a public absolute URL with `fileUrl(app, name)` (''/null stays '').
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/db.js';
import type { Limits } from './limits.js';
import type { RateLimiter } from './rate_limit.js';
import type { UploadStore } from '../services/upload_store.js';
import type { RelayOptions } from '../services/pdf_relay.js';
import type { ImageFetcher, ImageFetchOptions } from '../services/fetched_images.js';
import { findUserByToken, type UserRow } from '../db/repo/users.js';

export interface Settings extends Limits {
  /** Failed sign-ins of one account from one address before each further try waits a doubling delay. */
  loginPerAccount: number;
  /**
   * Accounts an address may fail to sign into within the window (failures, not attempts, and each
   * account once); beyond it the address may still sign into the accounts it signed into before.
   */
  loginPerAddress: number;
  /**
   * Failed sign-ins of one account from all addresses it never signed in from, within the window,
   * before each further such attempt waits a doubling delay.
   */
  loginAccountCap: number;
  /** Registrations, and profile changes of e-mail or user name, per address within the window. */
  registerPerAddress: number;
  /** Window of the counters above, and the longest sign-in delay. */
  rateWindowMs: number;
  /** Anonymous public pages per address per minute. */
  publicPagesPerMinute: number;
  /** Entries of each rate-limit table (the oldest are dropped beyond it). */
  rateTableSize: number;
  maxImageBytes: number;
  maxPdfBytes: number;
  /** Pages read from images at once, across all users (each user has one at a time). */
  ocrWorkers: number;
  /** Pages one user may have waiting to be read; one more is refused with 429. */
  ocrQueuePages: number;
  /** Overrides of the PDF relay's limits and guards (tests). */
  pdfRelay?: Partial<RelayOptions>;
  /** Overrides of the picture fetching's limits and guards (tests). */
  imageFetch?: Partial<ImageFetchOptions>;
  googleClientId?: string;
  googleJwksFile?: string;
  googleJwksUrl?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route streams its answer: it is kept by no cache and waits for no other request. */
    streamed?: boolean;
  }
  interface FastifyInstance {
    db: Db;
    dataDir: string;
    filesDir: string;
    publicUrl: string;
    settings: Settings;
    /** Slices of unfinished PDF uploads. */
    uploads: UploadStore;
    /** Pictures given by address, fetched once by the service (services/fetched_images.ts). */
    images: ImageFetcher;
    /** Rate-limit counters of the account routes. */
    limiter: RateLimiter;
    routeTable: { method: string; url: string }[];
  }
  interface FastifyRequest {
    user: UserRow;
    /** The bearer token the request was signed in with. */
    bearer: string;
  }
}

export const MSG = {
  unauthenticated: 'يجب تسجيل الدخول أولاً',
  notFound: 'العنصر غير موجود',
  invalid: 'البيانات المرسلة غير صالحة',
  server: 'حدث خطأ في الخادم، حاول لاحقاً',
  tooLarge: 'حجم الطلب أكبر من المسموح',
  tooMany: 'محاولات كثيرة، حاول بعد قليل',
  badChars: 'النص يحوي محارف غير مسموحة',
  bidiChars: 'النص يحتوي على رموز تغيّر اتجاه الكتابة، وهي غير مسموحة هنا',
  controlChars: 'النص يحتوي على رموز تحكّم غير مرئية، وهي غير مسموحة هنا',
  forbidden: 'غير مسموح لك بهذا الإجراء',
  required: 'هذا الحقل مطلوب',
  notText: 'يجب أن تكون القيمة نصاً',
  notInt: 'يجب أن تكون القيمة عدداً صحيحاً',
  notBool: 'يجب أن تكون القيمة صح أو خطأ',
  notList: 'يجب أن تكون القيمة قائمة',
  badImage: 'الصورة غير صالحة (PNG أو JPEG أو WebP أو GIF فقط)',
  imageTooLarge: 'الصورة أكبر من الحجم المسموح',
  tooManyPixels: 'أبعاد الصورة أكبر من المسموح (40 ميغابكسل كحد أقصى)',
  tooManyFrames: 'الصورة المتحركة فيها إطارات أكثر من المسموح (100 كحد أقصى)',
  badImageUrl: 'رابط الصورة يجب أن يبدأ بـ https://',
} as const;

/** The error for a text longer than `max` characters. */
export function tooLongText(max: number): string {
  return `النص أطول من المسموح (${max} حرفاً كحد أقصى)`;
}

export class HttpError extends Error {
  constructor(
    public status: number,
    public body: Record<string, unknown>,
    public headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? status));
  }
}

/** 429 with the wait in Retry-After (whole seconds). */
export function tooManyRequests(waitMs: number): HttpError {
  return new HttpError(
    429,
    { success: false, message: MSG.tooMany },
    { 'Retry-After': String(Math.max(1, Math.ceil(waitMs / 1000))) },
  );
}

// NUL ends texts in C code and logs, and a lone surrogate cannot be stored as UTF-8: neither is text.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** False for text holding NUL or a lone surrogate. */
function isCleanText(s: string): boolean {
  return !s.includes('\u0000') && !LONE_SURROGATE.test(s);
}

/**
 * What a text field may hold beyond clean text. A name (of a user, list, book, category, tag or
 * paper) is one line shown among others: bidi embeddings, overrides and isolates would reorder what
 * is shown around it (a name reading "exe.gnp" as "png.exe"), and control characters would hide
 * in it. A long text (quotation, note, review, description) keeps its line breaks and tabs.
 */
type TextKind = 'name' | 'text';

const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/;
/** Every character a name may not hold, for names given from outside that are cleaned, not refused. */
export const NOT_IN_NAMES = /[\u202A-\u202E\u2066-\u2069]|\p{Cc}/gu;
// \p{Cc}: the C0 controls, DEL and the C1 controls.
const CONTROLS = /\p{Cc}/u;
const CONTROLS_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;

/** Why `s` may not be a text of this kind, or null. */
function textKindError(s: string, kind: TextKind): string | null {
  if (kind === 'name') {
    if (BIDI_CONTROLS.test(s)) return MSG.bidiChars;
    if (CONTROLS.test(s)) return MSG.controlChars;
    return null;
  }
  return CONTROLS_BUT_LINES.test(s) ? MSG.controlChars : null;
}

export function validationError(errors: Record<string, string[]>, message?: string): HttpError {
  const first = Object.values(errors).find((l) => l.length > 0)?.[0];
  return new HttpError(422, { success: false, message: message ?? first ?? MSG.invalid, errors });
}

export function notFound(reply: FastifyReply, message: string = MSG.notFound) {
  return reply.code(404).send({ success: false, message });
}

export function ok<T>(data: T, message?: string) {
  return message === undefined ? { success: true, data } : { success: true, message, data };
}

export function paged<T>(rows: T[], page: number, perPage: number, total: number) {
  return {
    data: rows,
    current_page: page,
    per_page: perPage,
    total,
    last_page: Math.max(1, Math.ceil(total / perPage)),
  };
}

export function parseId(v: unknown): number | null {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v : '';
  if (!/^[1-9][0-9]{0,15}$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}

/** preHandler: resolves the bearer token to `req.user` or answers 401. */
export async function requireUser(req: FastifyRequest, reply: FastifyReply) {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(h) : null;
  const user = m ? findUserByToken(req.server.db, m[1]) : undefined;
  if (!m || !user) return reply.code(401).send({ success: false, message: MSG.unauthenticated });
  req.user = user;
  req.bearer = m[1];
}

type StrOpts = { max?: number; min?: number; trim?: boolean; kind?: TextKind };
type IntOpts = { min?: number; max?: number };

/** Field-by-field reader of an untrusted JSON body, collecting Arabic errors per field. */
export class Check {
  readonly errors: Record<string, string[]> = {};
  private readonly b: Record<string, unknown>;

  constructor(body: unknown) {
    if (body === undefined || body === null || body === '') this.b = {};
    else if (typeof body === 'object' && !Array.isArray(body)) this.b = body as Record<string, unknown>;
    else {
      this.b = {};
      this.fail('body', MSG.invalid);
    }
  }

  fail(field: string, text: string): void {
    if (!this.errors[field]) this.errors[field] = [];
    this.errors[field].push(text);
  }

  has(field: string): boolean {
    return Object.hasOwn(this.b, field) && this.b[field] !== undefined && this.b[field] !== null;
  }

  raw(field: string): unknown {
    return Object.hasOwn(this.b, field) ? this.b[field] : undefined;
  }

  get ok(): boolean {
    return Object.keys(this.errors).length === 0;
  }

  str(field: string, o: StrOpts = {}): string | undefined {
    if (!this.has(field)) return undefined;
    const v = this.b[field];
    let s: string;
    if (typeof v === 'string') s = v;
    else if (typeof v === 'number' && Number.isFinite(v)) s = String(v);
    else {
      this.fail(field, MSG.notText);
      return undefined;
    }
    if (!isCleanText(s)) {
      this.fail(field, MSG.badChars);
      return undefined;
    }
    const wrong = o.kind ? textKindError(s, o.kind) : null;
    if (wrong) {
      this.fail(field, wrong);
      return undefined;
    }
    if (o.trim !== false) s = s.trim();
    const max = o.max ?? 1000;
    if (s.length > max) {
      this.fail(field, tooLongText(max));
      return undefined;
    }
    if (o.min !== undefined && s.length < o.min) {
      this.fail(field, o.min <= 1 ? MSG.required : `النص أقصر من المسموح (${o.min} أحرف على الأقل)`);
      return undefined;
    }
    return s;
  }

  reqStr(field: string, o: StrOpts = {}): string {
    if (!this.has(field)) {
      this.fail(field, MSG.required);
      return '';
    }
    return this.str(field, { min: 1, ...o }) ?? '';
  }

  int(field: string, o: IntOpts = {}): number | undefined {
    if (!this.has(field)) return undefined;
    const v = this.b[field];
    let n: number | undefined;
    if (typeof v === 'number' && Number.isSafeInteger(v)) n = v;
    else if (typeof v === 'string' && /^\s*-?[0-9]{1,15}\s*$/.test(v)) n = Number(v);
    if (n === undefined) {
      this.fail(field, MSG.notInt);
      return undefined;
    }
    const min = o.min ?? -1e15;
    const max = o.max ?? 1e15;
    if (n < min || n > max) {
      this.fail(field, `يجب أن تكون القيمة بين ${min} و${max}`);
      return undefined;
    }
    return n;
  }

  reqInt(field: string, o: IntOpts = {}): number {
    if (!this.has(field)) {
      this.fail(field, MSG.required);
      return 0;
    }
    return this.int(field, o) ?? 0;
  }

  bool(field: string): boolean | undefined {
    if (!this.has(field)) return undefined;
    const v = this.b[field];
    if (v === true || v === 1 || v === '1' || v === 'true') return true;
    if (v === false || v === 0 || v === '0' || v === 'false') return false;
    this.fail(field, MSG.notBool);
    return undefined;
  }

  /** A list of positive integer ids (each element an integer or its decimal text). */
  ids(field: string, maxLen = 100): number[] | undefined {
    if (!this.has(field)) return undefined;
    const v = this.b[field];
    const list = Array.isArray(v) ? v : [v];
    if (list.length > maxLen) {
      this.fail(field, `عدد العناصر أكثر من المسموح (${maxLen})`);
      return undefined;
    }
    const out: number[] = [];
    for (const e of list) {
      const id = parseId(e);
      if (id === null) {
        this.fail(field, MSG.notInt);
        return undefined;
      }
      out.push(id);
    }
    return out;
  }

  /**
   * A reference to an existing object or the name of a new one, as quotation filing sends them: an
   * integer is an id; a text is a name, unless it is the decimal id of an object the user owns
   * (`owns`), so a category may well be named "2024".
   */
  idOrName(
    field: string,
    maxName: number,
    owns: (id: number) => boolean,
  ): { id: number } | { name: string } | undefined {
    if (!this.has(field)) return undefined;
    const v = this.b[field];
    if (typeof v === 'number') {
      const id = parseId(v);
      if (id === null) this.fail(field, MSG.notInt);
      return id === null ? undefined : { id };
    }
    if (typeof v !== 'string') {
      this.fail(field, MSG.notText);
      return undefined;
    }
    if (!isCleanText(v)) {
      this.fail(field, MSG.badChars);
      return undefined;
    }
    const wrong = textKindError(v, 'name');
    if (wrong) {
      this.fail(field, wrong);
      return undefined;
    }
    const s = v.trim();
    if (s === '') return undefined;
    const id = parseId(s);
    if (id !== null && owns(id)) return { id };
    if (s.length > maxName) {
      this.fail(field, tooLongText(maxName));
      return undefined;
    }
    return { name: s };
  }

  /** Throws the collected errors as a 422. */
  end(message?: string): void {
    if (!this.ok) throw validationError(this.errors, message);
  }
}

/** Absolute public URL of a stored file name ('' when none). Names are made by the server only. */
export function fileUrl(app: FastifyInstance, name: string | null | undefined): string {
  if (!name) return '';
  if (/^https?:\/\//i.test(name)) return name;
  return `${app.publicUrl}/files/${encodeURIComponent(name)}`;
}

/** Random, unguessable file name with the given extension. */
export function randomFileName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/** Maps every thrown error to a JSON answer the client can read; unknown errors become a logged 500. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(
    (err: Error & { statusCode?: number; code?: string; validation?: unknown[] }, req, reply) => {
      if (err instanceof HttpError) return reply.code(err.status).headers(err.headers).send(err.body);
      if (err.validation) {
        const errors: Record<string, string[]> = {};
        for (const v of err.validation as {
          instancePath?: string;
          params?: { missingProperty?: string };
        }[]) {
          const field =
            v.params?.missingProperty ?? (v.instancePath ?? '').replace(/^\//, '').split('/')[0] ?? 'body';
          const key = field || 'body';
          if (!errors[key]) errors[key] = [];
          errors[key].push(v.params?.missingProperty ? MSG.required : MSG.invalid);
        }
        return reply.code(422).send(validationError(errors).body);
      }
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return reply.code(413).send({ success: false, message: MSG.tooLarge });
      if (
        err.code?.startsWith('FST_ERR_CTP_') ||
        (err instanceof SyntaxError && (err.statusCode ?? 0) === 400)
      ) {
        return reply.code(422).send(validationError({ body: [MSG.invalid] }).body);
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500)
        return reply.code(status).send({ success: false, message: MSG.invalid });
      req.log.error({ err }, 'unhandled error');
      return reply.code(500).send({ success: false, message: MSG.server });
    },
  );
  app.setNotFoundHandler((_req, reply) => notFound(reply));
}
