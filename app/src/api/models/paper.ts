/** A research paper; some records carry "name" instead of "title". */
import { asInt, asText, firstText, type JsonMap } from '../../services/json';

export interface Paper {
  id: number | null;
  title: string;
  /** As the user gave them; empty when missing. */
  author: string;
  year: string;
}

export function paperTitleOf(m: JsonMap): string {
  return firstText(m, ['title', 'name']);
}

export function decodePaper(m: JsonMap): Paper {
  return { id: asInt(m.id), title: paperTitleOf(m), author: asText(m.author), year: asText(m.year) };
}
