/**
 * Long exports run in slices: after a few milliseconds of work the loop hands the main thread
 * back to the browser (a macrotask), so taps, scrolling and the spinner stay live even for
 * thousands of quotations on a slow phone.
 */

/** Work per slice; well under the 50 ms after which the browser counts a task as long. */
const SLICE_MS = 8;
/** How many items between clock readings. */
const CHECK_EVERY = 32;

const now = (): number => (globalThis.performance ? performance.now() : Date.now());

/** Resolves in a fresh macrotask (a message, which unlike a timer is not clamped to 4 ms). */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((resolve) => {
    const ch = new MessageChannel();
    ch.port1.onmessage = () => {
      ch.port1.close();
      resolve();
    };
    ch.port2.postMessage(null);
  });
}

/** Encodes the pieces of a file as UTF-8, a slice at a time, into one array. */
export async function encodeSliced(parts: readonly string[]): Promise<Uint8Array> {
  const enc = new TextEncoder();
  const chunks: Uint8Array[] = [];
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = () => {
    chunks.push(enc.encode(pending.join('')));
    pending = [];
    pendingLength = 0;
  };
  await forEachSliced(parts, (p) => {
    pending.push(p);
    pendingLength += p.length;
    if (pendingLength >= 32_768) flush();
  });
  flush();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/** Calls `each` for every item in order, yielding to the browser between slices. */
export async function forEachSliced<T>(
  items: readonly T[],
  each: (item: T, index: number) => void,
): Promise<void> {
  let start = now();
  for (let i = 0; i < items.length; i++) {
    each(items[i], i);
    if ((i + 1) % CHECK_EVERY === 0 && now() - start > SLICE_MS) {
      await nextTask();
      start = now();
    }
  }
}
