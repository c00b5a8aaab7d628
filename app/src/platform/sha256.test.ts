/*
 * Checks sha256Hex against fixed digests and, for a large array, against Node's own hash. Texts
 * pass through enc first, since the function takes bytes. The cases cover empty input, a view into
 * a larger buffer and inputs of a million bytes and more.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from './sha256';

const enc = (s: string) => new TextEncoder().encode(s);

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
    ['a'.repeat(1_000_000), 'cdc76e5c9914fb9281a1c7e284d73e67f1809a48a497200e046d39ccc7112cd0'],
  ])('known digest %#', async (text, hex) => {
    expect(await sha256Hex(enc(text))).toBe(hex);
  });

  it('digests a view without the bytes around it', async () => {
    const backing = enc('xxabcxx');
    // Bytes 2 to 4 of the backing array are "abc", so the digest must equal the table's "abc" row.
    expect(await sha256Hex(backing.subarray(2, 5))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('matches node:crypto on a 5 MiB array', async () => {
    const big = new Uint8Array(5 * 1024 * 1024);
    // 7919 & 0xff is 239, so the bytes run 0, 239, 222 and so on; 239 is odd, so each value
    // appears once in every 256 bytes.
    for (let i = 0; i < big.length; i++) big[i] = (i * 7919) & 0xff;
    expect(await sha256Hex(big)).toBe(createHash('sha256').update(big).digest('hex'));
  });
});
