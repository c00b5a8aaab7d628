/**
 * What is on screen is drawn before what is hidden. The home screen keeps all four tabs mounted,
 * so they all start loading at once and their answers arrive together; drawing the hidden ones
 * (the quotation cards, the profile's chart, the lists) in the same moments held back the first
 * frame of the tab the user is looking at by several hundred milliseconds on a slow phone.
 *
 * So a load inside a hidden panel (`PanelHidden`) loads at once, as before, but hands its answer
 * to the screen only once every load of the shown screens has delivered and that frame has been
 * drawn, or as soon as its panel is shown, whichever comes first. Nothing changes for what the
 * user sees: a hidden panel is not drawn either way.
 */
import { createContext, startTransition } from 'react';

/** True inside a panel that is mounted but not shown (a hidden tab). */
export const PanelHidden = createContext(false);

/** Loads of shown screens whose answers are not yet on screen. */
const _holds = new Set<object>();
/** Answers of hidden panels waiting for the shown screens to be drawn. */
const _waiting = new Set<() => void>();
let _releasing = false;
/** The longest a hidden answer waits for shown loads that do not finish. */
const MAX_HOLD_MS = 4000;
let _cap: ReturnType<typeof setTimeout> | undefined;

/**
 * A shown screen's load has started: hidden answers wait until the returned function has been
 * called (once its answer is on screen). Calling it again does nothing.
 */
export function holdHidden(): () => void {
  const hold = {};
  _holds.add(hold);
  if (_cap === undefined) {
    _cap = setTimeout(() => {
      _cap = undefined;
      // Shown loads taking this long no longer hold the hidden panels back.
      _holds.clear();
      _release();
    }, MAX_HOLD_MS);
  }
  return () => {
    if (_holds.delete(hold) && _holds.size === 0) _scheduleRelease();
  };
}

/**
 * Runs `deliver` once the shown screens have drawn their answers (when none is loading, after
 * the current frame). Returns the cancel, for a panel shown meanwhile (which then delivers
 * itself) or one that goes away.
 */
export function whenShownDrawn(deliver: () => void): () => void {
  _waiting.add(deliver);
  if (_holds.size === 0) _scheduleRelease();
  return () => {
    _waiting.delete(deliver);
  };
}

function _scheduleRelease(): void {
  if (_holds.size === 0 && _cap !== undefined) {
    clearTimeout(_cap);
    _cap = undefined;
  }
  if (_releasing || _waiting.size === 0) return;
  _releasing = true;
  _afterPaint(() => {
    _releasing = false;
    if (_holds.size === 0) _release();
  });
}

function _release(): void {
  const due = [..._waiting];
  _waiting.clear();
  // A transition: drawing the hidden panels gives way to a tap or a scroll on the shown one.
  if (due.length > 0)
    startTransition(() => {
      for (const d of due) d();
    });
}

/**
 * After the next frame has been painted (the frame callback runs before the paint, the timer
 * after it). A page in the background draws no frames; a plain timer stands in there.
 */
function _afterPaint(cb: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    cb();
  };
  const fallback = setTimeout(once, 500);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}
