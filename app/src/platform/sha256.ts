// SHA-256 through WebCrypto, which browsers and Node share, so the same code fingerprints PDFs in
// the app and in unit tests.

/** SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  // digest() reads the whole underlying buffer when handed an ArrayBuffer, so a view into a larger
  // buffer (a readFirst slice, a subarray) is passed as the view itself.
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  const d = new Uint8Array(digest);
  let hex = '';
  for (let i = 0; i < d.length; i++) hex += d[i].toString(16).padStart(2, '0');
  return hex;
}
