// A book's review against the real reference service on a free port: what saving invalidates
// (only that book's review, and nothing when refused), and that what is saved loads back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firedKeys } from '../../test/fired_keys';
import { type SignedUp, signedUpService } from '../../test/signed_up';
import type { Api } from '../api/index';
import { QK } from './keys';
import { saveReview } from './reviews';

/**
 * The tests build on one another within one account: the first row creates the review, the second
 * updates it by the id it loads back, and the closing test reads what they left. The module under
 * test takes `api` as an argument, so `Api.I` needs no replacing here.
 */
let service: SignedUp;
let api: Api;
let entry: number;
let other: number;
const MISSING = 987_654;

beforeAll(async () => {
  service = await signedUpService('reviews');
  api = service.api;
  entry = (await api.createBook('كتاب يُقيَّم'))!;
  // A book that is never reviewed; its key is watched too, so an invalidation reaching too far
  // would show.
  other = (await api.createBook('كتاب آخر'))!;
});
afterAll(async () => {
  await service?.close();
});

describe('what saving a review invalidates', () => {
  // The expected keys are functions of the ids because `entry` is assigned in `beforeAll`, after
  // this table is built.
  it.each<[string, () => Promise<boolean>, boolean, (ids: { entry: number }) => string[]]>([
    [
      'a new review',
      () => saveReview(entry, { rate: 4, reviewId: null, text: 'جميل' }, api),
      true,
      (i) => [QK.review(i.entry)],
    ],
    [
      'the review updated',
      async () =>
        saveReview(entry, { rate: 2, reviewId: (await api.myReview(entry))!.id, text: 'عادي' }, api),
      true,
      (i) => [QK.review(i.entry)],
    ],
    [
      'a review of no entry of the user',
      () => saveReview(MISSING, { rate: 3, reviewId: null, text: '' }, api),
      false,
      () => [],
    ],
  ])('%s', async (_name, change, ok, keys) => {
    // `MISSING` is watched as well, otherwise a key fired by the refused save would go unheard.
    const fired = await firedKeys([entry, other, MISSING], change);
    expect(fired.result).toBe(ok);
    expect(fired.keys).toEqual(keys({ entry }).sort());
  });

  it('the saved review loads back, and the other book has none', async () => {
    // The rate is 2 and not 4: the update replaced the first review's values.
    expect(await api.myReview(entry)).toMatchObject({ rate: 2, text: 'عادي' });
    expect(await api.myReview(other)).toBeNull();
  });
});
