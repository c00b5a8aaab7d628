/**
 * The daily review's memory on the device: each quotation's schedule, the days in a row and how
 * many cards were answered today, for one account, in the encrypted store under that account's
 * user id ("review:" + id). Another account on the same phone has its own; signing out keeps it,
 * as the preferences are kept, so that a user who signs in again finds the schedule where it was.
 * It holds ids and days only, nothing of the quotations themselves.
 *
 * Nothing here waits for the service: answers are written as they are given, online or not.
 * Writes are made one after another, the latest state last; every change is announced.
 */
import { report } from '../../platform/report';
import { type DeviceStore, deviceStore, Stored } from '../../services/device_store';
import {
  answered,
  broughtBack,
  type CardState,
  type Day,
  entered,
  localDay,
  localDays,
  NO_STREAK,
  type ReviewAnswer,
  reviewedOn,
  type Streak,
  savedDay,
  streakOn,
} from './review_schedule';

/** How the schedule is stored: short arrays, as an account may hold tens of thousands. */
interface StoredSchedule {
  v: 1;
  /** id → [due, level, ease, off (1) or not (0)] */
  cards: Record<string, [number, number, number, number]>;
  streak: [number | null, number];
  /** [day, cards answered on it] */
  answered: [number, number];
}

/** A quotation as the store learns of it from a load. */
export interface KnownQuotation {
  id: number;
  /** "created_at" as the service wrote it; empty when missing. */
  createdAt: string;
}

export class ReviewStore {
  private readonly cards = new Map<number, CardState>();
  private streak: Streak = NO_STREAK;
  private answeredOn: [Day, number] = [0, 0];
  private _loaded: Promise<void> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly user: string,
    private readonly device: DeviceStore = deviceStore(),
    private readonly now: () => number = Date.now,
  ) {}

  /** Today in the phone's time zone. */
  today(): Day {
    return localDay(this.now());
  }

  /** Reads the stored schedule once; an unreadable one starts afresh. */
  load(): Promise<void> {
    this._loaded ??= (async () => {
      try {
        const raw = await this.device.read(Stored.reviewSchedule(this.user));
        if (raw) this._decode(JSON.parse(raw) as StoredSchedule);
      } catch (e) {
        report('daily review: reading the schedule', e);
      }
      this._changed();
    })();
    return this._loaded;
  }

  private _decode(v: StoredSchedule): void {
    if (v?.v !== 1) return;
    for (const [id, c] of Object.entries(v.cards ?? {})) {
      if (!Array.isArray(c) || c.length < 4) continue;
      this.cards.set(Number(id), { due: c[0], level: c[1], ease: c[2], off: c[3] === 1 });
    }
    if (Array.isArray(v.streak)) this.streak = { last: v.streak[0], count: v.streak[1] };
    if (Array.isArray(v.answered)) this.answeredOn = [v.answered[0], v.answered[1]];
  }

  /**
   * A quotation's schedule; one the store has not met yet is read as entering the day after its
   * "created_at", which is what `sync` will record for it.
   */
  stateOf(q: KnownQuotation, today: Day = this.today(), dayOf?: (ms: number) => Day): CardState {
    return this.cards.get(q.id) ?? entered(savedDay(q.createdAt, today, dayOf));
  }

  isLeftOut(id: number): boolean {
    return this.cards.get(id)?.off === true;
  }

  /**
   * Brings the schedule in line with a complete load of the account's quotations: the new ones
   * enter it, those gone from the service leave it. Only a load that is known to be complete may
   * be given (not a filtered one, not a failed one).
   */
  sync(all: readonly KnownQuotation[]): void {
    const today = this.today();
    const dayOf = localDays();
    const present = new Set<number>();
    let changed = false;
    for (const q of all) {
      present.add(q.id);
      if (!this.cards.has(q.id)) {
        this.cards.set(q.id, entered(savedDay(q.createdAt, today, dayOf)));
        changed = true;
      }
    }
    for (const id of this.cards.keys()) {
      if (!present.has(id)) {
        this.cards.delete(id);
        changed = true;
      }
    }
    if (changed) this._save();
  }

  /** Records an answer given today to the card of `q`. */
  answer(q: KnownQuotation, a: ReviewAnswer): void {
    const today = this.today();
    this.cards.set(q.id, answered(this.stateOf(q, today), a, today));
    this.streak = reviewedOn(this.streak, today);
    this.answeredOn = [today, (this.answeredOn[0] === today ? this.answeredOn[1] : 0) + 1];
    this._save();
  }

  /** Undoes "لا تعرضها مجدداً": the quotation comes back from tomorrow. */
  bringBack(id: number): void {
    const s = this.cards.get(id);
    if (!s?.off) return;
    this.cards.set(id, broughtBack(s, this.today()));
    this._save();
  }

  /** Cards answered today. */
  answeredToday(): number {
    return this.answeredOn[0] === this.today() ? this.answeredOn[1] : 0;
  }

  /** Days in a row the user has reviewed, as shown today. */
  daysInRow(): number {
    return streakOn(this.streak, this.today());
  }

  /** Resolves once every change made so far is written. */
  written(): Promise<void> {
    return this._writes;
  }

  subscribe = (cb: () => void): (() => void) => {
    this._listeners.add(cb);
    return () => {
      this._listeners.delete(cb);
    };
  };

  private _changed(): void {
    for (const cb of [...this._listeners]) cb();
  }

  private _encode(): string {
    const cards: StoredSchedule['cards'] = {};
    for (const [id, c] of this.cards) cards[id] = [c.due, c.level, c.ease, c.off ? 1 : 0];
    const v: StoredSchedule = {
      v: 1,
      cards,
      streak: [this.streak.last, this.streak.count],
      answered: this.answeredOn,
    };
    return JSON.stringify(v);
  }

  private _save(): void {
    this._changed();
    // The text is taken at the moment of the change, so a later write never loses an earlier one's
    // effect and the last write holds the latest state.
    const text = this._encode();
    this._writes = this._writes
      .then(() => this.device.write(Stored.reviewSchedule(this.user), text))
      .catch((e: unknown) => report('daily review: writing the schedule', e));
  }
}

const _stores = new Map<string, ReviewStore>();

/** The review store of an account (one per user id for the app's life). */
export function reviewStoreFor(user: string): ReviewStore {
  let s = _stores.get(user);
  if (!s) {
    s = new ReviewStore(user);
    _stores.set(user, s);
  }
  return s;
}
