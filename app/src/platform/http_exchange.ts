/**
 * The two ways `HttpClient` puts a request on the wire. Both report when the body starts to go
 * out, which fetch alone cannot tell a page: only then is the connection known to stand, so
 * only until then may the connect time-out run. After that a slow link may take minutes to
 * carry an upload, and the service its time to work on it.
 *
 * - In a page (and a native shell's web view) a request with a body goes through
 *   XMLHttpRequest, whose upload progress counts the bytes the network has taken. A browser's
 *   fetch cannot stream a request body over HTTP/1.1, and nothing else tells it.
 * - Under Node (where the unit tests run, also beside a DOM emulation whose XMLHttpRequest
 *   would apply a page's cross-origin rules) fetch sends the body as a stream that is pulled
 *   only when the connection is ready to write.
 * Requests without a body go through fetch everywhere.
 */

export interface Outgoing {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array | Blob | string;
  signal: AbortSignal;
  /** Runs when bytes of the body go out (at least once for a body, never without one). */
  onSent: () => void;
  /** Runs once the whole body has gone out (never without a body). */
  onBodyOut: () => void;
}

/** An answer whose headers are in. */
export interface Exchange {
  status: number;
  headers: Headers;
  /** The whole body as bytes; `onData` runs whenever a part of it arrives. */
  body(onData: () => void): Promise<Uint8Array>;
  /** The whole body decoded as UTF-8; `onData` runs whenever a part of it arrives. */
  text(onData: () => void): Promise<string>;
}

/** Node's fetch streams request bodies over HTTP/1.1; a browser's does not. */
const fetchStreamsBodies = typeof globalThis.process?.versions?.node === 'string';

export function exchange(o: Outgoing, fetchImpl?: typeof fetch): Promise<Exchange> {
  const xhr =
    o.body !== undefined && !fetchImpl && !fetchStreamsBodies && typeof XMLHttpRequest !== 'undefined';
  return xhr ? viaXhr(o) : viaFetch(o, fetchImpl ?? fetch);
}

/** Bytes of a body handed to fetch per pull. */
const SLICE = 64 * 1024;

function streamed(
  bytes: Uint8Array | Blob,
  onSent: () => void,
  onBodyOut: () => void,
): ReadableStream<Uint8Array> {
  const blob = bytes instanceof Blob ? bytes.stream().getReader() : null;
  let at = 0;
  let pulls = 0;
  return new ReadableStream<Uint8Array>(
    {
      // With no queue of its own (high-water mark 0) the stream is pulled only on demand. fetch
      // reads one part ahead as soon as the request is made, before any connection; a further
      // pull means the connection has taken that part, and one finding nothing left means the
      // connection has taken the whole body.
      async pull(c) {
        const connected = ++pulls > 1;
        if (connected) onSent();
        const end = () => {
          c.close();
          if (connected) onBodyOut();
        };
        if (blob) {
          const { done, value } = await blob.read();
          if (done) end();
          else c.enqueue(value);
          return;
        }
        const b = bytes as Uint8Array;
        if (at >= b.length) {
          end();
          return;
        }
        c.enqueue(b.subarray(at, at + SLICE));
        at += SLICE;
      },
    },
    { highWaterMark: 0 },
  );
}

async function viaFetch(o: Outgoing, f: typeof fetch): Promise<Exchange> {
  const init: RequestInit & { duplex?: 'half' } = { method: o.method, headers: o.headers, signal: o.signal };
  if (o.body !== undefined) {
    const bytes = typeof o.body === 'string' ? new TextEncoder().encode(o.body) : o.body;
    // The length is known, so the body goes out as a browser sends it rather than in chunks.
    const length = bytes instanceof Blob ? bytes.size : bytes.length;
    init.headers = { ...o.headers, 'Content-Length': String(length) };
    init.body = streamed(bytes, o.onSent, o.onBodyOut);
    init.duplex = 'half';
  }
  const res = await f(o.url, init);
  return {
    status: res.status,
    headers: res.headers,
    body: (onData) => readAll(res, onData),
    text: (onData) => readText(res, onData),
  };
}

/**
 * The browser collects and decodes the body itself, in one piece: a large answer (thousands of
 * quotations) is neither gathered in parts nor copied into one buffer and then into a string
 * here, which on a phone costs tens of milliseconds and a garbage collection before the screen
 * can draw it. The parts still pass by on their way, so silence between them can be timed.
 */
function readText(res: Response, onData: () => void): Promise<string> {
  if (!res.body) return res.text();
  const watched = res.body.pipeThrough(
    new TransformStream<Uint8Array, Uint8Array>({
      transform(part, c) {
        onData();
        c.enqueue(part);
      },
    }),
  );
  return new Response(watched).text();
}

async function readAll(res: Response, onData: () => void): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onData();
    parts.push(value);
    total += value.byteLength;
  }
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.byteLength;
  }
  return out;
}

function parseHeaders(raw: string): Headers {
  const h = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const i = line.indexOf(':');
    if (i > 0) h.append(line.slice(0, i).trim(), line.slice(i + 1).trim());
  }
  return h;
}

function viaXhr(o: Outgoing): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    let onData = () => {};
    let bodyDone!: (b: Uint8Array) => void;
    let bodyFailed!: (e: unknown) => void;
    const body = new Promise<Uint8Array>((res, rej) => {
      bodyDone = res;
      bodyFailed = rej;
    });
    // Failures before the headers reach the caller through the first promise.
    body.catch(() => {});
    const fail = (e: unknown) => {
      o.signal.removeEventListener('abort', abort);
      reject(e);
      bodyFailed(e);
    };
    const abort = () => x.abort();

    x.open(o.method, o.url);
    x.responseType = 'arraybuffer';
    for (const [k, v] of Object.entries(o.headers)) x.setRequestHeader(k, v);
    x.upload.onprogress = (e) => {
      if (e.loaded > 0) o.onSent();
    };
    x.upload.onload = () => {
      o.onSent();
      o.onBodyOut();
    };
    x.onreadystatechange = () => {
      if (x.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      resolve({
        status: x.status,
        headers: parseHeaders(x.getAllResponseHeaders()),
        body: (d) => {
          onData = d;
          return body;
        },
        text: (d) => {
          onData = d;
          return body.then((b) => new TextDecoder().decode(b));
        },
      });
    };
    x.onprogress = () => onData();
    x.onload = () => {
      o.signal.removeEventListener('abort', abort);
      bodyDone(new Uint8Array(x.response as ArrayBuffer));
    };
    x.onerror = () => fail(new TypeError('network error'));
    x.onabort = () => fail(new DOMException('aborted', 'AbortError'));
    if (o.signal.aborted) {
      fail(new DOMException('aborted', 'AbortError'));
      return;
    }
    o.signal.addEventListener('abort', abort);
    x.send(o.body as XMLHttpRequestBodyInit);
  });
}
