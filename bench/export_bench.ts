// Exporting 5,000 quotations in Chromium with the phone profile, unthrottled and with 4× CPU
// throttling: the time for each format beside a bare baseline (JSON.stringify and UTF-8 encoding
// of the same records, in one go), and the longest main-thread task while the export runs
// (budget 50 ms): the browser's long-task entries only name tasks over 50 ms, so a probe that
// posts itself a message again and again measures the widest gap between its turns, which is
// the longest task that ran in between plus the probe's own turn.
import { build } from 'esbuild';
import { median } from './bench_util';
import { launchBrowser, phoneContext } from '../e2e/harness';

const N = Number(process.env.BENCH_QUOTATIONS ?? 5000);
const THROTTLES = (process.env.BENCH_THROTTLES ?? '1,4').split(',').map(Number);
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const FORMATS = ['markdown', 'csv', 'ris', 'bibtex'] as const;

const bundle = await build({
  stdin: {
    contents: `import { buildExport } from './app/src/features/quotes/export/export_file';
      window.benchExport = { buildExport };`,
    resolveDir: new URL('..', import.meta.url).pathname,
    loader: 'ts',
  },
  bundle: true,
  format: 'iife',
  write: false,
  target: 'es2022',
});

const browser = await launchBrowser();
try {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.setContent('<!doctype html><html lang="ar" dir="rtl"><body></body></html>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // Kept as a text so the bench's own compiler adds no helpers the page lacks.
  await page.addScriptTag({
    content: `window.gapProbe = {
      start() {
        const p = { widest: 0, on: true, last: performance.now() };
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = performance.now();
          p.widest = Math.max(p.widest, now - p.last);
          p.last = now;
          if (p.on) ch.port2.postMessage(null);
          else ch.port1.close();
        };
        ch.port2.postMessage(null);
        return p;
      },
    };`,
  });
  await page.evaluate((n) => {
    const w = window as any;
    const awkward = 'قال: "العلم {نور}"، و\\ليس, ظلاماً\n\u200Fسطر ثانٍ 📚 100% & $x_1^2$ ';
    w.items = Array.from({ length: n }, (_, i) => ({
      quotation: {
        id: i,
        text: awkward.repeat(3) + i,
        note: i % 3 ? '' : 'ملاحظة ' + i,
        page: String(i % 400),
        screenshot: i % 5 ? '' : 'https://img.example/' + i + '.webp',
        tags: [{ id: 1, name: 'وسم' + (i % 7) }],
        bookTitle: '',
        createdAt: '2026-12-20T09:30:00.000Z',
      },
      book: { title: 'كتاب ' + (i % 40), author: 'مؤلف ' + (i % 40), year: '1999' },
      category: { id: 1, name: 'فئة ' + (i % 5) },
      paper: i % 2 ? { id: i % 9, title: 'بحث ' + (i % 9) } : null,
      date: '2026-12-20',
    }));
    w.longest = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (w.measuring) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask' });
  }, N);
  const cdp = await ctx.newCDPSession(page);

  console.log(`${N} quotations, phone profile 412×915; ${RUNS} runs each, medians`);
  for (const rate of THROTTLES) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const base: number[] = [];
    for (let r = 0; r < RUNS; r++)
      base.push(
        await page.evaluate(() => {
          const t = performance.now();
          new TextEncoder().encode(JSON.stringify((window as any).items));
          return performance.now() - t;
        }),
      );
    const b = median(base);
    console.log(`\n${rate}× CPU: baseline (JSON + UTF-8, one task) ${b.toFixed(0)} ms`);
    for (const f of FORMATS) {
      const times: number[] = [];
      const longest: number[] = [];
      let size = 0;
      for (let r = 0; r < RUNS; r++) {
        const out = await page.evaluate(async (format) => {
          const w = window as any;
          w.longest = 0;
          w.measuring = true;
          const probe = w.gapProbe.start();
          const t = performance.now();
          const res = await w.benchExport.buildExport(format, w.items);
          const dt = performance.now() - t;
          probe.on = false;
          // Long-task entries arrive after the task ends; let them in before reading.
          await new Promise((r) => setTimeout(r, 100));
          w.measuring = false;
          return {
            dt,
            longest: Math.max(w.longest, probe.widest),
            size: res.ok ? res.file.bytes.length : 0,
          };
        }, f);
        times.push(out.dt);
        longest.push(out.longest);
        size = out.size;
      }
      const t = median(times);
      const worst = Math.max(...longest);
      const typical = median(longest);
      console.log(
        `  ${f.padEnd(8)} ${t.toFixed(0).padStart(5)} ms (${(t / b).toFixed(1)}× baseline), ` +
          `${(size / 1048576).toFixed(1)} MiB, longest task ${typical.toFixed(0)} ms (worst run ${worst.toFixed(0)} ms)` +
          `${worst > 50 ? '  OVER BUDGET' : ''}`,
      );
    }
  }
} finally {
  await browser.close();
}
