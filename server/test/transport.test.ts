// What reaches the service before any route: bodies that trickle are cut off (over real sockets),
// sign-in bodies are small, and the app's own pages carry their security headers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/start.js';
import { build } from './helper.js';

/**
 * Every temporary directory is noted here and removed after the last test, when the servers that
 * used them are closed.
 */
const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'folvane-transport-'));
  dirs.push(d);
  return d;
};

/** Sends a request head announcing 100 body bytes, then one byte every 200 ms; resolves with what the
 *  service answered once it closed the connection (or after 40 bytes, with 'still open'). */
function trickle(port: number): Promise<string> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    let got = '';
    let sent = 0;
    // The head promises 100 bytes but at most 40 follow, so the body never completes and only the
    // service can end the exchange.
    s.write(
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n',
    );
    // 40 bytes at 200 ms take 8 seconds, eight times the time-out used below; by the 41st tick the
    // service has plainly not cut the connection. The close event that follows destroy() resolves
    // again, which a settled promise ignores.
    const tick = setInterval(() => {
      if (++sent > 40) {
        clearInterval(tick);
        s.destroy();
        resolve('still open');
      } else s.write(' ');
    }, 200);
    s.on('data', (d) => {
      // One byte is one character in latin1, so an answer split between two packets still joins up
      // correctly.
      got += d.toString('latin1');
    });
    // Writing to a connection the service has just closed can raise an error, and without a
    // listener that would bring down the test run. The close event follows anyway and settles the
    // promise.
    s.on('error', () => {});
    s.on('close', () => {
      clearInterval(tick);
      resolve(got.split('\r\n')[0] ?? '');
    });
  });
}

describe('request bodies', () => {
  it('closes connections whose body trickles past the time-out, and serves others meanwhile', async () => {
    const srv = await startServer({
      dataDir: tempDir(),
      bodyTimeoutMs: 1000,
      appDist: join(tempDir(), 'none'),
    });
    try {
      // Left running, so the twenty slow connections are open while the quick request is made.
      const slow = Array.from({ length: 20 }, () => trickle(srv.port));
      const quick = await fetch(`${srv.url}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'a@b.example', password: 'whatever-1' }),
      });
      // 401 and not a time-out: the request got as far as the sign-in check while the slow ones
      // were still waiting.
      expect(quick.status).toBe(401);
      const answers = await Promise.all(slow);
      expect(answers).toEqual(Array(20).fill('HTTP/1.1 408 Request Timeout'));
    } finally {
      await srv.close();
    }
  }, 20_000);

  it('shuts down once an exchange under way at the close has been answered, not after the keep-alive time', async () => {
    const srv = await startServer({ dataDir: tempDir(), appDist: join(tempDir(), 'none') });
    const s = connect(srv.port, '127.0.0.1');
    let got = '';
    s.on('data', (d) => {
      got += d.toString('latin1');
    });
    // Set up before anything is sent, so the close event can't be missed.
    const ended = new Promise<void>((resolve) => s.on('close', () => resolve()));
    // All ASCII, so its length in characters is also its length in bytes, as Content-Length needs.
    const body = JSON.stringify({ email: 'a@b.example', password: 'whatever-1' });
    // Half the body before the close, the rest after: the exchange is under way while it closes.
    s.write(
      `POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    s.write(body.slice(0, 10));
    // Gives the service time to read the head and the first ten bytes; otherwise the connection
    // might still count as idle when the close begins.
    await new Promise((r) => setTimeout(r, 100));
    // Must not be awaited yet: the close waits for this exchange, and the exchange for the rest of
    // the body sent on the next line.
    const closed = srv.close();
    s.write(body.slice(10));
    // Both end long before the 72 s keep-alive (the test's time-out would fail them otherwise).
    await ended;
    await closed;
    expect(got.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
  }, 20_000);

  it.each(['/api/login', '/api/register', '/api/forgot-password', '/api/google_login'])(
    '%s refuses a body over 64 KiB with 413 and accepts one under it',
    async (url) => {
      const t = await build();
      try {
        // 64 KiB is 65,536 bytes: 70,000 characters go over it, while the 60,000 below stay under
        // it even with the other fields.
        const big = await t.json({
          method: 'POST',
          url,
          payload: { email: 'a@b.example', password: 'x'.repeat(70_000) },
        });
        expect(big.status).toBe(413);
        expect(big.body.message).toMatch(/[\u0600-\u06FF]/);
        const fits = await t.json({
          method: 'POST',
          url,
          payload: { email: 'a@b.example', pad: 'x'.repeat(60_000) },
        });
        // Only the size is at issue. The fields don't suit every route, so each may answer this
        // body in its own way.
        expect(fits.status).not.toBe(413);
      } finally {
        await t.close();
      }
    },
  );
});

describe('app pages', () => {
  it('send the app’s policy as a header with framing forbidden, a referrer and a permissions policy', async () => {
    const dist = tempDir();
    const policy =
      "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'; img-src 'self' https: data: blob:";
    // The policy is written only into the page's meta tag, so the header checked below has to be
    // taken from the page itself.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head><body></body></html>`,
    );
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    const t = await build({ appDist: dist });
    try {
      // The page, a script and the service worker: the headers belong on each file served, not on
      // the HTML alone. The path passed to expect names the one that failed.
      for (const url of ['/', '/assets/main.js', '/sw.js']) {
        const r = await t.app.inject({ method: 'GET', url });
        expect(r.statusCode, url).toBe(200);
        // The page's policy unchanged, with frame-ancestors added: browsers ignore that directive
        // in a meta tag, so it has to come by header.
        expect(r.headers['content-security-policy'], url).toBe(`${policy}; frame-ancestors 'none'`);
        expect(r.headers['referrer-policy'], url).toBe('strict-origin-when-cross-origin');
        // An empty list turns the feature off for every origin, the page's own included.
        expect(String(r.headers['permissions-policy'])).toMatch(/(^|, )camera=\(\)/);
        expect(String(r.headers['permissions-policy'])).toMatch(/geolocation=\(\)/);
      }
      // The interface keeps its own headers: no page policy on JSON answers.
      const api = await t.app.inject({ method: 'GET', url: '/api/auth/statistics' });
      expect(api.headers['content-security-policy']).toBeUndefined();
    } finally {
      await t.close();
    }
  });
});
