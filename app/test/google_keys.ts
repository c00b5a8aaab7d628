// A stand-in for Google's signing keys: a key pair whose public half the test service trusts
// (through a JWKS file), and ID tokens signed with the private half, as Google would issue them.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';

export const TEST_GOOGLE_CLIENT_ID = 'folvane-test.apps.googleusercontent.com';

export interface GoogleKeys {
  /** The JWKS file to hand the service as `googleJwksFile`. */
  jwksFile: string;
  /** A signed ID token for the given claims (sub, email, …). */
  idToken(
    claims: JWTPayload & { sub: string },
    opts?: { audience?: string; expiresIn?: string },
  ): Promise<string>;
}

export async function makeGoogleKeys(dir: string): Promise<GoogleKeys> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const jwksFile = join(dir, 'google-jwks.json');
  writeFileSync(jwksFile, JSON.stringify({ keys: [jwk] }));
  return {
    jwksFile,
    idToken: (claims, opts = {}) =>
      new SignJWT({ ...claims })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer('https://accounts.google.com')
        .setAudience(opts.audience ?? TEST_GOOGLE_CLIENT_ID)
        .setIssuedAt()
        .setExpirationTime(opts.expiresIn ?? '10m')
        .sign(privateKey),
  };
}
