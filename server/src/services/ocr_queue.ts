// Who reads next: text extraction is shared among users, not taken by whoever asks most. Each user
// has one queue of pages and at most one page being read at a time; the workers go round the
// users with pages waiting, so one user's ten-page reference extraction cannot hold every worker
// while another user's one capture waits behind it. A user whose queue already holds its limit of
// pages is refused at once (429 with Retry-After) instead of queueing without end.
import { availableParallelism } from 'node:os';
import { tooManyRequests } from '../http/helpers.js';

/** Workers by default: half the cores, as the extraction's own process limit. */
export const DEFAULT_OCR_WORKERS = Math.max(1, Math.floor(availableParallelism() / 2));

interface Job {
  work: () => Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

interface UserQueue {
  jobs: Job[];
  /** A page of this user is being read. */
  busy: boolean;
  /** Pages admitted and not yet read (waiting, running, or still to be handed in by their request). */
  pages: number;
  /** When this user's last page started (a count of starts); 0 before the first. */
  lastTurn: number;
}

/** Pages a request was admitted for; each `run` reads one, `release` gives back the rest. */
interface OcrTicket {
  run<T>(work: () => Promise<T>): Promise<T>;
  release(): void;
}

export class OcrQueue {
  /** Users with admitted pages. */
  private readonly users = new Map<number, UserQueue>();
  private running = 0;
  private turns = 0;
  /** How long a page takes, smoothed: the base of the Retry-After estimate. */
  private pageMs = 3000;

  constructor(
    readonly workers = DEFAULT_OCR_WORKERS,
    readonly maxPages = 10,
  ) {}

  /** Pages the user has admitted now. */
  pendingOf(userId: number): number {
    return this.users.get(userId)?.pages ?? 0;
  }

  /** Admits `pages` pages of the user, or throws a 429 when the queue would exceed its limit. */
  admit(userId: number, pages: number): OcrTicket {
    const q = this.users.get(userId) ?? { jobs: [], busy: false, pages: 0, lastTurn: 0 };
    if (q.pages + pages > this.maxPages) {
      // Roughly when enough of the user's own pages will have been read.
      throw tooManyRequests(Math.max(1000, (q.pages + pages - this.maxPages) * this.pageMs));
    }
    q.pages += pages;
    this.users.set(userId, q);
    let left = pages;
    const giveBack = (n: number) => {
      q.pages -= n;
      if (q.pages <= 0 && q.jobs.length === 0 && !q.busy && this.users.get(userId) === q)
        this.users.delete(userId);
    };
    return {
      run: <T>(work: () => Promise<T>) =>
        new Promise<T>((resolve, reject) => {
          if (left <= 0) throw new Error('more pages read than admitted');
          left--;
          q.jobs.push({ work, resolve: resolve as (v: unknown) => void, reject });
          this.pump();
        }),
      release: () => {
        if (left > 0) giveBack(left);
        left = 0;
      },
    };
  }

  /**
   * Starts pages while workers are free: of the users with a page waiting and none being read, the
   * one whose last turn is longest ago (a user new to the queue first, then in order of arrival).
   */
  private pump(): void {
    while (this.running < this.workers) {
      let next: [number, UserQueue] | undefined;
      for (const entry of this.users) {
        const q = entry[1];
        if (q.busy || q.jobs.length === 0) continue;
        if (!next || q.lastTurn < next[1].lastTurn) next = entry;
      }
      if (!next) return;
      const [userId, q] = next;
      const job = q.jobs.shift() as Job;
      q.busy = true;
      q.lastTurn = ++this.turns;
      this.running++;
      const started = performance.now();
      void job
        .work()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.pageMs = this.pageMs * 0.8 + (performance.now() - started) * 0.2;
          this.running--;
          q.busy = false;
          q.pages--;
          if (q.pages <= 0 && q.jobs.length === 0 && this.users.get(userId) === q) this.users.delete(userId);
          this.pump();
        });
    }
  }
}
