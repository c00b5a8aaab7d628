/**
 * Kept quotations go out by themselves once the connection returns: every draft of the signed-in
 * account still marked for sending is sent again once, oldest first, one at a time (each carries
 * its key, so one the service had filed already is not filed twice), and the user gets one
 * message for the lot instead of one per quotation. Drafts that name the same new book (typed
 * twice while offline) are filed under one book. Refused drafts wait for the user to mend them.
 */
import { countOf, QUOTATIONS } from '../../toolkit/arabic_plural';
import type { MessageOptions } from '../../toolkit/messenger';
import { report } from '../../platform/report';
import { type DraftEntry, isBroken } from '../../services/drafts';
import {
  accountOf,
  defaultDeps,
  isSendingHere,
  resendDraft,
  SAVE_TEXTS,
  type SaveDeps,
} from './quotation_save';

/**
 * "أُرسلت 3 اقتباسات": the verb before a counted subject stays singular, feminine only before
 * a broken plural (3 to 10 of them).
 */
export function sentText(n: number): string {
  const counted = countOf(n, QUOTATIONS);
  return (new Intl.PluralRules('ar').select(n) === 'few' ? 'أُرسلت ' : 'أُرسل ') + counted;
}

/** The one message of a round: the first failure's text, else the count sent; nothing if none. */
export function roundMessage(
  sent: number,
  firstFailure: string | null,
): { text: string; ok: boolean } | null {
  if (firstFailure !== null) return { text: firstFailure, ok: false };
  return sent > 0 ? { text: sentText(sent), ok: true } : null;
}

let _round: Promise<void> | null = null;

/** Sends the waiting drafts once; a call while a round runs joins that round. */
export function resendWaitingDrafts(deps: Partial<SaveDeps> = {}): Promise<void> {
  _round ??= _resendAll({ ...defaultDeps(), ...deps }).finally(() => {
    _round = null;
  });
  return _round;
}

async function _resendAll(deps: SaveDeps): Promise<void> {
  if (!deps.api.isLoggedIn) return;
  let waiting: DraftEntry[];
  try {
    waiting = await deps.drafts.list(accountOf(deps.api));
  } catch (e) {
    report('drafts', e);
    return;
  }
  const due = waiting
    .flatMap((d) => (isBroken(d) || d.status !== 'sending' || isSendingHere(d.id) ? [] : [d]))
    .sort((a, b) => a.savedAt - b.savedAt);
  let sent = 0;
  let firstFailure: string | null = null;
  const madeBooks = new Map<string, number>();
  for (const d of due) {
    const told: string[] = [];
    const quiet = {
      ...deps,
      madeBooks,
      snack: (text: string, _opts?: MessageOptions) => void told.push(text),
    };
    const outcome = await resendDraft(d.id, quiet);
    if (outcome === 'saved') sent++;
    else if (outcome !== 'busy' && firstFailure === null) firstFailure = told[0] ?? SAVE_TEXTS.failed;
  }
  const m = roundMessage(sent, firstFailure);
  if (m) deps.snack(m.text, m.ok ? { success: true } : undefined);
}
