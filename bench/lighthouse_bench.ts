/**
 * Lighthouse on the built app as a phone meets it: the real service on 127.0.0.1 serving app/dist,
 * the system Chromium, Lighthouse's mobile settings with its DevTools throttling (slow 4G, 4x CPU).
 * Two pages: the login screen (a fresh profile) and the signed-in home (the demo user signed in
 * through the login screen first, so the app starts with the session a device keeps).
 * Prints the performance, accessibility and best-practices scores, the largest contentful paint and
 * what kept a score below 100, for each run and as the median of the runs.
 *
 * `npm run bench -- lighthouse`; LIGHTHOUSE_RUNS (default 3) runs per page; LIGHTHOUSE_THROTTLING
 * = simulate for Lighthouse's simulated throttling instead; LIGHTHOUSE_BUILD=0 keeps an existing
 * build instead of building the app first; LIGHTHOUSE_PAGES=home (or login) measures that page
 * only; LIGHTHOUSE_DIST=DIR measures another build of the app (an older one, to compare);
 * LIGHTHOUSE_REPORTS=DIR writes each run's full report there, and beside it
 * the run's trace (…-trace.json, for the Performance panel or chrome://tracing); LIGHTHOUSE_PROFILE=1
 * adds the JavaScript samples to that trace (which slows the page a little).
 */
import { execSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { openSignedIn, startService } from '../e2e/harness';
import { findChromium } from '../scripts/chromium.mjs';
import { median } from './bench_util';

const root = new URL('..', import.meta.url).pathname;
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const throttlingMethod = process.env.LIGHTHOUSE_THROTTLING === 'simulate' ? 'simulate' : 'devtools';
const appDist = process.env.LIGHTHOUSE_DIST;
const pages = (process.env.LIGHTHOUSE_PAGES ?? 'login,home').split(',').map((p) => p.trim());
if (!appDist && process.env.LIGHTHOUSE_BUILD !== '0')
  execSync('npm run build -w app', { cwd: root, stdio: 'ignore' });

const chromePath = process.env.CHROMIUM_PATH || findChromium() || undefined;
if (!chromePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');

interface Figures {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcp: number;
  fcp: number;
  tbt: number;
  cls: number;
  lcpElement: string;
  below: string[];
}

function figures(lhr: Result): Figures {
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  // What held a category below full marks: its weighted audits that did not pass.
  const below: string[] = [];
  for (const id of ['accessibility', 'best-practices']) {
    for (const ref of lhr.categories[id]?.auditRefs ?? []) {
      const a = lhr.audits[ref.id];
      if (ref.weight > 0 && a && a.score !== null && a.score < 1) below.push(`${id}: ${a.id}`);
    }
  }
  for (const a of Object.values(lhr.audits)) {
    const d = a.details as { type?: string; overallSavingsMs?: number } | undefined;
    if (d?.type === 'opportunity' && (d.overallSavingsMs ?? 0) >= 100)
      below.push(`performance: ${a.id} (~${Math.round(d.overallSavingsMs ?? 0)} ms)`);
  }
  // The largest paint's element, as the breakdown of that paint names it.
  const breakdown = lhr.audits['lcp-breakdown-insight']?.details as
    | { items?: { type?: string; snippet?: string }[] }
    | undefined;
  const lcpNode = breakdown?.items?.find((i) => i.type === 'node');
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    lcpElement: lcpNode?.snippet ?? '(none)',
    below,
  };
}

const line = (f: Figures) =>
  `performance ${f.performance}, accessibility ${f.accessibility}, best practices ${f.bestPractices}; ` +
  `LCP ${(f.lcp / 1000).toFixed(2)} s, FCP ${(f.fcp / 1000).toFixed(2)} s, TBT ${Math.round(f.tbt)} ms, CLS ${f.cls.toFixed(3)}`;

async function measure(name: string, url: string, prepare?: (port: number) => Promise<void>): Promise<void> {
  // A profile of its own per page, so the login runs never see the home's session.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-dev-shm-usage',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    await prepare?.(chrome.port);
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      throttlingMethod,
      // With the JavaScript samples in the trace, a long task shows which functions it ran.
      ...(process.env.LIGHTHOUSE_PROFILE === '1'
        ? { additionalTraceCategories: 'disabled-by-default-v8.cpu_profiler' }
        : {}),
    };
    const all: Figures[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, flags);
      if (!result) throw new Error('Lighthouse returned nothing');
      if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
      const dir = process.env.LIGHTHOUSE_REPORTS;
      if (dir) {
        mkdirSync(dir, { recursive: true });
        writeFileSync(`${dir}/${name}-${i + 1}.json`, JSON.stringify(result.lhr));
        // Where the largest paint's time goes is read from the trace, not from the scores.
        const trace = (result.artifacts as { Trace?: unknown }).Trace;
        if (trace) writeFileSync(`${dir}/${name}-${i + 1}-trace.json`, JSON.stringify(trace));
      }
      const f = figures(result.lhr);
      all.push(f);
      console.log(`${name} run ${i + 1}: ${line(f)}`);
    }
    const mid = (k: keyof Figures) => median(all.map((f) => f[k] as number));
    const m: Figures = {
      performance: mid('performance'),
      accessibility: mid('accessibility'),
      bestPractices: mid('bestPractices'),
      lcp: mid('lcp'),
      fcp: mid('fcp'),
      tbt: mid('tbt'),
      cls: mid('cls'),
      lcpElement: all[all.length - 1].lcpElement,
      below: [...new Set(all.flatMap((f) => f.below))],
    };
    console.log(`${name} median of ${runs}: ${line(m)}`);
    console.log(`${name} largest paint: ${m.lcpElement}`);
    for (const b of m.below) console.log(`${name} below 100: ${b}`);
  } finally {
    chrome.kill();
  }
}

const service = await startService({ seed: true, ...(appDist ? { appDist } : {}) });
try {
  console.log(
    `Lighthouse, mobile, ${throttlingMethod} throttling, ${runs} runs per page, ${appDist ?? 'app/dist'}; load ${loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  if (pages.includes('login')) await measure('login', service.url);

  if (pages.includes('home'))
    await measure('home', service.url, async (port) => {
      // Signed in through the login screen once: Lighthouse clears the service worker, the caches,
      // the HTTP cache and the app's files (the kept thumbnails among them) before each run but
      // keeps IndexedDB, where the session stays.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      const page = await openSignedIn(browser.contexts()[0], service);
      // Until the library's covers are drawn, as on a phone that has shown the home before.
      await page.locator('img[data-thumb]').first().waitFor({ timeout: 30_000 });
      await page.close();
      await browser.close();
    });
} finally {
  await service.stop();
}
