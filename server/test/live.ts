// Test helper over real sockets: the service listening on a free 127.0.0.1 port, requests through
// node:http. `from` picks the client's own loopback address (any of 127.0.0.0/8 on Linux), so one
// test can speak for many addresses without trusting a forwarded-for header.
//
//   const s = await live();              // afterAll: await s.close()
//   const a = await s.user('a');         // registers and signs in → { id, token, email }
//   const r = await s.req('GET', '/api/auth/contents', { token: a.token, from: '127.0.0.7' });
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../src/http/helpers.js';
import { startServer } from '../src/start.js';
import { PASSWORD } from './helper.js';

export interface LiveAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: any;
}

export interface ReqOptions {
  token?: string;
  body?: unknown;
  /** The client's loopback address (default 127.0.0.1). */
  from?: string;
  headers?: Record<string, string>;
}

export interface LiveUser {
  id: number;
  token: string;
  email: string;
  password: string;
}

export interface Live {
  url: string;
  port: number;
  app: FastifyInstance;
  dataDir: string;
  req(method: string, path: string, o?: ReqOptions): Promise<LiveAnswer>;
  user(name: string, o?: { from?: string; password?: string }): Promise<LiveUser>;
  close(): Promise<void>;
}

export async function live(
  o: { settings?: Partial<Settings>; googleClientId?: string; googleJwksFile?: string } = {},
): Promise<Live> {
  const dataDir = mkdtempSync(join(tmpdir(), 'folvane-live-'));
  const s = await startServer({
    dataDir,
    appDist: join(dataDir, 'no-app'),
    googleClientId: o.googleClientId,
    googleJwksFile: o.googleJwksFile,
    settings: {
      loginPerAccount: 1000,
      loginPerAddress: 1000,
      loginAccountCap: 1000,
      registerPerAddress: 1000,
      ...o.settings,
    },
  });
  const req = (method: string, path: string, r: ReqOptions = {}) =>
    new Promise<LiveAnswer>((resolve, reject) => {
      const payload = r.body === undefined ? undefined : Buffer.from(JSON.stringify(r.body));
      const headers: Record<string, string> = { ...r.headers };
      if (payload) headers['content-type'] = 'application/json';
      if (r.token) headers.authorization = `Bearer ${r.token}`;
      const q = request(
        {
          host: '127.0.0.1',
          port: s.port,
          method,
          path,
          headers,
          localAddress: r.from ?? '127.0.0.1',
          agent: false,
        },
        (res) => {
          const parts: Buffer[] = [];
          res.on('data', (d: Buffer) => parts.push(d));
          res.on('end', () => {
            const text = Buffer.concat(parts).toString('utf8');
            let body: unknown = text;
            try {
              body = JSON.parse(text);
            } catch {}
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body });
          });
          res.on('error', reject);
        },
      );
      q.on('error', reject);
      q.end(payload);
    });
  return {
    url: s.url,
    port: s.port,
    app: s.app,
    dataDir,
    req,
    async user(name, u = {}) {
      const email = `${name}@test.example`;
      const password = u.password ?? PASSWORD;
      const r = await req('POST', '/api/register', { body: { name, email, password }, from: u.from });
      if (r.status !== 201) throw new Error(`register failed: ${r.text}`);
      return { id: r.body.user.id, token: r.body.access_token, email, password };
    },
    async close() {
      await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
