/**
 * Spelling-tolerant matching for Arabic text. Readers type the same word several ways (أ/إ/ا,
 * ة/ه, ى/ي, with or without harakat or tatweel, Arabic-Indic or Latin digits), so a search also
 * compares both sides after folding those variants to one form. Haystacks are folded once when a
 * list loads (`haystack`), the query once per keystroke (`needle`).
 */

const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;
// Harakat, tanween, shadda, sukun, the hamza and madda marks, superscript alef, Quranic marks;
// and tatweel, which only stretches a word.
const MARKS = /[\u0610-\u061A\u0640\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
const ARABIC_INDIC_DIGIT = /[\u0660-\u0669]/g;
const EASTERN_ARABIC_INDIC_DIGIT = /[\u06F0-\u06F9]/g;

/** The text with the usual Arabic spelling variants folded to one form, then lower-cased. */
export function foldArabic(text: string): string {
  return text
    .replace(MARKS, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(ARABIC_INDIC_DIGIT, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(EASTERN_ARABIC_INDIC_DIGIT, (d) => String(d.charCodeAt(0) - 0x06f0))
    .toLowerCase();
}

/** A searchable text as it is (lower-cased) and folded. */
export interface Haystack {
  readonly plain: string;
  readonly folded: string;
}

export function haystack(text: string): Haystack {
  return { plain: text.toLowerCase(), folded: foldArabic(text) };
}

/** A query prepared once for matching against many haystacks. */
export type Needle = Haystack;
export const needle = haystack;

/**
 * Matches as a plain lower-cased substring, or after folding both sides. A query that folds to
 * nothing (only marks or tatweel) matches by its plain form alone, not everything.
 */
export function matches(h: Haystack, n: Needle): boolean {
  return h.plain.includes(n.plain) || (n.folded !== '' && h.folded.includes(n.folded));
}
