/**
 * A platform service's slot: the web implementation, made on first use, unless a test (or a
 * native shell) has installed another. Installing null goes back to the web implementation.
 */
export function replaceable<T>(makeDefault: () => T): [get: () => T, set: (impl: T | null) => void] {
  let current: T | null = null;
  return [
    () => {
      current ??= makeDefault();
      return current;
    },
    (impl) => {
      current = impl;
    },
  ];
}
