/**
 * The app's own file system: a documents directory for files the user keeps (the books' PDF
 * copies) and a temporary directory for what can be made again (downloads, thumbnails, picked
 * files).
 *
 * Paths are texts under one virtual root holding two folders: "/docs/books/x.pdf",
 * "/tmp/fv_1700000000000.pdf". `documentsDir()` is "/docs" and `tempDir()` is "/tmp"; callers
 * append "/" + name as they would on a phone. "." segments and repeated slashes are ignored; ".."
 * and anything outside the two folders are refused, so a name that came from outside (a picked
 * file's name, a record read back from the store) cannot reach another folder.
 *
 * Web implementation: the Origin Private File System. Tests install another one with
 * `setFiles` (for instance `NodeFiles` from files_node.ts, over a temp folder).
 */
import { replaceable } from './replaceable';

export interface DirEntry {
  /** Full path of the entry, usable with every other operation. */
  path: string;
  /** Last segment of the path. */
  name: string;
  kind: 'file' | 'directory';
}

export interface Files {
  documentsDir(): Promise<string>;
  tempDir(): Promise<string>;
  /** Creates the directory and any missing parents; an existing one is left as it is. */
  mkdir(path: string): Promise<void>;
  /** Copies a file, creating the target's folders; an existing target is replaced. */
  copy(from: string, to: string): Promise<void>;
  /** True for an existing file or directory. */
  exists(path: string): Promise<boolean>;
  /** The entries directly inside a directory (not recursive), in no particular order. */
  list(dir: string): Promise<DirEntry[]>;
  /** Removes a file, or a directory with everything in it; a path that does not exist is fine. */
  delete(path: string): Promise<void>;
  read(path: string): Promise<Uint8Array>;
  /** The first n bytes (fewer when the file is shorter), without reading the rest. */
  readFirst(path: string, n: number): Promise<Uint8Array>;
  /** Writes the whole file, creating its folders; a Blob is streamed rather than loaded. */
  write(path: string, data: Uint8Array | Blob): Promise<void>;
  size(path: string): Promise<number>;
  /** The file as a Blob backed by storage (for pdf.js, images and uploads); not read here. */
  blob(path: string): Promise<Blob>;
}

export type FilesErrorCode = 'not-found' | 'invalid-path' | 'is-directory' | 'not-directory';

export class FilesError extends Error {
  constructor(
    readonly code: FilesErrorCode,
    readonly path: string,
  ) {
    super(
      {
        'not-found': 'No such file or directory: ',
        'invalid-path': 'Invalid path: ',
        'is-directory': 'Is a directory: ',
        'not-directory': 'Not a directory: ',
      }[code] + path,
    );
    this.name = 'FilesError';
  }
}

export const DOCS_DIR = '/docs';
export const TEMP_DIR = '/tmp';
const ROOTS = new Set(['docs', 'tmp']);

/**
 * The segments of a virtual path, starting with its root folder ("docs" or "tmp").
 * Throws FilesError('invalid-path') for relative paths, "..", NUL or backslashes, or another root.
 */
export function pathSegments(path: string): string[] {
  if (typeof path !== 'string' || !path.startsWith('/')) throw new FilesError('invalid-path', String(path));
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || !ROOTS.has(segments[0])) throw new FilesError('invalid-path', path);
  for (const s of segments) {
    if (s === '..' || s.includes('\\') || s.includes('\0')) throw new FilesError('invalid-path', path);
  }
  return segments;
}

// --- Origin Private File System -------------------------------------------------------------

type Dir = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

function domName(e: unknown): string {
  return e instanceof Error || (typeof DOMException !== 'undefined' && e instanceof DOMException)
    ? (e as Error).name
    : '';
}

// Safari before 26 has no createWritable outside workers; there a small worker made from a Blob
// URL writes through a synchronous access handle instead (CSP allows blob: workers).
const WRITE_WORKER_SOURCE = `
onmessage = async (e) => {
  const { id, segments, data } = e.data;
  try {
    let dir = await navigator.storage.getDirectory();
    for (const s of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create: true });
    const fh = await dir.getFileHandle(segments[segments.length - 1], { create: true });
    const h = await fh.createSyncAccessHandle();
    try {
      h.truncate(0);
      if (data instanceof Blob) {
        let at = 0;
        const reader = data.stream().getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          at += h.write(value, { at });
        }
      } else {
        h.write(data, { at: 0 });
      }
      h.flush();
    } finally {
      h.close();
    }
    postMessage({ id, ok: true });
  } catch (err) {
    postMessage({ id, ok: false, name: err && err.name, message: String(err && err.message) });
  }
};
`;

export class OpfsFiles implements Files {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;
  private writer: Worker | null = null;
  private writeSeq = 0;
  private readonly pendingWrites = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      this.rootHandle = navigator.storage.getDirectory();
      this.rootHandle.catch(() => {
        this.rootHandle = null;
      });
    }
    return this.rootHandle;
  }

  private async dirOf(segments: string[], path: string, create: boolean): Promise<Dir> {
    let dir = await this.root();
    for (let i = 0; i < segments.length; i++) {
      try {
        // The two roots always exist, whether or not anything was written there yet.
        dir = await dir.getDirectoryHandle(segments[i], { create: create || i === 0 });
      } catch (e) {
        throw this.mapError(e, path);
      }
    }
    return dir as Dir;
  }

  private mapError(e: unknown, path: string): Error {
    switch (domName(e)) {
      case 'NotFoundError':
        return new FilesError('not-found', path);
      case 'TypeMismatchError':
        return new FilesError('not-directory', path);
      default:
        return e instanceof Error ? e : new Error(String(e));
    }
  }

  private async fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const segments = pathSegments(path);
    if (segments.length < 2) throw new FilesError('is-directory', path);
    const parent = await this.dirOf(segments.slice(0, -1), path, create);
    try {
      return await parent.getFileHandle(segments[segments.length - 1], { create });
    } catch (e) {
      if (domName(e) === 'TypeMismatchError') throw new FilesError('is-directory', path);
      throw this.mapError(e, path);
    }
  }

  private async file(path: string): Promise<File> {
    return (await this.fileHandle(path)).getFile();
  }

  async documentsDir(): Promise<string> {
    return DOCS_DIR;
  }

  async tempDir(): Promise<string> {
    return TEMP_DIR;
  }

  async mkdir(path: string): Promise<void> {
    await this.dirOf(pathSegments(path), path, true);
  }

  async copy(from: string, to: string): Promise<void> {
    if (pathSegments(from).join('/') === pathSegments(to).join('/')) {
      await this.size(from); // still fails for a missing source, as a real copy would
      return;
    }
    await this.write(to, await this.file(from));
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    if (segments.length === 1) return true;
    let parent: Dir;
    try {
      parent = await this.dirOf(segments.slice(0, -1), path, false);
    } catch (e) {
      if (e instanceof FilesError) return false;
      throw e;
    }
    const name = segments[segments.length - 1];
    try {
      await parent.getFileHandle(name);
      return true;
    } catch (e) {
      if (domName(e) === 'TypeMismatchError') return true;
      if (domName(e) === 'NotFoundError') return false;
      throw e;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const segments = pathSegments(dir);
    const handle = await this.dirOf(segments, dir, false);
    const base = '/' + segments.join('/');
    const out: DirEntry[] = [];
    for await (const [name, h] of handle.entries()) {
      out.push({ path: base + '/' + name, name, kind: h.kind === 'directory' ? 'directory' : 'file' });
    }
    return out;
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 1) {
      // A root folder is emptied, never removed: it is part of the contract.
      for (const e of await this.list(path)) await this.delete(e.path);
      return;
    }
    let parent: Dir;
    try {
      parent = await this.dirOf(segments.slice(0, -1), path, false);
    } catch (e) {
      if (e instanceof FilesError) return;
      throw e;
    }
    try {
      await parent.removeEntry(segments[segments.length - 1], { recursive: true });
    } catch (e) {
      if (domName(e) !== 'NotFoundError') throw this.mapError(e, path);
    }
  }

  async read(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.file(path)).arrayBuffer());
  }

  async readFirst(path: string, n: number): Promise<Uint8Array> {
    const f = await this.file(path);
    return new Uint8Array(await f.slice(0, Math.max(0, n)).arrayBuffer());
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const handle = await this.fileHandle(path, true);
    if (typeof (handle as { createWritable?: unknown }).createWritable === 'function') {
      // The writable fills a swap file that replaces the old content only on close, so a write
      // that fails half way (quota, a dying tab) leaves the previous file intact.
      const w = await handle.createWritable();
      try {
        await w.write(data as FileSystemWriteChunkType);
        await w.close();
      } catch (e) {
        await w.abort().catch(() => {});
        throw e;
      }
      return;
    }
    await this.writeInWorker(pathSegments(path), data);
  }

  private writeInWorker(segments: string[], data: Uint8Array | Blob): Promise<void> {
    if (!this.writer) {
      const url = URL.createObjectURL(new Blob([WRITE_WORKER_SOURCE], { type: 'text/javascript' }));
      this.writer = new Worker(url);
      this.writer.onmessage = (
        e: MessageEvent<{ id: number; ok: boolean; name?: string; message?: string }>,
      ) => {
        const p = this.pendingWrites.get(e.data.id);
        if (!p) return;
        this.pendingWrites.delete(e.data.id);
        if (e.data.ok) p.resolve();
        else {
          const err = new Error(e.data.message ?? 'write failed');
          err.name = e.data.name ?? 'Error';
          p.reject(err);
        }
      };
    }
    const id = ++this.writeSeq;
    return new Promise<void>((resolve, reject) => {
      this.pendingWrites.set(id, { resolve, reject });
      this.writer!.postMessage({ id, segments, data });
    });
  }

  async size(path: string): Promise<number> {
    return (await this.file(path)).size;
  }

  async blob(path: string): Promise<Blob> {
    return this.file(path);
  }
}

/** Tests install another implementation with `setFiles`; null goes back to the web one. */
export const [getFiles, setFiles] = replaceable<Files>(() => new OpfsFiles());
