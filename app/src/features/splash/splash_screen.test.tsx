// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { splashBootMarkup } from './splash_boot';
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

  // The page's copy is the splash's first frame: the time it was on screen before the app's code
  // arrived counts towards the 2.6 s.
  it.each([
    { shownFor: 1000, handsOverAfter: 1600 },
    { shownFor: 0, handsOverAfter: 2600 },
    { shownFor: 4000, handsOverAfter: 0 },
  ])(
    'hands over $handsOverAfter ms after it starts when the page showed it for $shownFor ms',
    ({ shownFor, handsOverAfter }) => {
      const now = 10_000;
      const boot = document.createElement('div');
      boot.id = 'boot';
      Object.assign(boot, { getAnimations: () => [{ startTime: null }, { startTime: now - shownFor }] });
      document.body.append(boot);
      const timeline = Object.getOwnPropertyDescriptor(document, 'timeline');
      Object.defineProperty(document, 'timeline', { configurable: true, value: { currentTime: now } });
      try {
        const onDone = vi.fn();
        render(<SplashScreen onDone={onDone} />);
        if (handsOverAfter > 0) {
          act(() => vi.advanceTimersByTime(handsOverAfter - 1));
          expect(onDone).not.toHaveBeenCalled();
        }
        act(() => vi.advanceTimersByTime(1));
        expect(onDone).toHaveBeenCalledTimes(1);
      } finally {
        boot.remove();
        if (timeline) Object.defineProperty(document, 'timeline', timeline);
        else delete (document as { timeline?: unknown }).timeline;
      }
    },
  );

  it('does not hand over once it has been removed', () => {
    const onDone = vi.fn();
    const { unmount } = render(<SplashScreen onDone={onDone} />);
    act(() => vi.advanceTimersByTime(1000));
    unmount();
    act(() => vi.advanceTimersByTime(5000));
    expect(onDone).not.toHaveBeenCalled();
  });
});

describe("the page's copy of the splash", () => {
  // What the eye compares at the hand-over: each part's class (its place and animation), the logo's
  // box and the progress ring.
  const parts = (page: Element) =>
    [...page.children].map((el) => ({
      tag: el.tagName === 'H1' ? 'DIV' : el.tagName,
      className: el.className,
      box:
        el.tagName === 'IMG'
          ? [el.getAttribute('width'), el.getAttribute('height'), el.getAttribute('alt')]
          : null,
      ring: el.querySelector('circle')?.outerHTML.replace(/ xmlns="[^"]*"/, '') ?? null,
    }));

  it('has the same parts, in the same order and places, as the splash screen', () => {
    render(<SplashScreen onDone={() => {}} />);
    const screenPage = screen.getByRole('main');
    const copy = document.createElement('div');
    copy.innerHTML = splashBootMarkup('data:image/svg+xml,x');
    const copyPage = copy.firstElementChild as Element;
    expect(copyPage.className).toBe(screenPage.className);
    expect(parts(copyPage)).toEqual(parts(screenPage));
    // The screen draws its book on a canvas, the copy the same first pose as a picture; the copy's
    // name is drawn by its style rules, so no second "Folvane" text is on the page.
    expect(screenPage.querySelector('.fv-splash-book > canvas')).not.toBeNull();
    expect(copyPage.querySelector('.fv-splash-book > svg')).not.toBeNull();
    expect(copyPage.textContent).toBe('');
  });
});
