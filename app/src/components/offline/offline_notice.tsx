/**
 * What the app shows while the service cannot be reached: one quiet bar under the status area on
 * every screen, and, where a load failed for that reason, a text that says so (and that the view
 * reloads by itself) instead of an empty state that would claim there is nothing.
 */
import { useLayoutEffect, useSyncExternalStore } from 'react';
import { connectivity } from '../../services/connection';
import { CloudOffIcon } from '../icons';
import { EmptyState } from '../list_parts';
import styles from './offline_notice.module.css';

export const OFFLINE_BAR_TEXT = 'غير متصل';
export const UNREACHABLE_TEXT = 'تعذّر الاتصال — سيُعاد التحميل عند عودة الاتصال';

const isDown = () => connectivity.down;

/** True while the device has no network or the service does not answer. */
export function useOffline(): boolean {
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

/** In place of an empty state, for a load that failed for want of a connection. */
export function UnreachableState() {
  return <EmptyState icon={CloudOffIcon} title={UNREACHABLE_TEXT} />;
}
