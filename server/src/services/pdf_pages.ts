// What the service checks of an uploaded PDF before keeping it: that it ends as a PDF does (a
// "startxref" offset near its end leading to a cross-reference table or stream), so a file that
// merely begins with "%PDF-" (a polyglot of another format) is refused; and its page count, taken
// in a worker thread with bounded memory and time, so a document of 190,000 pages neither stalls
// other users' requests nor records more pages than the service allows.
import { open } from 'node:fs/promises';
import { Worker } from 'node:worker_threads';

/** The most pages a book may have. */
export const MAX_PDF_PAGES = 100_000;

/** How much of the file's end is searched for its "startxref" (the standard puts it in the last 1024 bytes; some writers pad). */
const TAIL_BYTES = 4096;

/** Whether the file has a trailer whose cross-reference offset leads to a cross-reference section. */
export async function hasPdfTrailer(path: string): Promise<boolean> {
  const f = await open(path, 'r');
  try {
    const { size } = await f.stat();
    const tailStart = Math.max(0, size - TAIL_BYTES);
    const tail = Buffer.alloc(size - tailStart);
    await f.read(tail, 0, tail.length, tailStart);
    const text = tail.toString('latin1');
    const at = text.lastIndexOf('startxref');
    if (at < 0 || !text.includes('%%EOF', at)) return false;
    const m = /^startxref\s+(\d{1,15})\s/.exec(text.slice(at));
    if (!m) return false;
    const offset = Number(m[1]);
    if (offset < 5 || offset >= size) return false;
    const head = Buffer.alloc(Math.min(64, size - offset));
    await f.read(head, 0, head.length, offset);
    // A classic table ("xref") or a cross-reference stream (an indirect object "n g obj").
    return /^\s*(xref\b|\d+\s+\d+\s+obj\b)/.test(head.toString('latin1'));
  } finally {
    await f.close();
  }
}

interface PageCountOptions {
  /** Heap of the counting worker; a document needing more is not counted. */
  maxHeapMb?: number;
  /** Longest wait for the count; the worker is stopped after it. */
  timeoutMs?: number;
}

/** Counts are one at a time: each worker may use a few hundred MiB. */
let queue: Promise<unknown> = Promise.resolve();

/** The document's page count, or null when it cannot be counted within the bounds. */
export function countPdfPages(path: string, o: PageCountOptions = {}): Promise<number | null> {
  const run = queue.then(() => countInWorker(path, o));
  queue = run.catch(() => null);
  return run;
}

function countInWorker(path: string, o: PageCountOptions): Promise<number | null> {
  // Built, this module is .js beside the worker's .js; run from source (tests), both are .ts.
  const ext = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
  return new Promise((resolve) => {
    // Named apart from the constructor: the client's test runner (Vite) rewrites a
    // `new Worker(new URL(...))` it finds in any module it loads, and refuses a computed name.
    const script = new URL(`./pdf_pages_worker${ext}`, import.meta.url);
    const worker = new Worker(script, {
      workerData: { path },
      resourceLimits: { maxOldGenerationSizeMb: o.maxHeapMb ?? 512 },
    });
    let settled = false;
    const finish = (pages: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(pages);
    };
    const timer = setTimeout(() => finish(null), o.timeoutMs ?? 60_000);
    worker.on('message', (m: { pages?: number }) =>
      finish(typeof m.pages === 'number' && Number.isInteger(m.pages) && m.pages >= 0 ? m.pages : null),
    );
    worker.on('error', () => finish(null));
    worker.on('exit', () => finish(null));
  });
}
