// `npm start`'s service as a user runs it (its own process, a data folder of its own): what it
// prints on a fresh folder and on the next start, and the one line a busy port stops it with.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = resolve(import.meta.dirname, '../src/main.ts');
let dataDir: string;
const running: ChildProcess[] = [];

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'folvane-start-'));
});
afterAll(() => {
  for (const c of running) c.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

interface Run {
  out: string;
  err: string;
  code: number | null;
}

/**
 * Runs the service until its output holds `until` (then stops it) or it exits by itself.
 * A start that never prints `until` fails on the test's own time-out.
 */
function run(env: Record<string, string>, until: RegExp | null): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        APP_DIST: join(dataDir, 'no-app'),
        HOST: '127.0.0.1',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    const r: Run = { out: '', err: '', code: null };
    child.stdout.on('data', (b) => {
      r.out += String(b);
      if (until?.test(r.out)) child.kill('SIGTERM');
    });
    child.stderr.on('data', (b) => {
      r.err += String(b);
    });
    child.on('error', fail);
    child.on('exit', (code) => {
      r.code = code;
      done(r);
    });
  });
}

const ACCOUNT_END = /user name: .*\n {2}password: .*\n/;

describe('npm start', () => {
  it('prints the demo account on a fresh data folder, on the next start, and with a new password', async () => {
    const first = await run({ PORT: '0' }, ACCOUNT_END);
    expect(first.out).toMatch(/^Folvane: http:\/\/127\.0\.0\.1:\d+ /m);
    expect(first.out).toContain('Demo account (created now):');
    expect(first.out).toContain('e-mail:    demo@folvane.app');
    expect(first.out).toContain('user name: demo');
    const made = /password: {2}(\S+)/.exec(first.out)?.[1];
    expect(made).toMatch(/^[\w-]{8,}$/);

    const second = await run({ PORT: '0' }, ACCOUNT_END);
    expect(second.out).toContain('e-mail:    demo@folvane.app');
    expect(second.out).toContain('user name: demo');
    expect(second.out).not.toContain(made);
    expect(second.out).toContain('DEMO_PASSWORD=... npm start');

    const third = await run({ PORT: '0', DEMO_PASSWORD: 'a new demo password' }, ACCOUNT_END);
    expect(third.out).toContain('password:  a new demo password  (set from DEMO_PASSWORD)');
  }, 60_000);

  it('stops with one line in Arabic and English when the port is in use', async () => {
    const holder: Server = createServer();
    await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
    const port = (holder.address() as { port: number }).port;
    try {
      const r = await run({ PORT: String(port) }, null);
      expect(r.code).toBe(1);
      const lines = r.err.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`المنفذ ${port} مشغول`);
      expect(lines[0]).toContain(`Port ${port} is in use`);
      expect(lines[0]).toContain('PORT=');
      expect(r.out).toBe('');
    } finally {
      holder.close();
    }
  }, 60_000);
});
