/**
 * Builds the reader's host page (app/test/viewer_harness) with Vite, as the app is built, and
 * serves it on a free 127.0.0.1 port. Every path the page does not have goes to the real service
 * (when one is given), so the reader, its Api and the service share one origin as in the app;
 * `serve` adds fixed answers (an HTML page, a missing file) for links the tests open.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import svgr from 'vite-plugin-svgr';
import { sendBuiltFile } from './built_page';

export interface Fixed {
  status: number;
  type: string;
  body: Uint8Array | string;
}

export interface ViewerPage {
  url: string;
  /** Answers GET `path` with a fixed response. */
  serve(path: string, answer: Fixed): void;
  close(): Promise<void>;
}

let built: Promise<string> | null = null;

/** One build per test process; the folder is removed when the process ends. */
function buildOnce(): Promise<string> {
  if (!built) {
    built = (async () => {
      const root = join(import.meta.dirname, '..', 'app', 'test', 'viewer_harness');
      const outDir = mkdtempSync(join(tmpdir(), 'folvane-viewer-page-'));
      process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
      await build({
        root,
        configFile: false,
        base: './',
        logLevel: 'error',
        plugins: [react(), svgr()],
        build: { outDir, emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 4000 },
      });
      return outDir;
    })();
  }
  return built;
}

export async function startViewerPage(serviceUrl?: string): Promise<ViewerPage> {
  const outDir = await buildOnce();
  const fixed = new Map<string, Fixed>();
  const target = serviceUrl ? new URL(serviceUrl) : null;
  const server: Server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    const f = fixed.get(u.pathname);
    if (f) {
      res.writeHead(f.status, { 'content-type': f.type, 'access-control-allow-origin': '*' });
      res.end(f.body);
      return;
    }
    // Not a file of the page: the service's.
    if (sendBuiltFile(outDir, u.pathname, res)) return;
    if (!target) {
      res.writeHead(404).end();
      return;
    }
    const up = request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: target.host },
      },
      (r) => {
        res.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(res);
      },
    );
    up.on('error', () => res.writeHead(502).end());
    req.pipe(up);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    serve: (path, answer) => fixed.set(path, answer),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
