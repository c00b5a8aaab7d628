import { useCallback, useEffect, useRef, useState } from 'react';
import { Api } from '../../../api';
import { config } from '../../../config';
import { LocalBooks, pdfHashOf } from '../../../services/local_books';
import { getFiles } from '../../../platform/files';
import { HttpClient } from '../../../platform/http';
import { getPdf, PdfError, type PdfSource } from '../../../platform/pdf';
import type { ViewerArgs } from '../../../app/route_args';
import { useMounted } from '../../../toolkit/hooks';
import { _fileName, type ResolvedBook, resolveBook } from '../model/book_resolution';
import { downloadPdfBytes, openErrorText } from '../model/download';
import { type DownloadCache, keptDownloads } from '../model/download_cache';
import { _pageKey, restoreTarget } from '../model/last_read_recorder';
import { measurePages } from '../model/page_geometry';
import { askPassword } from '../parts/password_prompt';
import { askStorageChoice } from '../parts/storage_question';
import type { PageImages } from './use_render_queue';
import { report } from '../../../platform/report';
import { Stored } from '../../../services/device_store';
import type { Rotation } from '../model/document_text';

/** A stored turn as one of the four; anything else is none. */
function rotationOf(v: number | null): Rotation {
  return v === 90 || v === 180 || v === 270 ? v : 0;
}

/** What the reader knows once the document is open. */
export interface OpenedBook {
  count: number;
  ratios: ReadonlyMap<number, number>;
  /** The bookmark stored for the book when it opened. */
  bookmark: number | null;
  /** The page to go back to, or null for the top. */
  restoreTo: number | null;
  /** The quarter turns the pages were measured at: those kept with the book's position. */
  rotation: Rotation;
}

export interface BookOpening {
  loading: boolean;
  error: string | null;
  /** Null while opening and when opening failed. */
  book: OpenedBook | null;
  /** Where the reading position is stored: the book once it is known, else the file itself. */
  pageKey(): string;
  /** The library entry and fingerprint of an on-device PDF, once resolved; a capture refreshes it. */
  resolved: { current: ResolvedBook };
  /** Whether the book will live in the cloud (null until the user was asked); read by the capture hand-off. */
  toCloud: { readonly current: boolean | null };
  /** Tries again after opening failed (the error body's button). */
  retry(): void;
  /** The opened file's fingerprint (a device file or a downloaded link), once known. */
  fingerprint: string | null;
}

const EMPTY_BOOK: ResolvedBook = { hash: null, id: null, title: null, uploaded: false };

/** Books downloaded from links, kept on the device so they open again without a network. */
function downloads(): DownloadCache {
  return keptDownloads(() => Api.I.store, getFiles);
}

/** The link is fetched by a client of its own: no base URL, no time-outs and no bearer step. */
function _download(link: string): Promise<{ data: Uint8Array | null; path: Promise<string> }> {
  const client = new HttpClient({ validateStatus: (s) => s < 400 });
  return downloadPdfBytes(link, {
    get: async (url, headers) => {
      const r = await client.get<Uint8Array>(url, undefined, { headers, responseType: 'bytes' });
      return { status: r.status, data: r.data };
    },
    loadToken: () => Api.I.loadToken(),
    serviceBaseUrl: config.apiBaseUrl,
    keep: (url, data) => downloads().keep(url, data),
    kept: (url) => downloads().open(url),
  });
}

/**
 * Opens the file, asking for its password while it is locked and the one given is refused;
 * null when the user gives up. The password is handed to this one opening and kept nowhere.
 */
async function openLocked(source: PdfSource, shown: () => boolean) {
  let password: string | undefined;
  for (;;) {
    try {
      return await getPdf().open(source, password === undefined ? {} : { password });
    } catch (e) {
      const code = e instanceof PdfError ? e.code : null;
      if ((code !== 'encrypted' && code !== 'wrongPassword') || !shown()) throw e;
      password = await askPassword(code === 'wrongPassword');
      if (password === undefined) return null;
    }
  }
}

/**
 * Opens the book once: obtains the file (the device copy, or a download of the web link), opens
 * it, reads the stored positions, renders the page it will open at while every page is measured,
 * then, for a device file, finds out what the library knows of it and asks once where an unknown
 * book will live. `args` are fixed for the life of the screen.
 */
export function useOpenBook(args: ViewerArgs, pages: PageImages, leave: () => void): BookOpening {
  const mounted = useMounted();
  const [state, setState] = useState<{ loading: boolean; error: string | null; book: OpenedBook | null }>({
    loading: true,
    error: null,
    book: null,
  });
  const resolved = useRef<ResolvedBook>(EMPTY_BOOK);
  const [fingerprint, setFingerprint] = useState<string | null>(null);
  const toCloud = useRef<boolean | null>(null);
  const asked = useRef(false);

  const pageKey = useCallback(() => _pageKey(args, resolved.current.id), [args]);

  const resolveDeviceBook = useCallback(
    async (path: string, hashed: Promise<string>): Promise<void> => {
      let found = false;
      try {
        const r = await resolveBook(path, _fileName(args), {
          // The file's fingerprint, taken once for the book's marks and its resolution.
          pdfHashOf: (p) => (p === path ? hashed : pdfHashOf(p)),
          byHash: (h) => LocalBooks.I.byHash(h),
          searchBook: (link, fp) => Api.I.searchBook(link, fp),
        });
        if (!mounted.current) return;
        resolved.current = { hash: r.hash, id: r.id, title: r.title, uploaded: r.uploaded };
        found = r.found;
      } catch (e) {
        // The reader stays usable without a resolved book.
        report('reader: resolving the book', e);
        return;
      }
      if (mounted.current && !found && !resolved.current.uploaded && !asked.current) {
        asked.current = true;
        const answer = await askStorageChoice();
        if (mounted.current) toCloud.current = answer === 'cloud';
      }
    },
    [args, mounted],
  );

  const open = useCallback(async (): Promise<void> => {
    try {
      let source: PdfSource;
      let kept: Promise<string>;
      if (args.localPath) {
        source = { path: args.localPath };
        kept = Promise.resolve(args.localPath);
      } else if (args.pdf) {
        // A download is opened from its bytes while they are being kept on the device.
        const got = await _download(args.pdf);
        source = got.data ? { bytes: got.data } : { path: await got.path };
        kept = got.path;
      } else throw new Error('no file to open');
      if (!mounted.current) return;
      // The stored positions are read while the document opens: they need only its key.
      const key = pageKey();
      const stored = Promise.all([
        Api.I.getLastPage(key),
        Api.I.getLastRead(key),
        Api.I.device.read(Stored.rotation(key)),
      ]);
      // Waited for only once the document is open; an opening that fails ends the reading too.
      stored.catch(() => undefined);
      const doc = await openLocked(source, () => mounted.current);
      if (doc === null) {
        // "إلغاء" on the password: the reader is left.
        if (mounted.current) leave();
        return;
      }
      let path: string;
      try {
        // A download that could not be kept fails the opening, as before it was opened.
        path = await kept;
      } catch (e) {
        void doc.close().catch((err) => report('reader: closing the document', err));
        throw e;
      }
      if (!mounted.current) {
        void doc.close().catch((e) => report('reader: closing the document', e));
        return;
      }
      pages.attach(doc);
      // Which book this is on the device, whatever its source: its quotations' regions go by it.
      const hashed = pdfHashOf(path);
      hashed.then(
        (h) => mounted.current && setFingerprint(h),
        (e) => report('reader: fingerprinting the book', e),
      );
      const [saved, lastRead, turned] = await stored;
      const rotation = rotationOf(turned);
      if (!mounted.current) return;
      // Turned before anything is measured or drawn.
      doc.rotation = rotation;
      const target = restoreTarget(lastRead, saved, doc.pageCount, args.page);
      // The page the reader will open at is rendered while the sizes are read, so its image is
      // ready when the strip first shows; on a long book this hides the render behind the loop.
      if (doc.pageCount > 0) {
        pages.queue.holdFor(target ?? 1);
        pages.queue.setWanted([target ?? 1], target ?? 1);
      }
      const ratios = await measurePages(doc, () => mounted.current);
      if (!mounted.current) return;
      setState({
        loading: false,
        error: null,
        book: { count: doc.pageCount, ratios, bookmark: saved, restoreTo: target, rotation },
      });
      if (args.localPath) void resolveDeviceBook(args.localPath, hashed);
    } catch (e) {
      if (!mounted.current) return;
      setState({ loading: false, error: openErrorText(e), book: null });
    }
  }, [args, mounted, pages, pageKey, resolveDeviceBook, leave]);

  // Once per screen: strict mode's second mount finds the opening under way.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void open();
  }, [open]);

  const retry = useCallback(() => {
    setState({ loading: true, error: null, book: null });
    void open();
  }, [open]);

  return { ...state, pageKey, resolved, toCloud, retry, fingerprint };
}
