/**
 * Builds the platform test page (app/test/platform_harness) with Vite into a temp folder and
 * serves it on a free 127.0.0.1 port, so the browser tests and the PDF benchmark run the
 * platform modules as the production build ships them (lazy chunks, worker, hashed assets).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { sendBuiltFile } from './built_page';

export interface PlatformPage {
  url: string;
  close(): Promise<void>;
}

export async function startPlatformPage(): Promise<PlatformPage> {
  const root = join(import.meta.dirname, '..', 'app', 'test', 'platform_harness');
  const outDir = mkdtempSync(join(tmpdir(), 'folvane-platform-page-'));
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const server: Server = createServer((req, res) => {
    if (!sendBuiltFile(outDir, new URL(req.url ?? '/', 'http://x').pathname, res)) res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
