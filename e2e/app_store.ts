/**
 * Writes texts into the app's encrypted store from inside a page the way the app does (same
 * database, same key), for tests that set up what a device already holds before the app starts.
 */
import type { Page } from 'playwright-core';

export async function writeStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (vals) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const r = indexedDB.open('folvane_secure', 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore('values');
        r.result.createObjectStore('keys');
      };
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((res, rej) => {
        const q = db.transaction(store).objectStore(store).get(key);
        q.onsuccess = () => res(q.result as T);
        q.onerror = () => rej(q.error);
      });
    const put = (store: string, value: unknown, key: string) =>
      new Promise<void>((res, rej) => {
        const tx = db.transaction(store, 'readwrite');
        tx.objectStore(store).put(value, key);
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
    // The key is kept with its id ({ key, id }); a store made before ids holds it bare.
    const kept = await get<CryptoKey | { key: CryptoKey }>('keys', 'master');
    let key = kept && 'key' in kept ? kept.key : kept;
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16)).join('');
      await put('keys', { key, id }, 'master');
    }
    for (const [k, v] of Object.entries(vals)) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ct = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(v));
      await put('values', { iv, ct }, k);
    }
    db.close();
  }, values);
}

/** Deletes keys from the app's encrypted store (no key needed to forget a value). */
export async function deleteFromStore(page: Page, keys: string[]): Promise<void> {
  await page.evaluate(async (ks) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const r = indexedDB.open('folvane_secure', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    await new Promise<void>((res, rej) => {
      const tx = db.transaction('values', 'readwrite');
      for (const k of ks) tx.objectStore('values').delete(k);
      tx.oncomplete = () => res();
      tx.onerror = () => rej(tx.error);
    });
    db.close();
  }, keys);
}

/** Reads texts of the app's encrypted store from inside a page as the app does; null where a key holds none. */
export async function readStore(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate(async (ks) => {
    const db: IDBDatabase = await new Promise((res, rej) => {
      const r = indexedDB.open('folvane_secure', 1);
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const get = <T>(store: string, key: string) =>
      new Promise<T | undefined>((res, rej) => {
        const q = db.transaction(store).objectStore(store).get(key);
        q.onsuccess = () => res(q.result as T);
        q.onerror = () => rej(q.error);
      });
    const kept = await get<CryptoKey | { key: CryptoKey }>('keys', 'master');
    const key = kept && 'key' in kept ? kept.key : kept;
    const out: Record<string, string | null> = {};
    for (const k of ks) {
      const v = await get<{ iv: Uint8Array<ArrayBuffer>; ct: ArrayBuffer }>('values', k);
      out[k] =
        v && key
          ? new TextDecoder().decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: v.iv }, key, v.ct))
          : null;
    }
    db.close();
    return out;
  }, keys);
}

/**
 * The names of the entries directly in a folder of the app's own files ("docs/books", "tmp"),
 * sorted; only the files with `filesOnly`; none when the folder is missing.
 */
export async function entriesIn(page: Page, folder: string, filesOnly = false): Promise<string[]> {
  return page.evaluate(
    async ({ path, filesOnly }) => {
      let dir: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
      try {
        for (const part of path.split('/')) dir = await dir.getDirectoryHandle(part);
      } catch {
        return [];
      }
      const names: string[] = [];
      for await (const [name, h] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries())
        if (!filesOnly || h.kind === 'file') names.push(name);
      return names.sort();
    },
    { path: folder, filesOnly },
  );
}

/** The names of the files directly in a folder of the app's own files; none when it is missing. */
export const filesIn = (page: Page, folder: string): Promise<string[]> => entriesIn(page, folder, true);
