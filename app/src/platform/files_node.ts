/**
 * The Files contract over node:fs, rooted in a folder of its own: for unit tests only (the app
 * bundle never imports it). `await NodeFiles.temp()` makes a fresh temp folder; `dispose()`
 * removes it.
 */
import { createWriteStream, openAsBlob } from 'node:fs';
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, copyFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { type DirEntry, DOCS_DIR, type Files, FilesError, pathSegments, TEMP_DIR } from './files';

/**
 * Every operation turns a virtual path into a real one under rootDir through pathSegments, and
 * reports the common failures as FilesError carrying the virtual path, so tests see the same error
 * codes as with the web implementation.
 */
export class NodeFiles implements Files {
  constructor(readonly rootDir: string) {}

  static async temp(): Promise<NodeFiles> {
    return new NodeFiles(await mkdtemp(join(tmpdir(), 'folvane-files-')));
  }

  /**
   * With force, a folder that is already gone is no error, so a second call does no harm.
   */
  async dispose(): Promise<void> {
    await rm(this.rootDir, { recursive: true, force: true });
  }

  /** The real location of a virtual path, for tests that look behind the contract. */
  real(path: string): string {
    // With rootDir "/a", "/docs/books/x.pdf" becomes "/a/docs/books/x.pdf". pathSegments has
    // already refused "..", so the join cannot climb out of rootDir.
    return join(this.rootDir, ...pathSegments(path));
  }

  /**
   * Runs op and translates three Node error codes into FilesError with the caller's path; anything
   * else, such as a permission error, passes through unchanged.
   */
  private async guard<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT') throw new FilesError('not-found', path);
      if (code === 'EISDIR') throw new FilesError('is-directory', path);
      if (code === 'ENOTDIR') throw new FilesError('not-directory', path);
      throw e;
    }
  }

  /**
   * Resolves a path that must be an existing file. The stat comes first so that a missing file or
   * a directory fails with its own code before any caller opens it.
   */
  private async fileOf(path: string): Promise<string> {
    const segments = pathSegments(path);
    if (segments.length < 2) throw new FilesError('is-directory', path);
    const p = join(this.rootDir, ...segments);
    const st = await this.guard(path, () => stat(p));
    if (st.isDirectory()) throw new FilesError('is-directory', path);
    return p;
  }

  async documentsDir(): Promise<string> {
    return DOCS_DIR;
  }

  async tempDir(): Promise<string> {
    return TEMP_DIR;
  }

  async mkdir(path: string): Promise<void> {
    const p = this.real(path);
    await this.guard(path, () => mkdir(p, { recursive: true }));
  }

  async copy(from: string, to: string): Promise<void> {
    // Resolved outside the guard below, so a missing source is reported under its own path and not
    // the target's.
    const src = await this.fileOf(from);
    const dst = this.real(to);
    await this.guard(to, async () => {
      await mkdir(dirname(dst), { recursive: true });
      await copyFile(src, dst);
    });
  }

  async exists(path: string): Promise<boolean> {
    const segments = pathSegments(path);
    // The two root folders count as existing even before anything has created them on disk.
    if (segments.length === 1) return true;
    try {
      await stat(join(this.rootDir, ...segments));
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: string): Promise<DirEntry[]> {
    const segments = pathSegments(dir);
    const base = '/' + segments.join('/');
    const p = join(this.rootDir, ...segments);
    // A fresh rootDir holds neither root folder; creating it here makes an unused root list as
    // empty instead of failing with not-found.
    if (segments.length === 1) await mkdir(p, { recursive: true });
    const entries = await this.guard(dir, () => readdir(p, { withFileTypes: true }));
    return entries.map((e) => ({
      path: base + '/' + e.name,
      name: e.name,
      kind: e.isDirectory() ? 'directory' : 'file',
    }));
  }

  async delete(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 1) {
      // The listed paths have two segments, such as "/docs/books", so each nested call takes the
      // rm branch below and the root folder itself stays.
      for (const e of await this.list(path)) await this.delete(e.path);
      return;
    }
    await rm(join(this.rootDir, ...segments), { recursive: true, force: true });
  }

  async read(path: string): Promise<Uint8Array> {
    const p = await this.fileOf(path);
    return new Uint8Array(await this.guard(path, () => readFile(p)));
  }

  async readFirst(path: string, n: number): Promise<Uint8Array> {
    const p = await this.fileOf(path);
    const fh = await this.guard(path, () => open(p, 'r'));
    try {
      const buf = new Uint8Array(Math.max(0, n));
      let got = 0;
      // One read may return fewer bytes than asked for. With n = 10 and a 4-byte file, the first
      // read gives 4, the next gives 0 and ends the loop, and 4 bytes are returned.
      while (got < buf.length) {
        const { bytesRead } = await fh.read(buf, got, buf.length - got, got);
        if (bytesRead === 0) break;
        got += bytesRead;
      }
      return buf.subarray(0, got);
    } finally {
      await fh.close();
    }
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length < 2) throw new FilesError('is-directory', path);
    const p = join(this.rootDir, ...segments);
    await this.guard(path, async () => {
      await mkdir(dirname(p), { recursive: true });
      // The array wrapper sends the bytes as one chunk; passed bare, a Uint8Array would be
      // iterated number by number.
      const source =
        data instanceof Uint8Array
          ? Readable.from([data])
          : Readable.fromWeb(data.stream() as unknown as NodeReadableStream<Uint8Array>);
      await pipeline(source, createWriteStream(p));
    });
  }

  async size(path: string): Promise<number> {
    const p = await this.fileOf(path);
    return (await stat(p)).size;
  }

  async blob(path: string): Promise<Blob> {
    const p = await this.fileOf(path);
    // The Blob reads from disk when it is consumed, so the file must stay unchanged until then.
    return (await openAsBlob(p)) as Blob;
  }
}
