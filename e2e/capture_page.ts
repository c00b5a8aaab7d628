/**
 * Steps of a capture in the app, for tests that make quotations as a user does: open a PDF from
 * the device, draw a region, fill the quotation sheet and send it; and the service's view of what
 * was filed.
 */
import type { Browser, Page } from 'playwright-core';
import { arabicProsePdf, PASSAGE } from './arabic_fixture';
import { expectNoSeriousA11y } from './axe';
import type { DemoRest } from './harness';

export interface CaptureWorld {
  page: Page;
  browser: Browser;
  /** REST as the account whose quotations are read back. */
  rest: DemoRest;
}

/** The steps over whatever page, browser and account `world` gives at the time of the call. */
export function captureSteps(world: () => CaptureWorld) {
  const page = () => world().page;

  async function api(path: string): Promise<any> {
    return (await world().rest('GET', path)).data;
  }

  /** The service's quotations of the book with this title (newest last). */
  async function quotationsOf(title: string): Promise<any[]> {
    const lib: any[] = await api('/auth/user_libraries');
    const entry = lib.find((e) => e.title === title);
    if (!entry) return [];
    const all = await api('/auth/all_quotations?book_id=' + (entry.user_library_id ?? entry.id));
    return all.sections.flatMap((s: any) => s.contents).sort((a: any, b: any) => a.id - b.id);
  }

  /** Opens a PDF from the device in the reader and answers where an unknown book will live. */
  async function openDevicePdf(name: string, keep: 'device' | 'cloud', pdf?: Buffer): Promise<void> {
    const p = page();
    // Each test its own file: once quoted from, a fingerprint is known to the service and the
    // question where to keep the book is not asked again.
    const bytes = pdf ?? (await arabicProsePdf(world().browser, `${PASSAGE} (${name})`));
    await p.getByRole('button', { name: 'إضافة كتاب' }).click();
    const chooser = p.waitForEvent('filechooser');
    await p.getByRole('button', { name: 'ملف PDF من الجهاز' }).click();
    await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: bytes });
    await keepBook(keep);
  }

  /** Answers the reader's question where a new book will live, and waits for its first page. */
  async function keepBook(keep: 'device' | 'cloud'): Promise<void> {
    const p = page();
    await p.getByRole('dialog', { name: 'حفظ الكتاب' }).waitFor();
    await p.getByRole('button', { name: keep === 'cloud' ? 'ارفعه لسحابتك' : 'احفظه في الجهاز' }).click();
    await p.getByRole('dialog', { name: 'حفظ الكتاب' }).waitFor({ state: 'detached' });
    await p.waitForFunction(() => {
      return !!document.querySelector('[data-page="1"] canvas[data-shown]');
    });
  }

  /** Draws a region over the page area (coordinates as fractions of it) and crops it. */
  async function captureRegion(from: [number, number], to: [number, number], check = false): Promise<void> {
    const p = page();
    await p.getByRole('button', { name: 'اقتباس', exact: true }).click();
    await p.getByTestId('crop-overlay').waitFor();
    if (check) await expectNoSeriousA11y(p, 'capture overlay');
    const box = (await p.getByTestId('page-area').boundingBox())!;
    const at = ([fx, fy]: [number, number]) => [box.x + box.width * fx, box.y + box.height * fy] as const;
    await p.mouse.move(...at(from));
    await p.mouse.down();
    await p.mouse.move(...at([(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]), { steps: 4 });
    await p.mouse.move(...at(to), { steps: 4 });
    await p.mouse.up();
    await p.getByRole('button', { name: 'اقتصاص' }).click();
    await p.getByRole('dialog', { name: 'اقتباس جديد' }).getByRole('button', { name: 'إرسال' }).waitFor();
  }

  const sheet = () => page().getByRole('dialog', { name: 'اقتباس جديد' });

  /** Opens the library book of this title in the reader, from its tile. */
  async function openFromLibrary(title: string): Promise<void> {
    await page()
      .getByRole('button', { name: new RegExp(`^${title}`) })
      .first()
      .click();
    await page().getByTestId('bookmark-indicator').waitFor({ timeout: 20_000 });
  }

  /** In the open picker: type a name and create it. */
  async function createInPicker(picker: string, name: string): Promise<void> {
    const dialog = page().getByRole('dialog', { name: picker });
    await dialog.getByRole('searchbox', { name: 'ابحث أو أضف' }).fill(name);
    await dialog.getByRole('button', { name: `إنشاء «${name}»` }).click();
    await dialog.waitFor({ state: 'detached' });
  }

  async function newBook(title: string): Promise<void> {
    await sheet()
      .getByRole('button', { name: /^الكتاب: / })
      .click();
    await createInPicker('الكتاب', title);
  }

  async function send(): Promise<void> {
    await sheet().getByRole('button', { name: 'إرسال' }).click();
    await sheet().waitFor({ state: 'detached' });
  }

  const saved = () => page().getByRole('status').getByText('تم حفظ الاقتباس');

  return {
    api,
    quotationsOf,
    openDevicePdf,
    keepBook,
    captureRegion,
    sheet,
    openFromLibrary,
    createInPicker,
    newBook,
    send,
    saved,
  };
}
