import { useCallback, useEffect, useState } from 'react';
import { messengerKey } from '../../../toolkit/messenger';
import { READING_MODES } from '../model/reading_modes';

/** The notice naming the mode just chosen; `id` tells two notices of the same mode apart. */
export interface ModeNoticeState {
  id: number;
  mode: number;
}

/** The reading mode (an index into READING_MODES) and the short notice shown when it changes. */
export function useReadingMode(): { mode: number; notice: ModeNoticeState | null; cycle(): void } {
  const [mode, setMode] = useState(0);
  const [notice, setNotice] = useState<ModeNoticeState | null>(null);

  const cycle = useCallback(() => {
    const next = (mode + 1) % READING_MODES.length;
    setMode(next);
    // A message on screen would sit under the notice.
    messengerKey.current?.hide();
    setNotice({ id: Date.now(), mode: next });
  }, [mode]);

  useEffect(() => {
    if (!notice) return;
    const t = setTimeout(() => setNotice((n) => (n?.id === notice.id ? null : n)), 900);
    return () => clearTimeout(t);
  }, [notice]);

  return { mode, notice, cycle };
}
