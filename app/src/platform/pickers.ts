/**
 * The file selector (one file of a type group) and the gallery image picker.
 *
 * Web implementation: a hidden file input. The picked file is copied into the temporary
 * directory, as a phone's picker does, so callers get a path they can read, fingerprint and
 * stage like any other file. Cancelling gives null.
 *
 * Tests install another implementation with `setPickers`.
 */
import { type Files, getFiles, TEMP_DIR } from './files';
import { report } from './report';
import { getImageCodec } from './image_codec';
import { replaceable } from './replaceable';

export type FileKind = 'pdf' | 'image' | 'any';

export interface PickedFile {
  /** Readable path of the copy in the temporary directory. */
  path: string;
  /** The file's own name, as the user saw it. */
  name: string;
}

export interface PickedImage {
  /** Path of the re-encoded image in the temporary directory. */
  path: string;
  bytes: Uint8Array;
  mime: string;
}

export interface Pickers {
  pickFile(options: { accept: FileKind }): Promise<PickedFile | null>;
  /** One gallery image, scaled down to at most maxWidth and re-encoded as JPEG at quality (0–100). */
  pickGalleryImage(options: { maxWidth: number; quality: number }): Promise<PickedImage | null>;
}

const ACCEPT: Record<FileKind, string> = {
  pdf: 'application/pdf,.pdf',
  image: 'image/*',
  any: '',
};

/**
 * A name safe as one path segment: no folder separators, NUL or dot-only names. The rest of the
 * name stays as the user's file was called (an Arabic name stays Arabic): a picked or shared
 * file keeps its own name in its temporary folder. The copies in the books folder follow a
 * stricter rule of their own (`safeFileName` in services/local_books.ts).
 */
export function pathSegmentName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? 'file' : cleaned;
}

let pickSeq = 0;

/** Where picked files are copied, each in a folder named by the time of the pick. */
const PICKED_DIR = `${TEMP_DIR}/picked`;
/** Picked copies older than this are leftovers a start removes. */
const PICKED_MAX_AGE_MS = 24 * 60 * 60 * 1000;

function uniqueFolder(tmp: string): string {
  pickSeq++;
  return `${tmp}/picked/${Date.now()}_${pickSeq}`;
}

/** Whether a path is a picked file's temporary copy. */
function isPickedPath(path: string): boolean {
  return path.startsWith(`${PICKED_DIR}/`);
}

/**
 * Removes a picked file's temporary copy (with its folder) once the file is kept elsewhere or
 * the pick was abandoned; any other path is left alone. Never fails: a copy left now goes with
 * the leftovers at a later start.
 */
export async function dropPicked(path: string, files: Files = getFiles()): Promise<void> {
  if (!isPickedPath(path)) return;
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (folder === PICKED_DIR) return;
  await files.delete(folder).catch((e: unknown) => report('pickers: dropping a picked copy', e));
}

/**
 * Removes picked copies older than a day, which an interrupted pick (the app closed on the way)
 * left behind; a pick of the last day may still be in use. Never fails.
 */
export async function dropStalePicks(now: number, files: Files = getFiles()): Promise<void> {
  try {
    if (!(await files.exists(PICKED_DIR))) return;
    for (const e of await files.list(PICKED_DIR)) {
      const made = Number(/^(\d+)_/.exec(e.name)?.[1] ?? Number.NaN);
      // A name not made by a pick tells no time: it is as old as can be.
      if (Number.isFinite(made) && now - made < PICKED_MAX_AGE_MS) continue;
      await files.delete(e.path).catch((err: unknown) => report('pickers: dropping a leftover', err));
    }
  } catch (e) {
    report('pickers: listing the leftovers', e);
  }
}

/** Opens the system chooser once; resolves with the chosen file or null when dismissed. */
function chooseOne(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.position = 'fixed';
    input.style.insetInlineStart = '-10000px';
    input.style.opacity = '0';
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    let done = false;
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    // Browsers without the input's cancel event: the window gets focus back when the chooser
    // closes; a pick's change event follows soon after, so wait a moment before calling it a cancel.
    const supportsCancel = 'oncancel' in HTMLInputElement.prototype;
    const onFocus = () => {
      setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, 1000);
    };
    if (!supportsCancel) window.addEventListener('focus', onFocus, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

export class InputPickers implements Pickers {
  async pickFile({ accept }: { accept: FileKind }): Promise<PickedFile | null> {
    const file = await chooseOne(ACCEPT[accept]);
    if (!file) return null;
    const files = getFiles();
    const path = `${uniqueFolder(await files.tempDir())}/${pathSegmentName(file.name)}`;
    await files.write(path, file);
    return { path, name: file.name };
  }

  async pickGalleryImage({
    maxWidth,
    quality,
  }: {
    maxWidth: number;
    quality: number;
  }): Promise<PickedImage | null> {
    const file = await chooseOne(ACCEPT.image);
    if (!file) return null;
    const codec = getImageCodec();
    const image = await codec.decode(file, { maxWidth });
    let bytes: Uint8Array;
    try {
      bytes = await codec.encode(image, 'jpeg', quality);
    } finally {
      image.close();
    }
    const files = getFiles();
    const base = pathSegmentName(file.name).replace(/\.[^.]*$/, '') || 'image';
    const path = `${uniqueFolder(await files.tempDir())}/${base}.jpg`;
    await files.write(path, bytes);
    return { path, bytes, mime: 'image/jpeg' };
  }
}

/** Tests install another implementation with `setPickers`; null goes back to the file-input one. */
export const [getPickers, setPickers] = replaceable<Pickers>(() => new InputPickers());

export const pickFile = (options: { accept: FileKind }) => getPickers().pickFile(options);
export const pickGalleryImage = (options: { maxWidth: number; quality: number }) =>
  getPickers().pickGalleryImage(options);
