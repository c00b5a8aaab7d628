/**
 * What every step of a save shares: its texts, what it reaches outside itself, the run it works
 * on, and how a step ends the run early.
 */
import { Api } from '../../../api/index';
import { LocalBooks } from '../../../services/local_books';
import type { QuotationRegions } from '../../../services/quotation_regions';
import { type Files, getFiles } from '../../../platform/files';
import { report } from '../../../platform/report';
import { type MessageOptions, showMessage } from '../../../toolkit/messenger';
import { type Draft, DraftStore, type DraftStatus } from '../../../services/drafts';

export const SAVE_TEXTS = {
  noBook: 'تعذّر تحديد الكتاب',
  failed: 'تعذّر حفظ الاقتباس',
  uploaded: 'تم رفع الكتاب إلى سحابتك',
  retry: 'إعادة المحاولة',
  textFailed: 'تعذّر حفظ النص المصحح',
  notKept: 'تعذّر حفظ المسودة على الجهاز',
  elsewhere: 'يُرسَل هذا الاقتباس الآن من نافذة أخرى',
  mend: 'تعديل',
  show: 'عرض',
} as const;

export interface SaveDeps {
  api: Api;
  localBooks: LocalBooks;
  files: Files;
  drafts: DraftStore;
  snack: (text: string, opts?: MessageOptions) => void;
  regions?: QuotationRegions;
  /**
   * New books made by the drafts of one round of resending, by name: drafts captured offline
   * that name the same new book are filed under one book, not one each.
   */
  madeBooks?: Map<string, number>;
}

/** What a save reaches outside itself when the caller gives nothing else. */
export function defaultDeps(): SaveDeps {
  return {
    api: Api.I,
    localBooks: LocalBooks.I,
    files: getFiles(),
    drafts: DraftStore.I,
    snack: showMessage,
  };
}

/**
 * How a run ended: filed, kept as a draft, failed without a draft, or not run because the draft is
 * being sent already (in this window or another).
 */
export type SaveOutcome = 'saved' | 'kept' | 'failed' | 'busy';

/** The account drafts are kept for: the signed-in user's id as text. */
export function accountOf(api: Api): string {
  return String(api.userId ?? '');
}

export interface Run {
  draft: Draft;
  deps: SaveDeps;
  /** Whether the draft (with its image) is on the device. */
  stored: boolean;
  /** Whether the service has filed the quotation: from then on a resend would file it twice. */
  filed: boolean;
}

/**
 * Whether the account signed in now is the draft's. The session may change while the save waits
 * (a sign-out, another account signing in): what this account captured is then never sent with
 * another's token, and waits for its maker.
 */
export function isMine(run: Run): boolean {
  return accountOf(run.deps.api) === run.draft.account;
}

/**
 * How a step ends the run before the quotation is filed: the draft kept without a word for its
 * account (another is signed in), kept with what went wrong, or dropped with a message.
 */
export type Stop =
  | { stop: 'park' }
  | { stop: 'keep'; message: string; status: DraftStatus }
  | { stop: 'drop'; message: string };

export const PARK: Stop = { stop: 'park' };

export function isStop(v: unknown): v is Stop {
  return typeof v === 'object' && v !== null && 'stop' in v;
}

/** Work shared by overlapping runs while it is under way, by key. */
export function shared<T>(map: Map<string, Promise<T>>, key: string, work: () => Promise<T>): Promise<T> {
  let p = map.get(key);
  if (!p) {
    p = work().finally(() => map.delete(key));
    map.set(key, p);
  }
  return p;
}

export async function quietly<T>(work: () => Promise<T | null>): Promise<T | null> {
  try {
    return await work();
  } catch (e) {
    report('drafts', e);
    return null;
  }
}
