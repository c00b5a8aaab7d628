/** What is known of an on-device PDF: its fingerprint, its library entry, its title, whether it is in the cloud. */
import type { JsonMap } from '../../../api/json';
import { asInt, asText } from '../../../api/json';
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
  searchBook(link: string, fingerprint: string): Promise<JsonMap | null>;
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
    const found =
      m.user_library_id === null || m.user_library_id === undefined ? null : asInt(m.user_library_id);
    if (found !== null) id = found;
    const t = m.title === null || m.title === undefined ? '' : asText(m.title);
    if (t !== '') title = t;
    if (m.pdf !== null && m.pdf !== undefined && asText(m.pdf).startsWith('http')) uploaded = true;
  }
  return { hash, id, title, uploaded, found: local !== null || id !== null };
}
