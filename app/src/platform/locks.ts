/**
 * Named locks shared by every window of the app (Web Locks), so that work on one thing (sending a
 * kept quotation) runs in one window only. Where the browser has no Web Locks the lock is this
 * window's alone.
 */

const _held = new Set<string>();

export type Locked<T> = { held: true; value: T } | { held: false };

/**
 * Runs `work` holding the lock `name` when nobody (this window or another) holds it; otherwise
 * does not run it and gives `{ held: false }` at once.
 */
export async function withLockIfFree<T>(name: string, work: () => Promise<T>): Promise<Locked<T>> {
  // Checked here first too: the request below only answers after a turn of the event loop, and two
  // calls of this window must not both get in.
  if (_held.has(name)) return { held: false };
  _held.add(name);
  try {
    const locks = globalThis.navigator?.locks;
    if (!locks) return { held: true, value: await work() };
    return (await locks.request(name, { ifAvailable: true }, async (lock) =>
      lock ? { held: true, value: await work() } : { held: false },
    )) as Locked<T>;
  } finally {
    _held.delete(name);
  }
}
