// Pictures users send (avatars, quotation screenshots) as data URLs: checked by type, bytes and
// decoded header, stored under DATA_DIR/files with a random name, deleted when replaced. And the
// rule for picture addresses a user gives for others to see.
import { unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { FILE_MODE } from '../db/data_dir.js';
import { fileUrl, MSG, randomFileName, validationError } from '../http/helpers.js';
import { imageCost, imageLayout } from './image_size.js';

/**
 * Image addresses a user may give for others to see (covers): https only, or this service's own
 * addresses (its stored files and the catalogue's covers, which may be plain http on a local run).
 */
export function isAcceptedImageUrl(app: FastifyInstance, url: string): boolean {
  return /^https:\/\/[^\s]+$/i.test(url) || (url.startsWith(`${app.publicUrl}/`) && !/\s/.test(url));
}

/** Whether a stored picture value is the service's own: a stored name or an address under its public base. */
export function isOwnImage(app: FastifyInstance, value: string): boolean {
  return STORED_NAME.test(value) || (value.startsWith(`${app.publicUrl}/`) && !/\s/.test(value));
}

/**
 * The address to hand out for a stored cover or item image: the service's own, or '' for anything
 * else (an outside address kept from before the service fetched pictures itself), so that no
 * viewer's browser is sent to a host a user chose.
 */
export function ownImageUrl(app: FastifyInstance, value: string | null | undefined): string {
  if (!value || !isOwnImage(app, value)) return '';
  return fileUrl(app, value);
}

const IMAGE_TYPES: Record<string, { ext: string; magic: (b: Buffer) => boolean }> = {
  'image/png': {
    ext: 'png',
    magic: (b) => b.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10])),
  },
  'image/jpeg': { ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/jpg': { ext: 'jpg', magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/webp': {
    ext: 'webp',
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  'image/gif': { ext: 'gif', magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
};

/** The names randomFileName makes for images. */
export const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

/**
 * Decodes an image data URL, checks its type (declared MIME and the bytes' signature) and size, and
 * writes it under DATA_DIR/files. Returns the stored file name. Throws a 422 naming `field`.
 */
export function saveDataUrlImage(app: FastifyInstance, dataUrl: unknown, field = 'img'): string {
  const buf = decodeDataUrlImage(app, dataUrl, field);
  const name = randomFileName(buf.ext);
  writeFileSync(join(app.filesDir, name), buf.bytes, { mode: FILE_MODE });
  return name;
}

/**
 * Stores a new image in place of `old`: `use(name)` records the new name (in a transaction if it
 * writes more than one row); then the old file is deleted. If `use` throws, the new file goes instead.
 */
export function replaceStoredImage(
  app: FastifyInstance,
  old: string | null | undefined,
  dataUrl: unknown,
  field: string,
  use: (name: string) => void,
): string {
  const name = saveDataUrlImage(app, dataUrl, field);
  try {
    use(name);
  } catch (e) {
    removeStoredFile(app, name);
    throw e;
  }
  removeStoredFile(app, old);
  return name;
}

/** Deletes a stored image by its server-made name; anything else (an outside address, '') is left. */
function removeStoredFile(app: FastifyInstance, name: string | null | undefined): void {
  if (!name || !STORED_NAME.test(name)) return;
  try {
    unlinkSync(join(app.filesDir, name));
  } catch {}
}

/** Validates an image data URL and returns its bytes without storing them (e.g. for text extraction). */
export function decodeDataUrlImage(
  app: FastifyInstance,
  dataUrl: unknown,
  field = 'img',
): { bytes: Buffer; ext: string; mime: string } {
  const maxBytes = app.settings.maxImageBytes;
  if (typeof dataUrl !== 'string') throw validationError({ [field]: [MSG.badImage] });
  const m = /^data:([a-z/+.-]+);base64,/i.exec(dataUrl.slice(0, 64));
  const type = m ? IMAGE_TYPES[m[1].toLowerCase()] : undefined;
  if (!m || !type) throw validationError({ [field]: [MSG.badImage] });
  const b64 = dataUrl.slice(m[0].length).replace(/\s+/g, '');
  if (b64.length > Math.ceil(maxBytes / 3) * 4 + 4) throw validationError({ [field]: [MSG.imageTooLarge] });
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) throw validationError({ [field]: [MSG.badImage] });
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length === 0 || !type.magic(bytes)) throw validationError({ [field]: [MSG.badImage] });
  if (bytes.length > maxBytes) throw validationError({ [field]: [MSG.imageTooLarge] });
  checkImageLayout(bytes, type.ext, field);
  return { bytes, ext: type.ext, mime: m[1].toLowerCase() };
}

/** 422 under `field` unless the image's decoded header, every frame included, fits the caps. */
function checkImageLayout(bytes: Buffer, ext: string, field: string): void {
  const layout = imageLayout(bytes, ext);
  if (!layout) throw validationError({ [field]: [MSG.badImage] });
  const cost = imageCost(layout);
  if (cost === 'pixels') throw validationError({ [field]: [MSG.tooManyPixels] });
  if (cost === 'frames') throw validationError({ [field]: [MSG.tooManyFrames] });
}

/**
 * The extension of an image judged by its bytes alone (PNG, JPEG, WebP or GIF), checked as a
 * sent picture is; throws a 422 naming `field` for anything else.
 */
export function checkImageBytes(bytes: Buffer, field: string): string {
  const type = Object.values(IMAGE_TYPES).find((t) => bytes.length > 0 && t.magic(bytes));
  if (!type) throw validationError({ [field]: [MSG.badImage] });
  checkImageLayout(bytes, type.ext, field);
  return type.ext;
}
