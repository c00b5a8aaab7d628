// Base64 for image data URLs and ID-token payloads. Pure: no browser API beyond btoa/atob,
// which Node has too.

// String.fromCharCode(...bytes) on a whole page render would overflow the call stack, so the
// bytes go through in slices well below any engine's argument limit.
const CHUNK = 0x8000;

/** Standard Base64 (RFC 4648 §4, with padding) of the bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** Decodes standard or URL-safe Base64, with or without padding; throws on other characters. */
export function base64ToBytes(text: string): Uint8Array {
  let s = text.replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '');
  if (s.length % 4 === 1) throw new Error('Invalid Base64 text');
  while (s.length % 4 !== 0) s += '=';
  const binary = atob(s);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** "data:" + MIME type + ";base64," + Base64 of the bytes. */
export function toDataUrl(bytes: Uint8Array, mime: string): string {
  return 'data:' + mime + ';base64,' + bytesToBase64(bytes);
}
