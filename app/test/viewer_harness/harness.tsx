// A page that hosts the reader the way the app does (navigator, message host, theme, the real
// Api and stores), with `window.viewerHarness` to sign in, put files on the device and push the
// reader, so the browser tests and the reader benchmark drive the real screen as it is built.
import '../../src/theme.css';
import { createRoot } from 'react-dom/client';
import { Api } from '../../src/api';
import { LocalBooks } from '../../src/local_books';
import { getFiles } from '../../src/platform/files';
import { getPdf } from '../../src/platform/pdf';
import type { ViewerArgs } from '../../src/screens/viewer_logic';
import { ViewerScreen } from '../../src/screens/viewer_screen';
import { applyTheme, buildTheme } from '../../src/theme';
import { MessengerHost, messengerKey } from '../../src/toolkit/messenger';
import { NavigatorHost, navKey, pageRoute } from '../../src/toolkit/navigator';

function fromBase64(b64: string): Uint8Array {
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
}

const harness = {
  async signIn(email: string, password: string): Promise<boolean> {
    return Api.I.login(email, password);
  },
  async token(): Promise<string | null> {
    return Api.I.loadToken();
  },
  async writeFile(path: string, b64: string): Promise<void> {
    await getFiles().write(path, fromBase64(b64));
  },
  /** The signed-in user's library entries, as the library screen reads them. */
  async libraries(): Promise<unknown[]> {
    return Api.I.libraries();
  },
  open(args: ViewerArgs): void {
    void navKey.current?.push(pageRoute(() => <ViewerScreen {...args} />, { name: 'viewer' }));
  },
  back(): boolean {
    return navKey.current?.pop() ?? false;
  },
  async readStore(key: string): Promise<string | null> {
    return Api.I.store.read(key);
  },
  /** Starts pdf.js and its worker, as a phone that has opened a book before has done. */
  async warmPdf(b64: string): Promise<void> {
    const doc = await getPdf().open({ bytes: fromBase64(b64) });
    await doc.close();
  },
};

export type ViewerHarness = typeof harness;
(window as unknown as { viewerHarness: ViewerHarness }).viewerHarness = harness;

async function start(): Promise<void> {
  applyTheme(buildTheme());
  await Api.I.loadToken();
  await LocalBooks.I.load();
  const el = document.getElementById('root');
  if (!el) return;
  createRoot(el).render(
    <div dir="rtl" className="fv-app">
      <NavigatorHost
        navKey={navKey}
        root={
          <main aria-label="الرئيسية" style={{ padding: 24 }}>
            <h1>الرئيسية</h1>
          </main>
        }
      />
      <MessengerHost messengerKey={messengerKey} />
    </div>,
  );
  document.body.dataset.ready = '1';
}

void start();
