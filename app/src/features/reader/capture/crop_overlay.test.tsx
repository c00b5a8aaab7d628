// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { INITIAL_CROP } from '../../../components/crop/crop_model';
import { CropOverlay, SPINNER_DELAY_MS } from './crop_overlay';
import type { RegionCapture } from './use_region_capture';

// The overlay's spinner delay is a setTimeout, so the fake clock has to be in place before a test
// renders it.
beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so the overlay clears a pending timer on the same fake clock that issued
// it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function fakeCapture(): RegionCapture & { confirm: ReturnType<typeof vi.fn> } {
  return {
    capturing: true,
    crop: { ...INITIAL_CROP, selection: { left: 0.1, top: 0.1, right: 0.6, bottom: 0.5 } },
    start: vi.fn(),
    cancel: vi.fn(),
    // A cut that is still running.
    confirm: vi.fn(() => new Promise<void>(() => {})),
    onPanStart: vi.fn(),
    onPanUpdate: vi.fn(),
    select: vi.fn(),
  };
}

describe('CropOverlay', () => {
  it('marks "اقتصاص" busy at once and shows a spinner only once the cut takes a while', () => {
    const capture = fakeCapture();
    const { container } = render(<CropOverlay capture={capture} />);
    const confirm = screen.getByRole('button', { name: 'اقتصاص' });
    fireEvent.click(confirm);
    // fireEvent flushes the busy state before it returns, so this second click meets a busy
    // overlay and starts no second cut.
    fireEvent.click(confirm);
    expect(capture.confirm).toHaveBeenCalledTimes(1);
    expect(confirm.getAttribute('aria-busy')).toBe('true');
    expect((confirm as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'إلغاء' }) as HTMLButtonElement).disabled).toBe(true);
    // A function, so each check queries the DOM afresh; a dashed circle inside a button counts as
    // the spinner.
    const spinners = () => container.querySelectorAll('button svg circle[stroke-dasharray]').length;
    expect(spinners()).toBe(0);
    // With the delay at 400 ms, 399 ms must show nothing and the 400th brings the spinner; act
    // applies the timer's state update.
    act(() => vi.advanceTimersByTime(SPINNER_DELAY_MS - 1));
    expect(spinners()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(spinners()).toBe(1);
  });
});
