// What keeping a capture on the device costs before its save's first request, in Chromium with
// the phone profile, unthrottled and with 4× CPU throttling: writing a new draft with its image to
// the encrypted store (AES-GCM over IndexedDB, the image as Base64), and the small update written
// after the book is made, each beside a bare baseline in the same page: one plain IndexedDB put
// of the same image bytes, neither encoded nor encrypted.
import { build } from 'esbuild';
import { median } from './bench_util';
import { launchBrowser, phoneContext } from '../e2e/harness';

const IMAGE_KB = Number(process.env.BENCH_IMAGE_KB ?? 400);
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

const bundle = await build({
  stdin: {
    contents: `import { DraftStore } from './app/src/services/drafts';
      import { IndexedDbSecureStore } from './app/src/platform/secure_store';
      window.benchDrafts = { DraftStore, IndexedDbSecureStore };`,
    resolveDir: new URL('..', import.meta.url).pathname,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
  logLevel: 'error',
});

const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  // A real origin that counts as secure: IndexedDB and WebCrypto are not open to about:blank.
  await page.route('http://localhost/', (r) =>
    r.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><html lang="ar" dir="rtl"><body></body></html>',
    }),
  );
  await page.goto('http://localhost/');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // The bench's own compiler names the functions passed to evaluate with a helper the page lacks.
  await page.addScriptTag({ content: 'window.__name = (f) => f;' });
  const cdp = await ctx.newCDPSession(page);
  console.log(`draft of a ${IMAGE_KB} KB image, median of ${RUNS} runs`);
  console.log('CPU   new draft ms  update ms  bare put ms  new/bare  update/bare');
  for (const rate of THROTTLES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const r = await page.evaluate(
      async ({ kb, runs }) => {
        const { DraftStore, IndexedDbSecureStore } = (window as any).benchDrafts;
        const image = new Uint8Array(kb * 1024);
        for (let i = 0; i < image.length; i += 65536) crypto.getRandomValues(image.subarray(i, i + 65536));
        const store = new IndexedDbSecureStore('bench_drafts');
        const drafts = new DraftStore(store);
        const draft = (id: string) => ({
          id,
          savedAt: Date.now(),
          input: {
            source: {
              kind: 'reader-page',
              image,
              bookId: null,
              bookTitle: '',
              proposedTitle: '',
              totalPages: 300,
              pdfHash: 'a'.repeat(64),
              localPath: '/docs/books/book.pdf',
              fileName: 'book.pdf',
              pdfUploaded: false,
              toCloud: false,
              region: null,
            },
            text: null,
            page: '12',
            book: { kind: 'new', name: 'كتاب' },
            category: null,
            paper: null,
            tags: [{ kind: 'new', name: 'وسم' }],
          },
          memory: { bookId: null as number | null, tagIds: {} },
          message: '',
          status: 'sending',
          account: '1',
          key: 'k',
        });
        const raw: IDBDatabase = await new Promise((res, rej) => {
          const q = indexedDB.open('bench_bare', 1);
          q.onupgradeneeded = () => q.result.createObjectStore('v');
          q.onsuccess = () => res(q.result);
          q.onerror = () => rej(q.error);
        });
        const barePut = (key: string) =>
          new Promise<void>((res, rej) => {
            const tx = raw.transaction('v', 'readwrite');
            tx.objectStore('v').put(image.slice(), key);
            tx.oncomplete = () => res();
            tx.onerror = () => rej(tx.error);
          });
        await drafts.put(draft('warm'));
        await barePut('warm');
        const out = { fresh: [] as number[], update: [] as number[], bare: [] as number[] };
        for (let i = 0; i < runs; i++) {
          const d = draft('d' + i);
          let t = performance.now();
          await drafts.put(d);
          out.fresh.push(performance.now() - t);
          d.memory.bookId = 50;
          t = performance.now();
          await drafts.put(d, { withImage: false });
          out.update.push(performance.now() - t);
          t = performance.now();
          await barePut('b' + i);
          out.bare.push(performance.now() - t);
          await drafts.delete(d.id);
        }
        return out;
      },
      { kb: IMAGE_KB, runs: RUNS },
    );
    const [fresh, update, bare] = [median(r.fresh), median(r.update), median(r.bare)];
    console.log(
      `${`${rate}x`.padEnd(6)}${fresh.toFixed(1).padStart(12)}${update.toFixed(1).padStart(11)}${bare
        .toFixed(1)
        .padStart(13)}${(fresh / bare).toFixed(1).padStart(10)}${(update / bare).toFixed(1).padStart(13)}`,
    );
  }
} finally {
  await browser.close();
}
