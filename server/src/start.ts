// Starts the real service on 127.0.0.1 (port 0 = a free port) for end-to-end tests and for main.ts.
import type { FastifyInstance } from 'fastify';
import { type AppOptions, buildApp } from './app.js';
import { isEmpty } from './db.js';
import { seedDemo } from './seed.js';

export interface StartOptions extends Partial<AppOptions> {
  port?: number;
  host?: string;
  dataDir: string;
  /** Seed the demo data when the database is empty. */
  seed?: boolean;
  demoPassword?: string;
}

export interface Started {
  url: string;
  port: number;
  close(): Promise<void>;
  app: FastifyInstance;
  demo?: { email: string; username: string; password: string };
}

export async function startServer(o: StartOptions): Promise<Started> {
  const host = o.host ?? '127.0.0.1';
  // The public URL needs the port, which is known only after listening: build with a placeholder
  // origin and fix it before the first request is served.
  const app = await buildApp({ ...o, dataDir: o.dataDir, publicUrl: o.publicUrl ?? 'http://127.0.0.1' });
  let demo: Started['demo'];
  if (o.seed && isEmpty(app.db)) demo = await seedDemo(app, { password: o.demoPassword });
  await app.listen({ port: o.port ?? 0, host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (o.port ?? 0);
  const url = `http://${host}:${port}`;
  if (!o.publicUrl) app.publicUrl = url;
  return { url, port, app, demo, close: () => app.close() };
}
