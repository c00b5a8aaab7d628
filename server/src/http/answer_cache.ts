// Serialised answers of signed-in GET requests, per user and URL, reused until the database
// changes. Every write of the service goes through its one connection, so SQLite's
// total_changes() of that connection moves on every INSERT, UPDATE or DELETE anywhere: an answer
// stored under an older count is never served. A short lifetime covers answers that depend on the
// clock (the current week of the statistics).
//
// A large answer is built once per change, not once per request: requests that miss while the
// same answer is being built (a hundred phones refreshing after one write) wait for that build
// instead of each running the query and the serialisation again. Its compressed forms are made
// once too, on first demand, and kept beside it.
import type { FastifyRequest } from 'fastify';
import { compress, type Encoding } from './compression.js';
import type { Db } from '../db/db.js';

const MAX_ENTRIES = 500;
const MAX_BYTES = 24 * 1024 * 1024;
const MAX_ENTRY_BYTES = 12 * 1024 * 1024;
const TTL_MS = 30_000;

export class Answer {
  private readonly forms = new Map<Encoding, Promise<Buffer>>();
  /** The body's bytes and those of its compressed forms made so far. */
  total: number;
  constructor(
    readonly version: number,
    readonly at: number,
    readonly body: Buffer,
    private readonly grew: (answer: Answer, bytes: number) => void,
  ) {
    this.total = body.length;
  }

  /** The body in `encoding`, compressed the first time it is asked for. */
  encoded(encoding: Encoding): Promise<Buffer> {
    let p = this.forms.get(encoding);
    if (!p) {
      p = compress(this.body, encoding);
      this.forms.set(encoding, p);
      p.then(
        (b) => {
          this.total += b.length;
          this.grew(this, b.length);
        },
        () => this.forms.delete(encoding),
      );
    }
    return p;
  }
}

interface Building {
  version: number;
  done: Promise<Answer | undefined>;
  settle: (a: Answer | undefined) => void;
}

export class AnswerCache {
  private entries = new Map<string, Answer>();
  private bytes = 0;
  private readonly version: () => number;
  private readonly seen = new WeakMap<FastifyRequest, number>();
  private readonly building = new Map<string, Building>();
  private readonly builder = new WeakMap<FastifyRequest, Building>();

  constructor(db: Db) {
    const st = db.prepare('SELECT total_changes() AS n');
    this.version = () => (st.get() as { n: number }).n;
  }

  private key(req: FastifyRequest): string | undefined {
    return req.user ? `${req.user.id} ${req.url}` : undefined;
  }

  /**
   * The stored answer when still valid, or the one being built for the same database version
   * (waited for); undefined when this request has to build it. Remembers the database version
   * this request started at.
   */
  async get(req: FastifyRequest): Promise<Answer | undefined> {
    const key = this.key(req);
    if (!key) return undefined;
    const v = this.version();
    this.seen.set(req, v);
    const e = this.entries.get(key);
    if (e) {
      if (e.version === v && Date.now() - e.at <= TTL_MS) {
        // Refresh its place in the eviction order.
        this.entries.delete(key);
        this.entries.set(key, e);
        return e;
      }
      this.drop(key);
    }
    const b = this.building.get(key);
    if (b && b.version === v) {
      const built = await b.done;
      if (built) return built;
      // That build failed or was not kept: this request builds its own answer.
      return undefined;
    }
    let settle: (a: Answer | undefined) => void = () => {};
    const done = new Promise<Answer | undefined>((r) => {
      settle = r;
    });
    const mine = { version: v, done, settle };
    this.building.set(key, mine);
    this.builder.set(req, mine);
    return undefined;
  }

  /**
   * Keeps the answer under the version read before the handler ran (a write meanwhile voids it)
   * and hands it to the requests waiting for it; undefined when it is not kept.
   */
  put(req: FastifyRequest, body: string): Answer | undefined {
    const key = this.key(req);
    const version = this.seen.get(req);
    let kept: Answer | undefined;
    if (key && version !== undefined && Buffer.byteLength(body, 'utf8') <= MAX_ENTRY_BYTES) {
      this.drop(key);
      kept = new Answer(version, Date.now(), Buffer.from(body, 'utf8'), (a, n) => this.grow(key, a, n));
      this.entries.set(key, kept);
      this.grow(key, kept, kept.total);
    }
    this.settle(req, kept);
    return kept;
  }

  /** Releases whoever waits on this request's build when its answer was not kept (an error). */
  settle(req: FastifyRequest, answer?: Answer): void {
    const b = this.builder.get(req);
    if (!b) return;
    this.builder.delete(req);
    const key = this.key(req);
    if (key && this.building.get(key) === b) this.building.delete(key);
    b.settle(answer);
  }

  private grow(key: string, answer: Answer, n: number): void {
    // A compressed form finished after its answer was dropped counts for nothing.
    if (this.entries.get(key) !== answer) return;
    this.bytes += n;
    for (const k of this.entries.keys()) {
      if (this.entries.size <= MAX_ENTRIES && this.bytes <= MAX_BYTES) break;
      this.drop(k);
    }
  }

  private drop(key: string): void {
    const e = this.entries.get(key);
    if (e) {
      this.bytes -= e.total;
      this.entries.delete(key);
    }
  }
}
