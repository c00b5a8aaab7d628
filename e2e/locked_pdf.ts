/**
 * A one-page PDF locked with a user password by the standard security handler (revision 2,
 * 40-bit RC4), written out by hand: the libraries the tests have can read and write PDFs but not
 * encrypt them.
 */
import { createHash } from 'node:crypto';

/**
 * Exactly 32 bytes. It fills short passwords up to that length, and it is also the plaintext that
 * is encrypted to make the `/U` entry.
 */
const PAD = Buffer.from(
  '28BF4E5E4E758A4164004E56FFFA01082E2E00B6D0683E802F0CA9FE6453697A'.replace(/(..)/g, '$1'),
  'hex',
);

function rc4(key: Buffer, data: Buffer): Buffer {
  const s = Array.from({ length: 256 }, (_, i) => i);
  for (let i = 0, j = 0; i < 256; i++) {
    j = (j + s[i] + key[i % key.length]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
  }
  const out = Buffer.alloc(data.length);
  for (let n = 0, i = 0, j = 0; n < data.length; n++) {
    i = (i + 1) & 255;
    j = (j + s[i]) & 255;
    [s[i], s[j]] = [s[j], s[i]];
    out[n] = data[n] ^ s[(s[i] + s[j]) & 255];
  }
  return out;
}

const md5 = (...parts: Buffer[]) => createHash('md5').update(Buffer.concat(parts)).digest();
/**
 * Joining first and cutting after gives 32 bytes for any length: a 6-character password takes 26
 * bytes of PAD, one of 40 characters loses its last 8.
 */
const padded = (pw: string) => Buffer.concat([Buffer.from(pw, 'latin1'), PAD]).subarray(0, 32);

/** `text` on a page drawn with a standard font, readable only with `password`. */
export function lockedPdf(password: string, text = 'Locked page'): Uint8Array {
  const id = createHash('md5').update(`folvane-${password}-${text}`).digest();
  // The owner entry hides the padded user password under a key made from the owner password. It
  // must exist before `key`, which hashes it.
  const owner = rc4(md5(padded(`${password}-owner`)).subarray(0, 5), padded(password));
  const perms = Buffer.alloc(4);
  perms.writeInt32LE(-4);
  // A reader repeats this hash from the file's own `/O`, `/P` and `/ID`, so the order of the parts
  // and the values written below must match. Five bytes are the 40 bits.
  const key = md5(padded(password), owner, perms, id).subarray(0, 5);
  const user = rc4(key, PAD);
  const objectKey = (num: number) =>
    md5(key, Buffer.from([num & 255, (num >> 8) & 255, (num >> 16) & 255, 0, 0])).subarray(0, 10);

  let shapes = '';
  for (let l = 0; l < 12; l++) shapes += `0.2 0.3 0.6 rg 40 ${420 - l * 26} 260 10 re f\n`;
  const content = Buffer.from(`${shapes}BT /F1 24 Tf 40 470 Td (${text}) Tj ET\n`, 'latin1');
  const stream = rc4(objectKey(4), content);
  const hex = (b: Buffer) => `<${b.toString('hex')}>`;
  // Index plus one is the object number, and the references are fixed text, so the order matters.
  // The null slot is object 4, the stream encrypted with `objectKey(4)`.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 340 480] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    null,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Filter /Standard /V 1 /R 2 /O ${hex(owner)} /U ${hex(user)} /P -4 >>`,
  ];
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n', 'latin1')];
  const offsets: number[] = [];
  let at = parts[0].length;
  objects.forEach((o, i) => {
    const n = i + 1;
    const body =
      o === null
        ? Buffer.concat([
            Buffer.from(`${n} 0 obj\n<< /Length ${stream.length} >>\nstream\n`, 'latin1'),
            stream,
            Buffer.from('\nendstream\nendobj\n', 'latin1'),
          ])
        : Buffer.from(`${n} 0 obj\n${o}\nendobj\n`, 'latin1');
    offsets.push(at);
    parts.push(body);
    at += body.length;
  });
  // Each entry must be exactly 20 bytes, hence the space before the newline. Object 1 follows the
  // 15-byte header, so its offset reads 0000000015.
  const xref =
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
    offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('') +
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Encrypt 6 0 R /ID [${hex(id)} ${hex(id)}] >>\n` +
    `startxref\n${at}\n%%EOF\n`;
  parts.push(Buffer.from(xref, 'latin1'));
  return new Uint8Array(Buffer.concat(parts));
}
