/**
 * Where each quotation captured in the reader was taken from, kept on the device: per book (its
 * fingerprint), the quotation's id, its page and the rectangle in the page's own coordinates
 * (points from the page's top-left corner, as the file shows the page, with the page's size), so
 * the mark holds at every zoom, width and turn. One stored JSON list per account and book; the
 * service keeps no such thing. Signed out, there are none.
 */
import { isMap } from './json';
import { report } from '../platform/report';
import { type DeviceStore, deviceStore, onStoredChange, Stored } from './device_store';
import { session } from './session';

export interface PageBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface QuotationRegion {
  quotationId: number;
  page: number;
  rect: PageBox;
  /** The page's size in points, the rectangle's frame. */
  pageSize: { width: number; height: number };
}

/** A region captured for a quotation not yet filed: the quotation's id comes with the save's answer. */
export type CapturedRegion = Omit<QuotationRegion, 'quotationId'> & { fingerprint: string };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function decodeRegion(v: unknown): QuotationRegion | null {
  if (!isMap(v) || !isMap(v.rect) || !isMap(v.pageSize)) return null;
  const { quotationId, page } = v;
  const { x, y, width, height } = v.rect;
  const size = v.pageSize;
  if (typeof quotationId !== 'number' || !Number.isInteger(quotationId)) return null;
  if (typeof page !== 'number' || !Number.isInteger(page) || page < 1) return null;
  if (!finite(x) || !finite(y) || !finite(width) || !finite(height)) return null;
  if (!finite(size.width) || !finite(size.height) || size.width <= 0 || size.height <= 0) return null;
  return {
    quotationId,
    page,
    rect: { x, y, width, height },
    pageSize: { width: size.width, height: size.height },
  };
}

/** The stored list of a book; an unreadable one, or unreadable entries, count as none. */
export function decodeRegions(raw: string | null): QuotationRegion[] {
  if (!raw) return [];
  try {
    const v = JSON.parse(raw);
    return Array.isArray(v) ? v.map(decodeRegion).filter((r): r is QuotationRegion => r !== null) : [];
  } catch {
    return [];
  }
}

export class QuotationRegions {
  private static _instance: QuotationRegions | null = null;
  static get I(): QuotationRegions {
    QuotationRegions._instance ??= new QuotationRegions();
    return QuotationRegions._instance;
  }

  /** Changes to one book's list run one after another, so two saves cannot lose each other's. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly device: DeviceStore = deviceStore(),
    /** The signed-in account, whose quotations the lists hold. */
    private readonly owner: () => number | null = () => session().userId(),
  ) {}

  private item(fingerprint: string) {
    const id = this.owner();
    return id === null ? null : Stored.quotationRegions(id, fingerprint);
  }

  async of(fingerprint: string): Promise<QuotationRegion[]> {
    const item = this.item(fingerprint);
    return item ? decodeRegions(await this.device.read(item)) : [];
  }

  /** Keeps where quotation `region.quotationId` was taken; a later record of it replaces this one. */
  record(fingerprint: string, region: QuotationRegion): Promise<void> {
    return this._change(fingerprint, (list) => [
      ...list.filter((r) => r.quotationId !== region.quotationId),
      region,
    ]);
  }

  /** Forgets a quotation that no longer exists. */
  forget(fingerprint: string, quotationId: number): Promise<void> {
    return this._change(fingerprint, (list) => list.filter((r) => r.quotationId !== quotationId));
  }

  /** Calls `cb` after every change of the book's list. */
  onChange(fingerprint: string, cb: () => void): () => void {
    const item = this.item(fingerprint);
    return item ? onStoredChange(item.key, cb) : () => {};
  }

  private _change(fingerprint: string, f: (list: QuotationRegion[]) => QuotationRegion[]): Promise<void> {
    // The account is taken when the change is asked for, not when its turn comes.
    const item = this.item(fingerprint);
    if (!item) return Promise.resolve();
    const next = this.queue.then(async () => {
      const list = f(decodeRegions(await this.device.read(item)));
      if (list.length === 0) await this.device.delete(item);
      else await this.device.write(item, JSON.stringify(list));
    });
    this.queue = next.catch((e) => report('quotation regions', e));
    return next;
  }
}
