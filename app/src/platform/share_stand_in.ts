/**
 * The browser's stand-in for the native side of the "folvane/intent" channel. What the service
 * worker received through the share target (share_inbox.ts) is answered to "getInitialPdf" and
 * "getInitialCapture" as a native side answers for the intent the app was launched with: the
 * file is written to a readable path of the app's files and its inbox entry removed. A share
 * that arrives while the page runs (another tab received it) is delivered as "openPdf",
 * "openImage" or "openText". Where a real native side is installed, it is left alone; every other
 * channel stays without a native side.
 */
import { getFiles, TEMP_DIR } from './files';
import { MissingNativeError, type NativeHost } from './method_channel';
import { pathSegmentName } from './pickers';
import { report } from './report';
import {
  peekSharedKind,
  SHARE_REFUSAL_TEXTS,
  type ShareRefusal,
  type SharedItem,
  takeShared,
} from './share_inbox';

/** Where shared files are written for the screens that open them; emptied once they are read. */
const SHARED_DIR = `${TEMP_DIR}/shared`;

const INTENT = 'folvane/intent';

function isSharedPath(path: string): boolean {
  return path.startsWith(`${SHARED_DIR}/`);
}

/** Removes a shared file (with its folder) once its screen has it or has closed. */
export async function dropSharedFile(path: string): Promise<void> {
  if (!isSharedPath(path)) return;
  await getFiles()
    .delete(path.slice(0, path.lastIndexOf('/')))
    .catch((e) => report('drop shared file', e));
}

let seq = 0;
/** The removal of an earlier run's files; a new share is written only after it. */
let cleared: Promise<void> = Promise.resolve();

/** Each share in a folder of its own, so the file keeps its name (the reader's title). */
async function writeShared(item: SharedItem, fallbackName: string): Promise<string> {
  await cleared;
  const files = getFiles();
  seq++;
  const folder = `${SHARED_DIR}/${Date.now()}_${seq}`;
  await files.mkdir(folder);
  const path = `${folder}/${pathSegmentName(item.name || fallbackName)}`;
  await files.write(path, item.file as Blob);
  return path;
}

async function initialPdf(): Promise<string | null> {
  if ((await peekSharedKind()) !== 'pdf') return null;
  const item = await takeShared();
  if (item?.kind !== 'pdf') return null;
  return writeShared(item, 'shared.pdf');
}

async function captureOf(item: SharedItem): Promise<Record<string, string>> {
  const from = item.from ?? '';
  if (item.kind === 'text') return { type: 'text', value: item.text, title: item.title, url: item.url, from };
  const value = await writeShared(item, 'shared.png');
  return { type: 'image', value, title: item.title, url: item.url, from };
}

async function initialCapture(): Promise<Record<string, string> | null> {
  const kind = await peekSharedKind();
  if (kind !== 'image' && kind !== 'text') return null;
  const item = await takeShared();
  return item ? captureOf(item) : null;
}

/** Delivers a share that arrived while the app runs, as a native side would. */
async function deliverPending(host: NativeHost): Promise<void> {
  const item = await takeShared();
  if (!item || !host.deliver) return;
  if (item.kind === 'pdf') {
    await host.deliver(INTENT, 'openPdf', await writeShared(item, 'shared.pdf'));
    return;
  }
  const c = await captureOf(item);
  if (item.kind === 'text')
    await host.deliver(INTENT, 'openText', { text: c.value, title: c.title, url: c.url, from: c.from });
  else await host.deliver(INTENT, 'openImage', { path: c.value, title: c.title, url: c.url, from: c.from });
}

/** Installs the stand-in unless a native side is present; leftovers of an earlier run are removed. */
export function installShareStandIn(): void {
  const w = globalThis as { FolvaneNative?: NativeHost };
  if (w.FolvaneNative || typeof indexedDB === 'undefined') return;
  const host: NativeHost = {
    invoke(channel, method) {
      if (channel === INTENT && method === 'getInitialPdf') return initialPdf();
      if (channel === INTENT && method === 'getInitialCapture') return initialCapture();
      throw new MissingNativeError(channel, method);
    },
  };
  w.FolvaneNative = host;
  // Files an earlier run wrote but never finished with.
  cleared = getFiles()
    .delete(SHARED_DIR)
    .catch((e) => report('clear shared files', e));
  if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      if ((e.data as { type?: string } | null)?.type === 'folvane-shared')
        deliverPending(host).catch((err) => report('deliver share', err));
    });
  }
}

/** After a share the page opens as "?shared=…": a refusal is said, and the address is tidied. */
export function announceShareOutcome(say: (text: string) => void): void {
  if (typeof location === 'undefined') return;
  const u = new URL(location.href);
  const outcome = u.searchParams.get('shared');
  if (outcome === null) return;
  if (outcome in SHARE_REFUSAL_TEXTS) say(SHARE_REFUSAL_TEXTS[outcome as ShareRefusal]);
  u.searchParams.delete('shared');
  history.replaceState(history.state, '', u.href);
}
