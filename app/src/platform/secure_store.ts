/**
 * The secure key-value store: texts by key, encrypted at rest.
 *
 * Web implementation: IndexedDB holds AES-GCM ciphertexts, each written with a fresh 96-bit IV,
 * under a non-extractable key generated on first use and kept (as a CryptoKey, never as bytes)
 * in the same database. When the values can no longer be decrypted (the key was lost or
 * replaced), the store is reset rather than reported: the app then starts as a fresh install.
 *
 * Tests install another implementation with `setSecureStore`, or run this one over
 * fake-indexeddb with Node's WebCrypto.
 */
import { type IDBPDatabase, openDB } from 'idb';
import { replaceable } from './replaceable';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DB_NAME = 'folvane_secure';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ct: ArrayBuffer;
}

export class IndexedDbSecureStore implements SecureStore {
  private ready: Promise<{ db: IDBPDatabase; key: CryptoKey }> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<{ db: IDBPDatabase; key: CryptoKey }> {
    if (!this.ready) {
      this.ready = (async () => {
        const db = await openDB(this.dbName, 1, {
          upgrade(d) {
            d.createObjectStore(VALUES);
            d.createObjectStore(KEYS);
          },
        });
        let key = (await db.get(KEYS, MASTER)) as CryptoKey | undefined;
        if (!key) key = await this.newKey(db);
        return { db, key };
      })();
      // A failed open must not poison every later call.
      this.ready.catch(() => {
        this.ready = null;
      });
    }
    return this.ready;
  }

  private async newKey(db: IDBPDatabase): Promise<CryptoKey> {
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await db.put(KEYS, key, MASTER);
    return key;
  }

  /** Drops every value and starts over with a new key. */
  private async reset(db: IDBPDatabase): Promise<void> {
    await db.clear(VALUES);
    const key = await this.newKey(db);
    this.ready = Promise.resolve({ db, key });
  }

  async read(key: string): Promise<string | null> {
    const { db, key: k } = await this.open();
    const sealed = (await db.get(VALUES, key)) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, k, sealed.ct);
      return new TextDecoder().decode(plain);
    } catch {
      await this.reset(db);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const { db, key: k } = await this.open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
    await db.put(VALUES, { iv, ct } satisfies Sealed, key);
  }

  async delete(key: string): Promise<void> {
    const { db } = await this.open();
    await db.delete(VALUES, key);
  }
}

/** An in-memory store for tests that do not need encryption. */
export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  async read(key: string) {
    return this.map.has(key) ? this.map.get(key)! : null;
  }
  async write(key: string, value: string) {
    this.map.set(key, value);
  }
  async delete(key: string) {
    this.map.delete(key);
  }
}

/** Tests install another implementation with `setSecureStore`; null goes back to the IndexedDB one. */
export const [getSecureStore, setSecureStore] = replaceable<SecureStore>(() => new IndexedDbSecureStore());
