/**
 * The quotations tab over 5,000 quotations in Chromium with the phone profile, against the real
 * service: the list builds a screenful first and more while it is scrolled, always in the order
 * the service gives, and a search typed letter by letter shows exactly the matching quotations;
 * the cards a keystroke keeps stay the same elements, in their place.
 */
import { describe, expect, it } from 'vitest';
import { demoRest, type Service } from './harness';
import { signedInSuite } from './signed_in';

const MANY = 5000;
const WORD = 'الذاكرة';
/** Every this many quotations one holds the word. */
const EVERY = 250;

/** Every quotation's id in the order the tab shows them (section by section). */
let order: number[];
let matching: number[];
/** The ids, in order, of the quotations whose searched text holds `EVERYWHERE`. */
let holding: number[];
/** Every added quotation holds it; a search for it keeps nearly the whole list. */
const EVERYWHERE = 'رقم';

const fx = signedInSuite({ fresh: 'none', seed: fill, timeout: 180_000 });

/** Adds `MANY` quotations to the demo account's books, `WORD` in every `EVERY`th, and notes their order. */
async function fill(service: Service): Promise<void> {
  const login = await service.app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { email: service.demo?.email, password: service.demo?.password },
  });
  const auth = { authorization: `Bearer ${login.json().access_token as string}` };
  const books = (await service.app.inject({ method: 'GET', url: '/api/auth/user_libraries', headers: auth }))
    .json()
    .data.map((b: Record<string, unknown>) => Number(b.user_library_id ?? b.id));
  for (let i = 0; i < MANY; i++) {
    const r = await service.app.inject({
      method: 'POST',
      url: '/api/auth/contents/ext',
      headers: auth,
      payload: {
        book_id: books[i % books.length],
        page: String(1 + (i % 300)),
        text: `اقتباس رقم ${i} ${i % EVERY === 0 ? WORD : 'نص'} من الكتاب`,
      },
    });
    if (r.statusCode !== 200) throw new Error(`saving a quotation failed: ${r.statusCode} ${r.body}`);
  }
  const rest = await demoRest(service);
  const all = await rest('GET', '/auth/all_quotations');
  const quotes = (
    all.data.sections as { contents: { id: number; text: string; note?: string; book_title?: string }[] }[]
  ).flatMap((s) => s.contents);
  order = quotes.map((q) => q.id);
  matching = quotes.filter((q) => q.text.includes(WORD)).map((q) => q.id);
  holding = quotes
    .filter((q) => `${q.text} ${q.note ?? ''} ${q.book_title ?? ''}`.includes(EVERYWHERE))
    .map((q) => q.id);
}

const tab = () => fx.page.getByRole('tabpanel', { name: 'اقتباساتي' });
const shownIds = async () =>
  (
    await tab()
      .locator('[data-quotation-card]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-quotation-card')))
  ).map(Number);

/** Scrolls the tab's list to its end, again and again until no more cards are built. */
async function scrollToEnd(rounds: number): Promise<void> {
  for (let r = 0; r < rounds; r++) {
    const before = (await shownIds()).length;
    await tab()
      .locator('[data-quote-section]')
      .first()
      .evaluate((el) => {
        let p = el.parentElement;
        while (p && getComputedStyle(p).overflowY !== 'auto') p = p.parentElement;
        if (p) p.scrollTop = p.scrollHeight;
      });
    await fx.page.waitForTimeout(150);
    if ((await shownIds()).length === before && r > 0) return;
  }
}

describe('quotations tab with 5,000 quotations', () => {
  it('builds a screenful first, more while scrolled, in order; a search typed letter by letter shows exactly the matches', async () => {
    expect(order.length).toBeGreaterThanOrEqual(MANY);
    expect(matching).toHaveLength(MANY / EVERY);
    await fx.page.getByRole('tab', { name: 'اقتباساتي' }).click();
    await tab().locator('[data-quotation-card]').first().waitFor();
    const first = await shownIds();
    expect(first.length).toBeLessThan(100);
    expect(first).toEqual(order.slice(0, first.length));

    await scrollToEnd(6);
    const scrolled = await shownIds();
    expect(scrolled.length).toBeGreaterThan(first.length);
    expect(scrolled).toEqual(order.slice(0, scrolled.length));

    const search = fx.page.getByRole('searchbox', { name: 'ابحث في اقتباساتك' });
    await search.focus();
    for (const ch of WORD) await fx.page.keyboard.type(ch);
    await expect.poll(async () => (await shownIds())[0]).toBe(matching[0]);
    await scrollToEnd(10);
    expect(await shownIds()).toEqual(matching);

    for (let i = 0; i < WORD.length; i++) await fx.page.keyboard.press('Backspace');
    expect(await search.inputValue()).toBe('');
    await expect.poll(async () => (await shownIds()).slice(0, first.length)).toEqual(first);
    expect((await shownIds()).length).toBeLessThan(100);
  });

  it('a keystroke keeps the cards that still match, the same elements in their place, and builds the rest as before', async () => {
    const search = fx.page.getByRole('searchbox', { name: 'ابحث في اقتباساتك' });
    await search.fill('');
    await tab().locator('[data-quotation-card]').first().waitFor();
    await scrollToEnd(2);
    const before = await shownIds();
    expect(before).toEqual(order.slice(0, before.length));
    // Each card element shown now is marked; an element built anew would not carry the mark.
    await tab()
      .locator('[data-quotation-card]')
      .evaluateAll((els) => {
        for (const e of els) e.setAttribute('data-probe', '');
      });

    await search.focus();
    for (const ch of EVERYWHERE) await fx.page.keyboard.type(ch);
    await expect.poll(async () => (await shownIds())[0]).toBe(holding[0]);
    const kept = await shownIds();
    expect(kept).toEqual(holding.slice(0, kept.length));
    const marked = await tab()
      .locator('[data-quotation-card]')
      .evaluateAll((els) =>
        els.map((e) => [Number(e.getAttribute('data-quotation-card')), e.hasAttribute('data-probe')]),
      );
    // Those shown before that match are the same elements; a card shown now for the first time is new.
    for (const [id, probe] of marked) expect([id, probe]).toEqual([id, before.includes(id as number)]);

    await scrollToEnd(3);
    const more = await shownIds();
    expect(more.length).toBeGreaterThan(kept.length);
    expect(more).toEqual(holding.slice(0, more.length));

    await search.fill('');
    await expect.poll(async () => (await shownIds()).slice(0, before.length)).toEqual(before);
  });
});
