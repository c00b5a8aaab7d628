/**
 * RIS: one record per cited book or paper. Each field is a line "XX  - value" ending in CRLF; RIS
 * has no way to continue a value on the next line, so line breaks inside a value become spaces.
 */
import { foldLines, pagesNote, type Reference } from './records';

const line = (tag: string, value: string): string => tag + '  - ' + foldLines(value) + '\r\n';

function risRecord(r: Reference): string {
  let s = line('TY', r.kind === 'book' ? 'BOOK' : 'GEN');
  s += line('TI', r.title);
  if (r.author !== '') s += line('AU', r.author);
  if (r.year !== '') s += line('PY', r.year);
  const note = pagesNote(r);
  if (note !== '') s += line('N1', note);
  return s + 'ER  - \r\n';
}

export const toRis = (refs: readonly Reference[]): string => refs.map(risRecord).join('\r\n');
