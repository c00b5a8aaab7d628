/**
 * The share sheet for plain text. Web implementation: the Web Share API; where there is none
 * (most desktop browsers) or it refuses, the text is copied to the clipboard instead, so the
 * caller can say so. Tests install another implementation with `setShare`.
 */
import { getClipboard } from './clipboard';
import { replaceable } from './replaceable';

/** What became of the text: shared through the sheet, copied instead, dismissed by the user, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

export interface Share {
  shareText(text: string): Promise<ShareOutcome>;
}

type ShareHost = {
  share?(data: { text: string }): Promise<void>;
  canShare?(data: { text: string }): boolean;
};

export class WebShare implements Share {
  constructor(private readonly host: ShareHost | undefined = globalThis.navigator as ShareHost | undefined) {}

  async shareText(text: string): Promise<ShareOutcome> {
    const host = this.host;
    if (host?.share && (!host.canShare || host.canShare({ text }))) {
      try {
        await host.share({ text });
        return 'shared';
      } catch (e) {
        // AbortError: the user closed the sheet; that is their answer, not a reason to copy.
        if ((e as { name?: string } | null)?.name === 'AbortError') return 'dismissed';
        // Others (no user gesture, a share already open, a policy): fall through to copying.
      }
    }
    try {
      await getClipboard().writeText(text);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

/** Tests install another implementation with `setShare`; null goes back to the web one. */
export const [getShare, setShare] = replaceable<Share>(() => new WebShare());

export const shareText = (text: string) => getShare().shareText(text);
