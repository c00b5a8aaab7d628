/** `FolvaneApp`, the root: the splash, then the login or the home screen, under one navigator. */
import { type ReactNode, useState } from 'react';
import { Api } from '../api';
import { SplashScreen } from '../features/splash/splash_screen';
import { report } from '../platform/report';
import { dropKeptAnswers } from '../services/kept_answers';
import { MessengerHost, messengerKey } from '../toolkit/messenger';
import { NavigatorHost, navKey } from '../toolkit/navigator';
import { HomeScreen, Lazy, LoginScreen } from './routes';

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
          // The next user of this device must not see this one's library offline.
          await dropKeptAnswers().catch((e) => report('sign-out: dropping kept answers', e));
          setLoggedIn(false);
        }}
      />
    );
  else root = <LoginScreen onLoggedIn={() => setLoggedIn(true)} />;

  return (
    <div dir="rtl" className="fv-app">
      <NavigatorHost navKey={navKey} root={<Lazy>{root}</Lazy>} />
      <MessengerHost messengerKey={messengerKey} />
    </div>
  );
}
