// Settings of the build, read once. The service's addresses fall back to the page's own origin so
// the same bundle works wherever it is served from.

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pageOrigin(): string {
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null')
    return location.origin;
  return 'http://127.0.0.1:8080';
}

const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

function pick(key: string, fallback: () => string): string {
  const v = env[key];
  return v && v.trim() !== '' ? trimSlash(v.trim()) : fallback();
}

export const config = {
  /** The service's REST interface; every operation path is appended to it. */
  get apiBaseUrl(): string {
    return pick('VITE_API_BASE_URL', () => pageOrigin() + '/api');
  },
  /** The web front end, for public links. */
  get webBaseUrl(): string {
    return pick('VITE_WEB_BASE_URL', pageOrigin);
  },
  /** Book catalogue auto-complete base; browsers cannot call the real one (no CORS headers). */
  get goodreadsBaseUrl(): string {
    return pick('VITE_GOODREADS_BASE_URL', () => pageOrigin() + '/catalogue/goodreads');
  },
  /**
   * Works search base. The catalogue answers browsers, so the device asks it directly and a search
   * never passes through the service; tests point this at the service's stand-in.
   */
  get crossrefBaseUrl(): string {
    return pick('VITE_CROSSREF_BASE_URL', () => 'https://api.crossref.org');
  },
  /** Google sign-in client id; absent means the service is unavailable on this build. */
  get googleClientId(): string | null {
    const v = env.VITE_GOOGLE_CLIENT_ID;
    return v && v.trim() !== '' ? v.trim() : null;
  },
};
