/** Whether the device has a network, as the browser (or a native shell's web view) reports it. */

/** Calls `cb` each time the device comes back online; returns the unsubscribe. */
export function onBackOnline(cb: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', cb);
  return () => window.removeEventListener('online', cb);
}
