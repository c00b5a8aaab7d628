// The first screen after every start: a book whose page keeps turning, the logo and the name, for a
// fixed 2.6 s; then the shell is told to move on. It loads nothing: the session is already restored.
// The page painted the same picture before any script ran (splash_boot.ts); this screen starts its
// animations where that copy's are and takes the copy away once it has been painted itself.
import { useEffect, useLayoutEffect, useRef } from 'react';
import logoUrl from '../../assets/brand/logo.svg?inline';
import { afterNextPaint, followBootPicture, removeBootPicture, timeLeftSinceBoot } from './hand_over';
import {
  BOOK_BOX_HEIGHT,
  BOOK_BOX_WIDTH,
  bookScene,
  flipValue,
  paintBook,
  paintStillParts,
  paintTurningPage,
} from './splash_book';
import { BOOK_BLEED, spinnerGeometry } from './splash_boot';

/** How long the splash stays before handing over. */
const SPLASH_DURATION_MS = 2600;
/** One page turn; the flip restarts at 0 rather than reversing. */
const FLIP_PERIOD_MS = 1100;

export interface SplashScreenProps {
  onDone: () => void;
}

const spinner = spinnerGeometry();

export function SplashScreen({ onDone }: SplashScreenProps) {
  // The shell may pass a fresh callback on every render; the one timer must not restart for it.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  const pageRef = useRef<HTMLElement>(null);
  const logoRef = useRef<HTMLImageElement>(null);

  // The 2.6 s count from the splash's first frame, which the page painted before any script ran;
  // on a slow network the app's code arrives a second or more after it.
  useEffect(() => {
    let mounted = true;
    const timer = setTimeout(() => {
      if (mounted) onDoneRef.current();
    }, timeLeftSinceBoot(SPLASH_DURATION_MS));
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);

  // Before this screen's first frame: its animations continue the page's copy's.
  useLayoutEffect(() => {
    if (pageRef.current) followBootPicture(pageRef.current);
  }, []);

  // The copy goes once this screen, logo included, is on screen beneath it.
  useEffect(() => {
    let cancel = () => {};
    let live = true;
    const decoded = logoRef.current?.decode?.().catch(() => undefined) ?? Promise.resolve();
    void decoded.then(() => {
      if (live) cancel = afterNextPaint(removeBootPicture);
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);

  return (
    <main ref={pageRef} className="fv-splash">
      <div className="fv-splash-book" aria-hidden="true">
        <TurningBook />
      </div>
      <img
        ref={logoRef}
        className="fv-splash-logo"
        src={logoUrl}
        alt=""
        width={72}
        height={72}
        draggable={false}
      />
      <h1 className="fv-splash-name">Folvane</h1>
      <div className="fv-splash-spinner">
        <svg
          width={spinner.size}
          height={spinner.size}
          viewBox={`0 0 ${spinner.size} ${spinner.size}`}
          aria-hidden="true"
        >
          <circle
            cx={spinner.mid}
            cy={spinner.mid}
            r={spinner.r}
            fill="none"
            stroke="currentColor"
            strokeWidth={spinner.stroke}
            strokeLinecap="round"
            strokeDasharray={spinner.dash}
          />
        </svg>
      </div>
    </main>
  );
}

/** The book, repainted on every animation frame while the screen is shown. */
function TurningBook() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  // The first frame is painted before the screen is: the page's copy shows the same first pose,
  // and an empty canvas for one frame would flash.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frame = 0;
    let start: number | null = null;
    const cssWidth = BOOK_BOX_WIDTH + 2 * BOOK_BLEED;
    const cssHeight = BOOK_BOX_HEIGHT + 2 * BOOK_BLEED;
    // The still parts, drawn once per backing-store size; each frame copies them and draws the
    // turning page over them.
    const still = document.createElement('canvas');
    const stillCtx = still.getContext('2d');

    const draw = (now: number | null) => {
      if (now !== null && start === null) start = now;
      // A backing store in device pixels keeps the strokes sharp on dense screens; re-checked
      // each frame because the window can move to another screen.
      const dpr = window.devicePixelRatio || 1;
      const pw = Math.round(cssWidth * dpr);
      const ph = Math.round(cssHeight * dpr);
      const sx = pw / cssWidth;
      const sy = ph / cssHeight;
      const toBox = () => ctx.setTransform(sx, 0, 0, sy, BOOK_BLEED * sx, BOOK_BLEED * sy);
      const t = now === null || start === null ? 0 : flipValue(now - start, FLIP_PERIOD_MS);
      const scene = bookScene(t);
      if (canvas.width !== pw || canvas.height !== ph) {
        canvas.width = pw;
        canvas.height = ph;
        still.width = pw;
        still.height = ph;
        stillCtx?.setTransform(sx, 0, 0, sy, BOOK_BLEED * sx, BOOK_BLEED * sy);
        if (stillCtx) paintStillParts(stillCtx, scene, sx);
      }
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      if (stillCtx) {
        ctx.drawImage(still, 0, 0);
        toBox();
        paintTurningPage(ctx, scene.turning);
      } else {
        toBox();
        paintBook(ctx, scene, sx);
      }
      frame = requestAnimationFrame(draw);
    };
    draw(null);
    return () => cancelAnimationFrame(frame);
  }, []);

  return <canvas ref={canvasRef} />;
}
