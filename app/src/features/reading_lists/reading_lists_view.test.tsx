// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../api/index';
import { decodeReadingList } from '../../api/models';
import { MessengerHost, messengerKey } from '../../toolkit/messenger';
import { NavigatorHost, navKey } from '../../toolkit/navigator';
import { ReadingListsView } from './reading_lists_view';

/** A record as the service sends it. */
type Raw = Record<string, unknown>;

describe('ReadingListsView', () => {
  let lists: Raw[];
  // Each call to a stubbed save is kept as its name followed by its arguments, so a test can check
  // both which call was made and exactly what was sent.
  let saved: unknown[][];
  let saveAnswer: boolean;

  beforeEach(async () => {
    // The two records differ on purpose: progress 130 lies above the bar's top, the second id is a
    // string, and its `is_public` is a number. The second record also has no description and no
    // count.
    lists = [
      { id: 1, name: 'روايات', description: 'للصيف', is_public: true, items_count: 3, progress: 130 },
      { id: '2', name: 'أبحاث', is_public: 1, progress: 0 },
    ];
    saved = [];
    saveAnswer = true;
    // `lists` is read at the moment of each call, so a test that changes it decides what the next
    // load answers.
    vi.spyOn(Api.I, 'myListsAnswer').mockImplementation(async () => lists.map(decodeReadingList));
    vi.spyOn(Api.I, 'createList').mockImplementation(async (...args: unknown[]) => {
      saved.push(['create', ...args]);
      return saveAnswer ? decodeReadingList({ id: 3 }) : null;
    });
    vi.spyOn(Api.I, 'updateList').mockImplementation(async (...args: unknown[]) => {
      saved.push(['update', ...args]);
      return saveAnswer;
    });
    render(
      <>
        <NavigatorHost navKey={navKey} root={<ReadingListsView />} />
        <MessengerHost messengerKey={messengerKey} />
      </>,
    );
    // The answer is kept in the encrypted store before it shows.
    await screen.findByText('روايات');
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Looked up afresh on each call, because a reload can replace the cards. The match is by
  // contained text, so the first card that mentions the name wins.
  const cardOf = (name: string) => {
    const c = [...document.querySelectorAll('[data-list-card]')].find((el) => el.textContent?.includes(name));
    if (!c) throw new Error(`no card ${name}`);
    return within(c as HTMLElement);
  };
  const editor = () => screen.getByRole('dialog');
  const message = () => document.querySelector('[data-messenger]')?.textContent ?? '';
  // The async `act` lets the promises started by the click settle and their state changes render
  // before the next line looks at the screen.
  const press = (el: HTMLElement) => act(async () => el.click());

  it('shows each list with its visibility, count and progress', () => {
    expect(cardOf('روايات').getByText('عامة')).not.toBeNull();
    expect(cardOf('روايات').getByText('3 عناصر')).not.toBeNull();
    // The record's 130 is cut to 100, the `aria-valuemax` of the bar.
    expect(cardOf('روايات').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // The number 1 is not the flag true; no progress, no bar; no count reads as 0.
    expect(cardOf('أبحاث').getByText('خاصة')).not.toBeNull();
    expect(cardOf('أبحاث').queryByRole('progressbar')).toBeNull();
    expect(cardOf('أبحاث').getByText('0 عنصر')).not.toBeNull();
  });

  it('refuses a blank name and keeps the editor open', async () => {
    await press(screen.getByRole('button', { name: 'قائمة جديدة' }));
    // Spaces rather than an empty string: a check that did not trim first would let this name
    // through.
    fireEvent.change(within(editor()).getByLabelText('اسم القائمة'), { target: { value: '   ' } });
    await press(within(editor()).getByRole('button', { name: 'إنشاء' }));
    expect(message()).toContain('اسم القائمة مطلوب');
    expect(saved).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeNull();
  });

  it('keeps what was typed when a save fails, and closes and reloads when it succeeds', async () => {
    saveAnswer = false;
    await press(cardOf('أبحاث').getByRole('button', { name: 'تعديل أبحاث' }));
    const publicSwitch = within(editor()).getByRole('switch', { name: /جعلها عامة/ }) as HTMLInputElement;
    expect(publicSwitch.checked).toBe(false);
    fireEvent.change(within(editor()).getByLabelText('اسم القائمة'), { target: { value: '  أبحاث اللغة ' } });
    fireEvent.change(within(editor()).getByLabelText('الوصف (اختياري)'), { target: { value: ' مراجع ' } });
    await press(publicSwitch);
    await press(within(editor()).getByRole('button', { name: 'حفظ' }));
    // The string id '2' arrives as the number 2, and name and description arrive trimmed.
    expect(saved).toEqual([['update', 2, 'أبحاث اللغة', 'مراجع', true]]);
    expect(message()).toContain('تعذّر الحفظ');
    // Trimming applies only to what is sent; the field still holds the spaces as typed, ready for
    // another try.
    expect((within(editor()).getByLabelText('اسم القائمة') as HTMLInputElement).value).toBe('  أبحاث اللغة ');

    saveAnswer = true;
    // The stubbed `updateList` changes no record, so the new name is put here by hand. It can
    // reach a card only if the view loads the lists again after the save.
    lists[1] = { ...lists[1], name: 'أبحاث اللغة', is_public: true };
    await press(within(editor()).getByRole('button', { name: 'حفظ' }));
    // A real wait, since the timers are not faked: the dialog must be gone and the reload drawn
    // before the last two checks.
    await act(async () => new Promise((r) => setTimeout(r, 500)));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(cardOf('أبحاث اللغة').getByText('عامة')).not.toBeNull();
  });
});
