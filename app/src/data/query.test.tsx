// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { invalidate, keyMatches, onInvalidate, QK, useQuery } from './query';

// Tests the key matching and the listener registry directly, then through mounted views. The hook
// tests replace the service with two small components: `View` leaves each load waiting in
// `answers` until the test resolves it, while `Counter` answers at once and counts its loads.
// `answers` and `loads` live at module level, so each hook test resets the one it uses before
// rendering.
afterEach(cleanup);

describe('keys', () => {
  // A family reaches its members only across a colon. That keeps `library` away from
  // `library_extra`, and book 1 away from book 12 although one number begins the other. Matching
  // runs one way: a member does not reach its family.
  it.each([
    ['library', 'library', true],
    ['book_quotations', QK.bookQuotations(12), true],
    [QK.bookQuotations(12), QK.bookQuotations(12), true],
    [QK.bookQuotations(1), QK.bookQuotations(12), false],
    ['book', QK.bookQuotations(12), false],
    ['library', 'library_extra', false],
    [QK.review(3), 'review', false],
  ])('invalidating %s reaches %s: %s', (changed, key, expected) => {
    expect(keyMatches(changed, key)).toBe(expected);
  });

  it('calls every subscriber of a matching key once per invalidation, and none after unsubscribing', () => {
    const seen: string[] = [];
    const offA = onInvalidate(QK.review(1), () => seen.push('a'));
    const offB = onInvalidate(QK.review(2), () => seen.push('b'));
    const offC = onInvalidate(QK.tags, () => seen.push('c'));
    invalidate('review');
    expect(seen.sort()).toEqual(['a', 'b']);
    offA();
    // With `a` gone, these three keys add one `b` and one `c` to the earlier `a` and `b`, so four
    // entries in all.
    invalidate(QK.review(1), QK.review(2), QK.tags);
    expect(seen.sort()).toEqual(['a', 'b', 'b', 'c']);
    offB();
    offC();
    invalidate('review', QK.tags);
    expect(seen).toHaveLength(4);
  });
});

let answers: ((v: string) => void)[] = [];
function View({ k }: { k: string }) {
  const q = useQuery(k, () => new Promise<string>((resolve) => answers.push(resolve)));
  return <p>{q.pending ? 'جارٍ التحميل' : (q.data ?? 'فارغ')}</p>;
}

let loads = 0;
function Counter() {
  const q = useQuery(QK.tags, async () => ++loads);
  return <p>{q.data ?? 0}</p>;
}

describe('useQuery', () => {
  it('reloads a mounted view in the background on invalidation, keeping its data meanwhile', async () => {
    answers = [];
    render(
      <StrictMode>
        <View k={QK.library} />
        <View k={QK.statistics} />
      </StrictMode>,
    );
    // StrictMode runs effects twice on mounting, yet each view must ask once. Index 0 is the
    // library's load and 1 the statistics', so the reload below lands at index 2.
    expect(answers).toHaveLength(2);
    await act(async () => answers[0]('خمسة كتب'));
    expect(screen.getByText('خمسة كتب')).toBeTruthy();

    act(() => invalidate(QK.library));
    // Only the library view reloads; its old data stays and it does not show a wait.
    expect(answers).toHaveLength(3);
    expect(screen.getByText('خمسة كتب')).toBeTruthy();
    // The statistics view is still on its first load.
    expect(screen.getByText('جارٍ التحميل')).toBeTruthy();
    await act(async () => answers[2]('ستة كتب'));
    expect(screen.getByText('ستة كتب')).toBeTruthy();
    expect(screen.queryByText('خمسة كتب')).toBeNull();
  });

  it('stops listening once unmounted', async () => {
    loads = 0;
    const view = render(<Counter />);
    // Lets the mounting load settle first, so the count is already 1 when the key is invalidated.
    await act(async () => {});
    view.unmount();
    invalidate(QK.tags);
    expect(loads).toBe(1);
  });
});
