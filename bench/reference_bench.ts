// Adding a book from its own pages, in Chromium with the phone profile against the real service
// and tesseract: from the press of "استخراج" with two ticked pages (a cover and an imprint page
// typeset by Chromium) to the outcome message, split into rendering the pages at 1500 px, the
// upload and the service's reading, with the bytes sent. Baseline: tesseract alone reading the
// same two images, one after another, each read in Arabic and in English (the service reads
// English only when the Arabic reading is unsure, so it may take less than this).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoRest, launchBrowser, openSignedIn, phoneContext, startService } from '../e2e/harness';
import { referenceBookPdf } from '../e2e/reference_fixture';
import { median } from './bench_util';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ms = (x: number) => `${x.toFixed(0)} ms`;

const service = await startService();
const browser = await launchBrowser();
try {
  const rest = await demoRest(service);
  const call = async (method: string, path: string, body?: unknown) => (await rest(method, path, body)).data;
  const pdf = await referenceBookPdf(browser, {
    series: 'سلسلة دراسات أدبية',
    title: 'رحلة في عالم الكتب',
    author: 'سالم العمري',
    year: '2019',
  });
  const { id } = await call('POST', '/auth/user_libraries', {
    title: 'ملف القياس',
    author: '',
    year: '',
    source: null,
  });
  await call('POST', `/auth/user_libraries/${id}/upload_chunk`, {
    chunk: pdf.toString('base64'),
    index: 0,
    total: 1,
  });

  const ctx = await phoneContext(browser);
  const page = await openSignedIn(ctx, service);
  const rows: {
    render: number;
    upload: number;
    reading: number;
    total: number;
    bytes: number;
    base: number;
  }[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload();
    await page.getByRole('navigation', { name: 'التنقل الرئيسي' }).waitFor();
    await page
      .locator('[data-book-tile]')
      .getByRole('button', { name: /^ملف القياس/ })
      .first()
      .click();
    await page.getByRole('button', { name: 'بيانات المرجع' }).click();
    await page.getByRole('heading', { name: 'استخراج بيانات المرجع' }).waitFor();
    await page.getByRole('button', { name: 'صفحة 1', exact: true }).click();
    await page.getByRole('button', { name: 'صفحة 2', exact: true }).click();
    const sent = page.waitForRequest((r) => r.url().endsWith('/extract_reference'));
    const t0 = await page.evaluate(() => performance.timeOrigin + performance.now());
    await page.getByRole('button', { name: 'استخراج (2)' }).click();
    const req = await sent;
    await page.getByRole('status').getByText('تم استخراج المرجع وحفظه').waitFor({ timeout: 120_000 });
    const t1 = await page.evaluate(() => performance.timeOrigin + performance.now());
    const body = req.postData() ?? '';
    const timing = req.timing();
    const pages: string[] = JSON.parse(body).pages;
    // The service's reading alone: the same body sent from here, where the upload costs nothing.
    const r0 = performance.now();
    await call('POST', '/auth/contents/extract_reference', { pages });
    const reading = performance.now() - r0;
    // Baseline: tesseract alone on the same images, as the service reads them.
    const dir = mkdtempSync(join(tmpdir(), 'folvane-refbench-'));
    const b0 = performance.now();
    for (const [i, d] of pages.entries()) {
      const f = join(dir, `p${i}.jpg`);
      writeFileSync(f, Buffer.from(d.slice(d.indexOf(',') + 1), 'base64'));
      for (const lang of ['ara', 'eng'])
        execFileSync('tesseract', [f, 'stdout', '-l', lang, '--psm', '3', 'tsv'], {
          env: { ...process.env, OMP_THREAD_LIMIT: '1' },
          stdio: 'pipe',
        });
    }
    const base = performance.now() - b0;
    rmSync(dir, { recursive: true, force: true });
    const render = timing.startTime - t0;
    const exchange = timing.responseEnd > 0 ? timing.responseEnd : t1 - timing.startTime;
    rows.push({
      render,
      upload: Math.max(0, exchange - reading),
      reading,
      total: t1 - t0,
      bytes: body.length,
      base,
    });
  }
  const m = (k: keyof (typeof rows)[number]) => median(rows.map((r) => r[k]));
  console.log(`reference extraction, 2 pages at 1500 px, median of ${RUNS}:`);
  console.log(`  press to message          ${ms(m('total'))}`);
  console.log(`  rendering (to the request) ${ms(m('render'))}`);
  console.log(`  upload (exchange − reading) ${ms(m('upload'))}`);
  console.log(`  service reading            ${ms(m('reading'))}`);
  console.log(`  bytes sent                 ${(m('bytes') / 1024).toFixed(0)} KiB`);
  console.log(
    `  baseline: tesseract alone  ${ms(m('base'))}  (service reading / baseline ${(m('reading') / m('base')).toFixed(2)})`,
  );
  await ctx.close();
} finally {
  await browser.close();
  await service.stop();
}
