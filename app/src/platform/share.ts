/**
 * The share sheet for plain text and for files. Web implementation: the Web Share API; where there
 * is none (most desktop browsers) or it refuses, a text is copied to the clipboard instead and a
 * file is downloaded, so the caller can say which. Tests install another implementation with
 * `setShare`.
 */
import { getClipboard } from './clipboard';
import { replaceable } from './replaceable';

/** What became of the text: shared through the sheet, copied instead, dismissed by the user, or neither. */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed' | 'failed';

/** What became of a file: shared through the sheet, downloaded instead, dismissed by the user, or neither. */
export type FileShareOutcome = 'shared' | 'downloaded' | 'dismissed' | 'failed';

export interface Share {
  shareText(text: string): Promise<ShareOutcome>;
  shareFile(name: string, mime: string, bytes: Uint8Array): Promise<FileShareOutcome>;
}

type ShareData = { text?: string; files?: File[] };
type ShareHost = {
  share?(data: ShareData): Promise<void>;
  canShare?(data: ShareData): boolean;
};

/** Saves a file through the browser's download, from an object URL freed once the download has it. */
export function downloadFile(file: File, doc: Document | undefined = globalThis.document): void {
  if (!doc) throw new Error('no document to download from');
  const url = URL.createObjectURL(file);
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  doc.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The click starts the download synchronously in every engine, but Safari reads the URL late.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

const isAbort = (e: unknown) => (e as { name?: string } | null)?.name === 'AbortError';

export class WebShare implements Share {
  constructor(
    private readonly host: ShareHost | undefined = globalThis.navigator as ShareHost | undefined,
    private readonly download: (file: File) => void = downloadFile,
  ) {}

  async shareFile(name: string, mime: string, bytes: Uint8Array): Promise<FileShareOutcome> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mime });
    const host = this.host;
    // Only where the browser says it can share this very file: sharing files needs canShare.
    if (host?.share && host.canShare?.({ files: [file] })) {
      try {
        await host.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        // Others (no user gesture left, a policy): the download still gives the user the file.
      }
    }
    try {
      this.download(file);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  }

  async shareText(text: string): Promise<ShareOutcome> {
    const host = this.host;
    if (host?.share && (!host.canShare || host.canShare({ text }))) {
      try {
        await host.share({ text });
        return 'shared';
      } catch (e) {
        // AbortError: the user closed the sheet; that is their answer, not a reason to copy.
        if (isAbort(e)) return 'dismissed';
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

export const shareFile = (name: string, mime: string, bytes: Uint8Array) =>
  getShare().shareFile(name, mime, bytes);
