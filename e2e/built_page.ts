/**
 * Serving a test page built by Vite into a folder: the file for a path, with its content type,
 * and never anything outside the folder.
 */
import { readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.wasm': 'application/wasm',
  '.css': 'text/css',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.bcmap': 'application/octet-stream',
  '.pfb': 'application/octet-stream',
};

/**
 * Answers with the built file for `pathname` ("/" is index.html) and returns true; returns false,
 * answering nothing, when the folder has no such file or the path leads outside it.
 */
export function sendBuiltFile(outDir: string, pathname: string, res: ServerResponse): boolean {
  const rel = decodeURIComponent(pathname);
  const file = normalize(join(outDir, rel === '/' ? 'index.html' : rel));
  if (!file.startsWith(outDir + sep)) return false;
  try {
    if (!statSync(file).isFile()) return false;
  } catch {
    return false;
  }
  res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
  return true;
}
