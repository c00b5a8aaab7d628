// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../platform/secure_store';
import { useChanges } from '../toolkit/hooks';
import { DeviceStore, onStoredChange, Stored } from './device_store';
import { Settings } from './settings';

// Unmounts what a test rendered, so a paragraph left behind cannot match the next test's
// `getByText`.
afterEach(cleanup);

describe('the stored keys', () => {
  // Both lists are compared by position, so a new item goes at the same place in each. Keys built
  // from an argument are checked with a sample: `reviewSchedule('7')` must give `review:7`.
  it('are the texts the app has always used', () => {
    expect(
      [
        Stored.token,
        Stored.user,
        Stored.researcher,
        Stored.showBook,
        Stored.showCategory,
        Stored.showTag,
        Stored.showPaper,
        Stored.bubble,
        Stored.localBooks,
        Stored.localBooksUnreadable,
        Stored.keptLibrary,
        Stored.keptStatistics,
        Stored.keptReadingLists,
        Stored.keptReview,
        Stored.reviewSchedule('7'),
        Stored.reviewOn,
        Stored.reviewPerDay,
        Stored.lastRead('a.pdf'),
        Stored.markedPage('https://x/b.pdf'),
      ].map((i) => i.key),
    ).toEqual([
      'token',
      'user',
      'set_researcher',
      'set_book',
      'set_cat',
      'set_tag',
      'set_paper',
      'set_bubble',
      'local_books_v2',
      'local_books_v2_unreadable',
      'kept:library',
      'kept:statistics',
      'kept:reading_lists',
      'kept:review',
      'review:7',
      'set_review',
      'set_review_count',
      'lr:a.pdf',
      'pg:https://x/b.pdf',
    ]);
  });

  // Only the exact opposite of its default flips a flag. 'TRUE' is neither 'true' nor 'false', so
  // it reads true where the default is on and false where it is off.
  it.each<[string, string | null, unknown, unknown]>([
    // item, stored text, value read from an on-by-default flag, from an off-by-default one
    ['nothing stored', null, true, false],
    ['"true"', 'true', true, true],
    ['"false"', 'false', false, false],
    ['another text', 'TRUE', true, false],
  ])('a flag with %s', (_, raw, onByDefault, offByDefault) => {
    expect(Stored.showBook.decode(raw)).toBe(onByDefault);
    expect(Stored.researcher.decode(raw)).toBe(offByDefault);
  });

  // Padding around an integer is accepted, but a fraction gives null rather than being cut to 1,
  // so a damaged text never opens a book at a guessed page.
  it.each<[string | null, number | null]>([
    [null, null],
    ['12', 12],
    [' 7 ', 7],
    ['x', null],
    ['1.5', null],
  ])('a reading position stored as %j reads %j', (raw, want) => {
    expect(Stored.lastRead('k').decode(raw)).toBe(want);
  });
});

describe('DeviceStore', () => {
  it('writes the same texts as before and announces each write and delete of a key', async () => {
    const store = new MemorySecureStore();
    const device = new DeviceStore(store);
    const heard: string[] = [];
    const off = onStoredChange('pg:book', (k) => heard.push(k));
    const offOther = onStoredChange('set_bubble', (k) => heard.push(k));

    await device.write(Stored.markedPage('book'), 42);
    await device.write(Stored.bubble, true);
    // Compares the whole map, so a write under an unexpected key would fail here as well as a
    // wrong text.
    expect(Object.fromEntries(store.map)).toEqual({ 'pg:book': '42', set_bubble: 'true' });
    expect(await device.read(Stored.markedPage('book'))).toBe(42);
    await device.delete(Stored.markedPage('book'));
    expect(await device.read(Stored.markedPage('book'))).toBeNull();
    // The two reads add nothing: only the write, the flag's write and the delete are heard, in
    // that order.
    expect(heard).toEqual(['pg:book', 'set_bubble', 'pg:book']);

    // Listeners are held in a map shared by every `DeviceStore`, so they must be removed by hand;
    // the write after this must leave the count at three.
    off();
    offOther();
    await device.write(Stored.markedPage('book'), 1);
    expect(heard).toHaveLength(3);
  });
});

function Preferences({ settings }: { settings: Settings }) {
  // The `settings` prop stays the same object throughout, so a changed field shows only because
  // this subscription asks for a new render.
  useChanges(settings.subscribe);
  return <p>{settings.researcher ? 'باحث' : 'قارئ'}</p>;
}

describe('a view of the preferences', () => {
  it('re-renders when they are saved or loaded', async () => {
    const store = new MemorySecureStore();
    const settings = new Settings(store);
    render(<Preferences settings={settings} />);
    expect(screen.getByText('قارئ')).toBeTruthy();

    settings.researcher = true;
    // `act` applies the updates the save sets off before the text is looked up.
    await act(() => settings.save());
    expect(screen.getByText('باحث')).toBeTruthy();

    // Put straight into the map, past `DeviceStore`, so nothing is announced and only `load()` can
    // bring the new value to the view.
    store.map.set('set_researcher', 'false');
    await act(() => settings.load());
    expect(screen.getByText('قارئ')).toBeTruthy();
  });
});
