/**
 * The one quiet bar under the status area, "غير متصل", on every screen while the device has no
 * network or the service does not answer. Part of the first screen's code, so it holds nothing
 * else (the connection text of a failed load is unreachable_state.tsx).
 */
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { connectivity } from '../../services/connection';
import { CloudOffIcon } from '../icons';
import styles from './offline_bar.module.css';

const OFFLINE_BAR_TEXT = 'غير متصل';

const isDown = () => connectivity.down;

/** True while the device has no network or the service does not answer. */
function useOffline(): boolean {
  return useSyncExternalStore(connectivity.subscribe, isDown, () => false);
}

/** The bar; mounted once by the app frame. */
export function OfflineBar() {
  const down = useOffline();
  // Screens leave room for the bar under the status area (theme.css) while it shows.
  useLayoutEffect(() => {
    const root = document.documentElement;
    if (down) root.dataset.offline = '';
    else delete root.dataset.offline;
  }, [down]);
  // The live region stays in the document, so that the bar's text is announced when it comes.
  return (
    <div role="status" data-offline-bar="">
      {down && (
        <div className={styles.bar}>
          <CloudOffIcon size={16} />
          <span>{OFFLINE_BAR_TEXT}</span>
        </div>
      )}
    </div>
  );
}
