// Starts the real service on 127.0.0.1 (port 0 = a free port) for end-to-end tests and for main.ts.
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from './app.js';
import { isEmpty } from './db/db.js';
import { hashPassword } from './services/passwords.js';
import { setPassword, userByEmail } from './db/repo/users.js';
import { DEMO_EMAIL, seedDemo } from './seed.js';

export interface StartOptions extends Partial<AppOptions> {
  port?: number;
  host?: string;
  dataDir: string;
  /** Seed the demo data when the database is empty. */
  seed?: boolean;
  demoPassword?: string;
}

/** The demo account as this start left it; `password` is shown only when this start set it. */
export interface DemoAccount {
  email: string;
  username: string;
  /** Made on this start, or set from `demoPassword`; null when the stored one was kept. */
  password: string | null;
  how: 'created' | 'reset' | 'kept';
}

export interface Started {
  url: string;
  port: number;
  close(): Promise<void>;
  app: FastifyInstance;
  /** The demo account when it was made on this start (with its password). */
  demo?: { email: string; username: string; password: string };
  /** The demo account on every start where one exists. */
  demoAccount?: DemoAccount;
}

export async function startServer(o: StartOptions): Promise<Started> {
  const host = o.host ?? '127.0.0.1';
  // The public URL needs the port, which is known only after listening: build with a placeholder
  // origin and fix it before the first request is served.
  const app = await buildApp({ ...o, dataDir: o.dataDir, publicUrl: o.publicUrl ?? 'http://127.0.0.1' });
  try {
    // Listening comes first: a busy port must not cost a fresh data folder the demo password it
    // would have made and never shown.
    await app.listen({ port: o.port ?? 0, host });
  } catch (e) {
    await app.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (o.port ?? 0);
  const url = `http://${host}:${port}`;
  if (!o.publicUrl) app.publicUrl = url;
  let demo: Started['demo'];
  let demoAccount: DemoAccount | undefined;
  if (o.seed) {
    try {
      if (isEmpty(app.db)) {
        demo = await seedDemo(app, { password: o.demoPassword });
        demoAccount = { ...demo, how: 'created' };
      } else {
        demoAccount = await keptDemo(app, o.demoPassword);
      }
    } catch (e) {
      await app.close();
      throw e;
    }
  }
  return { url, port, app, demo, demoAccount, close: () => app.close() };
}

/** The demo account of an earlier start, its password set anew when one is given. */
async function keptDemo(
  app: FastifyInstance,
  password: string | undefined,
): Promise<DemoAccount | undefined> {
  const row = userByEmail(app.db, DEMO_EMAIL);
  if (!row) return undefined;
  const account = { email: row.email, username: row.username ?? '' };
  if (!password) return { ...account, password: null, how: 'kept' };
  // Signed-in devices of the demo account sign in again with the new password.
  setPassword(app.db, row.id, await hashPassword(password));
  return { ...account, password, how: 'reset' };
}
