/*
 * Maps each reading mode's icon name to its component; the `Record` type requires every name.
 */
import { DayModeIcon, type IconComponent, NightModeIcon, WarmModeIcon } from '../../../components/icons';
import type { ReadingMode } from '../model/reading_modes';

export const MODE_ICONS: Record<ReadingMode['icon'], IconComponent> = {
  sun: DayModeIcon,
  moon: NightModeIcon,
  cup: WarmModeIcon,
};
