// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmDestructive, showDialog } from './dialogs';
import { NavigatorHost, navKey } from './navigator';
import { showBottomSheet } from './sheets';

// The tests in this file share one browser history, and attach() reads any depth left in its state
// and walks back with history.go(). Until the popstate for that walk arrives, syncHistory()
// returns early, so a route pushed too soon would not yet have its own history entry.
beforeEach(async () => {
  render(<NavigatorHost navKey={navKey} root={<button type="button">الصفحة</button>} />);
  // Let the host settle its history from earlier tests before anything is pushed.
  await act(async () => new Promise((r) => setTimeout(r, 0)));
});
afterEach(cleanup);

/**
 * Returns an object holding a `result` function, not the promise itself: an async function adopts
 * a returned promise, so `await open(...)` would then block until the overlay closed.
 */
async function open<T>(show: () => Promise<T>) {
  let settled = false;
  let value: T | undefined;
  await act(async () => {
    // Deliberately not awaited, because this promise settles only when the overlay closes and
    // act() would wait for it.
    show().then((v) => {
      settled = true;
      value = v;
    });
  });
  return {
    // `settled` tells a dismissal, which resolves with undefined, from a promise that is still
    // pending.
    result: async () => {
      await waitFor(() => expect(settled).toBe(true));
      return value;
    },
  };
}

/**
 * Queries on each call, so it must run after the overlay has opened; the `!` hides a null result
 * from the type checker.
 */
const backdrop = (kind: 'sheet' | 'dialog') => document.querySelector(`[data-${kind}-backdrop]`)!;

describe('bottom sheets', () => {
  const openPicker = () =>
    open(() =>
      showBottomSheet<string>(
        (close) => (
          <button type="button" onClick={() => close('أحمر')}>
            أحمر
          </button>
        ),
        { label: 'اختر لوناً' },
      ),
    );

  it('is a labelled modal dialog that resolves with the chosen value', async () => {
    const sheet = await openPicker();
    expect(screen.getByRole('dialog', { name: 'اختر لوناً' })).toBeTruthy();
    // The page below is out of reach while the sheet is open.
    expect(screen.queryByRole('button', { name: 'الصفحة' })).toBeNull();
    await act(async () => screen.getByRole('button', { name: 'أحمر' }).click());
    expect(await sheet.result()).toBe('أحمر');
    // The promise resolves as soon as the route is marked closed, while its entry stays in the
    // stack until remove(), so the dialog's disappearance has to be polled for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navKey.current!.canPop()).toBe(false);
  });

  // Each dismissal is a function because its target exists only once the sheet is open.
  it.each([
    ['a tap on the backdrop', () => fireEvent.click(backdrop('sheet'))],
    ['the back button', () => window.history.back()],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('is dismissed with no result by %s', async (_how, dismiss) => {
    const sheet = await openPicker();
    await act(async () => dismiss());
    expect(await sheet.result()).toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'الصفحة' })).toBeTruthy();
  });

  it('is dismissed by dragging the handle down far enough, not by a short nudge', async () => {
    const sheet = await openPicker();
    // The drag listeners sit on this element, which has no role or label; the substring match
    // tolerates a generated CSS module class name.
    const handle = screen.getByRole('dialog').querySelector('[class*="handleArea"]')!;
    // All three events carry the same pointerId, since the sheet ignores moves and releases from
    // another pointer. The release repeats the final clientY because the drag distance is measured
    // from that event.
    const drag = async (dy: number, ms: number) => {
      await act(async () => {
        fireEvent.pointerDown(handle, { pointerId: 1, clientY: 500, timeStamp: 0 });
        fireEvent.pointerMove(handle, { pointerId: 1, clientY: 500 + dy, timeStamp: ms });
        fireEvent.pointerUp(handle, { pointerId: 1, clientY: 500 + dy, timeStamp: ms + 200 });
      });
    };
    // Distance settles both drags at any speed: 10 px is below the 24 px flick minimum and the 48
    // px floor, while 400 px passes the floor, which applies because jsdom does no layout and
    // reports a height of 0.
    await drag(10, 100);
    expect(screen.getByRole('dialog')).toBeTruthy();
    await drag(400, 100);
    expect(await sheet.result()).toBeUndefined();
  });
});

describe('dialogs', () => {
  it.each([
    ['حذف', true],
    ['إلغاء', false],
  ])('confirmDestructive answers %s with %s', async (button, expected) => {
    const asked = await open(() => confirmDestructive({ title: 'حذف القائمة؟', body: 'سيتم حذف القائمة.' }));
    const dialog = screen.getByRole('alertdialog', { name: 'حذف القائمة؟' });
    expect(dialog.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.getElementById(dialog.getAttribute('aria-describedby')!)?.textContent).toBe(
      'سيتم حذف القائمة.',
    );
    await act(async () => screen.getByRole('button', { name: button }).click());
    expect(await asked.result()).toBe(expected);
  });

  it('counts a dismissed confirmation as no', async () => {
    const asked = await open(() => confirmDestructive({ title: 'حذف العنصر؟' }));
    // Going back resolves the route with undefined, which the confirmation has to turn into a
    // strict false.
    await act(async () => window.history.back());
    expect(await asked.result()).toBe(false);
  });

  it('ignores a tap outside a dialog that is not dismissible, but still closes on back', async () => {
    const asked = await open(() =>
      showDialog<string>(
        (close) => (
          <button type="button" onClick={() => close('cloud')}>
            ارفعه لسحابتك
          </button>
        ),
        { title: 'حفظ الكتاب', dismissible: false },
      ),
    );
    await act(async () => fireEvent.click(backdrop('dialog')));
    expect(screen.getByRole('dialog', { name: 'حفظ الكتاب' })).toBeTruthy();
    // The popstate handler closes routes by history depth alone, without consulting the dialog's
    // options.
    await act(async () => window.history.back());
    expect(await asked.result()).toBeUndefined();
  });

  it('resolves at once with nothing when no navigator is mounted', async () => {
    // Unmounts the host early, leaving navKey.current null, so showBottomSheet returns before it
    // pushes a route or calls its builder.
    cleanup();
    expect(navKey.current).toBeNull();
    expect(await confirmDestructive({ title: 'حذف؟' })).toBe(false);
    expect(await showBottomSheet(() => null, { label: 'ورقة' })).toBeUndefined();
  });
});
