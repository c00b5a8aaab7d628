/**
 * A thin HTTP client with the few things the app needs: a base URL, a connect time-out, a
 * receive time-out that is re-armed for every chunk of the answer, default headers, a hook that
 * runs before each request (the bearer step reads the token at that moment), and a status rule
 * deciding which statuses are answers and which are transport errors.
 *
 * The connect time-out runs until the first bytes of the body go out: sending the body has no
 * limit, so an upload over a slow link finishes, while a service that cannot be reached still
 * fails after the connect time-out. Once the whole body is out, the receive time-out runs: a
 * service that takes the body and never answers fails after it, and while the answer comes in it
 * is re-armed by every part. A request without a body cannot tell when its connection stands,
 * so until the answer's headers it gets both limits together. `phaseLimit` is that rule; see
 * http_exchange.ts for how each transport tells the body's progress.
 *
 * Transport errors (no connection, time-outs, statuses the rule refuses) are `TransportError`s
 * carrying a description text in Arabic, because several operations show it to the user.
 */
import { type Exchange, exchange } from './http_exchange';

export type Query = Record<string, string | number | boolean | null | undefined>;

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Appended to the base URL; or an absolute URL when the client has no base URL. */
  path: string;
  query?: Query;
  /** Maps and lists are sent as JSON; a Uint8Array or Blob as raw bytes. */
  body?: unknown;
  headers?: Record<string, string>;
  /** 'auto' decodes JSON bodies by content type and leaves others as text. */
  responseType?: 'auto' | 'bytes';
  signal?: AbortSignal;
}

export interface HttpResponse<T = unknown> {
  status: number;
  /** Decoded JSON (maps, lists), a text, or bytes for responseType 'bytes'. */
  data: T;
  headers: Headers;
}

export type TransportErrorKind = 'connection' | 'timeout' | 'status' | 'cancelled';

export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  /** A text fit to show the user. */
  readonly description: string;
  /** Set when the service answered with a status the rule refuses. */
  readonly response?: HttpResponse;

  constructor(kind: TransportErrorKind, description: string, response?: HttpResponse, cause?: unknown) {
    super(description, cause === undefined ? undefined : { cause });
    this.name = 'TransportError';
    this.kind = kind;
    this.description = description;
    this.response = response;
  }
}

export const transportTexts = {
  connection: 'تعذّر الاتصال بالخادم',
  timeout: 'انتهت مهلة الاتصال بالخادم',
  status: (code: number) => `خطأ في الخادم (${code})`,
  cancelled: 'أُلغي الطلب',
};

export interface HttpClientOptions {
  baseUrl?: string;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  headers?: Record<string, string>;
  /** Runs just before each request with the headers it will carry; may change them. */
  onRequest?: (headers: Record<string, string>, req: HttpRequest) => void;
  /** True when a status is an answer for the caller; false makes it a transport error. */
  validateStatus?: (status: number) => boolean;
  fetchImpl?: typeof fetch;
  /**
   * Told once per request whether the other side answered: true as soon as an answer's headers
   * arrive (whatever the status), false when the request failed before any answer (no
   * connection, or the connect time-out). A cancelled request tells nothing.
   */
  onReach?: (answered: boolean) => void;
}

/**
 * Where a request stands: connecting (nothing of it known to have gone out), sending its body,
 * its body out and the answer awaited, or the answer coming in.
 */
export type RequestPhase = 'connecting' | 'sending' | 'sent' | 'receiving';

/** The silence a request is allowed in a phase before it fails with the time-out; none for no limit. */
export function phaseLimit(
  phase: RequestPhase,
  hasBody: boolean,
  o: Pick<HttpClientOptions, 'connectTimeoutMs' | 'receiveTimeoutMs'>,
): number | undefined {
  const connect = o.connectTimeoutMs || undefined;
  const receive = o.receiveTimeoutMs || undefined;
  switch (phase) {
    case 'connecting':
      if (hasBody) return connect;
      // Nothing tells when the connection stands: both limits, or the one that is set.
      return connect !== undefined && receive !== undefined ? connect + receive : (connect ?? receive);
    case 'sending':
      return undefined;
    case 'sent':
    case 'receiving':
      return receive;
  }
}

function buildUrl(base: string | undefined, path: string, query?: Query): string {
  let url = base ? base.replace(/\/+$/, '') + path : path;
  if (query) {
    const qs = new URLSearchParams();
    for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) qs.append(k, String(v));
    const s = qs.toString();
    if (s) url += (url.includes('?') ? '&' : '?') + s;
  }
  return url;
}

function isJsonType(ct: string | null): boolean {
  if (!ct) return false;
  const t = ct.split(';')[0].trim().toLowerCase();
  return t === 'application/json' || t.endsWith('+json');
}

export class HttpClient {
  readonly options: HttpClientOptions;

  constructor(options: HttpClientOptions = {}) {
    this.options = options;
  }

  get<T = unknown>(path: string, query?: Query, extra?: Partial<HttpRequest>): Promise<HttpResponse<T>> {
    return this.request<T>({ ...extra, method: 'GET', path, query });
  }
  post<T = unknown>(path: string, body?: unknown, extra?: Partial<HttpRequest>): Promise<HttpResponse<T>> {
    return this.request<T>({ ...extra, method: 'POST', path, body });
  }
  put<T = unknown>(path: string, body?: unknown, extra?: Partial<HttpRequest>): Promise<HttpResponse<T>> {
    return this.request<T>({ ...extra, method: 'PUT', path, body });
  }
  patch<T = unknown>(path: string, body?: unknown, extra?: Partial<HttpRequest>): Promise<HttpResponse<T>> {
    return this.request<T>({ ...extra, method: 'PATCH', path, body });
  }
  delete<T = unknown>(path: string, body?: unknown, extra?: Partial<HttpRequest>): Promise<HttpResponse<T>> {
    return this.request<T>({ ...extra, method: 'DELETE', path, body });
  }

  async request<T = unknown>(req: HttpRequest): Promise<HttpResponse<T>> {
    const o = this.options;
    const headers: Record<string, string> = { ...(o.headers ?? {}), ...(req.headers ?? {}) };
    o.onRequest?.(headers, req);

    let body: Uint8Array | Blob | string | undefined;
    if (req.body !== undefined) {
      if (req.body instanceof Uint8Array || req.body instanceof Blob || typeof req.body === 'string') {
        body = req.body;
      } else {
        body = JSON.stringify(req.body);
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
    }

    const controller = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (ms: number | undefined) => {
      if (timer) clearTimeout(timer);
      timer = ms
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, ms)
        : undefined;
    };
    const onOuterAbort = () => controller.abort();
    req.signal?.addEventListener('abort', onOuterAbort);
    const fail = (e: unknown): never => {
      if (e instanceof TransportError) throw e;
      if (timedOut) throw new TransportError('timeout', transportTexts.timeout, undefined, e);
      if (req.signal?.aborted) throw new TransportError('cancelled', transportTexts.cancelled, undefined, e);
      throw new TransportError('connection', transportTexts.connection, undefined, e);
    };

    const hasBody = body !== undefined;
    let phase: RequestPhase = 'connecting';
    const enter = (next: RequestPhase) => {
      phase = next;
      arm(phaseLimit(next, hasBody, o));
    };

    try {
      enter('connecting');
      // The body is going out, so the connection stands: while it goes out no time-out runs,
      // however slow the link.
      const onSent = () => {
        if (phase === 'connecting') enter('sending');
      };
      // All of it is out: from here silence counts, the service's work on the body included.
      const onBodyOut = () => {
        if (phase === 'connecting' || phase === 'sending') enter('sent');
      };
      let ex: Exchange;
      try {
        ex = await exchange(
          {
            url: buildUrl(o.baseUrl, req.path, req.query),
            method: req.method,
            headers,
            body,
            signal: controller.signal,
            onSent,
            onBodyOut,
          },
          o.fetchImpl,
        );
      } catch (e) {
        if (!(e instanceof TransportError) && !req.signal?.aborted) o.onReach?.(false);
        return fail(e);
      }
      o.onReach?.(true);

      // Headers are in: from here on only silence between chunks counts.
      enter('receiving');
      const rearm = () => enter('receiving');
      let data: unknown;
      try {
        data = req.responseType === 'bytes' ? await ex.body(rearm) : await ex.text(rearm);
      } catch (e) {
        return fail(e);
      }
      if (typeof data === 'string' && data !== '' && isJsonType(ex.headers.get('content-type'))) {
        try {
          data = JSON.parse(data);
        } catch {
          // Not JSON after all: the caller gets the text.
        }
      }
      const response: HttpResponse<T> = { status: ex.status, data: data as T, headers: ex.headers };
      const ok = o.validateStatus ? o.validateStatus(ex.status) : ex.status >= 200 && ex.status < 300;
      if (!ok) throw new TransportError('status', transportTexts.status(ex.status), response);
      return response;
    } finally {
      if (timer) clearTimeout(timer);
      req.signal?.removeEventListener('abort', onOuterAbort);
    }
  }
}
