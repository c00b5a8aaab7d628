/*
 * Exercises the encrypted store against a real IndexedDB API, looking at it from two sides:
 * through its own read, write and delete, and through direct database access that inspects
 * ciphertexts or plants broken state. Several instances over one database name stand for windows
 * or restarts, since each instance holds its own key in memory and shares only what is stored.
 * Every case uses its own database name, so no key or value carries over between them.
 */
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from './secure_store';

/**
 * Goes around the store to get ciphertexts as they lie on disk. The version must equal the one the
 * store opens with, as IndexedDB rejects a lower one.
 */
async function rawValues(dbName: string): Promise<Uint8Array[]> {
  const db = await openDB(dbName, 1);
  const all = (await db.getAll('values')) as { iv: Uint8Array; ct: ArrayBuffer }[];
  db.close();
  return all.map((v) => new Uint8Array(v.ct));
}

/**
 * Plain byte search; the loop bound makes a needle longer than the hay give false.
 */
function contains(hay: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('encrypted secure store', () => {
  it('round-trips texts, deletes, and stores no plaintext', async () => {
    const s = new IndexedDbSecureStore('ss-roundtrip');
    const secret = 'bearer-token-سرّي-1234567890';
    await s.write('token', secret);
    await s.write('other', secret);
    expect(await s.read('token')).toBe(secret);
    expect(await s.read('missing')).toBeNull();
    const raws = await rawValues('ss-roundtrip');
    expect(raws).toHaveLength(2);
    const plain = new TextEncoder().encode(secret);
    for (const r of raws) expect(contains(r, plain)).toBe(false);
    // A fresh IV per write: the same text twice gives different ciphertexts.
    expect(Buffer.from(raws[0]).equals(Buffer.from(raws[1]))).toBe(false);
    await s.delete('token');
    expect(await s.read('token')).toBeNull();
    // A second instance over the same database reads with the kept key.
    expect(await new IndexedDbSecureStore('ss-roundtrip').read('other')).toBe(secret);
  });

  it('resets a store whose key no longer decrypts', async () => {
    const s = new IndexedDbSecureStore('ss-reset');
    await s.write('token', 'a');
    await s.write('user', '{"id":1}');
    // Replace the kept key, as when the platform's key store was wiped.
    const db = await openDB('ss-reset', 1);
    const other = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // `put` overwrites the existing record, where `add` would fail. The key is stored bare,
    // without an id, so this also covers that older form.
    await db.put('keys', other, 'master');
    db.close();
    const t = new IndexedDbSecureStore('ss-reset');
    expect(await t.read('token')).toBeNull();
    // Null because the failed read of `token` cleared all values, not because this one failed to
    // decrypt.
    expect(await t.read('user')).toBeNull();
    await t.write('token', 'b');
    expect(await new IndexedDbSecureStore('ss-reset').read('token')).toBe('b');
  });
});

describe('one key for every window', () => {
  it('keeps every value two windows write while both open a fresh store at once', async () => {
    // A new name per trial means both windows start without a key each time and race to create it.
    for (let trial = 0; trial < 10; trial++) {
      const name = `ss-race-${trial}`;
      const windows = [new IndexedDbSecureStore(name), new IndexedDbSecureStore(name)];
      await Promise.all(
        windows.flatMap((w, i) => [0, 1, 2].map((k) => w.write(`w${i}:${k}`, `value ${i}.${k}`))),
      );
      const restarted = new IndexedDbSecureStore(name);
      for (const i of [0, 1])
        for (const k of [0, 1, 2]) expect(await restarted.read(`w${i}:${k}`)).toBe(`value ${i}.${k}`);
    }
  });

  it('writes under the key another window put in place, not under the one it held', async () => {
    const a = new IndexedDbSecureStore('ss-replaced');
    const b = new IndexedDbSecureStore('ss-replaced');
    await a.write('before', 'old');
    // A value nobody can decrypt makes b reset the store under a new key, which a does not hold.
    const db = await openDB('ss-replaced', 1);
    // The right shape for a sealed value, but its authentication tag cannot match, so decryption
    // throws.
    await db.put('values', { iv: new Uint8Array(12), ct: new Uint8Array(32).buffer }, 'broken');
    db.close();
    expect(await b.read('broken')).toBeNull();
    expect(await b.read('before')).toBeNull();
    // The first try finds a different key id stored, adopts that key and writes nothing; the
    // second try encrypts again and stores.
    await a.write('after', 'new');
    await b.write('mine', 'b');
    const restarted = new IndexedDbSecureStore('ss-replaced');
    expect([await restarted.read('after'), await restarted.read('mine'), await a.read('mine')]).toEqual([
      'new',
      'b',
      'b',
    ]);
  });
});
