/**
 * Start-up and the root object `FolvaneApp`.
 *
 * Before the first frame: the session, the preferences and the on-device book index are
 * restored, in that order, then both bridges start listening. After the first frame the app
 * asks the native side what it was launched with and opens it over the splash.
 */
import './theme.css';
import { lazy, StrictMode, Suspense, type ReactNode, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Api } from './api';
import { isMap, textOf } from './api/json';
import { CaptureBridge } from './capture_bridge';
import { IntentBridge } from './intent_bridge';
import { LocalBooks } from './local_books';
import { getFiles } from './platform/files';
import { registerServiceWorker } from './platform/service_worker';
import { InterimScreen } from './screens/interim_screen';
import { SplashScreen } from './screens/splash_screen';
import { Settings } from './settings';
import { applyTheme, buildTheme } from './theme';
import { MessengerHost, messengerKey } from './toolkit/messenger';
import { fullscreenDialogRoute, NavigatorHost, navKey, pageRoute } from './toolkit/navigator';

export { messengerKey, navKey };

// ---- launch handlers (also the intent bridge's callbacks) ----

// The reader brings pdf.js with it; it loads when a book is first opened.
const ViewerScreen = lazy(() => import('./screens/viewer_screen').then((m) => ({ default: m.ViewerScreen })));

export function _openPdfPath(path: string): void {
  const nav = navKey.current;
  if (!nav) return;
  const segments = path.split('/');
  const title = segments[segments.length - 1];
  void nav.push(
    pageRoute(
      () => (
        <Suspense fallback={<div className="fv-page-blank" />}>
          <ViewerScreen localPath={path} title={title} />
        </Suspense>
      ),
      { name: 'viewer' },
    ),
  );
}

export async function _openImagePath(path: string, title: string, url: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await getFiles().read(path);
  } catch {
    // An unreadable shared image is dropped: nothing is shown and nothing reported.
    return;
  }
  const nav = navKey.current;
  if (!nav) return;
  void nav.push(
    pageRoute(
      () => <InterimScreen title="CaptureCropScreen" args={{ bytes, sourceTitle: title, sourceUrl: url }} />,
      {
        name: 'capture_crop',
      },
    ),
  );
}

export function _openTextQuote(text: string, title: string, url: string): void {
  const nav = navKey.current;
  if (!nav) return;
  void nav.push(
    fullscreenDialogRoute(
      () => <InterimScreen title="TextQuoteScreen" args={{ text, sourceTitle: title, sourceUrl: url }} />,
      { name: 'text_quote', label: 'اقتباس نص' },
    ),
  );
}

// ---- the root object ----

// The root screens load beside the splash, which shows for 2.6 s anyway; keeping them out of the
// first bundle lets the splash appear sooner.
const loadLogin = () => import('./screens/login_screen');
const loadHome = () => import('./screens/home_screen');
const LoginScreen = lazy(() => loadLogin().then((m) => ({ default: m.LoginScreen })));
const HomeScreen = lazy(() => loadHome().then((m) => ({ default: m.HomeScreen })));

export function FolvaneApp() {
  const [splash, setSplash] = useState(true);
  // Read on first use: the session was restored before the first frame.
  const [loggedIn, setLoggedIn] = useState(() => Api.I.isLoggedIn);

  let root: ReactNode;
  if (splash) root = <SplashScreen onDone={() => setSplash(false)} />;
  else if (loggedIn)
    root = (
      <HomeScreen
        onLogout={async () => {
          await Api.I.clear();
          setLoggedIn(false);
        }}
      />
    );
  else root = <LoginScreen onLoggedIn={() => setLoggedIn(true)} />;

  return (
    <div dir="rtl" className="fv-app">
      <NavigatorHost
        navKey={navKey}
        root={<Suspense fallback={<div className="fv-page-blank" />}>{root}</Suspense>}
      />
      <MessengerHost messengerKey={messengerKey} />
    </div>
  );
}

// ---- start-up ----

function StartupFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <main role="alert" className="fv-startup-failure">
      <p>تعذّر فتح بيانات التطبيق على هذا الجهاز</p>
      <button type="button" className="fv-button-filled" onClick={onRetry}>
        إعادة المحاولة
      </button>
    </main>
  );
}

/** After the first frame: the PDF, then the capture, the app was launched with. */
async function _afterFirstFrame(): Promise<void> {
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

let reactRoot: Root | null = null;

/** The static first pose painted by index.html fades out while the splash's book fades in. */
function _dismissBootSplash(): void {
  const boot = document.getElementById('boot');
  if (!boot) return;
  boot.classList.add('gone');
  setTimeout(() => boot.remove(), 600);
}

export async function main(): Promise<void> {
  const el = document.getElementById('root');
  if (!el) return;
  reactRoot ??= createRoot(el);
  applyTheme(buildTheme());
  try {
    await Api.I.loadToken();
    await Settings.I.load();
    await LocalBooks.I.load();
  } catch {
    // The store itself failed; nothing is deleted, the user can try again.
    reactRoot.render(<StartupFailure onRetry={() => void main()} />);
    _dismissBootSplash();
    return;
  }
  IntentBridge.I.onPdf = _openPdfPath;
  IntentBridge.I.onImage = (p, t, u) => void _openImagePath(p, t, u);
  IntentBridge.I.onText = _openTextQuote;
  IntentBridge.I.init();
  CaptureBridge.I.init();
  reactRoot.render(
    <StrictMode>
      <FolvaneApp />
    </StrictMode>,
  );
  // Two animation frames: the first runs before the frame is painted, the second after it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      _dismissBootSplash();
      registerServiceWorker();
      void (Api.I.isLoggedIn ? loadHome() : loadLogin()).catch(() => {});
      _afterFirstFrame().catch(() => {
        // Without a native side there is nothing the app was launched with.
      });
    }),
  );
}

void main();
