// The small kit of visual elements several screens share. Every element is stateless and laid out
// with start/end semantics, so under the app's right-to-left direction "start" is the right edge.
import type { CSSProperties, ReactNode } from 'react';
import {
  BackIcon,
  DropDownIcon,
  type IconComponent,
  MotifBookmarkIcon,
  MotifBookPagesIcon,
  MotifLibraryIcon,
  MotifOpenBookIcon,
  MotifPencilIcon,
  MotifQuoteIcon,
  MotifTagIcon,
} from './icons';
import styles from './ui.module.css';

/** The label `SectionHeader` shows for a category without a name. */
const UNCATEGORISED_LABEL = 'غير مصنّف';

export interface SpinnerProps {
  /** Diameter in CSS pixels. */
  size?: number;
  /** Stroke colour; defaults to the current text colour. */
  color?: string;
  strokeWidth?: number;
  className?: string;
  style?: CSSProperties;
  /** When given, the spinner is announced as a busy indicator with this name. */
  label?: string;
}

/** A small indeterminate progress circle. */
export function Spinner({ size = 20, color, strokeWidth, className, style, label }: SpinnerProps) {
  const stroke = strokeWidth ?? Math.max(2, size / 9);
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const a11y = label ? { role: 'progressbar', 'aria-label': label } : { 'aria-hidden': true };
  return (
    <svg
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ color, ...style }}
      {...a11y}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}

export interface GlassChipProps {
  icon: IconComponent;
  title: string;
  active: boolean;
  onTap: () => void;
}

/** A translucent filter pill that opens a chooser; solid white once its filter is set. */
export function GlassChip({ icon: Icon, title, active, onTap }: GlassChipProps) {
  return (
    <button
      type="button"
      className={`${styles.glassChip} ${active ? styles.glassChipActive : ''}`}
      data-active={active}
      aria-haspopup="dialog"
      onClick={onTap}
    >
      <Icon size={16} className={styles.glassChipIcon} />
      <span className={styles.glassChipTitle}>{title}</span>
      <DropDownIcon size={18} className={styles.glassChipIcon} />
    </button>
  );
}

interface Motif {
  Icon: IconComponent;
  /** Distance from the top edge, or from the bottom edge when `fromBottom`. */
  vertical: number;
  fromBottom: boolean;
  /** Distance from the end edge. */
  end: number;
  size: number;
  opacity: number;
  /** Rotation about the icon's centre, in radians. */
  angle: number;
}

const MOTIFS: readonly Motif[] = [
  { Icon: MotifQuoteIcon, vertical: -8, fromBottom: false, end: -4, size: 64, opacity: 0.14, angle: -0.1 },
  { Icon: MotifOpenBookIcon, vertical: 18, fromBottom: false, end: 90, size: 24, opacity: 0.16, angle: 0.15 },
  { Icon: MotifPencilIcon, vertical: 58, fromBottom: false, end: 34, size: 19, opacity: 0.15, angle: -0.35 },
  { Icon: MotifBookPagesIcon, vertical: 10, fromBottom: true, end: 150, size: 26, opacity: 0.13, angle: 0.1 },
  { Icon: MotifBookmarkIcon, vertical: 8, fromBottom: false, end: 210, size: 18, opacity: 0.13, angle: 0.3 },
  { Icon: MotifLibraryIcon, vertical: 14, fromBottom: true, end: 260, size: 21, opacity: 0.11, angle: -0.15 },
  { Icon: MotifTagIcon, vertical: 44, fromBottom: true, end: 108, size: 15, opacity: 0.12, angle: 0.25 },
];

/**
 * The seven faint decorative icons of the pastel headers. They are absolutely positioned, so the
 * parent must be `position: relative` (and clip its overflow: some sit partly outside). Without
 * `bottom`, those anchored to the bottom edge are left out: a row of tabs on that edge would have
 * them under its labels.
 */
export function pastelMotifs({ bottom = true }: { bottom?: boolean } = {}): ReactNode[] {
  return MOTIFS.filter((m) => bottom || !m.fromBottom).map(
    ({ Icon, vertical, fromBottom, end, size, opacity, angle }, i) => (
      <Icon
        key={i}
        size={size}
        className={styles.motif}
        style={{
          [fromBottom ? 'insetBlockEnd' : 'insetBlockStart']: vertical,
          insetInlineEnd: end,
          opacity,
          transform: `rotate(${angle}rad)`,
        }}
      />
    ),
  );
}

export interface PastelHeaderProps {
  title: string;
  /** Shown at the end of the title row, when given. */
  action?: ReactNode;
  children?: ReactNode;
  /** No space under the last row, for tabs that sit on the header's bottom edge. */
  flush?: boolean;
}

/** A pastel band with rounded bottom corners: a large title row, then the given elements. */
export function PastelHeader({ title, action, children, flush }: PastelHeaderProps) {
  return (
    <header className={styles.pastelHeader}>
      <div className={styles.motifLayer} aria-hidden="true">
        {pastelMotifs({ bottom: !flush })}
      </div>
      <div className={styles.pastelContent} data-flush={flush || undefined}>
        <div className={styles.pastelTitleRow}>
          <h1 className={styles.pastelTitle}>{title}</h1>
          {action != null && action !== false && <div className={styles.pastelAction}>{action}</div>}
        </div>
        {children}
      </div>
    </header>
  );
}

export interface GradientButtonProps {
  /** Missing while the button must not act (e.g. its request runs): then it is flat grey. */
  onTap?: () => void;
  children: ReactNode;
  /** Accessible name, needed when the child is not text (e.g. the busy spinner). */
  'aria-label'?: string;
  /** Announces that the button's work is running. */
  busy?: boolean;
  className?: string;
}

/** The main action of a form: an indigo gradient, or flat light grey while it cannot act. */
export function GradientButton({
  onTap,
  children,
  'aria-label': ariaLabel,
  busy,
  className,
}: GradientButtonProps) {
  const enabled = onTap != null;
  const classes = [styles.gradientButton, enabled ? styles.gradientButtonEnabled : styles.gradientButtonOff];
  if (className) classes.push(className);
  return (
    <button
      type="button"
      className={classes.join(' ')}
      aria-label={ariaLabel}
      aria-disabled={enabled ? undefined : true}
      aria-busy={busy || undefined}
      onClick={enabled ? () => onTap() : undefined}
    >
      {children}
    </button>
  );
}

export interface SectionHeaderProps {
  name: string;
  count: number;
}

/** The heading of a category section: accent bar, name and a count pill. */
export function SectionHeader({ name, count }: SectionHeaderProps) {
  // Only the empty text means "no category"; a name of blanks is still the user's name.
  const label = name === '' ? UNCATEGORISED_LABEL : name;
  return (
    <div className={styles.sectionHeader}>
      <span className={styles.sectionBar} aria-hidden="true" />
      <h2 className={styles.sectionName}>{label}</h2>
      <span className={styles.countPill}>{count}</span>
    </div>
  );
}

export interface RoundIconButtonProps {
  icon: IconComponent;
  onTap: () => void;
  tooltip: string;
}

export function RoundIconButton({ icon: Icon, onTap, tooltip }: RoundIconButtonProps) {
  return (
    <button
      type="button"
      className={styles.roundIconButton}
      aria-label={tooltip}
      title={tooltip}
      onClick={onTap}
    >
      <Icon size={22} />
    </button>
  );
}

export interface SectionLabelProps {
  label: string;
  count: number;
}

/** A heading with the number of items after it. */
export function SectionLabel({ label, count }: SectionLabelProps) {
  return (
    <div className={styles.sectionLabel}>
      <h2 className={styles.sectionLabelText}>{label}</h2>
      <span className={styles.sectionLabelCount}>{count}</span>
    </div>
  );
}

/** The leading slot of a `fv-appbar` holding the way back; `onBack` is the screen's own pop. */
export function AppBarBack({ onBack }: { onBack: () => void }) {
  return (
    <div className="fv-appbar-leading">
      <button type="button" className="fv-icon-button" aria-label="رجوع" title="رجوع" onClick={onBack}>
        <BackIcon />
      </button>
    </div>
  );
}
