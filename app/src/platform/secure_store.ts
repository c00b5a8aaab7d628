/**
 * The secure key-value store: texts by key, encrypted at rest.
 *
 * Web implementation: IndexedDB holds AES-GCM ciphertexts, each written with a fresh 96-bit IV,
 * under a non-extractable key generated on first use and kept (as a CryptoKey, never as bytes)
 * in the same database. When the values can no longer be decrypted (the key was lost or
 * replaced), the store is reset rather than reported: the app then starts as a fresh install.
 *
 * Several windows (tabs, an installed app beside a tab) share the database, so the key is
 * created once for all of them: an `add` that fails when another window got there first, which
 * then takes that window's key, under a Web Lock where the browser has them. Each key carries a
 * random id; a window that finds another key than the one it holds (another window reset the
 * store) takes the stored one before it writes, because a value sealed under a replaced key
 * could be read by nobody and would reset the store again at the next start.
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
/** The id of a key kept bare, before keys carried ids. */
const BARE_KEY_ID = 'bare';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ct: ArrayBuffer;
}

interface KeyRecord {
  key: CryptoKey;
  id: string;
}

interface Held extends KeyRecord {
  db: IDBPDatabase;
}

function asRecord(v: unknown): KeyRecord | null {
  if (!v || typeof v !== 'object') return null;
  if ('key' in v && 'id' in v) return v as KeyRecord;
  return { key: v as CryptoKey, id: BARE_KEY_ID };
}

async function newRecord(): Promise<KeyRecord> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('');
  return { key, id };
}

/** Runs `work` while no other window of this origin holds the lock `name`, where locks exist. */
function underLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = globalThis.navigator?.locks;
  return locks ? (locks.request(name, work) as Promise<T>) : work();
}

/** Tries before a write gives up when other windows keep replacing the key under it. */
const WRITE_TRIES = 3;

export class IndexedDbSecureStore implements SecureStore {
  private ready: Promise<Held> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  private get lockName(): string {
    return `${this.dbName}:key`;
  }

  private open(): Promise<Held> {
    if (!this.ready) {
      this.ready = (async () => {
        const db = await openDB(this.dbName, 1, {
          upgrade(d) {
            d.createObjectStore(VALUES);
            d.createObjectStore(KEYS);
          },
        });
        return { db, ...(await this.sharedKey(db)) };
      })();
      // A failed open must not poison every later call.
      this.ready.catch(() => {
        this.ready = null;
      });
    }
    return this.ready;
  }

  /** The stored key, or a new one created once for every window that asks at the same time. */
  private async sharedKey(db: IDBPDatabase): Promise<KeyRecord> {
    const found = asRecord(await db.get(KEYS, MASTER));
    if (found) return found;
    return underLock(this.lockName, async () => {
      const again = asRecord(await db.get(KEYS, MASTER));
      if (again) return again;
      const made = await newRecord();
      try {
        await db.add(KEYS, made, MASTER);
        return made;
      } catch (e) {
        // Another window added its key between our read and our add: that one is the key.
        const other = asRecord(await db.get(KEYS, MASTER));
        if (other) return other;
        throw e;
      }
    });
  }

  /** Holds `rec` from now on, or a fresh shared key when the stored one is gone. */
  private async adopt(db: IDBPDatabase, rec: KeyRecord | null): Promise<Held> {
    const held = { db, ...(rec ?? (await this.sharedKey(db))) };
    this.ready = Promise.resolve(held);
    return held;
  }

  /**
   * Drops every value and starts over with a new key, unless another window has already
   * replaced the key that failed: then its key is taken and its values are kept.
   */
  private async reset(db: IDBPDatabase, failedId: string): Promise<void> {
    const fresh = await newRecord();
    const held = await underLock(this.lockName, async () => {
      const tx = db.transaction([KEYS, VALUES], 'readwrite');
      const current = asRecord(await tx.objectStore(KEYS).get(MASTER));
      let rec = current;
      if (!current || current.id === failedId) {
        await tx.objectStore(VALUES).clear();
        await tx.objectStore(KEYS).put(fresh, MASTER);
        rec = fresh;
      }
      await tx.done;
      return rec;
    });
    await this.adopt(db, held);
  }

  async read(key: string): Promise<string | null> {
    let h = await this.open();
    const tx = h.db.transaction([KEYS, VALUES], 'readonly');
    const [rawKey, sealed] = (await Promise.all([
      tx.objectStore(KEYS).get(MASTER),
      tx.objectStore(VALUES).get(key),
    ])) as [unknown, Sealed | undefined];
    const current = asRecord(rawKey);
    if (current?.id !== h.id) h = await this.adopt(h.db, current);
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, h.key, sealed.ct);
      return new TextDecoder().decode(plain);
    } catch {
      await this.reset(h.db, h.id);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    for (let tries = 1; ; tries++) {
      const h = await this.open();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, h.key, new TextEncoder().encode(value));
      // The check of the key and the put share one transaction, so no reset by another window
      // can come between them.
      const tx = h.db.transaction([KEYS, VALUES], 'readwrite');
      const current = asRecord(await tx.objectStore(KEYS).get(MASTER));
      const same = current?.id === h.id;
      if (same) await tx.objectStore(VALUES).put({ iv, ct } satisfies Sealed, key);
      await tx.done;
      if (same) return;
      await this.adopt(h.db, current);
      if (tries === WRITE_TRIES) throw new Error('the secure store key keeps changing');
    }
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
