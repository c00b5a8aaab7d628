// The service under attack, measured from another user's seat: the p99 of their request while quiet,
// during a flood of 60,000 sign-ins with distinct names, during the completion of a 99 MiB upload
// and during the completion of a 190,000-page upload (its pages counted, then refused); and the
// service's peak memory during the large upload. Budgets: within twice the quiet p99 (or within
// 10 ms of it); 200 MiB.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makePng, pngDataUrl } from '../server/src/services/png.js';
import { manyPages, pdfFile } from '../server/test/pdf_bytes.js';

const here = dirname(fileURLToPath(import.meta.url));
const FLOOD = 60_000;
const UPLOAD_BYTES = 99 * 1024 * 1024;
const SLICE = 524_288;

function p99(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.99))] ?? Number.NaN;
}

/** Sends the probe request one after another while `busy()` holds (at least `min` times). */
async function probe(url: string, headers: Record<string, string>, busy: () => boolean, min = 20) {
  const times: number[] = [];
  while (busy() || times.length < min) {
    const t0 = performance.now();
    const r = await fetch(url, { headers });
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`probe answered ${r.status}`);
    times.push(performance.now() - t0);
  }
  return { p99: p99(times), n: times.length };
}

function peakMiB(pid: number): number {
  const s = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmHWM:\s+(\d+)/.exec(s)?.[1] ?? 0) / 1024;
}

export interface AttackFigures {
  rows: string[];
  withinBudget: boolean;
}

/** `probeToken` is another user's; `uploaderToken` owns entry `entryId`. */
export async function attackFigures(
  base: string,
  servicePid: number,
  probeToken: string,
  uploaderToken: string,
  entryId: number,
): Promise<AttackFigures> {
  const probeUrl = `${base}/api/auth/user_libraries`;
  const probeHeaders = { authorization: `Bearer ${probeToken}` };
  const quietEnd = performance.now() + 3000;
  const quiet = await probe(probeUrl, probeHeaders, () => performance.now() < quietEnd);

  // An upload: every slice but the last unmeasured, then the last one (the assembly) under probe.
  const uploadUnderProbe = async (bytes: Buffer, expected: number) => {
    const hash = createHash('sha256').update(bytes.subarray(0, 1_048_576)).digest('hex');
    const b64 = bytes.toString('base64');
    const total = Math.ceil(b64.length / SLICE);
    const send = (index: number) =>
      fetch(`${base}/api/auth/user_libraries/${entryId}/upload_chunk`, {
        method: 'POST',
        headers: { authorization: `Bearer ${uploaderToken}`, 'content-type': 'application/json' },
        body: JSON.stringify({ chunk: b64.slice(index * SLICE, (index + 1) * SLICE), index, total, hash }),
      }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as { data?: { complete?: boolean } },
      }));
    for (let i = 0; i < total - 1; i++) {
      const r = await send(i);
      if (r.status !== 200) throw new Error(`slice ${i} answered ${r.status}`);
    }
    let completing = true;
    const last = send(total - 1).finally(() => {
      completing = false;
    });
    const probed = await probe(probeUrl, probeHeaders, () => completing, 1);
    const done = await last;
    if (done.status !== expected || (expected === 200 && done.body.data?.complete !== true))
      throw new Error(`completion answered ${done.status}, not ${expected}`);
    return { ...probed, total };
  };
  // Filler ending in a cross-reference section, so that it ends as a PDF does.
  const body = Buffer.alloc(UPLOAD_BYTES - 200);
  Buffer.from('%PDF-1.4\n').copy(body);
  for (let i = 9; i < body.length; i += 4096) body[i] = i & 255;
  const bytes = pdfFile(body);
  // Peak memory from here on: writing 5 to clear_refs resets the kernel's high-water mark.
  writeFileSync(`/proc/${servicePid}/clear_refs`, '5');
  const before = peakMiB(servicePid);
  const upload = await uploadUnderProbe(bytes, 200);
  const peak = peakMiB(servicePid);
  // A document of 190,000 pages: counted in a worker, then refused as over 100,000.
  const counted = await uploadUnderProbe(manyPages(190_000), 422);

  // The flood, from its own process.
  let flooding = true;
  const flood = spawn(
    process.execPath,
    ['--import', 'tsx', join(here, 'login_flood.ts'), base, String(FLOOD)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let floodOut = '';
  flood.stdout?.on('data', (d: Buffer) => {
    floodOut += d.toString();
  });
  const floodDone = new Promise<void>((res) =>
    flood.once('exit', () => {
      flooding = false;
      res();
    }),
  );
  const during = await probe(probeUrl, probeHeaders, () => flooding);
  await floodDone;
  const counts = JSON.parse(floodOut.trim().split('\n').pop() ?? '{}');

  const ratio = (x: number) => (x / quiet.p99).toFixed(2);
  // A quiet p99 of a millisecond or two makes twice of it a matter of scheduling noise: within
  // 10 ms of quiet also counts as unhurt.
  const unhurt = (p: number) => p <= 2 * quiet.p99 || p <= quiet.p99 + 10;
  const withinBudget = unhurt(during.p99) && unhurt(upload.p99) && unhurt(counted.p99) && peak <= 200;
  return {
    withinBudget,
    rows: [
      `another user's GET /api/auth/user_libraries, quiet: p99 ${quiet.p99.toFixed(1)} ms (${quiet.n} requests)`,
      `  during ${FLOOD} sign-ins with distinct names (${counts['4xx']} refused 4xx, ${counts.errors} errors): p99 ${during.p99.toFixed(1)} ms (${ratio(during.p99)} × quiet, ${during.n} requests)`,
      `  during the completion of a 99 MiB upload (${upload.total} slices): p99 ${upload.p99.toFixed(1)} ms (${ratio(upload.p99)} × quiet, ${upload.n} requests)`,
      `  during the completion of a 190,000-page upload (pages counted, then refused): p99 ${counted.p99.toFixed(1)} ms (${ratio(counted.p99)} × quiet, ${counted.n} requests)`,
      `service peak memory during that upload: ${peak.toFixed(0)} MiB, from ${before.toFixed(0)} MiB before it (budget 200 MiB)`,
    ],
  };
}

/** A page of dense, text-like marks (rows of glyph-sized blocks) for text extraction to labour on. */
function densePage(seed: number): string {
  let r = seed;
  const rand = () => {
    r = (r * 1_103_515_245 + 12_345) % 2_147_483_648;
    return r / 2_147_483_648;
  };
  const w = 1240;
  const h = 1754;
  const ink = new Uint8Array(w * h);
  for (let y = 60; y + 24 < h - 60; y += 34)
    for (let x = 60; x < w - 60; ) {
      const gw = 6 + Math.floor(rand() * 14);
      if (rand() > 0.12)
        for (let dy = 4; dy < 22; dy++)
          for (let dx = 0; dx < gw; dx++) if (rand() > 0.35) ink[(y + dy) * w + x + dx] = 1;
      x += gw + 3;
    }
  return pngDataUrl(makePng(w, h, (x, y) => (ink[y * w + x] ? [20, 20, 20] : [250, 250, 250])));
}

/** A one-line capture, as a reader marks a passage. */
function captureImage(): string {
  return pngDataUrl(
    makePng(600, 80, (x, y) =>
      (x >> 3) % 3 !== 0 && y > 25 && y < 55 && (x * 7 + y) % 5 !== 0 ? [15, 15, 15] : [255, 255, 255],
    ),
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

/**
 * Another user's capture (its text read by the real tesseract) while quiet and while a flooder
 * keeps seven reference extractions of three dense pages going; the figure is the ratio of the
 * medians (budget: at most 2).
 */
export async function ocrFigures(
  base: string,
  probeToken: string,
  flooderToken: string,
): Promise<AttackFigures> {
  const json = (token: string, path: string, body?: unknown) =>
    fetch(`${base}/api${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as any }));
  const entries = await json(probeToken, '/auth/user_libraries');
  const book = entries.body.data[0].user_library_id as number;
  const shot = captureImage();
  const captureMs = async () => {
    const t0 = performance.now();
    const r = await json(probeToken, '/auth/contents/ext', { book_id: book, screenshot: shot });
    if (r.status !== 200) throw new Error(`capture answered ${r.status}`);
    return performance.now() - t0;
  };
  await captureMs(); // the first one also learns the installed languages
  const quiet: number[] = [];
  for (let i = 0; i < 7; i++) quiet.push(await captureMs());

  const pages = [densePage(1), densePage(2), densePage(3)];
  let flooding = true;
  const counts = { ok: 0, refused: 0 };
  const flooder = async () => {
    while (flooding) {
      const r = await json(flooderToken, '/auth/contents/extract_reference', { pages });
      if (r.status === 429) {
        counts.refused++;
        await new Promise((res) => setTimeout(res, 200));
      } else counts.ok++;
    }
  };
  const floods = Array.from({ length: 7 }, flooder);
  // Let the flood fill the workers before measuring.
  await new Promise((res) => setTimeout(res, 3000));
  const during: number[] = [];
  for (let i = 0; i < 7; i++) during.push(await captureMs());
  flooding = false;
  await Promise.all(floods);
  const ratio = median(during) / median(quiet);
  return {
    withinBudget: ratio <= 2,
    rows: [
      `another user's capture (text read by tesseract), quiet: median ${median(quiet).toFixed(0)} ms (${quiet.length} captures)`,
      `  while 7 reference extractions of 3 dense pages run again and again (${counts.ok} answered, ${counts.refused} refused 429): median ${median(during).toFixed(0)} ms (${ratio.toFixed(2)} × quiet; budget 2)`,
    ],
  };
}
