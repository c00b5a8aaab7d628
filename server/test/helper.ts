// Test helper: a fresh service on a temp DATA_DIR, driven through app.inject(), with signed-up users.
//
//   const t = await build();            // afterEach/afterAll: await t.close()
//   const a = await t.user('a');        // registers a@test.example and logs in → { id, token, auth }
//   const r = await t.app.inject({ method: 'GET', url: '/api/auth/user_libraries', headers: a.auth });
//
// `t.snapshot()` dumps every table (for "nothing changed" assertions).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { type AppOptions, buildApp } from '../src/app.js';

/**
 * `auth` is ready to pass as request headers; `user` is the account as the register answer gave
 * it.
 */
export interface TestUser {
  id: number;
  token: string;
  email: string;
  password: string;
  auth: { authorization: string };
  user: Record<string, unknown>;
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  user(name: string): Promise<TestUser>;
  /**
   * `body` is the parsed JSON, or the raw text when the answer isn't JSON.
   */
  json(o: InjectOptions): Promise<{ status: number; body: any }>;
  snapshot(): Record<string, unknown[]>;
  close(): Promise<void>;
}

export const PASSWORD = 'correct horse 42';

/** A name look-up that knows no name, as on a machine without a network. */
export async function noOutsideNames(): Promise<never> {
  throw Object.assign(new Error('no outside names in tests'), { code: 'ENOTFOUND' });
}

export async function build(opts: Partial<AppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'folvane-test-'));
  const app = await buildApp({
    dataDir,
    publicUrl: 'http://files.test',
    appDist: join(dataDir, 'no-app'),
    ...opts,
    settings: {
      loginPerAccount: 1000,
      loginPerAddress: 1000,
      loginAccountCap: 1000,
      registerPerAddress: 1000,
      // Picture addresses given in tests name no reachable host, and tests ask no outside resolver.
      imageFetch: { resolve: noOutsideNames },
      ...opts.settings,
    },
  });
  const json = async (o: InjectOptions) => {
    const r = await app.inject(o);
    let body: any = r.body;
    try {
      body = JSON.parse(r.body);
    } catch {}
    return { status: r.statusCode, body };
  };
  return {
    app,
    dataDir,
    json,
    async user(name: string) {
      const email = `${name}@test.example`;
      const r = await json({
        method: 'POST',
        url: '/api/register',
        payload: { name, email, password: PASSWORD },
      });
      if (r.status !== 201 && r.status !== 200) throw new Error(`register failed: ${JSON.stringify(r.body)}`);
      const token = r.body.access_token as string;
      return {
        id: r.body.user.id,
        token,
        email,
        password: PASSWORD,
        auth: { authorization: `Bearer ${token}` },
        user: r.body.user,
      };
    },
    snapshot() {
      const tables = app.db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[];
      const out: Record<string, unknown[]> = {};
      for (const { name } of tables)
        out[name] = app.db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all();
      return out;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
