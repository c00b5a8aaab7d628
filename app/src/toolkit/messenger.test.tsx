// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerHost, messengerKey, showMessage } from './messenger';

beforeEach(() => {
  // Installed before any message is shown, so the host's hide timer is a fake one and moves only
  // through `advance`.
  vi.useFakeTimers();
  render(<MessengerHost messengerKey={messengerKey} />);
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is in place, so the effect's `clearTimeout`
  // reaches the same clock that created the timer.
  cleanup();
  vi.useRealTimers();
});

/**
 * The region exists even with no message, so a hidden bar shows up as empty text, not as a missing
 * element.
 */
const region = () => screen.getByRole('status');
/**
 * `act` renders the state change made by a timer before the next expectation reads the document.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('messenger', () => {
  it('shows a message in a live region and hides it after 4 seconds', () => {
    act(() => showMessage('تعذّرت إضافة الكتاب'));
    expect(region().getAttribute('aria-live')).toBe('polite');
    expect(region().textContent).toBe('تعذّرت إضافة الكتاب');
    advance(3999);
    expect(region().textContent).toBe('تعذّرت إضافة الكتاب');
    advance(1);
    expect(region().textContent).toBe('');
  });

  it('replaces the current message, and the new one gets its full time', () => {
    act(() => showMessage('الأولى'));
    // The first message would end at 4000 ms. The second starts at 3000 and ends at 5000, so the
    // check at 3000 + 1500 = 4500 falls between the two deadlines.
    advance(3000);
    act(() => showMessage('الثانية', { durationMs: 2000 }));
    expect(region().textContent).toBe('الثانية');
    // The first message's timer must not cut the second one short.
    advance(1500);
    expect(region().textContent).toBe('الثانية');
    advance(500);
    expect(region().textContent).toBe('');
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('success %s gives the green bar: %s', (success, green) => {
    act(() => showMessage('تم حفظ تقييمك', { success }));
    // The text sits in a span; its parent is the bar that carries `data-success`.
    const bar = screen.getByText('تم حفظ تقييمك').parentElement!;
    expect(bar.hasAttribute('data-success')).toBe(green);
  });

  it('runs the action and hides the bar when its button is pressed', () => {
    const onPress = vi.fn();
    act(() => showMessage('حُذف الاقتباس', { action: { label: 'تراجع', onPress } }));
    act(() => screen.getByRole('button', { name: 'تراجع' }).click());
    expect(onPress).toHaveBeenCalledOnce();
    expect(region().textContent).toBe('');
  });

  it('does nothing without a host', () => {
    // Unmounting resets the key to null, which `showMessage` skips over. The cleanup after the
    // test then finds nothing left to unmount.
    cleanup();
    expect(messengerKey.current).toBeNull();
    expect(() => showMessage('لا أحد يسمع')).not.toThrow();
  });
});
