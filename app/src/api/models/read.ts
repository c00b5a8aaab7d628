/**
 * The lenient readers every decoder uses, in one place. The service sends some numbers as texts
 * and some keys under more than one name; a record is read once, here, and the screens then see
 * plain typed fields.
 */
import { intOf, isMap, type JsonMap, textOf } from '../json';

export type { JsonMap };
export { isMap };

/** An integer, or a text holding one; else none. */
export function asInt(v: unknown): number | null {
  return intOf(v);
}

/** An integer read as `asInt`, with 0 for anything that does not parse (counts). */
export function asCount(v: unknown): number {
  return intOf(v) ?? 0;
}

/** The ordinary text form; missing or null reads as the empty text. */
export function asText(v: unknown): string {
  return textOf(v);
}

/** The text form, or none when the value is missing or null (so a caller can pick its default). */
export function asTextOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : textOf(v);
}

/** The first of the keys whose value is present (not missing, not null), as text; else "". */
export function firstText(r: JsonMap, keys: readonly string[]): string {
  for (const k of keys) {
    const v = r[k];
    if (v !== null && v !== undefined) return textOf(v);
  }
  return '';
}

/** The value as a map, or an empty map when it is none (anything else counts as empty too). */
export function asMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}
