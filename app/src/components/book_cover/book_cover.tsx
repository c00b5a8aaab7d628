/**
 * A book's picture: its catalogue cover, else a thumbnail of its PDF's first page, else a
 * placeholder drawn from the title. Used by the library's tiles and the book detail header;
 * the box it fills is sized by the caller.
 */
import { hiResCover } from '../../api/catalogue';
import { isWebPdf } from '../../api/models/library_entry';
import { toDataUrl } from '../../platform/base64';
import { NetworkImage } from '../../toolkit/network_image';
import { useEffect, useState } from 'react';
import { useMounted } from '../../toolkit/hooks';
import styles from './book_cover.module.css';
import { _pdfOrFallback, COVER_PALETTE, coverGlyph, coverPaletteIndex } from './book_cover_logic';
import { PdfThumb } from '../../services/thumbnails';
import { MotifQuoteIcon } from '../icons';
import { Spinner } from '../ui';

export interface BookCoverProps {
  coverUrl: string;
  localPath: string;
  pdf: string;
  title: string;
  /** How the picture fills its box; every caller crops to fill. */
  fit?: 'cover' | 'contain';
  className?: string;
}

export function BookCover({ coverUrl, localPath, pdf, title, fit = 'cover', className }: BookCoverProps) {
  const box = className ? `${styles.box} ${className}` : styles.box;
  const fallback = <PdfOrFallback localPath={localPath} pdf={pdf} title={title} fit={fit} />;
  if (!coverUrl.startsWith('http')) return <div className={box}>{fallback}</div>;
  return (
    <div className={box}>
      <NetworkImage
        src={hiResCover(coverUrl)}
        alt=""
        className={styles.image}
        style={{ objectFit: fit }}
        fallback={fallback}
      />
    </div>
  );
}

function PdfOrFallback({
  localPath,
  pdf,
  title,
  fit,
}: {
  localPath: string;
  pdf: string;
  title: string;
  fit: 'cover' | 'contain';
}) {
  if (_pdfOrFallback(localPath, pdf) === 'generated') return <GeneratedCover title={title} />;
  return <Thumb localPath={localPath || null} pdfUrl={isWebPdf(pdf) ? pdf : null} title={title} fit={fit} />;
}

// One data URL per thumbnail for the whole run, however many covers show it.
const _urls = new WeakMap<Uint8Array, string>();
function _urlOf(bytes: Uint8Array): string {
  let url = _urls.get(bytes);
  if (!url) {
    url = toDataUrl(bytes, 'image/jpeg');
    _urls.set(bytes, url);
  }
  return url;
}

function Thumb({
  localPath,
  pdfUrl,
  title,
  fit,
}: {
  localPath: string | null;
  pdfUrl: string | null;
  title: string;
  fit: 'cover' | 'contain';
}) {
  const mounted = useMounted();
  // A thumbnail already made this run shows at once, without a spinner.
  const [thumb, setThumb] = useState(() => PdfThumb.cached(localPath, pdfUrl));
  useEffect(() => {
    setThumb(PdfThumb.cached(localPath, pdfUrl));
    let current = true;
    PdfThumb.first(localPath, pdfUrl).then((bytes) => {
      if (mounted.current && current) setThumb(bytes);
    });
    return () => {
      current = false;
    };
  }, [localPath, pdfUrl, mounted]);

  if (thumb === undefined) {
    return (
      <div className={styles.pending}>
        <Spinner size={18} strokeWidth={2} />
      </div>
    );
  }
  if (thumb === null) return <GeneratedCover title={title} />;
  return <img src={_urlOf(thumb)} alt="" className={styles.image} style={{ objectFit: fit }} data-thumb="" />;
}

/** A placeholder cover: a gradient chosen by the title, with its first letter. */
function GeneratedCover({ title }: { title: string }) {
  const [from, to] = COVER_PALETTE[coverPaletteIndex(title)];
  return (
    <div
      className={styles.generated}
      style={{ background: `linear-gradient(to bottom left, ${from}, ${to})` }}
      data-generated=""
    >
      <MotifQuoteIcon size={54} className={styles.generatedQuote} />
      <span className={styles.glyph} aria-hidden="true">
        {coverGlyph(title)}
      </span>
    </div>
  );
}
