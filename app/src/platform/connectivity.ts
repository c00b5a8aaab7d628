/**
 * Whether the service can be reached: the device has a network (as the browser, or a native
 * shell's web view, reports it) and the last request to the service was answered. A request that
 * failed without any answer marks the service unreachable; from then on a cheap probe (given by
 * the app, as this layer knows no addresses) asks again now and then, and the first answer, of
 * any status, to a probe or to any other request marks it reachable again.
 *
 * Views read `connectivity.down` to tell a failure for want of a connection from an empty answer,
 * and `onBack` runs when the connection returns so that whatever failed loads again.
 */

type Listener = () => void;

/** First wait before asking the service again, doubled after each probe left unanswered. */
export const PROBE_FIRST_MS = 2000;
const PROBE_MAX_MS = 30_000;

export class Connectivity {
  private _network: boolean;
  private _unreachable = false;
  private _losses = 0;
  private readonly _changes = new Set<Listener>();
  private readonly _backs = new Set<Listener>();
  private _probe: (() => Promise<void>) | null = null;
  private _probeTimer: ReturnType<typeof setTimeout> | undefined;
  private _probeWait = PROBE_FIRST_MS;

  constructor(network = typeof navigator === 'undefined' ? true : navigator.onLine !== false) {
    this._network = network;
  }

  /** True while the device has no network or the service did not answer the last request. */
  get down(): boolean {
    return !this._network || this._unreachable;
  }

  /** Counts the requests that failed without an answer; compare before and after a load. */
  get losses(): number {
    return this._losses;
  }

  /** True when a request went unanswered since `mark` (a `losses` reading) and it is still down. */
  failedSince(mark: number): boolean {
    return this._losses > mark && this.down;
  }

  /** The app's way of asking the service whether it answers; it reports through `answered`/`unanswered`. */
  setProbe(probe: (() => Promise<void>) | null): void {
    this._probe = probe;
  }

  /** A request to the service got an answer (any status). */
  answered(): void {
    if (!this._unreachable) return;
    this._unreachable = false;
    this._stopProbing();
    this._changed(true);
  }

  /** A request to the service failed before any answer came. */
  unanswered(): void {
    this._losses++;
    if (this._unreachable) return;
    this._unreachable = true;
    this._changed(false);
    this._scheduleProbe();
  }

  /** The browser reports the network gone (`false`) or back (`true`). */
  network(online: boolean): void {
    if (online === this._network) return;
    const wasDown = this.down;
    this._network = online;
    if (!online) {
      this._losses++;
      this._changed(false);
      return;
    }
    // The network is back; whether the service is, the next answer tells. Ask at once.
    if (this._unreachable) {
      this._stopProbing();
      this._probeWait = PROBE_FIRST_MS;
      this._scheduleProbe(0);
      this._changed(false);
      return;
    }
    this._changed(wasDown);
  }

  /** Calls `cb` whenever `down` may have changed; returns the unsubscribe. */
  subscribe = (cb: Listener): (() => void) => {
    this._changes.add(cb);
    return () => this._changes.delete(cb);
  };

  /** Calls `cb` each time the connection returns after it was down; returns the unsubscribe. */
  onBack(cb: Listener): () => void {
    const entry: Listener = () => cb();
    this._backs.add(entry);
    return () => this._backs.delete(entry);
  }

  /** Follows the browser's online and offline events; returns the unsubscribe. */
  listen(): () => void {
    if (typeof window === 'undefined') return () => {};
    const on = () => this.network(true);
    const off = () => this.network(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  }

  private _changed(back: boolean): void {
    for (const cb of [...this._changes]) cb();
    if (back && !this.down) for (const cb of [...this._backs]) cb();
  }

  private _scheduleProbe(ms = this._probeWait): void {
    if (this._probeTimer !== undefined || !this._probe || !this._network) return;
    this._probeTimer = setTimeout(() => {
      this._probeTimer = undefined;
      if (!this._unreachable || !this._network) return;
      this._probeWait = Math.min(this._probeWait * 2, PROBE_MAX_MS);
      // The probe reports through answered()/unanswered(); a probe that throws is unanswered.
      void this._probe?.()
        .catch(() => this.unanswered())
        .finally(() => {
          if (this._unreachable) this._scheduleProbe();
        });
    }, ms);
  }

  private _stopProbing(): void {
    if (this._probeTimer !== undefined) clearTimeout(this._probeTimer);
    this._probeTimer = undefined;
    this._probeWait = PROBE_FIRST_MS;
  }
}

/** The app's one view of the connection. */
export const connectivity = new Connectivity();

/** False only when the browser says the device has no network; where nobody says, online. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** The page's own scheme ("https:"), or '' outside a page: plain-http links from an https page are blocked. */
export function pageProtocol(): string {
  return typeof location !== 'undefined' ? location.protocol : '';
}
