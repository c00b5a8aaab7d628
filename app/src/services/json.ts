/**
 * Reading loosely typed JSON in one place: the service's answers and the records the app keeps on
 * the device. The service sends some numbers as texts and some keys under more than one name; the
 * api layer and the decoders of `api/models/` read an answer once, with these readers, and the
 * services read their stored records the same way. Above them, records are typed: no screen
 * handles a `JsonMap`. It lives among the services, the lower of the two layers, so both can use it.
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
export function asText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

/** The text form, or none when the value is missing or null (so a caller can pick its default). */
export function asTextOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : asText(v);
}

/** The first of the keys whose value is present (not missing, not null), as text; else "". */
export function firstText(r: JsonMap, keys: readonly string[]): string {
  for (const k of keys) {
    const v = r[k];
    if (v !== null && v !== undefined) return asText(v);
  }
  return '';
}

const INT = /^\s*[+-]?\d+\s*$/;

/** Integer reading: integers as they are, anything else parsed from its text form; else none. */
export function asInt(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (v === null || v === undefined) return null;
  const t = asText(v);
  if (!INT.test(t)) return null;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : null;
}

/** An integer read as `asInt`, with 0 for anything that does not parse (counts). */
export function asCount(v: unknown): number {
  return asInt(v) ?? 0;
}

/** The value as a map, or an empty map when it is none (anything else counts as empty too). */
export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}
