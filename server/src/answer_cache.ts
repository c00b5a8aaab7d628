// Serialised answers of signed-in GET requests, per user and URL, reused until the database
// changes. Every write of the service goes through its one connection, so SQLite's
// total_changes() of that connection moves on every INSERT, UPDATE or DELETE anywhere: an answer
// stored under an older count is never served. A short lifetime covers answers that depend on the
// clock (the current week of the statistics).
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.js';

const MAX_ENTRIES = 500;
const MAX_BYTES = 8 * 1024 * 1024;
const TTL_MS = 30_000;

export class AnswerCache {
  private entries = new Map<string, { version: number; at: number; body: Buffer }>();
  private bytes = 0;
  private readonly version: () => number;
  private readonly seen = new WeakMap<FastifyRequest, number>();

  constructor(db: Db) {
    const st = db.prepare('SELECT total_changes() AS n');
    this.version = () => (st.get() as { n: number }).n;
  }

  private key(req: FastifyRequest): string | undefined {
    return req.user ? `${req.user.id} ${req.url}` : undefined;
  }

  /** The stored answer when still valid; remembers the database version this request started at. */
  get(req: FastifyRequest): Buffer | undefined {
    const key = this.key(req);
    if (!key) return undefined;
    const v = this.version();
    this.seen.set(req, v);
    const e = this.entries.get(key);
    if (!e) return undefined;
    if (e.version !== v || Date.now() - e.at > TTL_MS) {
      this.drop(key);
      return undefined;
    }
    // Refresh its place in the eviction order.
    this.entries.delete(key);
    this.entries.set(key, e);
    return e.body;
  }

  /** Keeps the answer under the version read before the handler ran (a write meanwhile voids it). */
  put(req: FastifyRequest, body: string): void {
    const key = this.key(req);
    const version = this.seen.get(req);
    if (!key || version === undefined || body.length > MAX_BYTES / 2) return;
    this.drop(key);
    const bytes = Buffer.from(body, 'utf8');
    this.entries.set(key, { version, at: Date.now(), body: bytes });
    this.bytes += bytes.length;
    for (const k of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break;
      this.drop(k);
    }
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (e) {
      this.bytes -= e.body.length;
      this.entries.delete(key);
    }
  }
}
