// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost, navKey } from '../../toolkit/navigator';
import { type EntityChoice, EntityPicker, type PickerConfig, PickerSheet } from './entity_picker';

// The unmount comes first, then the real clock is restored here rather than at the end of a test,
// so a test that fails halfway cannot leave fake timers to the next one. The last test waits on a
// real setTimeout.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The `author` key is left out when none is given; such a row has no subtitle, and its text is the
 * name alone.
 */
const existing = (id: number | null, name: string, author?: string): EntityChoice =>
  author === undefined ? { kind: 'existing', id, name } : { kind: 'existing', id, name, author };
/**
 * Ids differ from indexes: `cats[2]` has id 12 and `cats[1]` has id 2. The last entry has no id,
 * for the rows that cannot be selected.
 */
const cats = [
  existing(1, 'Abcd'),
  existing(2, 'Philosophy'),
  existing(12, 'تاريخ'),
  existing(null, 'بلا رقم'),
];

/**
 * Renders the sheet's content directly, with no navigator around it. `close` is a mock, so the
 * sheet stays mounted after a choice. By default it is single-select with no search, hence without
 * group headings; `over` replaces any of these.
 */
function mount(over: Partial<PickerConfig> = {}) {
  const close = vi.fn();
  const config: PickerConfig = {
    title: 'التصنيف',
    items: cats,
    multi: false,
    initial: new Set(),
    ...over,
  };
  render(<PickerSheet config={config} close={close} />);
  return close;
}

const field = () => screen.getByRole('searchbox', { name: 'ابحث أو أضف' });
/**
 * Replaces the field's whole text instead of adding to it, so successive letters are passed as
 * 'P', 'Ph', 'Phi'.
 */
const type = (t: string) => act(async () => fireEvent.change(field(), { target: { value: t } }));
/**
 * Texts of all buttons in document order, so "تم" comes first in multi-select and mode buttons
 * count too. A row's name and author run together with no space. With no button at all it gives an
 * empty list instead of throwing.
 */
const titles = () => screen.queryAllByRole('button').map((b) => b.textContent);
const spinner = () => screen.queryByLabelText('جارٍ البحث');
/**
 * Needs `vi.useFakeTimers()` first. The async variant also lets promises settle between timers, so
 * state set after an answer is rendered before the next check.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

/** A search whose answers the test gives, in any order. */
function pendingSearch() {
  const calls: { q: string; answer: (r: EntityChoice[]) => void }[] = [];
  // The promise's executor runs at once, so a call is recorded, in order, as soon as the picker
  // asks; it stays unanswered until the test calls its `answer`.
  const search = (q: string) => new Promise<EntityChoice[]>((answer) => calls.push({ q, answer }));
  return { search, calls };
}

describe('EntityPicker sheet', () => {
  it('shows only "اكتب اسماً لإنشائه" for no items and no query, and takes the focus', () => {
    mount({ items: [] });
    expect(screen.getByText('اكتب اسماً لإنشائه')).toBeTruthy();
    expect(titles()).toEqual([]);
    expect(document.activeElement).toBe(field());
  });

  it('filters by the lower-cased trimmed text and offers to create it above a match', async () => {
    const close = mount();
    await type('  ABC  ');
    // Matching ignores case, but the create row keeps the typed case and drops only the outer
    // spaces.
    expect(titles()).toEqual(['إنشاء «ABC»', 'Abcd']);
    // The heading of the local group appears only when the picker has a search, and this one has
    // none.
    expect(screen.queryByText('مكتبتي')).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'إنشاء «ABC»' }).click());
    expect(close).toHaveBeenCalledWith({ kind: 'new', name: 'ABC' });
  });

  it.each([
    ['مقدمه', [existing(4, 'مُقَدِّمَة')], ['مُقَدِّمَة']],
    ['إبن', [existing(5, 'ابن رشد'), existing(6, 'إبن سينا'), existing(7, 'أبو')], ['ابن رشد', 'إبن سينا']],
    ['فى', [existing(8, 'في التاريخ'), existing(9, 'فن')], ['في التاريخ']],
  ])('the local filter also finds Arabic spelling variants of %j', async (query, items, found) => {
    mount({ items });
    await type(query);
    expect(titles()).toEqual([`إنشاء «${query}»`, ...found]);
  });

  it('returns a tapped item unchanged in single-select', async () => {
    const close = mount();
    await act(async () => screen.getByRole('button', { name: 'تاريخ' }).click());
    expect(close).toHaveBeenCalledWith(cats[2]);
    // The check above compares by content, so a copy would pass it; this one demands the very same
    // object.
    expect(close.mock.calls[0][0]).toBe(cats[2]);
  });

  it('multi-select: counts the initial ids it holds, toggles rows, and puts a created marker first', async () => {
    // 9 is no item of the list: "تم" would not return it, so it does not count it either.
    const close = mount({ multi: true, initial: new Set([12, 9]) });
    expect(screen.getByRole('button', { name: 'تم (1)' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تاريخ' }).getAttribute('aria-pressed')).toBe('true');
    // A record without an id cannot be selected.
    await act(async () => screen.getByRole('button', { name: 'بلا رقم' }).click());
    // Toggling a null id gives back an equal set, and the row looks itself up as NaN, which the
    // set does not hold, so it stays unticked.
    expect(screen.getByRole('button', { name: 'بلا رقم' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: 'تم (1)' })).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'Abcd' }).click());
    expect(screen.getByRole('button', { name: 'تم (2)' })).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'تاريخ' }).click());
    expect(screen.getByRole('button', { name: 'تم (1)' })).toBeTruthy();
    await type('x');
    await act(async () => screen.getByRole('button', { name: 'إنشاء «x»' }).click());
    // 'x' filters "Abcd" out of the visible rows, yet it is returned: the selection is taken from
    // the full list, not from what the filter shows.
    expect(close).toHaveBeenCalledWith([{ kind: 'new', name: 'x' }, cats[0]]);
  });

  it('multi-select "تم" returns the selected items in the items\' order, skipping unknown ids, and counts what it returns', async () => {
    const close = mount({ multi: true, initial: new Set([12, 9, 1]) });
    await act(async () => screen.getByRole('button', { name: 'تم (2)' }).click());
    // The set was built as 12, 9, 1, but the result follows the list: id 1, then id 12.
    expect(close).toHaveBeenCalledWith([cats[0], cats[2]]);
  });

  it('multi-select lists the new entities of an earlier visit ticked, counts them, and leaves out one unticked', async () => {
    const older = { kind: 'new', name: 'وسم أول' } as const;
    const other = { kind: 'new', name: 'وسم آخر' } as const;
    const close = mount({ multi: true, initial: new Set([1]), pending: [older, other] });
    // Index 0 is the "تم" button. With a blank query there is no create row, so the pending
    // entities come next, ahead of the items.
    expect(titles().slice(1, 3)).toEqual(['وسم أول', 'وسم آخر']);
    expect(screen.getByRole('button', { name: 'وسم أول' }).getAttribute('aria-pressed')).toBe('true');
    // One chosen item plus two ticked pending entities make 3.
    expect(screen.getByRole('button', { name: 'تم (3)' })).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'وسم آخر' }).click());
    expect(screen.getByRole('button', { name: 'تم (2)' })).toBeTruthy();
    // Typed again, a pending one is made once.
    await type('وسم أول');
    await act(async () => screen.getByRole('button', { name: 'إنشاء «وسم أول»' }).click());
    // Creating leaves out the ticked pending entity of the same name, so the name appears once;
    // the other one was unticked and is gone.
    expect(close).toHaveBeenCalledWith([{ kind: 'new', name: 'وسم أول' }, cats[0]]);
  });

  it('searches once 350 ms after the last letter, the spinner on from the first', async () => {
    vi.useFakeTimers();
    const { search, calls } = pendingSearch();
    mount({ onSearch: search, remoteGroupLabel: 'الأبحاث' });
    for (const t of ['P', 'Ph', 'Phi']) {
      await type(t);
      expect(spinner()).toBeTruthy();
      await wait(100);
    }
    // The letters come at 0, 100 and 200 ms, and this ends at 550, which is 350 after the last.
    // Had the earlier waits not been restarted, 'P' would have searched at 350 and 'Ph' at 450.
    await wait(250);
    expect(calls.map((c) => c.q)).toEqual(['Phi']);
    await act(async () => calls[0].answer([existing(2, 'Philosophy', 'Kant')]));
    expect(spinner()).toBeNull();
    // The same entity is listed in both groups: remote results are neither filtered nor merged.
    expect(titles()).toEqual(['إنشاء «Phi»', 'Philosophy', 'PhilosophyKant']);
    expect(screen.getByText('مكتبتي')).toBeTruthy();
    expect(screen.getByText('الأبحاث')).toBeTruthy();
  });

  // The changes are functions because the table is built before any picker is rendered. Clearing
  // ends the loading, while editing starts a new wait, so the spinner differs though the late
  // answer is dropped in both.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['cleared', () => type(''), false],
    ['edited', () => type('Phx'), true],
  ])('drops a search still running when the query is %s', async (_w, change, spinning) => {
    vi.useFakeTimers();
    const { search, calls } = pendingSearch();
    mount({ onSearch: search });
    await type('Phi');
    await wait(350);
    await change();
    await act(async () => calls[0].answer([existing(5, 'late')]));
    expect(screen.queryByText('late')).toBeNull();
    expect(!!spinner()).toBe(spinning);
  });

  it("switches modes: equal segments, the old mode's answer dropped, the new one asked after the wait", async () => {
    vi.useFakeTimers();
    const book = pendingSearch();
    const paper = pendingSearch();
    mount({
      title: 'الكتاب',
      items: [],
      remoteGroupLabel: 'جديد',
      searchModes: [
        { label: 'كتاب', search: book.search },
        { label: 'بحث', search: paper.search },
      ],
    });
    // An empty query: a switch runs no search.
    await act(async () => screen.getByRole('button', { name: 'بحث' }).click());
    await act(async () => screen.getByRole('button', { name: 'كتاب' }).click());
    await wait(1000);
    expect(book.calls.length + paper.calls.length).toBe(0);
    await type('dune');
    await wait(350);
    // The book search is already running here, so the switch must both discard its answer and
    // begin a new full wait for the other mode.
    await act(async () => screen.getByRole('button', { name: 'بحث' }).click());
    expect(screen.getByRole('button', { name: 'بحث' }).getAttribute('aria-pressed')).toBe('true');
    await act(async () => book.calls[0].answer([{ kind: 'new', name: 'Dune (book)' }]));
    expect(screen.queryByText('Dune (book)')).toBeNull();
    await wait(350);
    expect(paper.calls.map((c) => c.q)).toEqual(['dune']);
    await act(async () => paper.calls[0].answer([{ kind: 'new', name: 'Dune (paper)' }]));
    expect(screen.getByText('Dune (paper)')).toBeTruthy();
    expect(screen.getByText('جديد')).toBeTruthy();
  });
});

describe('EntityPicker.multi', () => {
  it('opens as a named sheet and delivers the choice, or null when dismissed', async () => {
    render(<NavigatorHost navKey={navKey} root={<p>root</p>} />);
    await act(async () => new Promise((r) => setTimeout(r, 0)));
    // A starting value that is neither a choice nor null, so an undelivered result cannot pass for
    // a dismissal.
    let got: unknown = 'pending';
    await act(async () => {
      // The promise is not awaited inside `act`: it settles only when the sheet closes, so waiting
      // here would hang.
      EntityPicker.multi(new Set([2]), cats).then((v) => {
        got = v;
      });
    });
    expect(screen.getByRole('dialog', { name: 'الوسوم' })).toBeTruthy();
    await act(async () => screen.getByRole('button', { name: 'تم (1)' }).click());
    await waitFor(() => expect(got).toEqual([cats[1]]));
    await act(async () => {
      EntityPicker.single(cats, 'التصنيف').then((v) => {
        got = v;
      });
    });
    await act(async () => window.history.back());
    // Going back takes effect in a later task, hence the wait. Until then `got` still holds the
    // first sheet's array, so null can only come from this dismissal.
    await waitFor(() => expect(got).toBeNull());
  });
});
