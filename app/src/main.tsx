/**
 * Start-up only. Before the first frame: the session, the preferences and the on-device book
 * index are restored, in that order, then both bridges start listening. After the first frame
 * the app asks the native side what it was launched with and opens it over the splash.
 */
import './theme/theme.css';
import { StrictMode, startTransition, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Api } from './api';
import { FolvaneApp } from './app/folvane_app';
import { afterNextPaint, applyPageStyles, removeBootPicture } from './features/splash/hand_over';
import { afterFirstFrame, listenForLaunches } from './app/launch';
import { loadHome, loadLogin } from './app/routes';
import { CaptureBridge } from './services/bridges/capture_bridge';
import { IntentBridge } from './services/bridges/intent_bridge';
import { LocalBooks } from './services/local_books';
import { config } from './config';
import { connectivity } from './platform/connectivity';
import { setGoogleClientId } from './platform/google_sign_in';
import { registerServiceWorker } from './platform/service_worker';
import { announceShareOutcome, installShareStandIn } from './platform/share_stand_in';
import { invalidateAll } from './data/query';
import { Settings } from './services/settings';
import { applyTheme, buildTheme } from './theme/theme';
import { report } from './platform/report';
import { showMessage } from './toolkit/messenger';

function StartupFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <main role="alert" className="fv-failure">
      <p>تعذّر فتح بيانات التطبيق على هذا الجهاز</p>
      <button type="button" className="fv-button-filled" onClick={onRetry}>
        إعادة المحاولة
      </button>
    </main>
  );
}

let reactRoot: Root | null = null;

export async function main(): Promise<void> {
  const el = document.getElementById('root');
  if (!el) return;
  reactRoot ??= createRoot(el);
  setGoogleClientId(config.googleClientId);
  applyTheme(buildTheme());
  const styled = applyPageStyles();
  try {
    await Api.I.loadToken();
    // A signed-in start shows the home screen once the splash's time is up: its code comes in
    // meanwhile (the login screen's is preloaded by the page itself). Only code: the home asks
    // nothing of the service before it is drawn.
    if (Api.I.isLoggedIn) preloadRootScreen();
    await Settings.I.load();
    await LocalBooks.I.load();
  } catch (e) {
    // The store itself failed; nothing is deleted, the user can try again.
    report('start-up: restoring the stores', e);
    await styled;
    reactRoot.render(<StartupFailure onRetry={() => void main()} />);
    // The page's copy of the splash would hide the notice; the splash screen that takes it away
    // is not shown.
    afterNextPaint(removeBootPicture);
    return;
  }
  listenForLaunches();
  // In a browser, what other applications share arrives through the service worker.
  installShareStandIn();
  IntentBridge.I.init();
  CaptureBridge.I.init();
  // What failed to load offline (and shows a kept answer meanwhile) comes in fresh once the
  // service answers again, whether the device lost its network or the service was away.
  connectivity.listen();
  connectivity.setProbe(() => Api.I.reach());
  connectivity.onBack(invalidateAll);
  // Quotations kept while the service could not be reached go out now; the save's code is
  // loaded only then, not with the first screen.
  connectivity.onBack(() => {
    void import('./features/quotation/draft_resend')
      .then((m) => m.resendWaitingDrafts())
      .catch((e) => report('drafts: sending when back online', e));
  });
  await styled;
  // Drawn in slices that leave the page responsive (the page's copy of the splash is on screen
  // meanwhile); the first frame of the app replaces it in one piece.
  const root = reactRoot;
  startTransition(() =>
    root.render(
      <StrictMode>
        <FolvaneApp />
        <FirstFrame then={_afterFirstDraw} />
      </StrictMode>,
    ),
  );
}

/** Runs `then` once, after the first frame in which the app has been drawn. */
function FirstFrame({ then }: { then: () => void }) {
  useEffect(() => {
    if (firstFrameSeen) return;
    firstFrameSeen = true;
    afterNextPaint(then);
  }, [then]);
  return null;
}
let firstFrameSeen = false;

let preloaded = false;
/** Loads the code of the screen after the splash ahead of time, once. */
function preloadRootScreen(): void {
  if (preloaded) return;
  preloaded = true;
  // A failure shows again (and counts) when the screen is opened.
  void (Api.I.isLoggedIn ? loadHome().then((m) => m.prepareHome()) : loadLogin()).catch((e: unknown) =>
    report('start-up: preloading', e),
  );
}

function _afterFirstDraw(): void {
  registerServiceWorker();
  // Housekeeping, out of the start's way: what picks interrupted long ago left behind. Loaded
  // here, not with the start-up code: the pickers are needed only when a file is chosen.
  void import('./platform/pickers')
    .then((p) => p.dropStalePicks(Date.now()))
    .catch((e: unknown) => report('start-up: dropping old picks', e));
  announceShareOutcome(showMessage);
  preloadRootScreen();
  afterFirstFrame().catch((e: unknown) => {
    // Without a native side there is nothing the app was launched with.
    report('start-up: what the app was launched with', e);
  });
}

void main();
