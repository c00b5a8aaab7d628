/*
 * Checks the Base64 helpers in both directions, comparing encoder output with fixed vectors and
 * Node's Buffer, and decoder output with plain text or listed bytes.
 */
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64, toDataUrl } from './base64';

const enc = (s: string) => new TextEncoder().encode(s);

describe('bytesToBase64', () => {
  // RFC 4648 §10 vectors cover every padding length.
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j -> %j', (plain, b64) => {
    expect(bytesToBase64(enc(plain))).toBe(b64);
    expect(new TextDecoder().decode(base64ToBytes(b64))).toBe(plain);
  });

  it('encodes every byte value as Node does', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(bytesToBase64(all)).toBe(Buffer.from(all).toString('base64'));
  });

  it('encodes a 10 MiB array without overflowing the stack, across chunk boundaries', () => {
    // At 0x8000 bytes a slice this makes 320 full slices and one of 7 bytes. 32768 is not a
    // multiple of 3, so encoding slices separately would put padding mid-text.
    const big = new Uint8Array(10 * 1024 * 1024 + 7);
    // The shifted term makes neighbouring slices differ by 16 in each byte; `i * 31` alone repeats
    // every 256 bytes and would hide swapped slices.
    for (let i = 0; i < big.length; i++) big[i] = (i * 31 + (i >> 11)) & 0xff;
    expect(bytesToBase64(big)).toBe(Buffer.from(big).toString('base64'));
  });

  it('encodes only the view, not the whole buffer behind it', () => {
    const backing = enc('xxfooxx');
    expect(bytesToBase64(backing.subarray(2, 5))).toBe('Zm9v');
  });
});

describe('base64ToBytes', () => {
  it.each([
    ['URL-safe without padding', '-_8', [0xfb, 0xff]],
    ['standard with padding', '+/8=', [0xfb, 0xff]],
    ['with line breaks', 'Zm9v\nYmFy', [...enc('foobar')]],
  ])('%s', (_name, text, bytes) => {
    expect([...base64ToBytes(text)]).toEqual(bytes);
  });

  // 'abcde' fails on length (5 % 4 is 1), while 'ab$d' passes that check and is refused by `atob`.
  it.each(['abcde', 'ab$d'])('rejects %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});

describe('toDataUrl', () => {
  it('prefixes the MIME type', () => {
    expect(toDataUrl(new Uint8Array([0xff, 0xd8, 0xff]), 'image/jpeg')).toBe('data:image/jpeg;base64,/9j/');
  });
});
