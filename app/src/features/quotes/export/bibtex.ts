/**
 * BibTeX: one entry per cited book (@book) or paper (@misc). Values are braced; characters TeX
 * treats specially are written as their escapes, so titles with braces, backslashes, "%" or "&"
 * neither break the file nor change. Names are double-braced: BibTeX would otherwise split an
 * Arabic name (or one containing "and") into first and last names.
 */
import { foldLines, pagesNote, type Reference } from './records';

const ESCAPES: Record<string, string> = {
  '\\': '\\textbackslash{}',
  '{': '\\{',
  '}': '\\}',
  '%': '\\%',
  '&': '\\&',
  '#': '\\#',
  $: '\\$',
  _: '\\_',
  '~': '\\textasciitilde{}',
  '^': '\\textasciicircum{}',
};

export function bibEscape(s: string): string {
  return foldLines(s).replace(/[\\{}%&#$_~^]/g, (c) => ESCAPES[c]);
}

function bibEntry(r: Reference, key: string): string {
  const fields: [string, string][] = [['title', '{' + bibEscape(r.title) + '}']];
  if (r.author !== '') fields.push(['author', '{' + bibEscape(r.author) + '}']);
  if (r.year !== '') fields.push(['year', bibEscape(r.year)]);
  const note = pagesNote(r);
  if (note !== '') fields.push(['note', bibEscape(note)]);
  const body = fields.map(([k, v]) => '  ' + k + ' = {' + v + '}').join(',\n');
  return '@' + (r.kind === 'book' ? 'book' : 'misc') + '{' + key + ',\n' + body + '\n}\n';
}

export function toBibtex(refs: readonly Reference[]): string {
  const counts = { book: 0, paper: 0 };
  return refs.map((r) => bibEntry(r, r.kind + ++counts[r.kind])).join('\n');
}
