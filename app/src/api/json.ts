/**
 * Reading the loosely typed JSON the service sends. Every record travels through the app as a
 * JSON map; ids, pages and counts are read leniently because the service sends some as texts.
 */

export type JsonMap = Record<string, unknown>;

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** A fresh deep copy, so callers may change what an operation returns. */
export function copyJson<T>(v: T): T {
  if (Array.isArray(v)) return v.map(copyJson) as T;
  if (isMap(v)) {
    const out: JsonMap = {};
    for (const [k, x] of Object.entries(v)) out[k] = copyJson(x);
    return out as T;
  }
  return v;
}

/**
 * The elements of a list taken from a response body, as maps; an element that is not a map is an
 * error of the wrong type. A body is decoded afresh for every request and nothing else holds it,
 * so its maps already belong to the caller: copying them again would only cost time on long
 * lists (a library of a thousand books).
 */
export function mapsOf(list: unknown[]): JsonMap[] {
  for (const e of list) if (!isMap(e)) throw new TypeError('expected a JSON map in the list');
  return list.slice() as JsonMap[];
}

/**
 * The ordinary text form: numbers in decimal, flags as "true"/"false". A missing or null value
 * gives the empty text.
 */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

const INT = /^\s*[+-]?\d+\s*$/;

/** Integer reading: integers as they are, anything else parsed from its text form; else none. */
export function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === null || v === undefined) return null;
  const t = textOf(v);
  if (!INT.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}
