/*
 * Exercises the regions class over an encrypted IndexedDB store, then its decoder alone on raw
 * text. The account comes from a function handed to the constructor, so one test changes who is
 * signed in while the instance and its store stay the same.
 */
import { describe, expect, it } from 'vitest';
import { IndexedDbSecureStore } from '../platform/secure_store';
import { deviceStore } from './device_store';
import { decodeRegions, type QuotationRegion, QuotationRegions } from './quotation_regions';

const region = (quotationId: number, page = 3): QuotationRegion => ({
  quotationId,
  page,
  rect: { x: 40, y: 100, width: 200, height: 60 },
  pageSize: { width: 340, height: 480 },
});

let n = 0;
/** Over the real encrypted store, each test in a database of its own. */
function regions() {
  return new QuotationRegions(deviceStore(new IndexedDbSecureStore(`regions_test_${n++}`)), () => 1);
}

describe('quotation regions', () => {
  it('keeps each quotation once per book, in the order captured, and forgets one on request', async () => {
    const r = regions();
    const changes: number[] = [];
    const off = r.onChange('aa', () => changes.push(1));
    // All three are started without waiting. The class queues them, so the change for 2 reads a
    // list that already holds 1.
    await Promise.all([r.record('aa', region(1)), r.record('aa', region(2)), r.record('bb', region(9))]);
    // Recording 1 again drops its old entry and appends the new one, so it moves behind 2 with
    // page 7.
    await r.record('aa', region(1, 7));
    expect((await r.of('aa')).map((x) => [x.quotationId, x.page])).toEqual([
      [2, 3],
      [1, 7],
    ]);
    expect((await r.of('bb')).map((x) => x.quotationId)).toEqual([9]);
    await r.forget('aa', 2);
    await r.forget('aa', 1);
    expect(await r.of('aa')).toEqual([]);
    // Three records and two forgets of 'aa' make five; the write to 'bb' is not counted. The last
    // forget empties the list and deletes the item, which must notify as well.
    expect(changes.length).toBe(5);
    off();
  });

  it("keeps each account's regions apart on one device, and shows none signed out", async () => {
    const store = deviceStore(new IndexedDbSecureStore(`regions_test_${n++}`));
    let who: number | null = 1;
    const r = new QuotationRegions(store, () => who);
    await r.record('aa', region(1));
    who = 2;
    expect(await r.of('aa')).toEqual([]);
    await r.record('aa', region(5));
    expect((await r.of('aa')).map((x) => x.quotationId)).toEqual([5]);
    who = null;
    expect(await r.of('aa')).toEqual([]);
    // With no account this resolves without writing, so 8 must not turn up in account 1's list
    // below.
    await r.record('aa', region(8));
    who = 1;
    expect((await r.of('aa')).map((x) => x.quotationId)).toEqual([1]);
  });

  it.each([
    ['nothing stored', null],
    ['not JSON', '{'],
    ['not a list', '{"quotationId":1}'],
    [
      'entries of the wrong shape',
      '[{"quotationId":"1","page":2},{"quotationId":1,"page":0,"rect":{},"pageSize":{}}]',
    ],
    [
      'a page size of zero',
      '[{"quotationId":1,"page":2,"rect":{"x":0,"y":0,"width":1,"height":1},"pageSize":{"width":0,"height":5}}]',
    ],
  ])('reads %s as no regions', (_name, raw) => {
    expect(decodeRegions(raw)).toEqual([]);
  });
});
