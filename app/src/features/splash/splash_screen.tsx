// The first screen after every start: a book whose page keeps turning, the logo and the name, for a
// fixed 2.6 s; then the shell is told to move on. It loads nothing: the session is already restored.
import { useEffect, useRef } from 'react';
import logoUrl from '../../assets/brand/logo.png';
import { Spinner } from '../../components/ui';
import { BOOK_BOX_HEIGHT, BOOK_BOX_WIDTH, bookScene, flipValue, paintBook } from './splash_book';
import styles from './splash_screen.module.css';

/** How long the splash stays before handing over. */
export const SPLASH_DURATION_MS = 2600;
/** One page turn; the flip restarts at 0 rather than reversing. */
export const FLIP_PERIOD_MS = 1100;
/** The canvas reaches this far past the book's box so the blurred shadow is not cut off. */
const BLEED = 24;

export interface SplashScreenProps {
  onDone: () => void;
}

export function SplashScreen({ onDone }: SplashScreenProps) {
  // The shell may pass a fresh callback on every render; the one timer must not restart for it.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;

  useEffect(() => {
    let mounted = true;
    const timer = setTimeout(() => {
      if (mounted) onDoneRef.current();
    }, SPLASH_DURATION_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);

  return (
    <main className={styles.page}>
      <div
        className={styles.book}
        aria-hidden="true"
        style={{ inlineSize: BOOK_BOX_WIDTH, blockSize: BOOK_BOX_HEIGHT }}
      >
        <TurningBook />
      </div>
      <img className={styles.logo} src={logoUrl} alt="" width={72} height={72} draggable={false} />
      <h1 className={styles.name}>Folvane</h1>
      <div className={styles.spinner}>
        <Spinner size={26} strokeWidth={3} color="var(--color-primary)" />
      </div>
    </main>
  );
}

/** The book, repainted on every animation frame while the screen is shown. */
function TurningBook() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    let frame = 0;
    let start: number | null = null;
    const cssWidth = BOOK_BOX_WIDTH + 2 * BLEED;
    const cssHeight = BOOK_BOX_HEIGHT + 2 * BLEED;

    const draw = (now: number) => {
      if (start === null) start = now;
      // A backing store in device pixels keeps the strokes sharp on dense screens; re-checked
      // each frame because the window can move to another screen.
      const dpr = window.devicePixelRatio || 1;
      const pw = Math.round(cssWidth * dpr);
      const ph = Math.round(cssHeight * dpr);
      if (canvas.width !== pw || canvas.height !== ph) {
        canvas.width = pw;
        canvas.height = ph;
      }
      const sx = pw / cssWidth;
      const sy = ph / cssHeight;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      ctx.setTransform(sx, 0, 0, sy, BLEED * sx, BLEED * sy);
      paintBook(ctx, bookScene(flipValue(now - start, FLIP_PERIOD_MS)), sx);
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <canvas
      ref={canvasRef}
      className={styles.canvas}
      style={{
        inlineSize: BOOK_BOX_WIDTH + 2 * BLEED,
        blockSize: BOOK_BOX_HEIGHT + 2 * BLEED,
        insetBlockStart: -BLEED,
        insetInlineStart: -BLEED,
      }}
    />
  );
}
