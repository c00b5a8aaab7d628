// The PDF relay against a direct download. A local host serves the same 50 MiB PDF twice: once
// with cross-origin headers (what a browser could download directly) and once without (what only
// the relay can fetch). Chromium with the phone profile downloads both in turns from a page of the
// service's origin, as the app does (fetch, the whole body as bytes), five times each; the figure
// is the relay's median time as a ratio of the direct median in this run (budget ≤ 1.2). The same
// pair through Node's own client is printed beside it: with no browser in the way it shows what
// the extra hop itself costs on loopback, where bytes move at memory speed.
// Then a 200 MiB PDF is relayed while the service's resident memory is sampled: it streams, so it
// may grow by at most 32 MiB over what it held before. The service runs compiled, in its own
// process, as `npm start` runs it (its Node flags too), with PDF_RELAY_ALLOW_PRIVATE=1 so that it reaches the local host.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, rssMib, startBuiltService } from './bench_util.js';
import { launchBrowser, phoneContext } from '../e2e/harness.js';

const MIB = 1024 * 1024;
const ROUNDS = 5;

/** Writes a PDF header and then `total` bytes in 1 MiB blocks, minding back-pressure. */
function sendPdf(res: ServerResponse, total: number, headers: Record<string, string>): void {
  res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(total), ...headers });
  const head = Buffer.from('%PDF-1.7\n');
  const block = Buffer.alloc(MIB, 0x20);
  let sent = 0;
  const pump = () => {
    while (sent < total) {
      const chunk = sent === 0 ? Buffer.concat([head, block.subarray(head.length)]) : block;
      const n = Math.min(chunk.length, total - sent);
      sent += n;
      if (!res.write(chunk.subarray(0, n))) return void res.once('drain', pump);
    }
    res.end();
  };
  res.on('error', () => {});
  pump();
}

const host = createHttpServer((req, res) => {
  const path = new URL(req.url ?? '/', 'http://h').pathname;
  if (path === '/cors/book.pdf') return sendPdf(res, 50 * MIB, { 'access-control-allow-origin': '*' });
  if (path === '/plain/book.pdf') return sendPdf(res, 50 * MIB, {});
  if (path === '/plain/big.pdf') return sendPdf(res, 200 * MIB, {});
  if (path === '/plain/small.pdf') return sendPdf(res, 64 * 1024, {});
  res.writeHead(404).end();
});
await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
const hostUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;

const dataDir = mkdtempSync(join(tmpdir(), 'folvane-relay-bench-'));
const { child, base } = await startBuiltService(dataDir, { PDF_RELAY_ALLOW_PRIVATE: '1' });
const rssNow = () => rssMib(child.pid as number).rss;

/** Downloads a URL to its end, keeping nothing; milliseconds and bytes. */
async function download(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ ms: number; bytes: number }> {
  const t0 = performance.now();
  const r = await fetch(url, { headers });
  if (!r.ok || !r.body) throw new Error(`${url}: ${r.status}`);
  let bytes = 0;
  const reader = r.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.length;
  }
  return { ms: performance.now() - t0, bytes };
}

let failed = false;
try {
  const reg = await fetch(`${base}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'bench', email: 'bench@relay.test', password: 'bench relay 42' }),
  });
  const token = ((await reg.json()) as { access_token: string }).access_token;
  const auth = { authorization: `Bearer ${token}` };
  const relayOf = (link: string) => `${base}/api/auth/pdf_relay?url=${encodeURIComponent(link)}`;

  // Memory first, while the service is fresh: what it holds after a few small relays, then its
  // highest sample while 200 MiB pass, three times.
  for (let round = 0; round < 3; round++) {
    for (let i = 0; i < 3; i++) await download(relayOf(`${hostUrl}/plain/small.pdf`), auth);
    const before = rssNow();
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, rssNow());
    }, 20);
    const big = await download(relayOf(`${hostUrl}/plain/big.pdf`), auth);
    clearInterval(sampler);
    peak = Math.max(peak, rssNow());
    const growth = peak - before;
    console.log(
      `200 MiB PDF relayed (${(big.bytes / MIB).toFixed(0)} MiB in ${big.ms.toFixed(0)} ms): service RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MiB, growth ${growth.toFixed(1)} MiB (budget ≤ 32)`,
    );
    if (big.bytes !== 200 * MIB || growth > 32) failed = true;
  }
  const browser = await launchBrowser();
  try {
    // The page's policy would refuse the local host's port, which only stands in for a web host.
    const ctx = await phoneContext(browser, { bypassCSP: true });
    const page = await ctx.newPage();
    // A page of the service's origin: the relay is then the page's own origin, as in the app.
    await page.goto(`${base}/`);
    const inPage = (url: string, withToken: boolean) =>
      page.evaluate(
        async ([u, t]) => {
          const t0 = performance.now();
          const r = await fetch(u, { headers: t ? { authorization: t } : {} });
          const bytes = (await r.arrayBuffer()).byteLength;
          return { ms: performance.now() - t0, bytes, status: r.status };
        },
        [url, withToken ? auth.authorization : ''] as const,
      );
    // Warm both paths once (connections, the service's first request), then alternate.
    await inPage(`${hostUrl}/cors/book.pdf`, false);
    await inPage(relayOf(`${hostUrl}/plain/book.pdf`), true);
    const direct: number[] = [];
    const relayed: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      direct.push((await inPage(`${hostUrl}/cors/book.pdf`, false)).ms);
      const r = await inPage(relayOf(`${hostUrl}/plain/book.pdf`), true);
      if (r.bytes !== 50 * MIB) throw new Error(`the relay gave ${r.status}, ${r.bytes} bytes`);
      relayed.push(r.ms);
    }
    const ratio = median(relayed) / median(direct);
    console.log(
      `50 MiB PDF in Chromium: direct median ${median(direct).toFixed(0)} ms, relay median ${median(relayed).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (budget ≤ 1.2)`,
    );
    if (ratio > 1.2) failed = true;
    await ctx.close();
  } finally {
    await browser.close();
  }

  const bareDirect: number[] = [];
  const bareRelayed: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    bareDirect.push((await download(`${hostUrl}/cors/book.pdf`)).ms);
    bareRelayed.push((await download(relayOf(`${hostUrl}/plain/book.pdf`), auth)).ms);
  }
  console.log(
    `50 MiB PDF in Node's client: direct median ${median(bareDirect).toFixed(0)} ms, relay median ${median(bareRelayed).toFixed(0)} ms, ratio ${(median(bareRelayed) / median(bareDirect)).toFixed(2)} (the hop's own cost; no budget)`,
  );
} finally {
  child.kill('SIGTERM');
  host.closeAllConnections();
  host.close();
  rmSync(dataDir, { recursive: true, force: true });
}
if (failed) {
  console.log('relay bench: over budget');
  process.exitCode = 1;
}
