import type { ReactNode } from 'react';
import type { IconComponent } from '../../../components/icons';
import styles from './bottom_bar.module.css';

/** One control of the reader's bottom bar, as data: the bar only draws it and forwards the press. */
export type BarAction =
  | {
      kind: 'icon';
      id: string;
      icon: IconComponent;
      /** Its accessible name and tooltip. */
      label: string;
      onPress(): void;
    }
  | {
      /** A small caption over a value (a page number), pressable when not disabled. */
      kind: 'value';
      id: string;
      label: string;
      caption: string;
      value: string;
      disabled: boolean;
      testId?: string;
      onPress(): void;
    };

function BarControl({ action }: { action: BarAction }) {
  if (action.kind === 'icon') {
    const Icon = action.icon;
    return (
      <button
        type="button"
        className={styles.barButton}
        aria-label={action.label}
        title={action.label}
        onClick={action.onPress}
      >
        <Icon />
      </button>
    );
  }
  return (
    <button
      type="button"
      className={styles.barPage}
      data-testid={action.testId}
      aria-label={action.label}
      aria-disabled={action.disabled}
      onClick={action.onPress}
    >
      <span className={styles.barPageLabel}>{action.caption}</span>
      <span className={styles.barPageValue}>{action.value}</span>
    </button>
  );
}

/**
 * The white bar under the pages: the actions before the notch, the notch in the middle, the
 * actions after it. The notch holds the button docked over the bar (`notch`), placed from the
 * notch's own box; without one it is an empty gap of the same width.
 */
export function BottomBar({
  start,
  end,
  notch,
  dark = false,
}: {
  start: readonly BarAction[];
  end: readonly BarAction[];
  notch?: ReactNode;
  /** The night mode's dark bar. */
  dark?: boolean;
}) {
  return (
    <nav className={styles.bottomBar} aria-label="أدوات القارئ" data-dark={dark || undefined}>
      <div className={styles.side}>
        {start.map((a) => (
          <BarControl key={a.id} action={a} />
        ))}
      </div>
      <span className={styles.fabGap} aria-hidden={notch ? undefined : true}>
        {notch}
      </span>
      <div className={styles.side}>
        {end.map((a) => (
          <BarControl key={a.id} action={a} />
        ))}
      </div>
    </nav>
  );
}
