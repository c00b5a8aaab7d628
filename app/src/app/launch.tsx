/**
 * What the app is asked to open from outside: a PDF, a shared picture or a shared text. These
 * are the intent bridge's callbacks and also run once after the first frame for what the app
 * was launched with; each opens its screen over whatever is shown (the splash included).
 */
import { isMap, textOf } from '../api/json';
import { IntentBridge } from '../services/bridges/intent_bridge';
import { getFiles } from '../platform/files';
import { dropSharedFile } from '../platform/share_stand_in';
import { navKey } from '../toolkit/navigator';
import { openCaptureCropRoute, openTextQuoteRoute, openViewerRoute } from './routes';
import { report } from '../platform/report';

export function _openPdfPath(path: string): void {
  const nav = navKey.current;
  if (!nav) return;
  const segments = path.split('/');
  const title = segments[segments.length - 1];
  // A file the browser received for the app is removed once the reader is done with it.
  void nav.push(openViewerRoute({ localPath: path, title })).then(() => dropSharedFile(path));
}

export async function _openImagePath(path: string, title: string, url: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await getFiles().read(path);
  } catch (e) {
    // An unreadable shared image is dropped: the user is shown nothing.
    report('launch: reading a shared image', e);
    return;
  } finally {
    await dropSharedFile(path);
  }
  const nav = navKey.current;
  if (!nav) return;
  void nav.push(openCaptureCropRoute({ bytes, sourceTitle: title, sourceUrl: url }));
}

export function _openTextQuote(text: string, title: string, url: string): void {
  const nav = navKey.current;
  if (!nav) return;
  void nav.push(openTextQuoteRoute({ text, sourceTitle: title, sourceUrl: url }));
}

/** Routes the intent bridge's callbacks to the handlers above. */
export function listenForLaunches(): void {
  IntentBridge.I.onPdf = _openPdfPath;
  IntentBridge.I.onImage = (p, t, u) => void _openImagePath(p, t, u);
  IntentBridge.I.onText = _openTextQuote;
}

/** After the first frame: the PDF, then the capture, the app was launched with. */
export async function _afterFirstFrame(): Promise<void> {
  const pdf = await IntentBridge.I.initialPdf();
  if (pdf) _openPdfPath(pdf);
  const cap = await IntentBridge.I.initialCapture();
  if (cap && isMap(cap)) {
    const title = textOf(cap.title);
    const url = textOf(cap.url);
    const value = textOf(cap.value);
    if (cap.type === 'text') _openTextQuote(value, title, url);
    else void _openImagePath(value, title, url);
  }
}
