/**
 * The user's six on-device preferences. They live only in the secure store (under "set_" keys,
 * see device_store.ts) and survive sign-out. Read once at start-up; the profile view changes
 * fields and calls `save`; whoever shows them re-renders through `subscribe`.
 */
import type { SecureStore } from '../platform/secure_store';
import { DeviceStore, Stored, type StoredItem } from './device_store';

type Flag = 'researcher' | 'showBook' | 'showCategory' | 'showTag' | 'showPaper' | 'bubble';
// Order matters: keys are read and written one after another in this order.
const ORDER: Flag[] = ['researcher', 'showBook', 'showCategory', 'showTag', 'showPaper', 'bubble'];
const ITEMS: Record<Flag, StoredItem<boolean>> = {
  researcher: Stored.researcher,
  showBook: Stored.showBook,
  showCategory: Stored.showCategory,
  showTag: Stored.showTag,
  showPaper: Stored.showPaper,
  bubble: Stored.bubble,
};

export class Settings {
  private static _instance: Settings | null = null;
  static get I(): Settings {
    if (!Settings._instance) Settings._instance = new Settings();
    return Settings._instance;
  }

  researcher = Stored.researcher.decode(null);
  showBook = Stored.showBook.decode(null);
  showCategory = Stored.showCategory.decode(null);
  showTag = Stored.showTag.decode(null);
  showPaper = Stored.showPaper.decode(null);
  bubble = Stored.bubble.decode(null);

  private readonly device: DeviceStore;
  private readonly _listeners = new Set<() => void>();

  constructor(storeOverride?: SecureStore) {
    this.device = new DeviceStore(storeOverride);
  }

  async load(): Promise<void> {
    for (const f of ORDER) this[f] = await this.device.read(ITEMS[f]);
    this._changed();
  }

  async save(): Promise<void> {
    for (const f of ORDER) await this.device.write(ITEMS[f], this[f]);
    this._changed();
  }

  /** Calls `cb` after the preferences were loaded or saved; returns the unsubscribe. */
  subscribe = (cb: () => void): (() => void) => {
    this._listeners.add(cb);
    return () => {
      this._listeners.delete(cb);
    };
  };

  private _changed(): void {
    for (const cb of [...this._listeners]) cb();
  }
}
