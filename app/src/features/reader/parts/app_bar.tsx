import type { IconComponent } from '../../../components/icons';
import { AppBarBack } from '../../../components/ui';
import { READING_MODES } from '../model/reading_modes';
import styles from './app_bar.module.css';
import { MODE_ICONS } from './mode_icons';

/** What the bar shows on the trailing side once the book is open. */
export interface AppBarReading {
  /**
   * Index into `READING_MODES`; 1, for example, gives the `moon` entry.
   */
  mode: number;
  onCycleMode(): void;
  current: number;
  count: number;
}

/** An action of the title bar, as data: its icon, and its accessible name and tooltip. */
export interface BarTool {
  id: string;
  icon: IconComponent;
  label: string;
  onPress(): void;
}

/**
 * Back, the book's title, and (once open) the tools (contents, search), the reading-mode button
 * and the page counter.
 */
export function ReaderAppBar({
  title,
  onBack,
  reading,
  tools = [],
  dark = false,
}: {
  title: string;
  onBack(): void;
  reading: AppBarReading | null;
  tools?: readonly BarTool[];
  /** The night mode's dark bar. */
  dark?: boolean;
}) {
  const modeInfo = reading ? READING_MODES[reading.mode] : null;
  const ModeIcon = modeInfo ? MODE_ICONS[modeInfo.icon] : null;
  return (
    <header className={`fv-appbar ${styles.appbar}`} data-dark={dark || undefined}>
      <AppBarBack onBack={onBack} />
      <h1 className={`fv-appbar-title ${styles.title}`} dir="auto">
        {title}
      </h1>
      <div className="fv-appbar-trailing">
        {reading && modeInfo && ModeIcon && (
          <>
            {tools.map((t) => (
              <button
                key={t.id}
                type="button"
                className={`fv-icon-button ${styles.tool}`}
                aria-label={t.label}
                title={t.label}
                onClick={t.onPress}
              >
                <t.icon />
              </button>
            ))}
            <button
              type="button"
              className={styles.modeButton}
              data-mode={reading.mode}
              aria-label={'وضع القراءة: ' + modeInfo.label}
              title="وضع القراءة"
              onClick={reading.onCycleMode}
            >
              <ModeIcon size={18} />
              <span>{modeInfo.label}</span>
            </button>
            <span className={styles.counter} data-testid="page-counter">
              <span className="fv-sr-only">الصفحة </span>
              <bdi>
                {reading.current}/{reading.count}
              </bdi>
            </span>
          </>
        )}
      </div>
    </header>
  );
}
