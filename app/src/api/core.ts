/**
 * The core of `Api`: the HTTP configuration, the session (bearer token and user record, kept in
 * memory and in the secure store), the response readers shared by every operation, and the
 * three ways an operation deals with failure:
 *
 * - quiet: any failure gives the operation's neutral value (`this.quiet`);
 * - transport-guarded: a transport error becomes the operation's failure result, with the
 *   error's description as message (`this.guarded`); anything else reaches the caller;
 * - unguarded: nothing is caught.
 *
 * Statuses below 500 are answers the operation inspects; 500 and above, time-outs and
 * connection failures are transport errors. Nothing retries and 401 is not special.
 */
import { config } from '../config';
import { type Connectivity, connectivity } from '../platform/connectivity';
import { HttpClient, type HttpResponse, TransportError } from '../platform/http';
import { getSecureStore, type SecureStore } from '../platform/secure_store';
import { DeviceStore, Stored } from '../services/device_store';
import { copyJson, asInt, isMap, type JsonMap, mapsOf, asText } from '../services/json';
import { report } from '../platform/report';
import type { ListItem } from './models';

export interface ApiResult {
  message: string;
  ok: boolean;
}
/** A profile update's outcome; `proof` says what a refused new e-mail address still needs. */
export interface ProfileResult extends ApiResult {
  proof?: 'password' | 'google';
}
export interface RegisterResult extends ApiResult {
  loggedIn: boolean;
}
export interface ShotResult extends ApiResult {
  userLibraryId: number | null;
  /** The new quotation's "id" when the service answers it; never guessed when it does not. */
  quotationId: number | null;
  /** The service answered and said no: sending the same again would be refused again. */
  refused?: boolean;
}

/** The header under which a creation carries its key, so a repeat is answered, not filed again. */
const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export function keyHeaders(key: string | null | undefined): { headers?: Record<string, string> } {
  return key ? { headers: { [IDEMPOTENCY_HEADER]: key } } : {};
}

export interface AddItemResult extends ApiResult {
  /** The item the service made, when it answered with one. */
  item: ListItem | null;
}
export interface MarketPage {
  items: JsonMap[];
  lastPage: number;
  /** Set when the page could not be had (no answer, a refusal, a body of the wrong shape): the
   *  neutral page then is not an empty marketplace. */
  failed?: boolean;
}

export interface ApiCoreOptions {
  baseUrl?: string;
  store?: SecureStore;
  fetchImpl?: typeof fetch;
  /** Shorter time-outs for tests of a service that never answers; the real ones when absent. */
  timeouts?: { connectMs: number; receiveMs: number };
  /** Bases of the outside catalogues (catalogue.ts); config.ts gives them when absent. */
  goodreadsBaseUrl?: string;
  crossrefBaseUrl?: string;
  /** What this client's answers and unanswered requests are reported to; the app's own by default. */
  connectivity?: Connectivity;
}

const CONNECT_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 60_000;
/** The longest a sign-out waits for the service to end the token. */
export const SIGN_OUT_WAIT_MS = 3_000;

/** Ids go into paths; their text form is escaped so no value can change the path. */
export function seg(id: number | string): string {
  return encodeURIComponent(String(id));
}

/**
 * A text as one URI path component: everything but the unreserved characters (letters, digits,
 * "-", ".", "_", "~") percent-encoded as UTF-8, so a search text can never add a path step or a query.
 */
export function pathComponent(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** "data" of a response as a fresh list of maps, or empty; a non-map element is an error for the caller. */
export function dataList(api: ApiCore, res: HttpResponse): JsonMap[] {
  const d = api.dataOf(res);
  return Array.isArray(d) ? mapsOf(d) : [];
}

/** "data" of a response as a fresh map, or null. */
export function dataMap(api: ApiCore, res: HttpResponse): JsonMap | null {
  const d = api.dataOf(res);
  return isMap(d) ? copyJson(d) : null;
}

/** The description a transport-guarded operation shows, or its fallback. */
export function describe(e: unknown, fallback: string): string {
  return e instanceof TransportError && e.description ? e.description : fallback;
}

export class ApiCore {
  token: string | null = null;
  user: JsonMap | null = null;
  private _http: HttpClient | null = null;
  readonly opts: ApiCoreOptions;

  constructor(opts: ApiCoreOptions = {}) {
    this.opts = opts;
  }

  get store(): SecureStore {
    return this.opts.store ?? getSecureStore();
  }

  /** The typed view of the store: every key the app keeps on the device (device_store.ts). */
  get device(): DeviceStore {
    return new DeviceStore(this.store);
  }

  /** Tells the connectivity whether a request to the service got an answer. */
  readonly reachHook = (answered: boolean): void => {
    const c = this.opts.connectivity ?? connectivity;
    if (answered) c.answered();
    else c.unanswered();
  };

  /** The one client for the service, created on first use. */
  get http(): HttpClient {
    if (!this._http) {
      this._http = new HttpClient({
        baseUrl: this.opts.baseUrl ?? config.apiBaseUrl,
        connectTimeoutMs: this.opts.timeouts?.connectMs ?? CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: this.opts.timeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS,
        headers: { Accept: 'application/json' },
        validateStatus: (s) => s < 500,
        fetchImpl: this.opts.fetchImpl,
        onReach: this.reachHook,
        // Read at the moment of the request, so sign-in and sign-out apply to the next one.
        onRequest: (headers) => {
          const t = this.token;
          if (t) headers.Authorization = 'Bearer ' + t;
        },
      });
    }
    return this._http;
  }

  /**
   * Asks the service for nothing in particular, to learn whether it answers; the answer (any
   * status) or its absence reaches the connectivity like every other request's.
   */
  async reach(): Promise<void> {
    try {
      await this.http.get('/');
    } catch {
      // Reported through onReach already; a refused status is an answer too.
    }
  }

  // ---- session ----

  async loadToken(): Promise<string | null> {
    if (this.token === null) this.token = await this.device.read(Stored.token);
    if (this.user === null) {
      const raw = await this.device.read(Stored.user);
      if (raw) {
        try {
          const v = JSON.parse(raw);
          if (isMap(v)) this.user = copyJson(v);
        } catch (e) {
          // A corrupt record is ignored: the getters then read as empty.
          report('session: the stored user record', e);
        }
      }
    }
    return this.token;
  }

  async setToken(token: string): Promise<void> {
    this.token = token;
    await this.device.write(Stored.token, token);
  }

  async _saveUser(value: unknown): Promise<void> {
    if (!isMap(value)) return;
    this.user = copyJson(value);
    await this.device.write(Stored.user, JSON.stringify(value));
  }

  /**
   * Signs out: forgets the token and the user, then deletes "token" and then "user" from the
   * store. It also asks the service to end the token, so a copy of it stops working; that is best
   * effort, waited for at most `SIGN_OUT_WAIT_MS`, and however it ends the local sign-out stands.
   */
  async clear(): Promise<void> {
    const ending = this.token ? this._endToken(this.token) : null;
    this.token = null;
    this.user = null;
    await this.device.delete(Stored.token);
    await this.device.delete(Stored.user);
    await ending;
  }

  /** POST /auth/logout with the given token; never fails, gives up after `SIGN_OUT_WAIT_MS`. */
  private _endToken(token: string): Promise<void> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        controller.abort();
        resolve();
      }, SIGN_OUT_WAIT_MS);
    });
    // The header is set here: the bearer step reads a token that is about to be forgotten.
    const request = this.http
      .post('/auth/logout', undefined, {
        headers: { Authorization: 'Bearer ' + token },
        signal: controller.signal,
      })
      .then(
        () => {},
        () => {},
      );
    return Promise.race([request, limit]).finally(() => clearTimeout(timer));
  }

  /** After a successful sign-in response: the token first, then the user. */
  async _signedIn(body: JsonMap): Promise<void> {
    const t = body.access_token;
    if (typeof t !== 'string') throw new TypeError('access_token is not a text');
    await this.setToken(t);
    await this._saveUser(body.user);
  }

  get isLoggedIn(): boolean {
    return !!this.token;
  }

  get userId(): number | null {
    if (!this.user) return null;
    return asInt(this.user.id === undefined ? '' : this.user.id);
  }
  private _userText(key: string): string {
    return this.user ? asText(this.user[key]) : '';
  }
  get userName(): string {
    return this._userText('name');
  }
  get userEmail(): string {
    return this._userText('email');
  }
  get userUsername(): string {
    return this._userText('username');
  }
  get userBio(): string {
    return this._userText('bio');
  }
  get userImg(): string {
    return this._userText('img');
  }

  // ---- response readers ----

  _msg(body: unknown, fallback: string): string {
    if (isMap(body) && body.message !== undefined && body.message !== null) return asText(body.message);
    return fallback;
  }

  _authError(body: unknown, fallback: string): string {
    if (!isMap(body)) return fallback;
    const errors = body.errors;
    if (isMap(errors)) {
      for (const v of Object.values(errors)) {
        if (Array.isArray(v) && v.length > 0) return asText(v[0]);
        if (typeof v === 'string' && v !== '') return v;
      }
    }
    if (body.error !== undefined && body.error !== null) return asText(body.error);
    if (body.message !== undefined && body.message !== null) return asText(body.message);
    return fallback;
  }

  async _pagedList(path: string): Promise<JsonMap[]> {
    const res = await this.http.get(path);
    const body = res.data;
    if (isMap(body) && isMap(body.data) && Array.isArray(body.data.data)) return mapsOf(body.data.data);
    return [];
  }

  // ---- failure families ----

  /** Quiet: any failure at all gives the neutral value. */
  async quiet<T>(op: () => Promise<T>, neutral: T): Promise<T> {
    try {
      return await op();
    } catch (e) {
      report('api (quiet)', e);
      return neutral;
    }
  }

  /** Transport-guarded: only a transport error is caught and turned into a result. */
  async guarded<T>(op: () => Promise<T>, onTransport: (e: TransportError) => T): Promise<T> {
    try {
      return await op();
    } catch (e) {
      if (e instanceof TransportError) return onTransport(e);
      throw e;
    }
  }

  /** The payload "data" of a response body, when the body is a map. */
  dataOf(res: HttpResponse): unknown {
    return isMap(res.data) ? res.data.data : undefined;
  }
}
