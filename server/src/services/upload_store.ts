// Chunked PDF uploads on disk. Each Base64 slice is written to DATA_DIR/uploads/<upload id>/<index>
// as it arrives; the last one triggers the assembly, which decodes slice after slice straight into
// the PDF file. So a 100 MB book never sits in memory or in the database as one piece, and the event
// loop is given back between slices. Unfinished uploads are dropped a day after they began.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { mkdir, open, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/db.js';
import { FILE_MODE, FOLDER_MODE } from '../db/data_dir.js';
import {
  allUploadIds,
  createUpload,
  dropUploadRow,
  findUpload,
  legacyChunk,
  otherUploadsOf,
  pendingUploadsOf,
  putChunk,
  type UploadRow,
  uploadsCreatedBefore,
} from '../db/repo/uploads.js';

const UPLOAD_LIFETIME_MS = 24 * 60 * 60 * 1000;
const FINGERPRINT_BYTES = 1_048_576;

export type Assembled =
  { ok: true; bytes: number; fingerprint: string } | { ok: false; reason: 'badChunk' | 'tooBig' | 'notPdf' };

export class UploadStore {
  readonly dir: string;
  private readonly assembling = new Set<number>();

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true, mode: FOLDER_MODE });
  }

  private folder(uploadId: number): string {
    return join(this.dir, String(uploadId));
  }

  /**
   * The pending upload for (entry, hash, total), made when new; a different one pending for the same
   * entry is replaced. Undefined when the user already has `maxPending` other uploads under way.
   */
  async open(
    userId: number,
    entryId: number,
    hash: string,
    total: number,
    maxPending: number,
  ): Promise<UploadRow | undefined> {
    for (const id of otherUploadsOf(this.db, entryId, hash, total)) await this.drop(id);
    const found = findUpload(this.db, entryId, hash, total);
    if (found) return found;
    if (pendingUploadsOf(this.db, userId) >= maxPending) return undefined;
    return createUpload(this.db, userId, entryId, hash, total);
  }

  async putSlice(uploadId: number, idx: number, text: string): Promise<void> {
    const folder = this.folder(uploadId);
    await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    await writeFile(join(folder, String(idx)), text, { encoding: 'latin1', mode: FILE_MODE });
    putChunk(this.db, uploadId, idx, text.length);
  }

  /** False when another request is already assembling this upload. */
  claim(uploadId: number): boolean {
    if (this.assembling.has(uploadId)) return false;
    this.assembling.add(uploadId);
    return true;
  }

  /**
   * Decodes the slices in order into `outPath` (created 0600). Padding may only end the whole text;
   * the bytes must begin as a PDF does and stay within `maxBytes`. On failure `outPath` is removed.
   */
  async assemble(up: UploadRow, outPath: string, maxBytes: number): Promise<Assembled> {
    const out = await open(outPath, 'wx', FILE_MODE);
    // One buffer for every decoded slice: a slice's bytes are written before the next is decoded.
    let scratch = Buffer.allocUnsafe(0);
    const hasher = createHash('sha256');
    let size = 0;
    let carry = '';
    let head = '';
    let failure: Assembled | undefined;
    try {
      for (let idx = 0; idx < up.total && !failure; idx++) {
        const piece =
          legacyChunk(this.db, up.id, idx) ||
          (await readFile(join(this.folder(up.id), String(idx)), 'latin1'));
        const last = idx === up.total - 1;
        if (!last && piece.includes('=')) {
          failure = { ok: false, reason: 'badChunk' };
          break;
        }
        const text = carry + piece;
        if (last && text.length % 4 === 1) {
          failure = { ok: false, reason: 'badChunk' };
          break;
        }
        const cut = last ? text.length : text.length - (text.length % 4);
        carry = text.slice(cut);
        const need = Math.ceil((cut * 3) / 4);
        if (scratch.length < need) scratch = Buffer.allocUnsafe(need);
        const bytes = scratch.subarray(0, scratch.write(text.slice(0, cut), 0, 'base64'));
        if (head.length < 5) head += bytes.subarray(0, 5 - head.length).toString('latin1');
        if (head.length === 5 || last) {
          if (head !== '%PDF-') failure = { ok: false, reason: 'notPdf' };
        }
        size += bytes.length;
        if (size > maxBytes) failure = { ok: false, reason: 'tooBig' };
        if (failure) break;
        const hashedSoFar = size - bytes.length;
        if (hashedSoFar < FINGERPRINT_BYTES)
          hasher.update(bytes.subarray(0, FINGERPRINT_BYTES - hashedSoFar));
        await out.write(bytes);
      }
    } catch (e) {
      await out.close();
      await rm(outPath, { force: true });
      throw e;
    }
    await out.close();
    if (failure) {
      await rm(outPath, { force: true });
      return failure;
    }
    return { ok: true, bytes: size, fingerprint: hasher.digest('hex') };
  }

  /** Forgets the upload: its row, its slices, and its claim. */
  async drop(uploadId: number): Promise<void> {
    dropUploadRow(this.db, uploadId);
    this.assembling.delete(uploadId);
    await rm(this.folder(uploadId), { recursive: true, force: true });
  }

  /** Drops uploads begun more than a day before `now`, and slice folders no upload owns any more. */
  async expire(now = Date.now()): Promise<number> {
    const old = uploadsCreatedBefore(this.db, new Date(now - UPLOAD_LIFETIME_MS).toISOString());
    for (const id of old) if (!this.assembling.has(id)) await this.drop(id);
    const known = allUploadIds(this.db);
    for (const name of readdirSync(this.dir)) {
      if (!known.has(Number(name))) await rm(join(this.dir, name), { recursive: true, force: true });
    }
    return old.length;
  }
}
