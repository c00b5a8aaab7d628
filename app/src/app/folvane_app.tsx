/** `FolvaneApp`, the root: the splash, then the login or the home screen, under one navigator. */
import { type ReactNode, startTransition, useState } from 'react';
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

  const next: ReactNode = loggedIn ? (
    <HomeScreen
      onLogout={async () => {
        // Loaded when needed: signing out is rare, and the start-up code is kept small. Should
        // the code not load, the session still ends.
        await import('./sign_out').then(
          (m) => m.signOut(),
          async (e: unknown) => {
            report('sign-out: loading its code', e);
            await Api.I.clear();
          },
        );
        setLoggedIn(false);
      }}
    />
  ) : (
    <LoginScreen
      onLoggedIn={() => {
        setLoggedIn(true);
        // What was shared while signed out opens over the home screen now.
        setTimeout(openHeldLaunch, 0);
      }}
    />
  );
  // The login screen asks nothing of the service, so it is drawn beneath the splash at once. The
  // home screen starts its own loads when it is drawn, and nothing may be asked of the service
  // before the splash's time is up.
  const drawn = !splash || !loggedIn;
  const covered = splash || !nextPainted;

  const root = (
    <>
      <div className="fv-beneath-splash" inert={covered} aria-hidden={covered || undefined}>
        {drawn && (
          <Lazy>
            {next}
            <PaintedSignal onPainted={() => setNextPainted(true)} />
          </Lazy>
        )}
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
