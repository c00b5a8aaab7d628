/** What the service read of a book's reference on its page images. */
import { asText, type JsonMap } from '../../services/json';

export interface ExtractedReference {
  /** As read; may be empty (nothing found) or carry blanks around it. */
  title: string;
  /** The "authors" list without blanks, joined by "، ", else "author"; empty when neither. */
  author: string;
  /** As read: a year or any other text. */
  year: string;
}

export function decodeExtractedReference(m: JsonMap): ExtractedReference {
  const list = m.authors;
  const author = Array.isArray(list)
    ? list
        .map((a) => asText(a).trim())
        .filter((a) => a !== '')
        .join('، ')
    : asText(m.author);
  return { title: asText(m.title), author, year: asText(m.year) };
}
