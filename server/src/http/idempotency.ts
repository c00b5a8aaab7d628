// Repeated creations answered once. A client that lost the answer to a creation (a proxy's 502, a
// connection cut after the commit) sends it again with the same `Idempotency-Key` header; the
// service then answers with what it answered the first time and files nothing again. Keys are the
// user's own and live 24 hours; only an accepted creation (200) is kept, so a refused request can
// be mended and sent again under its key. A key sent again with another body gets 422.
//
// Two requests with one key at the same time (two windows, a retry while the first is still being
// read) would both miss the stored answer: the later one waits until the first has answered.
import { createHash } from 'node:crypto';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  onSendHookHandler,
  preSerializationHookHandler,
} from 'fastify';
import type { Db } from '../db/db.js';
import { HttpError, validationError } from './helpers.js';

const IDEMPOTENCY_HEADER = 'idempotency-key';
export const KEEP_MS = 24 * 60 * 60 * 1000;
/** Answers kept per user at most; the oldest go first (a day's captures are far fewer). */
export const MAX_KEPT_PER_USER = 500;
/** How long a request waits for another with the same key before it gives up with 409. */
const WAIT_MS = 60_000;
const KEY_RULE = /^[\x21-\x7e]{1,255}$/;

const T = {
  badKey: 'مفتاح الطلب يجب أن يكون من 1 إلى 255 رمزاً مرئياً',
  otherBody: 'أُرسل هذا الطلب من قبل ببيانات أخرى',
  busy: 'الطلب نفسه قيد التنفيذ، حاول بعد قليل',
} as const;

interface Pending {
  /** Row key of the request in flight: user, route and key. */
  slot: string;
  route: string;
  key: string;
  hash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotent?: Pending;
  }
}

/** Same JSON whatever the order of its keys. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map(canonical).join(',') + ']';
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    return (
      '{' +
      Object.keys(o)
        .sort()
        .filter((k) => o[k] !== undefined)
        .map((k) => JSON.stringify(k) + ':' + canonical(o[k]))
        .join(',') +
      '}'
    );
  }
  return JSON.stringify(v) ?? 'null';
}

function bodyHash(body: unknown): string {
  return createHash('sha256')
    .update(canonical(body ?? null))
    .digest('hex');
}

interface Row {
  body_hash: string;
  status: number;
  answer: string;
}

/** Drops answers older than a day; run with the hourly sweep. */
export function expireIdempotentAnswers(db: Db, now = Date.now()): number {
  return db.prepare('DELETE FROM idempotent_answers WHERE created_at <= ?').run(now - KEEP_MS).changes;
}

/**
 * Route options that make a creation route idempotent under the header. Without the header the
 * route works as before.
 */
export function idempotentRoute(app: FastifyInstance) {
  const db = app.db;
  const find = db.prepare(
    `SELECT body_hash, status, answer FROM idempotent_answers
     WHERE user_id = ? AND route = ? AND key = ? AND created_at > ?`,
  );
  const keep = db.prepare(
    `INSERT OR REPLACE INTO idempotent_answers (user_id, route, key, body_hash, status, answer, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const countOf = db.prepare('SELECT COUNT(*) AS n FROM idempotent_answers WHERE user_id = ?');
  const dropOldest = db.prepare(
    `DELETE FROM idempotent_answers WHERE rowid IN (
       SELECT rowid FROM idempotent_answers WHERE user_id = ? ORDER BY created_at, rowid LIMIT ?)`,
  );
  const inFlight = new Map<string, Promise<void>>();
  const release = new Map<string, () => void>();

  const done = (req: FastifyRequest) => {
    const p = req.idempotent;
    if (!p) return;
    req.idempotent = undefined;
    release.get(p.slot)?.();
    release.delete(p.slot);
    inFlight.delete(p.slot);
  };

  const preHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.headers[IDEMPOTENCY_HEADER];
    if (raw === undefined) return;
    const key = Array.isArray(raw) ? raw[0] : raw;
    if (typeof key !== 'string' || !KEY_RULE.test(key))
      throw validationError({ idempotency_key: [T.badKey] });
    const route = `${req.method} ${req.routeOptions.url}`;
    const slot = `${req.user.id} ${route} ${key}`;
    const hash = bodyHash(req.body);
    const started = Date.now();
    for (;;) {
      const other = inFlight.get(slot);
      if (!other) break;
      const left = WAIT_MS - (Date.now() - started);
      let timer: NodeJS.Timeout | undefined;
      const gaveUp = await Promise.race([
        other.then(() => false),
        new Promise<boolean>((r) => {
          timer = setTimeout(() => r(true), Math.max(0, left));
        }),
      ]);
      clearTimeout(timer);
      if (gaveUp) throw new HttpError(409, { success: false, message: T.busy });
    }
    const row = find.get(req.user.id, route, key, Date.now() - KEEP_MS) as Row | undefined;
    if (row) {
      if (row.body_hash !== hash) throw validationError({ idempotency_key: [T.otherBody] }, T.otherBody);
      reply
        .code(row.status)
        .header('content-type', 'application/json; charset=utf-8')
        .header('idempotent-replayed', 'true');
      return reply.send(row.answer);
    }
    req.idempotent = { slot, route, key, hash };
    inFlight.set(
      slot,
      new Promise<void>((r) => {
        release.set(slot, r);
      }),
    );
  };

  // Kept from the answer as the route gives it, before any later step (compression of a large
  // answer) turns it into bytes; stored before the answer leaves: once the creation is
  // committed, a repeat must find it.
  const preSerialization: preSerializationHookHandler<unknown> = async (req, reply, payload) => {
    const p = req.idempotent;
    if (p && reply.statusCode === 200) {
      db.transaction(() => {
        keep.run(req.user.id, p.route, p.key, p.hash, 200, JSON.stringify(payload), Date.now());
        const over = (countOf.get(req.user.id) as { n: number }).n - MAX_KEPT_PER_USER;
        if (over > 0) dropOldest.run(req.user.id, over);
      })();
    }
    return payload;
  };

  // Every answer of the route, an error too, passes here: the key is free again.
  const onSend: onSendHookHandler = async (req, _reply, payload) => {
    done(req);
    return payload;
  };

  return { preHandler, preSerialization, onSend };
}
