/*
 * Drives the thumbnail service end to end: a local HTTP server supplies the PDFs, a temporary
 * directory holds files, a memory store keeps the lead list, and a fake maker logs each render
 * instead of drawing. Calling `setMaker` again stands for a restart, since it empties the
 * service's memory while the files and the store stay. Tests then tell where a thumbnail came from
 * by checking the render log, the request counts and what remains on disk.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setFiles } from '../platform/files';
import { NodeFiles } from '../platform/files_node';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { Stored } from './device_store';
import { _key, LEAD_COUNT, PdfThumb, type ThumbMaker, webThumbMaker } from './thumbnails';

describe('_key', () => {
  it('is the first 24 hex digits of SHA-256 over the low bytes of the code units', async () => {
    const ascii = 'https://example.org/a.pdf';
    // With 'latin1' Node hashes one byte per code unit. An ASCII text gives the same digest under
    // UTF-8, so only the second expectation proves that high bytes are dropped.
    expect(await _key(ascii)).toBe(createHash('sha256').update(ascii, 'latin1').digest('hex').slice(0, 24));
    // U+0628 has low byte 0x28, the same as "(".
    expect(await _key('/docs/books/\u0628.pdf')).toBe(await _key('/docs/books/(.pdf'));
  });
});

describe('PdfThumb', () => {
  let files: NodeFiles;
  let server: Server;
  let base = '';
  // Counted by the full request URL, query included, so "/book.pdf?n=0" and "/book.pdf" have
  // separate counts.
  const hits = new Map<string, number>();
  let renders: string[] = [];
  // While set, a render logs itself and then waits here, which lets a test act with the work still
  // under way.
  let gate: Promise<void> | null = null;
  let store: MemorySecureStore;
  // Requests the test server is answering at once, and the most it has.
  let open = 0;
  let maxOpen = 0;
  let prepared = 0;

  // Every successful render answers these bytes, so equality shows only that a thumbnail arrived;
  // `renders` tells which source made it.
  const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  const maker: ThumbMaker = {
    async renderFirstPage(source, width) {
      expect(width).toBe(360);
      if ('bytes' in source) {
        // Logged before the check below, so a render that fails on its bytes still appears in the
        // list.
        renders.push('bytes:' + new TextDecoder().decode(source.bytes));
        if (!new TextDecoder().decode(source.bytes).startsWith('%PDF')) throw new Error('not a PDF');
      } else {
        renders.push('path:' + source.path);
      }
      if (gate) await gate;
      return JPEG;
    },
    // The web maker's own download is used, so `hits` and `maxOpen` reflect actual requests.
    download: (url) => webThumbMaker.download(url),
    prepare: () => {
      prepared++;
    },
  };

  beforeAll(async () => {
    server = createServer((req, res) => {
      hits.set(req.url ?? '', (hits.get(req.url ?? '') ?? 0) + 1);
      // Raised on arrival and lowered once the response is finished, so two overlapping downloads
      // would push `maxOpen` to 2.
      maxOpen = Math.max(maxOpen, ++open);
      res.on('finish', () => open--);
      if (req.url?.startsWith('/book.pdf')) {
        res.writeHead(200, { 'Content-Type': 'application/pdf' });
        res.end('%PDF-1.4 fake');
      } else if (req.url === '/empty.pdf') {
        res.writeHead(200);
        res.end();
      } else {
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<h1>not found</h1>');
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
    // is therefore built afterwards.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // `maxOpen` is not reset here, so a test that reads it must clear it first.
  beforeEach(async () => {
    files = await NodeFiles.temp();
    setFiles(files);
    store = new MemorySecureStore();
    setSecureStore(store);
    PdfThumb.setMaker(maker);
    hits.clear();
    renders = [];
    gate = null;
    prepared = 0;
  });
  afterEach(async () => {
    PdfThumb.setMaker(null);
    setFiles(null);
    setSecureStore(null);
    await files.dispose();
  });

  it('renders a local copy once, shares the computation and stores the JPEG as cover_<key>.jpg', async () => {
    const path = '/docs/books/a.pdf';
    await files.write(path, new TextEncoder().encode('%PDF-1.4'));
    // Hides the server's counter of the same name. The promise runs its executor at once, so
    // `open` is the real resolver before anyone calls it.
    let open = () => {};
    gate = new Promise<void>((r) => (open = r));
    const a = PdfThumb.first(path, null);
    const b = PdfThumb.first(path, 'https://unused.example/a.pdf');
    // The very same promise, not just an equal result: the path alone identifies the work, even
    // when the second caller adds a link. An async `first` would break this, as it would return a
    // new promise per call.
    expect(b).toBe(a);
    expect(PdfThumb._inflight.size).toBe(1);
    open();
    expect(await a).toEqual(JPEG);
    expect(renders).toEqual(['path:' + path]);
    expect(PdfThumb._inflight.size).toBe(0);
    // Read straight after the answer, so the file must be written before the promise resolves.
    expect(await files.read('/tmp/cover_' + (await _key(path)) + '.jpg')).toEqual(JPEG);
  });

  it('after a restart reads the stored file without opening the PDF', async () => {
    const path = '/docs/books/a.pdf';
    await files.write(path, new TextEncoder().encode('%PDF-1.4'));
    await PdfThumb.first(path, null);
    PdfThumb.setMaker(maker); // a new run: memory is empty, the temporary directory is not
    renders = [];
    // With the PDF gone, the stored cover is the only thing left that can answer.
    await files.delete(path);
    expect(await PdfThumb.first(path, null)).toEqual(JPEG);
    expect(renders).toEqual([]);
  });

  it('downloads a web PDF once for two covers asking at the same time', async () => {
    const url = base + '/book.pdf';
    const [a, b] = await Promise.all([PdfThumb.first(null, url), PdfThumb.first(null, url)]);
    expect(a).toEqual(JPEG);
    expect(b).toEqual(JPEG);
    expect(hits.get('/book.pdf')).toBe(1);
    expect(renders).toEqual(['bytes:%PDF-1.4 fake']);
  });

  it('falls back to the URL when the local copy is gone', async () => {
    expect(await PdfThumb.first('/docs/books/gone.pdf', base + '/book.pdf')).toEqual(JPEG);
    expect(hits.get('/book.pdf')).toBe(1);
  });

  it.each([
    ['a 404 page', '/missing.pdf'],
    ['an empty body', '/empty.pdf'],
  ])('remembers %s as a failure for the run only, keeping nothing on disk', async (_name, route) => {
    const url = base + route;
    expect(await PdfThumb.first(null, url)).toBeNull();
    expect(await PdfThumb.first(null, url)).toBeNull();
    expect(hits.get(route)).toBe(1);
    // Null is a remembered failure, while undefined would mean the link was never tried. The
    // second call above relies on this to send no request.
    expect(PdfThumb._mem.get(url)).toBeNull();
    // Listing may fail when nothing was ever written there, which counts as empty.
    expect(await files.list('/tmp').catch(() => [])).toEqual([]);
    PdfThumb.setMaker(maker); // restart
    await PdfThumb.first(null, url);
    expect(hits.get(route)).toBe(2);
  });

  it('answers none without work for no key, an unreachable host or a missing file without URL', async () => {
    expect(await PdfThumb.first(null, null)).toBeNull();
    // Empty strings count as missing, just like null.
    expect(await PdfThumb.first('', '')).toBeNull();
    expect(await PdfThumb.first(null, 'http://127.0.0.1:9/a.pdf')).toBeNull();
    expect(await PdfThumb.first('/docs/books/none.pdf', null)).toBeNull();
    expect(renders).toEqual([]);
  });

  it("makes the last run's first thumbnails at the next start, before any cover asks", async () => {
    const device = '/docs/books/a.pdf';
    await files.write(device, new TextEncoder().encode('%PDF-1.4'));
    const urls = Array.from({ length: LEAD_COUNT }, (_, i) => `${base}/book.pdf?n=${i}`);
    // The covers of a run: a device copy first, then links, one of them asked twice.
    await PdfThumb.first(device, base + '/book.pdf?n=0');
    // Asks for the first link twice; the repeat must not use up a second place. The device copy
    // and LEAD_COUNT links compete for LEAD_COUNT places, so the last link is left out.
    for (const url of [urls[0], ...urls]) await PdfThumb.first(null, url);
    // The lead is stored in the background, so wait for it before simulating the restart.
    await PdfThumb.leadKept();

    PdfThumb.setMaker(maker); // a new run, with an empty temporary directory
    // Without the stored covers, each thumbnail of the lead has to be made again and shows up in
    // `renders`.
    for (const e of await files.list('/tmp')) await files.delete(e.path);
    renders = [];
    hits.clear();
    maxOpen = 0;
    await PdfThumb.prepareLead();
    // The first LEAD_COUNT the covers asked for, in their order; one download at a time.
    expect(renders).toEqual([
      'path:' + device,
      ...urls.slice(0, LEAD_COUNT - 1).map(() => 'bytes:%PDF-1.4 fake'),
    ]);
    expect(PdfThumb.cached(device, null)).toEqual(JPEG);
    expect(PdfThumb.cached(null, urls[LEAD_COUNT - 2])).toEqual(JPEG);
    // Undefined rather than null: the link that found no place was not attempted at all.
    expect(PdfThumb.cached(null, urls[LEAD_COUNT - 1])).toBeUndefined();
    expect(maxOpen).toBe(1);
    // The covers then find them made.
    expect(await PdfThumb.first(null, urls[0])).toEqual(JPEG);
    // The one request is from `prepareLead`; the cover's own call was answered from memory.
    expect(hits.get('/book.pdf?n=0')).toBe(1);
  });

  it('reads the kept thumbnails of the lead before any request, readying the renderer only for one to make', async () => {
    const device = '/docs/books/a.pdf';
    await files.write(device, new TextEncoder().encode('%PDF-1.4'));
    const url = base + '/book.pdf';
    await PdfThumb.first(device, null);
    await PdfThumb.first(null, url);
    await PdfThumb.leadKept();

    PdfThumb.setMaker(maker); // a new run; the temporary directory kept both
    renders = [];
    hits.clear();
    prepared = 0;
    await PdfThumb.readLead();
    expect([PdfThumb.cached(device, null), PdfThumb.cached(null, url)]).toEqual([JPEG, JPEG]);
    // Both came from disk, so there was no render or request, and the renderer was not readied.
    expect([renders, hits.size, prepared]).toEqual([[], 0, 0]);

    PdfThumb.setMaker(maker); // a new run; the link's thumbnail is gone from disk
    await files.delete('/tmp/cover_' + (await _key(url)) + '.jpg');
    prepared = 0;
    await PdfThumb.readLead();
    expect([PdfThumb.cached(device, null), PdfThumb.cached(null, url)]).toEqual([JPEG, undefined]);
    // The missing thumbnail readies the renderer, but its download is left to `prepareLead`.
    expect([hits.size, prepared]).toEqual([0, 1]);
    // Made once the home's own loads have started.
    await PdfThumb.prepareLead();
    expect(PdfThumb.cached(null, url)).toEqual(JPEG);
    expect(hits.get('/book.pdf')).toBe(1);
  });

  it.each([
    ['nothing kept', null],
    ['a text that is no JSON', '[{'],
    ['no list', '{"localPath":"/docs/books/a.pdf"}'],
    ['entries without a path or link', '[null, {"localPath": 5}, {"pdfUrl": ""}]'],
  ])('makes nothing ahead from %s', async (_name, raw) => {
    // A real PDF at the path named in the "no list" case, so an object wrongly accepted as an
    // entry would produce a render.
    await files.write('/docs/books/a.pdf', new TextEncoder().encode('%PDF-1.4'));
    // Put into the store's map directly, since malformed text could not be produced by asking for
    // covers.
    if (raw !== null) store.map.set(Stored.leadThumbnails.key, raw);
    await PdfThumb.prepareLead();
    expect(renders).toEqual([]);
  });

  it('forgets the lead on signing out, so the next account makes none of it', async () => {
    await PdfThumb.first(null, base + '/book.pdf');
    await PdfThumb.leadKept();
    expect(store.map.has(Stored.leadThumbnails.key)).toBe(true);
    await PdfThumb.forgetAllBut([]);
    expect(store.map.has(Stored.leadThumbnails.key)).toBe(false);
    PdfThumb.setMaker(maker);
    renders = [];
    await PdfThumb.prepareLead();
    expect(renders).toEqual([]);
  });

  it("forgets the cloud books' thumbnails, a render under way included, and keeps the device copies'", async () => {
    const device = '/docs/books/a.pdf';
    await files.write(device, new TextEncoder().encode('%PDF-1.4'));
    const cloud = base + '/book.pdf';
    await PdfThumb.first(device, null);
    await PdfThumb.first(null, cloud);
    let open = () => {};
    gate = new Promise<void>((r) => (open = r));
    const late = PdfThumb.first(null, base + '/book.pdf?v=2');
    // Must finish while the gate is still closed: `open` is called only afterwards, so waiting for
    // the running render here would hang the test.
    await PdfThumb.forgetAllBut([device]);
    open();
    expect(await late).toEqual(JPEG); // shown to the screen that asked, but kept nowhere
    const names = (await files.list('/tmp')).map((e) => e.name);
    expect(names).toEqual(['cover_' + (await _key(device)) + '.jpg']);
    expect([PdfThumb.cached(device, null), PdfThumb.cached(null, cloud)]).toEqual([JPEG, undefined]);
    // The late render finished after the forgetting, yet left neither a thumbnail nor a remembered
    // failure in memory.
    expect(PdfThumb.cached(null, base + '/book.pdf?v=2')).toBeUndefined();
  });
});
