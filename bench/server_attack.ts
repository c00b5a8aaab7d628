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
