/**
 * `ReferenceExtractScreen`: adds the open book to the library from its own pages. The user ticks
 * the cover and the imprint page among the first pages, the service reads the title, authors and
 * year from high-resolution renders of them, and the book is created with those and the PDF's
 * link. Opened from the reader with the reader's document, which stays the reader's to close.
 */
import { useEffect, useRef, useState } from 'react';
import { Api } from '../../api/index';
import type { ReferenceExtractArgs } from '../../app/route_args';
import { BookIcon, CheckIcon } from '../../components/icons';
import { AppBarBack, Spinner } from '../../components/ui';
import { report } from '../../platform/report';
import { invalidate, QK } from '../../services/queries';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator } from '../../toolkit/navigator';
import {
  extractLabel,
  messageOf,
  offeredPages,
  runExtraction,
  T,
  THUMB_WIDTH,
} from './reference_extract_logic';
import styles from './reference_extract_screen.module.css';

export type { ReferenceExtractArgs };

/** The reader's open document, handed over as it is. */
type PdfDoc = ReferenceExtractArgs['doc'];

async function _render(doc: PdfDoc, page: number, width: number): Promise<Uint8Array> {
  const blob = await doc.renderJpeg(page, width);
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * One thumbnail per offered page, rendered once, one after another (each render holds a canvas),
 * and kept until the screen closes. A page that fails keeps its spinner: it is never retried.
 */
function useThumbnails(doc: PdfDoc, count: number): ReadonlyMap<number, string> {
  const [urls, setUrls] = useState<ReadonlyMap<number, string>>(new Map());
  useEffect(() => {
    let live = true;
    const made: string[] = [];
    void (async () => {
      for (let p = 1; p <= count && live; p++) {
        try {
          const url = URL.createObjectURL(await doc.renderJpeg(p, THUMB_WIDTH));
          made.push(url);
          if (!live) break;
          setUrls((m) => new Map(m).set(p, url));
        } catch (e) {
          report('reference: thumbnail of page ' + p, e);
        }
      }
    })();
    return () => {
      live = false;
      for (const u of made) URL.revokeObjectURL(u);
    };
  }, [doc, count]);
  return urls;
}

export function ReferenceExtractScreen({ doc, pdf }: ReferenceExtractArgs) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [offered] = useState(() => offeredPages(doc.pageCount));
  const thumbs = useThumbnails(doc, offered);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [busy, setBusy] = useState(false);
  // A second press before the first re-render must not start a second extraction.
  const running = useRef(false);

  const toggle = (p: number) =>
    setSelected((s) => {
      const next = new Set(s);
      if (!next.delete(p)) next.add(p);
      return next;
    });

  async function _extract(): Promise<void> {
    if (selected.size === 0 || running.current) return;
    running.current = true;
    setBusy(true);
    const outcome = await runExtraction(selected, pdf, {
      render: (p, w) => _render(doc, p, w),
      extract: (images) => Api.I.extractReference(images),
      createBook: (title, opts) => Api.I.createBook(title, opts),
      alive: () => mounted.current,
      added: () => invalidate(QK.library, QK.statistics),
      skipped: (p, e) => report('reference: page ' + p + ' for the extraction', e),
    });
    running.current = false;
    const text = messageOf(outcome);
    if (text === null || !mounted.current) return;
    setBusy(false);
    showMessage(text, { success: outcome.kind === 'added' });
    if (outcome.kind === 'added') nav.pop();
  }

  const disabled = busy || selected.size === 0;
  return (
    <main className={styles.screen}>
      <header className="fv-appbar">
        <AppBarBack onBack={() => nav.pop()} />
        <h1 className="fv-appbar-title">{T.title}</h1>
        <span />
      </header>
      <p className={styles.instruction}>{T.instruction}</p>
      <ul className={styles.grid} aria-label="الصفحات الأولى">
        {Array.from({ length: offered }, (_, i) => i + 1).map((p) => {
          const on = selected.has(p);
          const url = thumbs.get(p);
          return (
            <li key={p} className={styles.cell}>
              <button
                type="button"
                className={on ? `${styles.tile} ${styles.tileOn}` : styles.tile}
                aria-pressed={on}
                aria-label={'صفحة ' + p}
                onClick={() => toggle(p)}
              >
                {url ? (
                  <img className={styles.thumb} src={url} alt="" draggable={false} />
                ) : (
                  <span className={styles.pending}>
                    <Spinner size={18} strokeWidth={2} />
                  </span>
                )}
                <span className={styles.number} aria-hidden="true">
                  {p}
                </span>
                {on && (
                  <span className={styles.check} aria-hidden="true">
                    <CheckIcon size={16} />
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
      <button
        type="button"
        className={`fv-fab ${styles.fab}`}
        disabled={disabled}
        aria-busy={busy || undefined}
        onClick={() => void _extract()}
      >
        {busy ? <Spinner size={18} strokeWidth={2} color="#fff" /> : <BookIcon size={22} />}
        <span>{busy ? T.busy : extractLabel(selected.size)}</span>
      </button>
    </main>
  );
}
