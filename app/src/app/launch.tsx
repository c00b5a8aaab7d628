/**
 * What the app is asked to open from outside: a PDF, a shared picture or a shared text. These
 * are the intent bridge's callbacks and also run once after the first frame for what the app
 * was launched with; each opens its screen over whatever is shown (the splash included).
 *
 * While nobody is signed in, what arrives is held (the newest only) and opened once someone signs
 * in: its screens reach the service, which would answer a request without a token with nothing
 * but refusals. Content a web page posted to the share target, rather than an application on the
 * device, is opened only after the user confirms it.
 */
import { Api } from '../api';
import { isMap, asText } from '../services/json';
import { IntentBridge } from '../services/bridges/intent_bridge';
import { LocalBooks } from '../services/local_books';
import { getFiles } from '../platform/files';
import { dropSharedFile } from '../platform/share_stand_in';
import { navKey } from '../toolkit/navigator';
import { openCaptureCropRoute, openTextQuoteRoute, openViewerRoute } from './routes';
import { report } from '../platform/report';

interface Held {
  open: () => void;
  /** Frees what the held launch kept (its shared file) when a newer one replaces it. */
  discard: () => void;
}

let held: Held | null = null;

/** Opens at once when someone is signed in; otherwise keeps it for `openHeldLaunch`. */
function whenSignedIn(open: () => void, discard: () => void = () => {}): void {
  if (Api.I.isLoggedIn) {
    open();
    return;
  }
  held?.discard();
  held = { open, discard };
}

/** After a sign-in: opens what was shared meanwhile, if anything. */
export function openHeldLaunch(): void {
  const h = held;
  held = null;
  h?.open();
}

/** Asks before opening a share a web page posted; true at once for one from the device. */
async function _confirmFromOtherSite(from: string): Promise<boolean> {
  if (from === '') return true;
  let host = '';
  try {
    host = from === 'null' ? '' : new URL(from).host;
  } catch {
    host = '';
  }
  // Loaded here, not with the start-up code: the dialog kit (focus trap, portal, scroll lock)
  // weighs some 14 KB compressed, and only a share posted by a web page needs it this early.
  let kit: typeof import('../toolkit/dialogs');
  try {
    kit = await import('../toolkit/dialogs');
  } catch (e) {
    // Without the question the share is not opened: it came from a web page.
    report('launch: loading the confirmation', e);
    return false;
  }
  const { DialogActions, DialogButton, showDialog } = kit;
  const answer = await showDialog<boolean>(
    (close) => (
      <DialogActions>
        <DialogButton onClick={() => close(false)}>إلغاء</DialogButton>
        <DialogButton variant="filled" onClick={() => close(true)}>
          متابعة
        </DialogButton>
      </DialogActions>
    ),
    {
      title: 'محتوى من موقع آخر',
      description: (
        <>
          {host ? (
            <>
              أرسلت هذا المحتوى صفحة من الموقع <bdi dir="ltr">{host}</bdi>
            </>
          ) : (
            'أرسلت هذا المحتوى صفحة ويب'
          )}
          ، لا تطبيق على جهازك. تابع فقط إن كنت أنت من شاركه.
        </>
      ),
      role: 'alertdialog',
      dismissible: false,
    },
  );
  return answer === true;
}

function _openPdfPath(path: string): void {
  whenSignedIn(
    () => {
      const nav = navKey.current;
      if (!nav) return;
      const segments = path.split('/');
      const title = segments[segments.length - 1];
      // A file the browser received for the app is removed once the reader is done with it, and
      // once a save from it has kept its copy in the books folder.
      void nav
        .push(openViewerRoute({ localPath: path, title }))
        .then(() => LocalBooks.I.settled(path))
        .then(() => dropSharedFile(path));
    },
    () => void dropSharedFile(path),
  );
}

function _openImagePath(path: string, title: string, url: string, from = ''): void {
  whenSignedIn(
    () => void _openImageNow(path, title, url, from),
    () => void dropSharedFile(path),
  );
}

async function _openImageNow(path: string, title: string, url: string, from: string): Promise<void> {
  if (!(await _confirmFromOtherSite(from))) {
    await dropSharedFile(path);
    return;
  }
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

function _openTextQuote(text: string, title: string, url: string, from = ''): void {
  whenSignedIn(() => {
    void (async () => {
      if (!(await _confirmFromOtherSite(from))) return;
      const nav = navKey.current;
      if (!nav) return;
      void nav.push(openTextQuoteRoute({ text, sourceTitle: title, sourceUrl: url }));
    })();
  });
}

/** Routes the intent bridge's callbacks to the handlers above. */
export function listenForLaunches(): void {
  IntentBridge.I.onPdf = _openPdfPath;
  IntentBridge.I.onImage = _openImagePath;
  IntentBridge.I.onText = _openTextQuote;
}

/** After the first frame: the PDF, then the capture, the app was launched with. */
export async function afterFirstFrame(): Promise<void> {
  const pdf = await IntentBridge.I.initialPdf();
  if (pdf) _openPdfPath(pdf);
  const cap = await IntentBridge.I.initialCapture();
  if (cap && isMap(cap)) {
    const title = asText(cap.title);
    const url = asText(cap.url);
    const value = asText(cap.value);
    const from = asText(cap.from);
    if (cap.type === 'text') _openTextQuote(value, title, url, from);
    else _openImagePath(value, title, url, from);
  }
}
