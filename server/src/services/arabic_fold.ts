/**
 * The app's spelling-tolerant folding of Arabic (app/src/toolkit/arabic_fold.ts), for searches
 * the service answers: the marketplace keeps a search key beside each text it searches and looks
 * for a query's forms in it, so a search finds what the app's own searches would.
 * server/test/arabic_fold.test.ts checks that both fold alike.
 *
 * Spelling-tolerant matching for Arabic text. Readers type the same word several ways (أ/إ/ا,
 * ة/ه, ى/ي, with or without harakat or tatweel, Arabic-Indic or Latin digits), so a search also
 * compares both sides after folding those variants to one form.
 *
 * The hamza on a seat is written two ways and left out a third: مسؤول and مسئول, شؤون and شئون,
 * مؤمن and مومن, رئيس and رييس. No single form joins all of them (ؤ would have to be both ء and
 * و), so a text with ؤ or ئ is kept in two folded forms, the seat as ء (`foldArabic`) and the seat
 * as its bare letter, و or ي (`foldBare`); a query matches either. `searchKey` holds both in one
 * text, apart by a line break that no query holds, so one `includes` per form finds it.
 */

const ALEF_FORMS = /[\u0622\u0623\u0625\u0671]/g;
// The hamza above written as a combining mark after its seat: the same letter as ؤ or ئ.
const SEAT_AND_MARK = /[\u0648\u064A\u0649]\u0654/g;
const HAMZA_ON_SEAT = /[\u0624\u0626]/g;
// Harakat, tanween, shadda, sukun, the hamza and madda marks, superscript alef, Quranic marks;
// and tatweel, which only stretches a word.
const MARKS = /[\u0610-\u061A\u0640\u064B-\u065F\u0670\u06D6-\u06DC\u06DF-\u06E8\u06EA-\u06ED]/g;
const ARABIC_INDIC_DIGIT = /[\u0660-\u0669]/g;
const EASTERN_ARABIC_INDIC_DIGIT = /[\u06F0-\u06F9]/g;
const HAS_SEAT = /[\u0624\u0626]|[\u0648\u064A\u0649]\u0654/;

function _fold(text: string, seats: (seat: string) => string): string {
  return text
    .replace(SEAT_AND_MARK, (m) => seats(m[0] === '\u0648' ? '\u0624' : '\u0626'))
    .replace(HAMZA_ON_SEAT, seats)
    .replace(MARKS, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064A')
    .replace(ARABIC_INDIC_DIGIT, (d) => String(d.charCodeAt(0) - 0x0660))
    .replace(EASTERN_ARABIC_INDIC_DIGIT, (d) => String(d.charCodeAt(0) - 0x06f0))
    .toLowerCase();
}

/** The text with the usual Arabic spelling variants folded to one form (ؤ and ئ as ء), lower-cased. */
function foldArabic(text: string): string {
  return _fold(text, () => '\u0621');
}

/** As `foldArabic`, but ؤ and ئ as the bare letters و and ي under their hamza. */
function foldBare(text: string): string {
  return _fold(text, (seat) => (seat === '\u0624' ? '\u0648' : '\u064A'));
}

/** Parts of a search key; no query holds it. */
const KEY_SEPARATOR = '\n';

/** The folded forms of a text in one: `foldArabic`, and `foldBare` after it where they differ. */
export function searchKey(text: string): string {
  const folded = foldArabic(text);
  return HAS_SEAT.test(text) ? folded + KEY_SEPARATOR + foldBare(text) : folded;
}

/**
 * The folded forms a query is looked for by in search keys: one, or two when it holds ؤ or ئ.
 * Empty when it folds to nothing (only marks or tatweel).
 */
export function queryForms(query: string): string[] {
  const folded = foldArabic(query);
  if (folded === '') return [];
  return HAS_SEAT.test(query) ? [folded, foldBare(query)] : [folded];
}
