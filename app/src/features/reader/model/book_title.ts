/**
 * The title the quotation sheet proposes for a PDF on the device that is not in the library yet:
 * the document's own title (its metadata) when it has one that is not a file name, else the file
 * name without its extension and with "_" and "-" read as spaces.
 */

/**
 * What producers leave as a title when the author set none: the document's file name or path, or
 * the address of the page a browser printed ("about:blank" from a page without a title).
 */
const FILE_NAME =
  /[\\/]|\.(pdf|docx?|odt|rtf|txt|tex|dvi|ps|indd|pages|xlsx?|pptx?|html?|epub|qxd)$|^(about|https?|file|data|blob):/i;

export function proposedBookTitle(metaTitle: string, fileName: string): string {
  const meta = metaTitle.replace(/\s+/g, ' ').trim();
  if (meta !== '' && !FILE_NAME.test(meta)) return meta;
  return fileName
    .replace(/\.[^.\s]{1,5}$/, '')
    .replace(/[_-]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
