// The kept statistics: an answer kept before the record was typed still reads back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Api } from '../api/index';
import { MemorySecureStore, setSecureStore } from '../platform/secure_store';
import { KEPT_KEYS, withKept } from './kept_answers';
import { KEPT_STATISTICS } from './statistics';

const offline = () => Promise.reject(new Error('offline'));

beforeEach(async () => {
  setSecureStore(new MemorySecureStore());
  await Api.I.setToken('t');
  await Api.I._saveUser({ id: 32, name: 'ق' });
});
afterEach(() => {
  Api.I.token = null;
  Api.I.user = null;
  setSecureStore(null);
});

describe('the kept statistics', () => {
  it('reads back the raw answer kept until now, and keeps the typed record since', async () => {
    // As the counts were kept until now: the service's answer as it came, without a shape.
    await withKept(KEPT_KEYS.statistics, async () => ({
      books: '3',
      contents: 7,
      tags: 2,
      week: { Mon: '4' },
    }));
    expect(await withKept(KEPT_STATISTICS, offline)).toEqual({
      data: { books: 3, contents: 7, tags: 2, categories: 0, papers: 0, readingLists: 0, week: { Mon: 4 } },
      kept: true,
    });
    const typed = { books: 1, contents: 0, tags: 0, categories: 0, papers: 0, readingLists: 2, week: {} };
    await withKept(KEPT_STATISTICS, async () => typed);
    expect(await withKept(KEPT_STATISTICS, offline)).toEqual({ data: typed, kept: true });
  });
});
