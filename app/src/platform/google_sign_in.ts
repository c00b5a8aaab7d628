/**
 * Google sign-in: an interactive sign-in that yields the account's e-mail, id, name, photo and an
 * ID token for the service to verify, and a sign-out.
 *
 * Web implementation: Google Identity Services, only when start-up has given the build's client
 * id (`setGoogleClientId`; the platform layer reads no configuration of the app); its script is loaded on the first sign-in, never at start-up.
 * Without a client id every sign-in fails with an Error whose message contains
 * "SERVICE_NOT_AVAILABLE", which the sign-in screens turn into their "Google services are
 * unavailable" text. The account fields are read from the ID token for display only; the service
 * verifies the token itself and trusts nothing else.
 *
 * Tests install another implementation with `setGoogleSignIn` (for example one whose ID tokens
 * are signed by a test key the test service trusts).
 */
import { base64ToBytes } from './base64';
import { replaceable } from './replaceable';

export interface GoogleAccount {
  email: string;
  id: string;
  displayName: string | null;
  photoUrl: string | null;
  idToken: string;
}

export interface GoogleSignIn {
  /** The chosen account, or null when the user closed the chooser. */
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

const GIS_SCRIPT_URL = 'https://accounts.google.com/gsi/client';

/** The claims of a JWT's payload, without checking its signature (the service does that). */
function decodeIdTokenClaims(idToken: string): Record<string, unknown> {
  const parts = idToken.split('.');
  if (parts.length !== 3) throw new Error('Malformed ID token');
  const json = new TextDecoder().decode(base64ToBytes(parts[1]));
  const claims = JSON.parse(json);
  if (!claims || typeof claims !== 'object') throw new Error('Malformed ID token');
  return claims as Record<string, unknown>;
}

export function accountFromIdToken(idToken: string): GoogleAccount {
  const c = decodeIdTokenClaims(idToken);
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const id = text(c.sub);
  const email = text(c.email);
  if (!id || !email) throw new Error('The ID token carries no account id or e-mail');
  return { email, id, displayName: text(c.name), photoUrl: text(c.picture), idToken };
}

interface PromptMoment {
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

interface GisId {
  initialize(options: Record<string, unknown>): void;
  prompt(listener?: (moment: PromptMoment) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}

type GisWindow = { google?: { accounts?: { id?: GisId } } };

function unavailable(why: string): Error {
  return new Error('SERVICE_NOT_AVAILABLE: ' + why);
}

export class GisGoogleSignIn implements GoogleSignIn {
  private loading: Promise<GisId> | null = null;

  constructor(private readonly clientId: string | null) {}

  private load(): Promise<GisId> {
    if (!this.loading) {
      this.loading = new Promise<GisId>((resolve, reject) => {
        const ready = () => (globalThis as GisWindow).google?.accounts?.id;
        const existing = ready();
        if (existing) return resolve(existing);
        const script = document.createElement('script');
        script.src = GIS_SCRIPT_URL;
        script.async = true;
        script.onload = () => {
          const id = ready();
          if (id) resolve(id);
          else reject(unavailable('Google Identity Services did not start'));
        };
        // A blocked or unreachable script (offline, a content policy) leaves the app without the service.
        script.onerror = () => reject(unavailable('Google Identity Services could not be loaded'));
        document.head.appendChild(script);
      });
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }

  async signIn(): Promise<GoogleAccount | null> {
    if (!this.clientId) throw unavailable('no Google client id is configured for this build');
    const gis = await this.load();
    return new Promise<GoogleAccount | null>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (!settled) {
          settled = true;
          fn();
        }
      };
      gis.initialize({
        client_id: this.clientId,
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        context: 'signin',
        callback: (response: { credential?: string }) => {
          settle(() => {
            try {
              if (!response?.credential) throw new Error('Google returned no credential');
              resolve(accountFromIdToken(response.credential));
            } catch (e) {
              reject(e);
            }
          });
        },
      });
      gis.prompt((moment) => {
        if (moment.isSkippedMoment?.()) {
          const reason = moment.getSkippedReason?.() ?? '';
          if (reason === 'user_cancel' || reason === 'tap_outside' || reason === '')
            settle(() => resolve(null));
          else settle(() => reject(new Error('Google sign-in failed: ' + reason)));
        } else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') {
          settle(() => resolve(null));
        }
      });
    });
  }

  async signOut(): Promise<void> {
    // Only a loaded library has anything to forget; never load it just to sign out.
    if (!this.loading) return;
    try {
      (await this.loading).disableAutoSelect();
    } catch {
      // Nothing was signed in through a library that never loaded.
    }
  }
}

/** Tests install another implementation with `setGoogleSignIn`; null goes back to Google Identity Services. */
export const [getGoogleSignIn, setGoogleSignIn] = replaceable<GoogleSignIn>(
  () => new GisGoogleSignIn(clientId),
);

let clientId: string | null = null;

/** The build's Google client id, given once at start-up before any sign-in; null: none. */
export function setGoogleClientId(id: string | null): void {
  clientId = id;
}
