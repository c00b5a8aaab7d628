/**
 * The book page's rules, free of React: what its PDF reference is, how the book opens, its
 * quotation count, the attach checks and messages, and the text its share hands over.
 */
import type { ViewerArgs } from '../../app/route_args';
import type { CardSection } from '../../components/quotation_card/quotation_sections';

/** A web address of a PDF file: "http…" with ".pdf" in it or ending in "pdf" (any case). */
function isPdfUrl(ref: string): boolean {
  const l = ref.toLowerCase();
  return l.startsWith('http') && (l.includes('.pdf') || l.endsWith('pdf'));
}

/** A web page rather than a PDF: opened in the browser. */
export function isWebSource(ref: string): boolean {
  return ref.startsWith('http') && !isPdfUrl(ref);
}

export function hasPdf(localPath: string | null, ref: string): boolean {
  return (localPath !== null && localPath !== '') || ref.startsWith('http');
}

export type BookOpenTarget =
  { kind: 'viewer'; args: ViewerArgs } | { kind: 'browser'; url: string } | { kind: 'none' };

/** The copy on the device first, then a PDF at a web address, then a web page; else nothing. */
export function bookOpenTarget(
  localPath: string | null,
  ref: string,
  title: string,
  userLibraryId: number,
): BookOpenTarget {
  if (localPath !== null && localPath !== '')
    return { kind: 'viewer', args: { localPath, title, userLibraryId } };
  if (isPdfUrl(ref)) return { kind: 'viewer', args: { pdf: ref, title, userLibraryId } };
  if (isWebSource(ref)) return { kind: 'browser', url: ref };
  return { kind: 'none' };
}

export function quotationCount(sections: readonly CardSection[]): number {
  let n = 0;
  for (const s of sections) n += s.items.length;
  return n;
}

export const LINK_REFUSED = 'أدخل رابطاً صحيحاً يبدأ بـ http';

/** Only web addresses may become a book's PDF link; anything else is refused before sending. */
export function linkRefusal(text: string): string | null {
  return text.startsWith('https://') || text.startsWith('http://') ? null : LINK_REFUSED;
}

/** What attaching a file says afterwards; every outcome stored the file on the device. */
export function attachMessage(uploading: boolean, url: string | null): string {
  if (!uploading) return 'تم حفظ الملف على الجهاز';
  return url === null ? 'حُفظ على الجهاز (تعذّر الرفع للسحابة)' : 'تم رفع الملف إلى السحابة';
}

export const NO_USERNAME = 'عيّن اسم مستخدم في حسابك لمشاركة كتبك علناً';

/** The title, a line break and the book's public page; null without a user name to share under. */
export function bookShareText(
  title: string,
  username: string,
  webBaseUrl: string,
  userLibraryId: number,
): string | null {
  if (username === '') return null;
  // Encoded, so a user name can never add a path or query of its own to the address.
  return `${title}\n${webBaseUrl}/u/${encodeURIComponent(username)}/books/${userLibraryId}`;
}
