/**
 * The service worker of the installable app. It keeps only the app's own build files (the list
 * the build injects below) so the app starts without a network; it never stores anything the
 * service answers (the REST interface, uploaded PDFs, images, tokens), which always go to the
 * network untouched.
 *
 * It also receives what other applications share with the installed app (the manifest's share
 * target): the share is checked, kept in the app's own storage until the page takes it, and the
 * page is opened to take it.
 */
import { MAX_SHARE_BYTES, otherSiteOf, putShared, type ShareRefusal, sharedFromForm } from './share_inbox';

interface PrecacheEntry {
  url: string;
  revision: string | null;
}
interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  request: Request;
  respondWith(r: Promise<Response> | Response): void;
}
interface WorkerScope {
  location: Location;
  registration: { scope: string };
  skipWaiting(): Promise<void>;
  clients: {
    claim(): Promise<void>;
    matchAll(o: { type: 'window' }): Promise<{ postMessage(m: unknown): void; focus?(): Promise<unknown> }[]>;
  };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
}

const sw = self as unknown as WorkerScope;
// The build replaces this exact expression with the list of the app's files.
// @ts-expect-error: the page's type of `self` does not know the injected list
const manifest: PrecacheEntry[] = self.__WB_MANIFEST;
const version = manifest.map((e) => `${e.url}@${e.revision ?? ''}`).join('|');
let h = 0;
for (let i = 0; i < version.length; i++) h = (Math.imul(31, h) + version.charCodeAt(i)) | 0;
const CACHE = `folvane-app-${(h >>> 0).toString(36)}`;

const scope = new URL(sw.registration.scope);
const appUrls = new Set(manifest.map((e) => new URL(e.url, scope).href));
const indexUrl = new URL('index.html', scope).href;

sw.addEventListener('install', (e) => {
  e.waitUntil(
    caches
      .open(CACHE)
      .then((c) => c.addAll([...appUrls]))
      .then(() => sw.skipWaiting()),
  );
});

sw.addEventListener('activate', (e) => {
  e.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('folvane-app-') && k !== CACHE).map((k) => caches.delete(k)),
        ),
      )
      .then(() => sw.clients.claim()),
  );
});

const shareUrl = new URL('share-target', scope).href;

/** The page after a share: the app, told whether something waits or why the share was refused. */
function afterShare(outcome: 'ok' | ShareRefusal): Response {
  const to = new URL('./', scope);
  to.searchParams.set('shared', outcome);
  return Response.redirect(to.href, 303);
}

async function receiveShare(req: Request): Promise<Response> {
  // A body announced as too large is refused without reading it.
  const length = Number(req.headers.get('content-length') ?? '0');
  if (length > MAX_SHARE_BYTES + 1024 * 1024) return afterShare('size');
  let form: FormData;
  try {
    form = await req.formData();
  } catch {
    return afterShare('empty');
  }
  const item = await sharedFromForm(form);
  if (typeof item === 'string') return afterShare(item);
  // A web page's form could push any site's content at the user: the app asks before opening it.
  const from = otherSiteOf(req.headers.get('origin'), scope.origin);
  if (from !== undefined) item.from = from;
  await putShared(item);
  // The app already open takes it where it is (as a running app is told by its native side); the
  // browser keeps that page when the share is answered with no content. Otherwise the app opens
  // and asks for what it was started with.
  const open = await sw.clients.matchAll({ type: 'window' });
  if (open.length > 0) {
    for (const c of open) c.postMessage({ type: 'folvane-shared' });
    await open[0].focus?.().catch(() => undefined);
    return new Response(null, { status: 204 });
  }
  return afterShare('ok');
}

sw.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method === 'POST' && req.url === shareUrl) {
    e.respondWith(receiveShare(req).catch(() => afterShare('failed')));
    return;
  }
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  url.hash = '';
  if (req.mode === 'navigate' && url.origin === scope.origin && url.pathname.startsWith(scope.pathname)) {
    // The page itself: fresh when the network is there, the kept copy when it is not.
    e.respondWith(fetch(req).catch(() => caches.match(indexUrl).then((r) => r ?? Response.error())));
    return;
  }
  if (!appUrls.has(url.href)) return;
  // Build files have content-hashed names: the kept copy is always right.
  e.respondWith(caches.match(url.href).then((r) => r ?? fetch(req)));
});
