/**
 * The reading position: the key it is stored under, the page to go back to on opening, and the
 * timer that writes the last page read.
 */
import type { ViewerArgs } from '../../../app/route_args';
import { entryPositionKey } from '../../../services/device_store';
import { realTimers, type Timers } from './timers';

/** Where the reading position is stored: the book once it is known, else the file itself. */
export function _pageKey(args: ViewerArgs, resolvedId: number | null | undefined): string {
  const id = args.userLibraryId ?? resolvedId ?? null;
  if (id !== null && id !== undefined) return entryPositionKey(id);
  return args.pdf ?? args.localPath ?? args.title;
}

/**
 * Where to go on opening: the page asked for (a quotation's), else the last page read, else the
 * bookmark; null for the top. A page asked for beyond the book falls back to the stored ones.
 */
export function restoreTarget(
  lastRead: number | null,
  bookmark: number | null,
  count: number,
  asked?: number | null,
): number | null {
  if (asked !== undefined && asked !== null && asked >= 1 && asked <= count) return asked > 1 ? asked : null;
  const t = lastRead ?? bookmark;
  if (t === null || t <= 1 || t > count) return null;
  return t;
}

/**
 * Writes the last page read one second after the page stops changing, and once more when the
 * reader closes, so a quick look at a page and an immediate exit still count.
 */
export class LastReadRecorder {
  private timer: unknown = null;
  private closed = false;
  private readonly timers: Timers;

  constructor(
    private readonly write: (page: number) => void,
    private readonly state: () => { page: number; count: number },
    timers?: Timers,
  ) {
    this.timers = timers ?? realTimers;
  }

  _scheduleLastRead(): void {
    if (this.closed) return;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.closed) this._flush();
    }, 1000);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this._flush();
  }

  private _flush(): void {
    const { page, count } = this.state();
    if (count > 0) this.write(page);
  }
}
