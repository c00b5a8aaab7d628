// scrypt password hashes with their parameters stored beside them: "scrypt$N$r$p$salt$hash".
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;

function derive(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  len: number,
): Promise<Buffer> {
  // NFC gives composed and decomposed forms of the same letters one key. scrypt needs about 128 *
  // n * r bytes, 16 MiB for 16384 and 8, so maxmem allows twice that plus 1 MiB.
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, len, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (e, k) =>
      e ? reject(e) : resolve(k),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P, KEYLEN);
  // Base64 never contains "$", so verifyPassword can split this back into exactly six parts.
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Same work as a real check, so an unknown account is not told apart by timing.
    await derive(password, Buffer.alloc(16), N, R, P, KEYLEN);
    return false;
  }
  // Costs and key length come from the stored string, so existing hashes still verify after the
  // constants change.
  const [, n, r, p, salt, hash] = parts;
  const want = Buffer.from(hash, 'base64');
  const got = await derive(
    password,
    Buffer.from(salt, 'base64'),
    Number(n),
    Number(r),
    Number(p),
    want.length,
  );
  // timingSafeEqual throws on unequal lengths, hence the length test first.
  return got.length === want.length && timingSafeEqual(got, want);
}
