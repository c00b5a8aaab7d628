/**
 * Start-up figures: gzip size of the JS and CSS the page loads before the app starts (lazily
 * loaded chunks such as pdf.js excluded), and the time from navigation to the splash's first
 * paint in the phone profile, unthrottled and with 4x CPU throttling.
 */
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchBrowser, phoneContext, startService } from '../e2e/harness';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'app', 'dist');
if (!existsSync(join(dist, 'index.html'))) execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });

const html = readFileSync(join(dist, 'index.html'), 'utf8');
// Each file once: the page may name one both as a script and as a preload.
const initial = [
  ...new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])),
];
let js = 0;
let css = 0;
for (const f of initial) {
  const size = gzipSync(readFileSync(join(dist, f)), { level: 9 }).byteLength;
  if (f.endsWith('.js')) js += size;
  else css += size;
}
console.log(`initial files: ${initial.join(', ')}`);
console.log(
  `initial JS gzip: ${(js / 1024).toFixed(1)} KB, CSS gzip: ${(css / 1024).toFixed(1)} KB, total ${((js + css) / 1024).toFixed(1)} KB (budget 150 KB)`,
);

const service = await startService({ seed: false });
const browser = await launchBrowser();
try {
  for (const rate of [1, 4]) {
    const samples: number[] = [];
    for (let i = 0; i < 5; i++) {
      const ctx = await phoneContext(browser);
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(service.url);
      await page.getByText('Folvane', { exact: true }).waitFor();
      // A text, not a function: tsx would wrap a function with helpers the page does not have.
      const fcp = (await page.evaluate(`new Promise((resolve) => {
        const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
        if (find() !== undefined) return resolve(find());
        new PerformanceObserver(() => { if (find() !== undefined) resolve(find()); })
          .observe({ type: 'paint', buffered: true });
      })`)) as number;
      samples.push(fcp);
      await ctx.close();
    }
    samples.sort((a, b) => a - b);
    console.log(
      `splash first paint, CPU x${rate}: median ${samples[2].toFixed(0)} ms (min ${samples[0].toFixed(0)}, max ${samples[4].toFixed(0)}; budget 1000 ms at x4)`,
    );
  }
} finally {
  await browser.close();
  await service.stop();
}
