/** What is known of an on-device PDF: its fingerprint, its library entry, its title, whether it is in the cloud. */
import type { FoundEntry } from '../../../api/models/library_entry';
import type { ViewerArgs } from '../../../app/route_args';

/** The first present of the path, the link and the title, last piece after "/". */
export function _fileName(args: ViewerArgs): string {
  const src = args.localPath ?? args.pdf ?? args.title;
  const parts = src.split('/');
  return parts[parts.length - 1];
}

export interface ResolvedBook {
  hash: string | null;
  id: number | null;
  title: string | null;
  uploaded: boolean;
}

export interface ResolveDeps {
  pdfHashOf(path: string): Promise<string>;
  byHash(hash: string): { bookId: number | null; title: string; uploaded: boolean } | null;
  searchBook(link: string, fingerprint: string): Promise<FoundEntry | null>;
}

/** What the local store and the service know of an on-device PDF; `found` when either knows it. */
export async function resolveBook(
  path: string,
  fileName: string,
  d: ResolveDeps,
): Promise<ResolvedBook & { found: boolean }> {
  const hash = await d.pdfHashOf(path);
  const local = d.byHash(hash);
  let id: number | null = local ? local.bookId : null;
  let title: string | null = local ? local.title : null;
  let uploaded = local ? local.uploaded : false;
  const m = await d.searchBook('file:///' + fileName, hash);
  if (m) {
    if (m.userLibraryId !== null) id = m.userLibraryId;
    if (m.title !== '') title = m.title;
    if (m.pdf.startsWith('http')) uploaded = true;
  }
  return { hash, id, title, uploaded, found: local !== null || id !== null };
}
