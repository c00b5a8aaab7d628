// Covers and list items' pictures given by address, over real sockets: the service on a free
// port fetches each address once from a picture host on another, through the relay's guards,
// keeps it under its own name and hands out only its own address.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePng } from '../src/services/png.js';
import type { ImageFetchOptions } from '../src/services/fetched_images.js';
import { type Live, live } from './live.js';

const MIB = 1024 * 1024;
/**
 * Three columns by two rows; the green value follows the column (0, 20, 40), red and blue stay
 * fixed.
 */
const PNG = makePng(3, 2, (x) => [200, 20 * x, 40]);
// A 1×1 header whose first frame claims 20000×20000.
const GIF_BOMB = Buffer.concat([
  Buffer.from('GIF89a'),
  Buffer.from([1, 0, 1, 0, 0, 0, 0]),
  Buffer.from([0x2c, 0, 0, 0, 0, 0x20, 0x4e, 0x20, 0x4e, 0]),
  Buffer.from([2, 2, 0x4c, 0x01, 0, 0x3b]),
]);

/**
 * Requests in order of arrival, shared by all tests here. It is never emptied, so a test notes the
 * length first and looks only at what came after.
 */
const seen: { path: string; headers: IncomingHttpHeaders }[] = [];
/**
 * Answers to `/slow…` requests, kept back until a test calls them. Tests take them out with
 * `splice(0)`, which also leaves the array empty for the next wait on its length.
 */
const held: (() => void)[] = [];
const host: Server = createServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://h').pathname;
  seen.push({ path, headers: req.headers });
  const send = (type: string, body: Buffer | string) => {
    res.writeHead(200, { 'content-type': type });
    res.end(body);
  };
  // Any path with this prefix gives the same picture, so a test can choose an address that was not
  // fetched before, as `/cover-4.png` is after `/cover-1.png`.
  if (path.startsWith('/cover')) return send('image/png', PNG);
  if (path.startsWith('/slow')) {
    // The ending decides what is sent on release: a page for `.html`, which the service refuses as
    // no image, and a valid PNG for the rest.
    held.push(() => (path.endsWith('.html') ? send('text/html', '<!doctype html>') : send('image/png', PNG)));
    return;
  }
  if (path === '/page.html') return send('text/html', '<!doctype html><title>x</title>');
  if (path === '/drawing.svg') return send('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  if (path === '/bomb.gif') return send('image/gif', GIF_BOMB);
  if (path === '/big.png') {
    // The 6 MiB are announced in the header, and the padding below brings the body to exactly that
    // length so the answer is well formed.
    res.writeHead(200, { 'content-type': 'image/png', 'content-length': 6 * MIB });
    return void res.end(Buffer.concat([PNG, Buffer.alloc(6 * MIB - PNG.length)]));
  }
  if (path === '/big-unannounced.png') {
    // With no content-length Node sends the body in chunks, so the receiver can learn that it is
    // too big only by counting what arrives. It starts with a valid PNG, so the first bytes give
    // no reason to refuse it.
    res.writeHead(200, { 'content-type': 'image/png' });
    return void res.end(Buffer.concat([PNG, Buffer.alloc(6 * MIB)]));
  }
  if (path === '/to-metadata') {
    res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' });
    return void res.end();
  }
  res.writeHead(404);
  res.end();
});
let hostPort = 0;
/**
 * Reads `hostPort` when called, so it is of use only after `beforeAll` has stored the real port;
 * before that it would give port 0.
 */
const at = (path: string) => `http://127.0.0.1:${hostPort}${path}`;

const names: Record<string, { address: string; family: number }[]> = {
  'loopback.test': [{ address: '127.0.0.1', family: 4 }],
  'inside.test': [{ address: '192.168.7.7', family: 4 }],
};
/**
 * Replaces the name look-up, so the tests need no DNS. A name outside the table fails with
 * `ENOTFOUND`, the code Node's own resolver uses for an unknown name.
 */
const resolve: ImageFetchOptions['resolve'] = async (name) => {
  const found = names[name];
  if (!found) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
  return found;
};

interface Svc {
  s: Live;
  token: string;
}
const started: Live[] = [];

/** The service on a free port with one signed-up list owner. */
async function service(imageFetch: Partial<ImageFetchOptions>): Promise<Svc> {
  // The caller's options are spread last, so they add to the table look-up above and could also
  // replace it.
  const s = await live({ settings: { imageFetch: { resolve, ...imageFetch } } });
  started.push(s);
  return { s, token: (await s.user('owner')).token };
}

const call = (v: Svc, method: string, path: string, body?: unknown) =>
  v.s.req(method, `/api${path}`, { token: v.token, body });

const addBook = (v: Svc, img: string, title = 'كتاب') =>
  call(v, 'POST', '/auth/user_libraries', { title, img });

/** An item with `image` added to a new list of the owner's. */
async function addItem(v: Svc, image: string) {
  const list = await call(v, 'POST', '/auth/reading_lists', {
    name: 'قائمة',
    description: '',
    is_public: false,
  });
  return call(v, 'POST', `/auth/reading_lists/${list.body.data.id}/items`, {
    type: 'book',
    title: 'عنصر',
    image,
  });
}

let open: Svc; // loopback hosts reachable, as in the tests' set-up
let strict: Svc; // as deployed

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  hostPort = (host.address() as AddressInfo).port;
  open = await service({ allowLoopback: true });
  strict = await service({ allowLoopback: false });
});
afterAll(async () => {
  for (const s of started) await s.close();
  // `close` calls back only when the remaining connections have ended, so they are cut first; a
  // kept-alive or still held one could otherwise delay the end of the run.
  host.closeAllConnections();
  await new Promise((r) => host.close(r));
});

describe('a picture given by address', () => {
  it('is fetched once, kept by the service and handed out at its own address', async () => {
    const before = seen.length;
    const a = await addBook(open, at('/cover-1.png'), 'أ');
    expect(a.status).toBe(200);
    const img: string = a.body.data.img;
    // The name is 32 hex digits and an extension, with nothing of the source address
    // `/cover-1.png` in it.
    expect(img).toMatch(new RegExp(`^${open.s.url}/files/[0-9a-f]{32}\\.png$`));
    expect([a.body.data.cover, a.body.data.image]).toEqual([img, img]);
    const file = await fetch(img);
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer()).equals(PNG)).toBe(true);
    // Given again (another book, a list item), it is not fetched again.
    const b = await addBook(open, at('/cover-1.png'), 'ب');
    expect(b.body.data.img).toBe(img);
    const item = await addItem(open, at('/cover-1.png'));
    expect(item.status).toBe(200);
    expect(item.body.data.image).toBe(img);
    // Three uses of the address (two books and a list item) must have left one request in the log.
    const fetched = seen.slice(before);
    expect(fetched.map((s) => s.path)).toEqual(['/cover-1.png']);
    // The owner's token went to the service with each call and must not travel on to the picture
    // host.
    expect(fetched[0].headers.authorization).toBeUndefined();
    expect(fetched[0].headers['user-agent']).toBe('Folvane-image-fetch/1');
    const books = await call(open, 'GET', '/auth/user_libraries');
    // Holds for every book of this owner because the test runs before those that add books without
    // a picture; moved after them, it would meet an empty `img`.
    for (const e of books.body.data) expect(e.img).toBe(img);
  });

  it('leaves the book without a picture when the host has none to give', async () => {
    // The host answers 404 here. That is no refusal of the address: the book is still created,
    // unlike in the 422 cases further down.
    const r = await addBook(open, at('/missing.png'));
    expect(r.status).toBe(200);
    expect(r.body.data.img).toBe('');
  });

  it('hands out no outside address kept from before', async () => {
    const r = await addBook(open, '');
    // The address is written straight into the table because one given through the API would be
    // fetched or refused. The picture belongs to the `libraries` row, so it is found by
    // `library_id`, while the entry below is found by its own id.
    open.s.app.db
      .prepare('UPDATE libraries SET img = ? WHERE id = ?')
      .run('https://tracker.example/pixel.gif', r.body.data.library_id);
    const books = await call(open, 'GET', '/auth/user_libraries');
    const e = books.body.data.find((x: any) => x.id === r.body.data.id);
    expect(e.img).toBe('');
  });
});

describe('what is refused, with a 422 under the field', () => {
  const refused = 'لا يمكن استخدام رابط هذه الصورة';
  const notImage = 'الصورة غير صالحة (PNG أو JPEG أو WebP أو GIF فقط)';
  const tooBig = 'الصورة أكبر من الحجم المسموح';
  it.each([
    [
      'as deployed: plain http',
      'strict',
      'http://covers.example/c.png',
      'رابط الصورة يجب أن يبدأ بـ https://',
    ],
    ['as deployed: cloud metadata', 'strict', 'https://169.254.169.254/c.png', refused],
    ['as deployed: IPv4-mapped loopback', 'strict', 'https://[::ffff:127.0.0.1]/c.png', refused],
    ['as deployed: a name resolving to 127.0.0.1', 'strict', 'https://loopback.test/c.png', refused],
    ['as deployed: another port', 'strict', 'https://covers.example:8443/c.png', refused],
    ['a private address', 'open', 'https://inside.test/c.png', refused],
    ['a redirect to cloud metadata', 'open', '/to-metadata', refused],
    ['an HTML page', 'open', '/page.html', notImage],
    ['an SVG drawing', 'open', '/drawing.svg', notImage],
    [
      'a GIF whose frame passes the pixel cap',
      'open',
      '/bomb.gif',
      'أبعاد الصورة أكبر من المسموح (40 ميغابكسل كحد أقصى)',
    ],
    ['over 5 MiB', 'open', '/big.png', tooBig],
    ['over 5 MiB without saying so', 'open', '/big-unannounced.png', tooBig],
  ] as const)('%s (%s: %s)', async (_, which, link, message) => {
    const v = which === 'open' ? open : strict;
    // The table holds bare paths for the local host because it is evaluated while tests are being
    // collected, before `beforeAll` knows the port. `/bomb.gif` becomes a full address here;
    // complete addresses go through as they are.
    const url = link.startsWith('/') ? at(link) : link;
    const before = seen.length;
    const book = await addBook(v, url);
    expect(book.status).toBe(422);
    expect(book.body.errors.img).toEqual([message]);
    // In the strict cases the refusal must come before any request reaches the host. The open
    // cases are left out, since a redirect, a page or a large file has to be asked for before it
    // can be refused.
    if (which === 'strict') expect(seen.length).toBe(before);
    // The same address again through the other route: same message, but under `image` instead of
    // `img`, so a second attempt at a refused address must be refused alike.
    const item = await addItem(v, url);
    expect(item.status).toBe(422);
    expect(item.body.errors.image).toEqual([message]);
  });
});

describe('one account', () => {
  it('has at most three pictures fetched at once; a fourth answers 429 with Retry-After', async () => {
    // Not awaited, as none of them can finish before the host lets go. The three addresses differ,
    // so each one needs a fetch of its own.
    const slow = [1, 2, 3].map((i) => addBook(open, at(`/slow-${i}.png`)));
    // All three must have reached the host before the fourth is sent; sent earlier, it might find
    // a place still free and be answered normally.
    while (held.length < 3) await new Promise((r) => setTimeout(r, 20));
    const fourth = await addBook(open, at('/cover-4.png'));
    expect(fourth.status).toBe(429);
    expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(0);
    for (const go of held.splice(0)) go();
    for (const r of await Promise.all(slow)) expect(r.status).toBe(200);
    // The address that was just turned away now works, which shows both that the places are given
    // back and that the 429 did not stick to the address.
    expect((await addBook(open, at('/cover-4.png'))).status).toBe(200);
  });

  it('two requests giving one address at once are each refused under their own field', async () => {
    // The list is made before anything is held, so that adding the item takes a single request
    // while the first fetch is waiting. `addItem` would need two.
    const list = await call(open, 'POST', '/auth/reading_lists', {
      name: 'قائمة',
      description: '',
      is_public: false,
    });
    const book = addBook(open, at('/slow-page.html'));
    while (held.length < 1) await new Promise((r) => setTimeout(r, 20));
    // Given while the first fetch is held, the item joins it. Should it come late, it fetches on its
    // own and the host's answers are let go until both are done.
    const item = call(open, 'POST', `/auth/reading_lists/${list.body.data.id}/items`, {
      title: 'عنصر',
      image: at('/slow-page.html'),
    });
    // Time for the item's request to arrive and join the held fetch before the loop below releases
    // it.
    await new Promise((r) => setTimeout(r, 300));
    const both = Promise.all([book, item]);
    let settled = false;
    void both.finally(() => {
      settled = true;
    });
    while (!settled) {
      // Releases again on each turn, not once: an item that came late starts its own fetch, whose
      // answer is held after the first release and would otherwise leave the test waiting forever.
      for (const go of held.splice(0)) go();
      await new Promise((r) => setTimeout(r, 20));
    }
    const [b, i] = await both;
    expect([b.status, i.status]).toEqual([422, 422]);
    // Each answer names just its own field, so a refusal shared by two requests must not carry
    // over the field name of the one that started the fetch.
    expect(Object.keys(b.body.errors)).toEqual(['img']);
    expect(Object.keys(i.body.errors)).toEqual(['image']);
  });
});
