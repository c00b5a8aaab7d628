/**
 * "عرض" after a save: the home screen turns to the quotations tab and the tab brings the new
 * quotation into view, once it holds it (the save's invalidation reloads it meanwhile). The
 * request waits here until the tab has shown it, so a tab that is still loading finds it later.
 */

type Listener = (id: number) => void;

let _pending: number | null = null;
const _listeners = new Set<Listener>();

/** Asks the home screen to show quotation `id` in the quotations tab. */
export function revealQuotation(id: number): void {
  _pending = id;
  for (const cb of [..._listeners]) cb(id);
}

/** The quotation waiting to be shown, if any. */
export function pendingReveal(): number | null {
  return _pending;
}

/** The quotation has been shown: the request is done. */
export function revealed(id: number): void {
  if (_pending === id) _pending = null;
}

/** Calls `cb` with each quotation asked to be shown; returns the unsubscribe. */
export function onReveal(cb: Listener): () => void {
  const entry: Listener = (id) => cb(id);
  _listeners.add(entry);
  return () => _listeners.delete(entry);
}
