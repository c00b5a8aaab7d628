/**
 * JPEG encoding of a drawn canvas away from the page's thread.
 *
 * A canvas's own `toBlob` encodes on the page's thread in idle slices, so while pages are being
 * drawn (pdf.js renders on that thread) a page's JPEG waits behind them: on a throttled phone the
 * first page of a book waited some 450 ms for an encoding worth 90. Here a copy of the pixels is
 * handed to a small worker that encodes it on its own thread; where a browser cannot (no
 * OffscreenCanvas in workers, no worker at all), or the worker fails, `toBlob` does it as before.
 */

// A Blob-URL worker: no file of its own to bundle, and the page's policy allows blob: workers.
const WORKER_SOURCE = `
onmessage = async (e) => {
  const { id, bitmap, quality } = e.data;
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    // Handed over, not drawn: a copy of the page's pixels less.
    canvas.getContext('bitmaprenderer').transferFromImageBitmap(bitmap);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    canvas.width = 0;
    canvas.height = 0;
    postMessage({ id, blob });
  } catch (err) {
    postMessage({ id, error: String(err) });
  }
};
`;

type Pending = { resolve(b: Blob): void; reject(e: Error): void };

/**
 * Encodings after which an idle worker is ended and the next encoding starts a fresh one. The
 * worker hands its JPEG over as the Blob it made (reading its bytes back to send them would cost
 * a copy and a round trip for every page), but its own handle on that Blob keeps it in the
 * browser's blob store until the worker's garbage collector runs, which a worker this small
 * seldom needs: after scrolling 500 pages every JPEG ever made was still held there (139 MiB).
 */
const RECYCLE_AFTER = 16;
let encodedByThisWorker = 0;

let worker: Worker | null = null;
/** Off once the worker could not be started or failed: the canvas encodes from then on. */
let usable =
  typeof Worker !== 'undefined' &&
  typeof OffscreenCanvas !== 'undefined' &&
  typeof createImageBitmap === 'function';
let nextId = 0;
let offThread = 0;
const pending = new Map<number, Pending>();

function failAll(reason: string): void {
  usable = false;
  worker?.terminate();
  worker = null;
  for (const p of pending.values()) p.reject(new Error(reason));
  pending.clear();
}

function encoder(): Worker | null {
  if (!usable) return null;
  if (worker) return worker;
  try {
    const url = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    worker = new Worker(url);
    encodedByThisWorker = 0;
    URL.revokeObjectURL(url);
  } catch {
    usable = false;
    return null;
  }
  const self = worker;
  worker.onmessage = (e: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
    const p = pending.get(e.data.id);
    if (!p) return;
    pending.delete(e.data.id);
    if (e.data.blob) {
      offThread++;
      p.resolve(e.data.blob);
    } else p.reject(new Error(e.data.error ?? 'encoding failed'));
    if (++encodedByThisWorker >= RECYCLE_AFTER && pending.size === 0 && worker === self) {
      self.terminate();
      worker = null;
    }
  };
  worker.onerror = () => failAll('the JPEG worker failed');
  return worker;
}

/** How many JPEGs the worker has encoded (tests check that pages are encoded off the page's thread). */
export function jpegsEncodedOffThread(): number {
  return offThread;
}

function onThisThread(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The page could not be encoded as JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The canvas as a JPEG of `quality` (0–1). The pixels are copied before this returns its promise's
 * first wait is over, so the caller may draw on or release the canvas once it resolves.
 */
export async function encodeJpeg(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  const w = encoder();
  if (!w) return onThisThread(canvas, quality);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(canvas);
  } catch {
    return onThisThread(canvas, quality);
  }
  const id = nextId++;
  try {
    return await new Promise<Blob>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      w.postMessage({ id, bitmap, quality }, [bitmap]);
    });
  } catch {
    // The worker could not encode it (a browser without a 2D OffscreenCanvas in workers): this
    // one and every later one are encoded here.
    usable = false;
    return onThisThread(canvas, quality);
  }
}
