/** `FolvaneApp`, the root: the splash, then the login or the home screen, under one navigator. */
import { Activity, type ReactNode, startTransition, useCallback, useState } from 'react';
import { Api } from '../api';
import { report } from '../platform/report';
import { OfflineBar } from '../components/offline/offline_bar';
import { PaintedSignal } from '../features/splash/hand_over';
import { SplashScreen } from '../features/splash/splash_screen';
import { MessengerHost, messengerKey } from '../toolkit/messenger';
import { NavigatorHost, navKey } from '../toolkit/navigator';
import { HomeScreen, Lazy, LoginScreen } from './routes';
import { openHeldLaunch } from './launch';

export function FolvaneApp() {
  const [splash, setSplash] = useState(true);
  // Whether the screen after the splash has been painted beneath it: the splash leaves only then,
  // so no frame between the two is blank.
  const [nextPainted, setNextPainted] = useState(false);
  // Read on first use: the session was restored before the first frame.
  const [loggedIn, setLoggedIn] = useState(() => Api.I.isLoggedIn);

  // One function for the home's whole life: the home is drawn once, and its tabs are built with it.
  const onLogout = useCallback(async () => {
    // Loaded when needed: signing out is rare, and the start-up code is kept small. Should the
    // code not load, the session still ends.
    await import('./sign_out').then(
      (m) => m.signOut(),
      async (e: unknown) => {
        report('sign-out: loading its code', e);
        await Api.I.clear();
      },
    );
    setLoggedIn(false);
  }, []);

  const next: ReactNode = loggedIn ? (
    <HomeScreen onLogout={onLogout} />
  ) : (
    <LoginScreen
      onLoggedIn={() => {
        setLoggedIn(true);
        // What was shared while signed out opens over the home screen now.
        setTimeout(openHeldLaunch, 0);
      }}
    />
  );
  // The screen after the splash is drawn beneath it at once. The login screen asks nothing of the
  // service; the home screen starts its own loads when it is shown, and nothing may be asked of
  // the service before the splash's time is up, so until then it is held hidden: drawn ahead in
  // the splash's idle moments, its effects (the loads among them) not yet run. When the time is
  // up it is shown as it stands and its loads start at once, instead of after it has been drawn.
  const held = splash && loggedIn;
  const covered = splash || !nextPainted;

  const root = (
    <>
      <div className="fv-beneath-splash" inert={covered} aria-hidden={covered || undefined}>
        <Activity mode={held ? 'hidden' : 'visible'}>
          <Lazy>
            {next}
            <PaintedSignal onPainted={() => setNextPainted(true)} />
          </Lazy>
        </Activity>
      </div>
      {covered && (
        // The next screen is drawn beneath the splash in slices, so the page stays responsive.
        <SplashScreen onDone={() => startTransition(() => setSplash(false))} />
      )}
    </>
  );

  return (
    <div dir="rtl" className="fv-app">
      <NavigatorHost navKey={navKey} root={root} />
      <OfflineBar />
      <MessengerHost messengerKey={messengerKey} />
    </div>
  );
}
