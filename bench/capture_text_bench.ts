// The text a capture is filed with, in Chromium with the phone profile against the real service
// and its installed tesseract, at zoom 1 on phones 412 and 360 CSS pixels wide:
// - born-digital Arabic pages (typeset by Chromium's print to PDF, 16 px body text, in DejaVu Sans
//   and in IBM Plex Sans Arabic): character error rate of the filed text for the whole passage,
//   one line and one word, and whether the page's text layer was trusted (goal: 0 % wherever it
//   is; an untrusted page is filed with the service's reading);
// - the same pages as images only (no text layer): the character error rate of the service's
//   reading (goal: at most 2 %, one-line and one-word captures included);
// - ordering a region of 2,000 text items (read from pdf.js's entries and put in reading order)
//   at 4× CPU, against a bare baseline in the same run: sorting the same items by their place
//   (goal: within 30 ms).
import { build } from 'esbuild';
import { PDFDocument } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { cropRegion, PASSAGE, type PageBox, type ProsePage, prosePage } from '../e2e/arabic_fixture';
import { demoRest, launchBrowser, openSignedIn, phoneContext, startService } from '../e2e/harness';
import { cer, median } from './bench_util';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const pct = (x: number) => `${(x * 100).toFixed(1)} %`;

async function scanned(p: ProsePage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const img = await doc.embedPng(p.picture);
  doc.addPage([p.size.width, p.size.height]).drawImage(img, { x: 0, y: 0, ...p.size });
  return doc.save();
}

async function capture(page: Page, box: PageBox): Promise<boolean> {
  await cropRegion(page, box);
  const sheet = page.getByRole('dialog', { name: 'اقتباس جديد' });
  const trusted = (await sheet.getByRole('textbox', { name: 'النص' }).count()) > 0;
  await sheet.getByRole('button', { name: 'إرسال' }).click();
  await sheet.waitFor({ state: 'detached' });
  return trusted;
}

async function filedTexts(browser: Browser): Promise<void> {
  const service = await startService();
  try {
    const rest = await demoRest(service);
    const quotations = async (title: string): Promise<string[]> => {
      const lib: any[] = (await rest('GET', '/auth/user_libraries')).data;
      const entry = lib.find((e) => e.title === title);
      if (!entry) return [];
      const all = (await rest('GET', `/auth/all_quotations?book_id=${entry.id}`)).data;
      return all.sections
        .flatMap((s: any) => s.contents)
        .sort((a: any, b: any) => a.id - b.id)
        .map((q: any) => q.text);
    };
    console.log('face    width  pages        capture  layer      CER');
    for (const face of ['dejavu', 'plex'] as const) {
      const prose = await prosePage(browser, { face });
      for (const width of [412, 360]) {
        for (const kind of (process.env.BENCH_KINDS?.split(',') ?? ['born-digital', 'image-only']) as (
          | 'born-digital'
          | 'image-only'
        )[]) {
          const ctx = await phoneContext(browser, { width });
          const page = await openSignedIn(ctx, service);
          const title = `قياس ${face} ${width} ${kind}`;
          const doc = await PDFDocument.load(kind === 'born-digital' ? prose.pdf : await scanned(prose));
          doc.setTitle(title);
          await page.getByRole('button', { name: 'إضافة كتاب' }).click();
          const chooser = page.waitForEvent('filechooser');
          await page.getByRole('button', { name: 'ملف PDF من الجهاز' }).click();
          const buffer = Buffer.from(await doc.save());
          // Each case its own file name: the reader knows an on-device book by it.
          await (await chooser).setFiles({
            name: `${face}_${width}_${kind}.pdf`,
            mimeType: 'application/pdf',
            buffer,
          });
          // Asked where an unknown book lives (not asked again for a fingerprint already seen).
          const ask = page.getByRole('dialog', { name: 'حفظ الكتاب' });
          if (
            await ask.waitFor({ timeout: 5000 }).then(
              () => true,
              () => false,
            )
          )
            await page.getByRole('button', { name: 'احفظه في الجهاز' }).click();
          await page.waitForFunction(() => {
            return !!document.querySelector('[data-page="1"] canvas[data-shown]');
          });
          const cases: [string, PageBox, string][] = [
            ['passage', prose.passage, PASSAGE],
            ['line', prose.line, prose.lineText],
            ['word', prose.word, 'العمران'],
          ];
          for (const [n, [name, box, want]] of cases.entries()) {
            const trusted = await capture(page, box);
            let got: string[] = [];
            for (let i = 0; i < 100 && got.length <= n; i++) {
              await page.waitForTimeout(100);
              got = await quotations(title);
            }
            // The text edit follows the save; give it its moment before reading.
            await page.waitForTimeout(300);
            got = await quotations(title);
            const text = got[n] ?? '';
            const layer = kind === 'image-only' ? '—' : trusted ? 'trusted' : 'untrusted';
            console.log(
              `${face.padEnd(7)} ${String(width).padEnd(6)} ${kind.padEnd(12)} ${name.padEnd(8)} ${layer.padEnd(10)} ${pct(cer(text, want))}` +
                (cer(text, want) > 0 ? `  ${JSON.stringify(text.slice(0, 70))}` : ''),
            );
          }
          await ctx.close();
        }
      }
    }
  } finally {
    await service.stop();
  }
}

/** 2,000 items of a page as pdf.js gives them (one glyph each, Chromium's spans), in a region. */
async function ordering(browser: Browser): Promise<void> {
  const bundle = await build({
    entryPoints: [new URL('../app/src/features/reader/capture/region_text.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'RegionText',
    write: false,
    platform: 'browser',
    target: 'es2022',
  });
  const items = await build({
    entryPoints: [new URL('../app/src/platform/pdf_text.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    globalName: 'PdfText',
    write: false,
    platform: 'browser',
    target: 'es2022',
  });
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.setContent('<html><body></body></html>');
  await page.addScriptTag({ content: (bundle.outputFiles[0] as { text: string }).text });
  await page.addScriptTag({ content: (items.outputFiles[0] as { text: string }).text });
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const figures = (await page.evaluate(`(() => {
    const letters = 'ابتثجحخدذرزسشصضطظعغفقكلمنهوي';
    const entries = [];
    // 40 lines of 50 glyphs from the right, words of 5, as Chromium prints them.
    for (let l = 0; l < 40; l++)
      for (let g = 0; g < 50; g++) {
        const x = 500 - g * 8 - Math.floor(g / 5) * 4;
        entries.push({ type: 'beginMarkedContentProps', tag: 'Span' });
        entries.push({ str: letters[(l * 7 + g) % letters.length], transform: [12, 0, 0, 12, x, 800 - l * 20], width: 8 });
        entries.push({ type: 'endMarkedContent' });
      }
    const viewport = [1, 0, 0, -1, 0, 842];
    const region = { left: 0, top: 0, right: 600, bottom: 842 };
    const timed = (f) => { const t = performance.now(); f(); return performance.now() - t; };
    const rows = [];
    for (let r = 0; r < ${RUNS} + 1; r++) {
      let n = 0;
      const work = timed(() => { n = RegionText.regionText(PdfText.textItemsOf(entries, viewport), region).text.length; });
      const bare = timed(() => { [...entries].filter((e) => e.str).sort((a, b) => a.transform[5] - b.transform[5] || b.transform[4] - a.transform[4]); });
      if (r > 0) rows.push({ work, bare, n });
    }
    return rows;
  })()`)) as { work: number; bare: number; n: number }[];
  await ctx.close();
  const work = median(figures.map((f) => f.work));
  const bare = median(figures.map((f) => f.bare));
  console.log(`\n2,000 text items at 4× CPU (median of ${RUNS}; ${figures[0]?.n} characters read)`);
  console.log(
    `  read and ordered ${work.toFixed(1)} ms, bare sort ${bare.toFixed(1)} ms, ratio ${(work / bare).toFixed(1)}`,
  );
}

const browser = await launchBrowser();
try {
  await ordering(browser);
  console.log('');
  await filedTexts(browser);
} finally {
  await browser.close();
}
