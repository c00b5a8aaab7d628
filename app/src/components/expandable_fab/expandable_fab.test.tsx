// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHaptics } from '../../platform/haptics';
import { NavigatorHost, navKey } from '../../toolkit/navigator';
import { ExpandableFab, type FabAction, optionMotion } from './expandable_fab';
import { SearchIcon, UploadIcon } from '../icons';

// Option `i` starts to show at progress 0.34 + 0.14 × i, so the rows sit just around 0.34 for
// option 0 and 0.48 for option 1. At 0.36 option 0 has opacity 0.02 / 0.3, about 0.07, which
// already counts as visible.
describe('optionMotion', () => {
  it.each([
    // t, option, visible
    [0.34, 0, false],
    [0.36, 0, true],
    [0.48, 1, false],
    [0.5, 1, true],
  ])('at %d option %d is visible: %s', (t, i, visible) => {
    expect(optionMotion(t, i).opacity > 0).toBe(visible);
  });

  it('brings each card down from higher up than the one before, and to rest at the end', () => {
    expect(optionMotion(0, 1).shiftUp).toBeGreaterThan(optionMotion(0, 0).shiftUp);
    // Option 1 has 1 - 0.48 = 0.52 of the progress left, exactly the length of its movement, so it
    // lands just as the opening ends.
    for (const i of [0, 1]) expect(optionMotion(1, i)).toEqual({ opacity: 1, scale: 1, shiftUp: 0 });
  });
});

/**
 * Holds the button behind a state flag, so a test can unmount it while its menu, a separate route,
 * is still open.
 */
function Screen({ actions }: { actions: () => FabAction[] }) {
  const [shown, setShown] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setShown(false)}>
        إخفاء
      </button>
      {shown && <ExpandableFab actions={actions()} />}
    </>
  );
}

describe('ExpandableFab', () => {
  let runs: { label: string; menuShown: boolean }[];
  let taps: { label: string; menuShown: boolean }[];
  let haptics: string[];

  const menuShown = () => document.querySelector('[role="dialog"]') !== null;
  // Records whether the dialog was in the document at the moment of the call, which is how the
  // tests tell "at the tap" from "after closing".
  const action = (label: string) => () => runs.push({ label, menuShown: menuShown() });
  const actions = (): FabAction[] => [
    { icon: SearchIcon, label: 'بحث في الفهرس', action: action('search') },
    {
      icon: UploadIcon,
      label: 'ملف PDF من الجهاز',
      inTap: () => taps.push({ label: 'upload', menuShown: menuShown() }),
      action: action('upload'),
    },
  ];

  // The animations run on the fake clock: how far they get never depends on how busy the machine is.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  beforeEach(async () => {
    // Faked before the render, so that the timers the components start are already under the
    // test's control.
    vi.useFakeTimers();
    runs = [];
    taps = [];
    haptics = [];
    setHaptics({ lightTap: () => haptics.push('tap'), selectionClick: () => haptics.push('click') });
    render(<NavigatorHost navKey={navKey} root={<Screen actions={actions} />} />);
    await advance(0);
  });
  afterEach(() => {
    // Unmounts while the clock is still fake and the haptics are still recorded, so teardown
    // touches neither real timers nor the next test's arrays.
    cleanup();
    setHaptics(null);
    vi.useRealTimers();
  });

  const openMenu = async () => {
    await act(async () => screen.getByRole('button', { name: 'إضافة كتاب' }).click());
    return screen.getByRole('dialog', { name: 'إضافة كتاب' });
  };
  // Well past the closing animation (260 ms).
  const menuGone = async () => {
    await advance(1000);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  };

  it('runs a chosen option once, only after the menu has gone; its tap part at the tap', async () => {
    await openMenu();
    // Fully open (480 ms), so the closing animation has its whole way to go.
    await advance(600);
    const card = screen.getByRole('button', { name: 'ملف PDF من الجهاز' });
    expect(card.style.opacity).toBe('1');
    await act(async () => screen.getByRole('button', { name: 'ملف PDF من الجهاز' }).click());
    // Within the tap, with the menu still on screen: what needs the user's gesture has started.
    expect(taps).toEqual([{ label: 'upload', menuShown: true }]);
    // Halfway through closing: nothing has run yet.
    await advance(130);
    // 130 ms is half of the 260 ms closing, which lasts its full length only because the menu was
    // completely open when the card was tapped.
    expect(menuShown()).toBe(true);
    expect(runs).toEqual([]);
    await menuGone();
    expect(runs).toEqual([{ label: 'upload', menuShown: false }]);
    await advance(50);
    expect(runs).toHaveLength(1);
    expect(taps).toHaveLength(1);
    // One light tap from opening the menu and one selection click from choosing; the closing
    // itself adds none.
    expect(haptics).toEqual(['tap', 'click']);
    expect(navKey.current!.canPop()).toBe(false);
  });

  it('closes on a tap on the backdrop without running anything', async () => {
    const dialog = await openMenu();
    // The click lands on the dialog element itself, so target and current target are equal and the
    // menu takes it as a backdrop tap.
    await act(async () => fireEvent.click(dialog));
    await menuGone();
    expect(runs).toEqual([]);
    expect(taps).toEqual([]);
  });

  it('keeps the first choice when the backdrop is tapped while closing', async () => {
    const dialog = await openMenu();
    await act(async () => screen.getByRole('button', { name: 'بحث في الفهرس' }).click());
    // The first dismissal has set the menu's `dismissed` flag, so this one returns before it could
    // replace the chosen action with none.
    await act(async () => fireEvent.click(dialog));
    await menuGone();
    expect(runs.map((r) => r.label)).toEqual(['search']);
  });

  it('ignores a second press while a menu is shown', async () => {
    await openMenu();
    // The page below is inert under the menu; a press that still gets through opens nothing new.
    const fab = document.querySelector<HTMLButtonElement>('button[aria-label="إضافة كتاب"]')!;
    await act(async () => fab.click());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The button checks for an open entry before it gives the light tap, so the ignored press
    // leaves no haptic either.
    expect(haptics).toEqual(['tap']);
  });

  it('leaves no menu behind when the button goes away', async () => {
    await openMenu();
    // The option cards have no aria-label either; this finds the hide button because the menu is
    // portalled to the end of the body, after the screen.
    const hide = document.querySelector<HTMLButtonElement>('button:not([aria-label])')!;
    await act(async () => hide.click());
    await menuGone();
    expect(navKey.current!.canPop()).toBe(false);
    expect(runs).toEqual([]);
  });
});
