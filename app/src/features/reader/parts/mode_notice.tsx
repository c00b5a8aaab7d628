import type { ModeNoticeState } from '../hooks/use_reading_mode';
import { READING_MODES } from '../model/reading_modes';
import { MODE_ICONS } from './mode_icons';
import styles from './mode_notice.module.css';

/** The short notice over the pages naming the reading mode just chosen. */
export function ModeNotice({ notice }: { notice: ModeNoticeState | null }) {
  if (!notice) return null;
  const mode = READING_MODES[notice.mode];
  const Icon = MODE_ICONS[mode.icon];
  return (
    <div className={styles.modeToast} role="status" key={notice.id}>
      <Icon size={20} />
      <span>{'وضع القراءة: ' + mode.label}</span>
    </div>
  );
}
