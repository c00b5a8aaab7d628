// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AddItemResult } from '../../api/core';
import { Api } from '../../api/index';
import { newItemBody } from '../../api/reading_lists';
import {
  decodeListItem,
  type FoundItem,
  foundInCatalogue,
  foundInLibrary,
  type NewListItem,
} from '../../api/models';
import { MessengerHost, messengerKey } from '../../toolkit/messenger';
import { AddItemSheet } from './add_item_sheet';

/** A record as the service sends it. */
type Raw = Record<string, unknown>;

/**
 * A search call that has not been answered yet. `q` is the text it was made with, and calling
 * `resolve` answers it, so a test can let answers arrive in another order than the calls.
 */
type Pending<T> = { q: string; resolve: (v: T) => void };

describe('AddItemSheet', () => {
  let mine: Pending<Raw[]>[];
  let catalogue: Pending<Raw[]>[];
  // Request bodies in the order they were sent. They are recorded when the call is made, so a
  // request counts here even while its answer is outstanding.
  let adds: Raw[];
  // Answers the latest add request. Each new call replaces it, so an earlier request that is still
  // open can no longer be finished by the test.
  let finishAdd: (r: AddItemResult) => void;
  let added: number;

  // One item without a catalogue id and one with id 44, so that both ways of recognising a held
  // item are covered: by title and by id.
  const inList = [
    decodeListItem({ id: 1, type: 'book', title: 'The Road', author: 'McCarthy' }),
    decodeListItem({ id: 2, type: 'book', title: 'Dune', goodreads_id: '44' }),
  ];

  // The fake clock must be in place before the render, because the wait between typing and
  // searching is measured on it. The spies sit on the service calls, so the sheet and its
  // duplicate check run for real.
  beforeEach(() => {
    vi.useFakeTimers();
    mine = [];
    catalogue = [];
    adds = [];
    added = 0;
    // Each search held until the test answers it with records as the service sends them.
    const held = (into: Pending<Raw[]>[], read: (m: Raw) => FoundItem) => (q: string) =>
      new Promise<FoundItem[]>((resolve) => {
        // Decoding happens when the answer is given: the test passes raw records and the sheet
        // receives what `read` makes of them.
        into.push({ q, resolve: (list) => resolve(list.map(read)) });
      });
    vi.spyOn(Api.I, 'searchMyBooks').mockImplementation(held(mine, foundInLibrary));
    vi.spyOn(Api.I, 'searchListBooks').mockImplementation(held(catalogue, foundInCatalogue));
    vi.spyOn(Api.I, 'searchPapers').mockResolvedValue([]);
    vi.spyOn(Api.I, 'searchCrossref').mockResolvedValue([]);
    vi.spyOn(Api.I, 'addListItem').mockImplementation(
      (_id: number, item: NewListItem) =>
        new Promise<AddItemResult>((resolve) => {
          // What goes to the service.
          adds.push(newItemBody(item));
          // Left open on purpose, so that a test can look at the sheet between the tap and the
          // answer.
          finishAdd = resolve;
        }),
    );
    // Messages are drawn by the host and not by the sheet; without it `message()` would find
    // nothing to read.
    render(
      <>
        <AddItemSheet listId={7} items={inList} onAdded={() => added++} />
        <MessengerHost messengerKey={messengerKey} />
      </>,
    );
  });
  // Unmounts while the spies and the fake clock still stand, then restores both, so that nothing
  // set up here reaches the next test.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  const field = () => screen.getByRole('searchbox');
  const type = (text: string) => act(async () => fireEvent.change(field(), { target: { value: text } }));
  // The async form of `act` also lets promise callbacks and the redraws they cause finish before
  // the next step.
  const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));
  const answer = async (p: Pending<Raw[]>, list: Raw[]) => act(async () => p.resolve(list));
  // `queryAllByRole` gives an empty array where `getAllByRole` would throw, which lets a test
  // assert that there are no results.
  const titles = () => screen.queryAllByRole('listitem').map((li) => li.textContent ?? '');
  const message = () => document.querySelector('[data-messenger]')?.textContent ?? '';

  /** Types `q`, lets the wait pass and answers both searches. */
  async function search(q: string, own: Raw[], outside: Raw[]) {
    await type(q);
    await wait(400);
    // The library has to be answered first. Its answer is what triggers the catalogue call, so
    // before this step `catalogue` has no entry for `q`.
    await answer(mine[mine.length - 1], own);
    await answer(catalogue[catalogue.length - 1], outside);
  }

  it('searches from the second letter, 400 ms after the last keystroke, library first', async () => {
    await type('d');
    // One letter is below the minimum length, so even a wait well beyond the delay sends nothing.
    await wait(1000);
    expect(mine).toEqual([]);
    await type('du');
    // 399 ms and then 1 ms pin the exact edge of the delay: nothing at 399, the request at 400.
    await wait(399);
    expect(mine).toEqual([]);
    await wait(1);
    expect(mine.map((p) => p.q)).toEqual(['du']);
    // The catalogue is asked only once the library has answered.
    expect(catalogue).toEqual([]);
    await answer(mine[0], [{ title: 'Dune Messiah', author: 'Herbert', year: '1969' }]);
    expect(catalogue.map((p) => p.q)).toEqual(['du']);
    await answer(catalogue[0], [
      { title: 'Dune', bookId: '44' },
      { title: 'Children of Dune', bookId: '45' },
    ]);
    expect(screen.getByText('مكتبتي')).not.toBeNull();
    expect(screen.getByText('Goodreads')).not.toBeNull();
    // One tile from the library and two from the catalogue. The catalogue's 'Dune' has id 44,
    // which the list holds, and is still shown, not filtered out.
    expect(titles()).toHaveLength(3);
    expect(screen.getByText('Herbert · 1969')).not.toBeNull();
  });

  it('drops the answer of a search that a newer one overtook', async () => {
    await type('du');
    await wait(400);
    await type('the road');
    await wait(400);
    expect(mine.map((p) => p.q)).toEqual(['du', 'the road']);
    // Only the newer library search is answered here, so `catalogue[0]` belongs to 'the road'
    // although 'du' was typed first.
    await answer(mine[1], [{ title: 'The Road' }]);
    await answer(catalogue[0], []);
    // The late answer to 'du' still leads to its own catalogue call, `catalogue[1]`. Neither of
    // the two answers may replace or extend the tiles of the newer search.
    await answer(mine[0], [{ title: 'Dune Messiah' }]);
    await answer(catalogue[1], [{ title: 'Dune', bookId: '1' }]);
    expect(titles()).toEqual([expect.stringContaining('The Road')]);
  });

  it('marks what the list holds as added: by catalogue id, and by title up to case and blanks', async () => {
    await search(
      'ro',
      [{ title: '  the ROAD ' }],
      [
        { title: 'Dune (Deluxe)', bookId: '44' },
        { title: 'Roadside Picnic', bookId: '90' },
      ],
    );
    // The first tile equals 'The Road' once trimmed and lowercased. The second has another title
    // than 'Dune' but the same id 44. The third has id 90, which the list does not hold.
    const tiles = screen.getAllByRole('listitem');
    // An open tile has no `aria-disabled` attribute at all, hence null and not 'false'.
    expect(tiles.map((t) => t.getAttribute('aria-disabled'))).toEqual(['true', 'true', null]);
    expect(within(tiles[0]).getByText('مضاف')).not.toBeNull();
    expect(within(tiles[2]).queryByText('مضاف')).toBeNull();
  });

  it('sends one request for two quick taps, then shows the item as added', async () => {
    await search(
      'ro',
      [],
      [
        {
          title: 'Roadside Picnic',
          author: { name: 'Strugatsky' },
          bookId: '90',
          imageUrl: 'https://c/r.jpg',
        },
      ],
    );
    const add = screen.getByRole('button', { name: 'إضافة Roadside Picnic' });
    // Both clicks fall into one `act`, so the second comes before the redraw that swaps the button
    // for a spinner. Only the synchronous check in the sheet can stop it.
    await act(async () => {
      add.click();
      add.click();
    });
    // Shows the defaults as well: an author record is reduced to its name, the absent year becomes
    // empty text, the absent isbn null and the page count 0.
    expect(adds).toEqual([
      {
        type: 'book',
        title: 'Roadside Picnic',
        author: 'Strugatsky',
        year: '',
        image: 'https://c/r.jpg',
        isbn: null,
        goodreads_id: '90',
        total_pages: 0,
      },
    ]);
    expect(screen.getByLabelText('جارٍ إضافة Roadside Picnic')).not.toBeNull();
    await act(async () => finishAdd({ ok: true, item: decodeListItem({ id: 9 }), message: 'تمت الإضافة' }));
    expect(screen.getByText('مضاف')).not.toBeNull();
    // On success the sheet shows its own longer text, not the shorter message that came with the
    // result.
    expect(message()).toContain('تمت الإضافة إلى القائمة');
    expect(added).toBe(1);
  });

  it('leaves a refused item addable and says why', async () => {
    await search('ro', [], [{ title: 'Roadside Picnic', bookId: '90' }]);
    await act(async () => screen.getByRole('button', { name: 'إضافة Roadside Picnic' }).click());
    // On a refusal the message of the result itself is shown, and the item goes back to being
    // addable.
    await act(async () => finishAdd({ ok: false, item: null, message: 'القائمة ممتلئة' }));
    expect(message()).toContain('القائمة ممتلئة');
    expect(screen.getByRole('button', { name: 'إضافة Roadside Picnic' })).not.toBeNull();
    expect(added).toBe(0);
  });

  it('switching the type empties the results and searches nothing until the text changes', async () => {
    await search('ro', [{ title: 'Roads' }], []);
    expect(titles()).toHaveLength(1);
    await act(async () => screen.getByRole('button', { name: 'مشروع' }).click());
    // Longer than the delay, which proves that the switch did not schedule a search for the text
    // still in the field.
    await wait(1000);
    expect(titles()).toEqual([]);
    expect((field() as HTMLInputElement).value).toBe('ro');
    expect(field().getAttribute('aria-label')).toBe('ابحث عن مشروع');
    expect(Api.I.searchPapers).not.toHaveBeenCalled();
    await type('roa');
    await wait(400);
    expect(Api.I.searchPapers).toHaveBeenCalledWith('roa');
  });

  describe('by hand', () => {
    const fill = async (label: string, value: string) =>
      act(async () => fireEvent.change(screen.getByLabelText(label), { target: { value } }));
    const submit = () => act(async () => screen.getByRole('button', { name: 'إضافة' }).click());
    // Runs after the outer `beforeEach`, so the sheet is already rendered and starts in search
    // mode; this press swaps it to the form.
    beforeEach(async () => {
      await act(async () => screen.getByRole('button', { name: 'يدوي' }).click());
    });

    it.each<[string, string, string]>([
      ['a title the list holds', ' THE ROAD', 'هذا العنصر مضاف بالفعل'],
      ['no title', '   ', 'العنوان مطلوب'],
    ])('refuses %s without a request', async (_name, title, text) => {
      await fill('العنوان', title);
      await submit();
      // Both refusals happen before any request: ' THE ROAD' matches a held title once normalised,
      // and the blank title trims to nothing.
      expect(adds).toEqual([]);
      expect(message()).toContain(text);
    });

    it('sends the trimmed fields and clears them after the addition', async () => {
      await fill('العنوان', ' Notes on a paper ');
      await fill('السنة', '');
      // Not a whole number, so it is sent as 0 pages and does not block the addition.
      await fill('عدد الصفحات', '12a');
      // Switching the type leaves the typed fields alone; the item then goes out as a paper.
      await act(async () => screen.getByRole('button', { name: 'مشروع' }).click());
      await submit();
      // The first request is still open, so this second submit must not add another entry to
      // `adds`.
      await submit();
      expect(adds).toEqual([
        { type: 'paper', title: 'Notes on a paper', author: '', year: '', total_pages: 0 },
      ]);
      expect(screen.getByRole('button', { name: 'إضافة' }).hasAttribute('disabled')).toBe(true);
      // Only `ok` matters for clearing the form; the empty record and message play no part.
      await act(async () => finishAdd({ ok: true, item: decodeListItem({}), message: '' }));
      expect((screen.getByLabelText('العنوان') as HTMLInputElement).value).toBe('');
      // Added now: the same title again is refused here.
      await fill('العنوان', 'notes on a paper');
      await submit();
      // `items` never changed, so the refusal comes from the sheet's own record of what it added.
      expect(adds).toHaveLength(1);
    });
  });
});
