/**
 * The lossless renderings of the pages being drawn, kept beside their JPEGs so that a region
 * capture's snapshot is copied from what the reader has already rendered instead of being drawn
 * again from the document. Only the pages the strip draws now (those on and next to the screen)
 * are held, within a byte budget that lets go of the pages farthest from the reading line first;
 * each is given back as soon as its page leaves, a newer rendering replaces it, or the reader
 * closes, unless a capture has pinned it: then when that capture lets go.
 */
/** A page's pixels as rendered (a codec image over the page's canvas). */
export interface Rendering {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * Pixels held at most, at 4 bytes each: some four pages of a phone-sized screen, or one page
 * zoomed in; phones cap the canvas memory of a page.
 */
const HELD_BUDGET = 64 * 1024 * 1024;

const bytesOf = (image: Rendering) => image.width * image.height * 4;

/** A held rendering kept from closing until `release()`; do not close the image itself. */
export interface PinnedRendering<T extends Rendering = Rendering> {
  image: T;
  release(): void;
}

interface Entry<T> {
  image: T;
  pins: number;
  dropped: boolean;
}

export class HeldRenderings<T extends Rendering = Rendering> {
  private readonly held = new Map<number, Entry<T>>();
  private wanted: ReadonlySet<number> = new Set();
  private focus = 1;
  private bytes = 0;
  private closed = false;

  constructor(private readonly budget = HELD_BUDGET) {}

  /**
   * The rendering held for `page`, kept open until released even if the page is let go meanwhile
   * (a capture's snapshot reads it after the strip has moved on); null when none is held. The
   * pixels never change once rendered, so holding on to them is as good as a copy.
   */
  pin(page: number): PinnedRendering<T> | null {
    const entry = this.held.get(page);
    if (!entry) return null;
    entry.pins++;
    let released = false;
    return {
      image: entry.image,
      release: () => {
        if (released) return;
        released = true;
        entry.pins--;
        if (entry.dropped && entry.pins === 0) entry.image.close();
      },
    };
  }

  /** Bytes held now. */
  get heldBytes(): number {
    return this.bytes;
  }

  /**
   * A new rendering of `page`, handed over: held in place of the page's earlier one when the page
   * is drawn now and it fits the budget, else closed at once.
   */
  offer(page: number, image: T): void {
    if (this.closed || !this.wanted.has(page) || bytesOf(image) > this.budget) {
      image.close();
      return;
    }
    this.drop(page);
    this.held.set(page, { image, pins: 0, dropped: false });
    this.bytes += bytesOf(image);
    while (this.bytes > this.budget) {
      // The farthest from the reading line; of two as far, the one behind it (reading goes on).
      const reach = (p: number) => Math.abs(p - this.focus) * 2 + (p < this.focus ? 1 : 0);
      let far = -1;
      for (const p of this.held.keys()) if (far < 0 || reach(p) > reach(far)) far = p;
      this.drop(far);
    }
  }

  /** The pages the strip draws now and the page at the reading line; the rest are let go. */
  setWanted(pages: ReadonlySet<number>, focus: number): void {
    this.wanted = pages;
    this.focus = focus;
    for (const p of [...this.held.keys()]) if (!pages.has(p)) this.drop(p);
  }

  /** Gives everything back; renderings offered later are closed at once. */
  clear(): void {
    this.closed = true;
    this.dropAll();
  }

  /** Gives back every rendering held now (the pages are drawn anew), and keeps taking offers. */
  dropAll(): void {
    for (const p of [...this.held.keys()]) this.drop(p);
  }

  private drop(page: number): void {
    const entry = this.held.get(page);
    if (!entry) return;
    this.held.delete(page);
    this.bytes -= bytesOf(entry.image);
    entry.dropped = true;
    if (entry.pins === 0) entry.image.close();
  }
}
