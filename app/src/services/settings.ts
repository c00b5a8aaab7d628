/**
 * The user's six on-device preferences. They live only in the secure store (under "set_" keys)
 * and survive sign-out. Read once at start-up; the profile view changes fields and calls `save`.
 */
import { getSecureStore, type SecureStore } from '../platform/secure_store';

const KEYS = {
  researcher: 'set_researcher',
  showBook: 'set_book',
  showCategory: 'set_cat',
  showTag: 'set_tag',
  showPaper: 'set_paper',
  bubble: 'set_bubble',
} as const;

type Flag = keyof typeof KEYS;
// Order matters: keys are read and written one after another in this order.
const ORDER: Flag[] = ['researcher', 'showBook', 'showCategory', 'showTag', 'showPaper', 'bubble'];
// Flags that are off unless stored as exactly "true"; the rest are on unless exactly "false".
const OFF_BY_DEFAULT = new Set<Flag>(['researcher', 'bubble']);

export class Settings {
  private static _instance: Settings | null = null;
  static get I(): Settings {
    if (!Settings._instance) Settings._instance = new Settings();
    return Settings._instance;
  }

  researcher = false;
  showBook = true;
  showCategory = true;
  showTag = true;
  showPaper = true;
  bubble = false;

  constructor(private readonly storeOverride?: SecureStore) {}

  private get store(): SecureStore {
    return this.storeOverride ?? getSecureStore();
  }

  async load(): Promise<void> {
    for (const f of ORDER) {
      const v = await this.store.read(KEYS[f]);
      this[f] = OFF_BY_DEFAULT.has(f) ? v === 'true' : v !== 'false';
    }
  }

  async save(): Promise<void> {
    for (const f of ORDER) await this.store.write(KEYS[f], this[f] ? 'true' : 'false');
  }
}
