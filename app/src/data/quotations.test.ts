// The quotations' data module against the real reference service on a free port: what each change
// invalidates, and the daily review's copy on the device, in its shape and in the one kept before.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Started, startServer } from '../../../server/src/start';
import { Api } from '../api/index';
import { decodeQuotation } from '../api/models';
import { IndexedDbSecureStore, MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { KEPT_KEYS, withKept } from './kept_answers';
import { QK } from './keys';
import { onInvalidate } from './query';
import {
  deleteQuotation,
  editQuotationNote,
  editQuotationText,
  keepReviewCopy,
  keptReviewCopy,
  quotationSaved,
} from './quotations';
import { createTag } from './tags';

let dir: string;
let service: Started;
let api: Api;
let entry: number;
let quotation: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'folvane-quotations-'));
  service = await startServer({ dataDir: join(dir, 'data'), port: 0 });
  api = new Api({ baseUrl: service.url + '/api', store: new MemorySecureStore() });
  expect((await api.register('reader@example.com', 'قارئ', 'long-enough-password')).ok).toBe(true);
  entry = (await api.createBook('الأيام')) ?? -1;
  const saved = await api.saveShot({ userLibraryId: entry, page: '3', text: 'نص' });
  quotation = saved.quotationId ?? -1;
});
afterAll(async () => {
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The keys `change` invalidated, among every key of QK (two members of each family). */
async function fired(change: () => unknown): Promise<string[]> {
  const keys = Object.values(QK).flatMap((k) => (typeof k === 'function' ? [k(entry), k(entry + 1)] : [k]));
  const seen: string[] = [];
  const offs = keys.map((k) => onInvalidate(k, () => seen.push(k)));
  try {
    await change();
  } finally {
    for (const off of offs) off();
  }
  return seen.sort();
}

describe('what each change of the quotations and their tags invalidates', () => {
  // Every book page: the card that changed it does not know which book it is shown under.
  const ofShownQuotations = () =>
    [
      QK.quotations,
      QK.everyBookQuotations,
      QK.bookQuotations(entry),
      QK.bookQuotations(entry + 1),
      QK.statistics,
      QK.library,
    ].sort();
  it.each<[string, () => unknown, () => string[]]>([
    ['its text edited', () => editQuotationText(quotation, 'نص مصحح', api), ofShownQuotations],
    ['its note edited', () => editQuotationNote(quotation, 'ملاحظة', api), ofShownQuotations],
    ['a failed edit', () => editQuotationText(quotation + 1000, 'نص', api), () => []],
    ['a failed delete', () => deleteQuotation(quotation + 1000, api), () => []],
    [
      'a new one saved under a book',
      () => quotationSaved(entry),
      () =>
        [
          QK.quotations,
          QK.statistics,
          QK.bookQuotations(entry),
          QK.library,
          QK.categories,
          QK.tags,
          QK.papers,
        ].sort(),
    ],
    ['it deleted', () => deleteQuotation(quotation, api), ofShownQuotations],
    // Categories and papers are made by name by the save itself (the row above); tags one by one.
    ['a tag made', () => createTag('وسم', api), () => [QK.tags]],
    ['a tag the service refused', () => createTag('', api), () => []],
  ])('%s', async (_n, change, expected) => {
    expect(await fired(change)).toEqual(expected());
  });
});

describe("the daily review's copy on the device", () => {
  let seq = 0;
  beforeAll(() => setSecureStore(new IndexedDbSecureStore(`quotations_review_${++seq}`)));
  afterEach(async () => {
    Api.I.token = null;
    Api.I.user = null;
  });
  afterAll(() => setSecureStore(null));

  const record = { id: 4, text: 'قول', note: 'م', page: '9', book_title: 'الأيام', created_at: '2027-01-01' };

  it('reads back what it kept', async () => {
    await Api.I.setToken('t1');
    await Api.I._saveUser({ id: 1, name: 'u1' });
    expect(await keptReviewCopy()).toEqual([]);
    await keepReviewCopy([decodeQuotation(record)]);
    expect(await keptReviewCopy()).toEqual([decodeQuotation(record)]);
  });

  it('reads a copy kept as the service records, before it kept its own', async () => {
    await Api.I.setToken('t2');
    await Api.I._saveUser({ id: 2, name: 'u2' });
    // As the review kept it until now: the raw records under the review's key, with no shape.
    await withKept(KEPT_KEYS.review, async () => [record, 'not a record', { ...record, id: '5' }]);
    expect(await keptReviewCopy()).toEqual([decodeQuotation(record), decodeQuotation({ ...record, id: 5 })]);
  });
});
