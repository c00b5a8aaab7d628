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

/**
 * What became of a file: shared through the sheet, downloaded instead, dismissed by the user, or
 * neither. 'needs-tap': the browser refused the sheet for want of a fresh tap (it lets a share
 * start only shortly after the user's gesture, and building a large file can outlast that);
 * only given when the caller asked for it, so it can offer a button whose tap shares.
 */
export type FileShareOutcome = 'shared' | 'downloaded' | 'dismissed' | 'failed' | 'needs-tap';

export interface FileShareOptions {
  /** On a refusal for want of a fresh tap: 'ask' gives 'needs-tap'; 'download' (the default) downloads. */
  whenRefused?: 'ask' | 'download';
}

export interface Share {
  shareText(text: string): Promise<ShareOutcome>;
  shareFile(
    name: string,
    mime: string,
    bytes: Uint8Array,
    opts?: FileShareOptions,
  ): Promise<FileShareOutcome>;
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

const errorName = (e: unknown) => (e as { name?: string } | null)?.name;
const isAbort = (e: unknown) => errorName(e) === 'AbortError';
const isNotAllowed = (e: unknown) => errorName(e) === 'NotAllowedError';

export class WebShare implements Share {
  constructor(
    private readonly host: ShareHost | undefined = globalThis.navigator as ShareHost | undefined,
    private readonly download: (file: File) => void = downloadFile,
  ) {}

  async shareFile(
    name: string,
    mime: string,
    bytes: Uint8Array,
    { whenRefused = 'download' }: FileShareOptions = {},
  ): Promise<FileShareOutcome> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: mime });
    const host = this.host;
    // Only where the browser says it can share this very file: sharing files needs canShare.
    if (host?.share && host.canShare?.({ files: [file] })) {
      try {
        await host.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
        // The user's gesture has expired (or a policy forbids sharing, which a fresh tap meets
        // again and then downloads). Others (a share already open): the download gives the file.
        if (whenRefused === 'ask' && isNotAllowed(e)) return 'needs-tap';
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

export const shareFile = (name: string, mime: string, bytes: Uint8Array, opts?: FileShareOptions) =>
  getShare().shareFile(name, mime, bytes, opts);
