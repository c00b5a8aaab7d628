/**
 * The drawing over an area where a rectangle is being chosen, the reader's and the crop screen's
 * alike: the area dimmed (all of it before a rectangle is drawn), the rectangle clear and outlined
 * in blue, and at each corner a handle, a blue disc with a white dot, large enough to see under a
 * finger. It takes no touches; the area under it does.
 */
import styles from './crop_painter.module.css';

export interface PaintedRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function CropPainter({
  rect,
  dim,
  className,
}: {
  /** The rectangle with its sides in order, or none. */
  rect: PaintedRect | null;
  /** How dark the dimming is, 0–1 (the reader's page 0.35, a shared image 0.45). */
  dim: number;
  className?: string;
}) {
  const r = rect;
  return (
    <svg className={className ? `${styles.painter} ${className}` : styles.painter} aria-hidden="true">
      <path
        fill={`rgb(0 0 0 / ${dim})`}
        fillRule="evenodd"
        d={`M-10000 -10000H10000V10000H-10000Z${r ? `M${r.left} ${r.top}H${r.right}V${r.bottom}H${r.left}Z` : ''}`}
      />
      {r && (
        <>
          <rect
            className={styles.frame}
            x={r.left}
            y={r.top}
            width={r.right - r.left}
            height={r.bottom - r.top}
          />
          {[
            [r.left, r.top],
            [r.right, r.top],
            [r.left, r.bottom],
            [r.right, r.bottom],
            // Keyed by corner, not by place: while a rectangle starts, its corners share one.
          ].map(([x, y], corner) => (
            <g key={corner} data-crop-handle="">
              <circle className={styles.handle} cx={x} cy={y} r={9} />
              <circle className={styles.handleDot} cx={x} cy={y} r={4} />
            </g>
          ))}
        </>
      )}
    </svg>
  );
}
