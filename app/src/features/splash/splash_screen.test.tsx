// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashScreen } from './splash_screen';

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom has no 2D canvas; the book simply stays blank there.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SplashScreen', () => {
  it('shows the name and hands over once, 2.6 s after it is first shown', () => {
    const onDone = vi.fn();
    const { rerender } = render(<SplashScreen onDone={onDone} />);
    expect(screen.getByRole('heading', { name: 'Folvane' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(2599));
    // A new callback from a re-render must neither restart nor double the timer.
    const onDoneLater = vi.fn();
    rerender(<SplashScreen onDone={onDoneLater} />);
    expect(onDone).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onDone).not.toHaveBeenCalled();
    expect(onDoneLater).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(10_000));
    expect(onDoneLater).toHaveBeenCalledTimes(1);
  });

  it('does not hand over once it has been removed', () => {
    const onDone = vi.fn();
    const { unmount } = render(<SplashScreen onDone={onDone} />);
    act(() => vi.advanceTimersByTime(1000));
    unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(onDone).not.toHaveBeenCalled();
  });
});
