// Shared pieces of the benchmark scripts.
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { SERVICE_NODE_FLAGS } from '../scripts/service_flags.mjs';

/** A text PDF of `pages` A4 pages, each with a heading, forty lines and a coloured bar. */
export async function makePdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const line = 'The quick brown fox jumps over the lazy dog, again and again. 0123456789';
  for (let i = 0; i < pages; i++) {
    const p = doc.addPage([595, 842]);
    p.drawText(`Page ${i + 1}`, { x: 50, y: 790, size: 20, font });
    for (let l = 0; l < 40; l++) p.drawText(line, { x: 50, y: 750 - l * 17, size: 10, font });
    p.drawRectangle({ x: 50, y: 40, width: 495, height: 20, color: rgb(0.2, 0.4, 0.7) });
  }
  return doc.save();
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => res(port));
    });
  });
}

/** A process's resident memory and its peak so far, in MiB (Linux). */
export function rssMib(pid: number): { rss: number; peak: number } {
  const s = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (k: string) => Number(new RegExp(`${k}:\\s+(\\d+)`).exec(s)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * The service as `npm start` runs it (compiled, with its Node flags, in its own process) on a
 * free 127.0.0.1 port over `dataDir`, once it answers.
 */
export async function startBuiltService(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  execSync('npm run build -w server', { cwd: repoRoot, stdio: 'inherit' });
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, join(repoRoot, 'server/dist/main.js')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: base,
      LOG_LEVEL: 'error',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // Ready once it answers at all (whatever it prints on the way).
  const exited = new Promise<never>((_, rej) =>
    child.once('exit', (code) => rej(new Error(`service exited with ${code}`))),
  );
  const ready = (async () => {
    for (;;) {
      try {
        await fetch(`${base}/api/ping`);
        return;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  })();
  await Promise.race([ready, exited]);
  return { child, base };
}

/** Edit distance over code points. */
export function levenshtein(a: string, b: string): number {
  const x = [...a];
  const y = [...b];
  let prev = Array.from({ length: y.length + 1 }, (_, i) => i);
  for (let i = 1; i <= x.length; i++) {
    const cur = [i];
    for (let j = 1; j <= y.length; j++)
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1));
    prev = cur;
  }
  return prev[y.length];
}

const norm = (s: string) => s.replace(/\s+/g, ' ').trim();
/** Character error rate of a reading against the text it should be, white space runs as one. */
export const cer = (got: string, want: string) => levenshtein(norm(got), norm(want)) / [...norm(want)].length;
