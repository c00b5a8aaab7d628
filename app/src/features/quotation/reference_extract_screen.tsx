/**
 * `ReferenceExtractScreen`: files the open book's reference from its own pages. The user ticks
 * the cover and the imprint page among the first pages, the service reads the title, authors and
 * year from high-resolution renders of them, the user reviews them ("مراجعة البيانات"), and
 * "حفظ" updates the library book being read or, for a book not in the library, creates it with
 * the PDF's link. Opened from the reader with the reader's document, which stays the reader's to
 * close.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { Api } from '../../api/index';
import type { ReferenceExtractArgs } from '../../app/route_args';
import { BookIcon, CheckIcon } from '../../components/icons';
import { AppBarBack, Spinner } from '../../components/ui';
import { report } from '../../platform/report';
import { addBook, updateBookDetails } from '../../data/library';
import { useMounted } from '../../toolkit/hooks';
import { showMessage } from '../../toolkit/messenger';
import { useNavigator } from '../../toolkit/navigator';
import {
  extractLabel,
  messageOf,
  offeredPages,
  type Reference,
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

interface Reviewing {
  ref: Reference;
  done: (r: Reference | null) => void;
}

export function ReferenceExtractScreen({ doc, pdf, bookId = null }: ReferenceExtractArgs) {
  const nav = useNavigator();
  const mounted = useMounted();
  const [offered] = useState(() => offeredPages(doc.pageCount));
  const thumbs = useThumbnails(doc, offered);
  const [selected, setSelected] = useState<ReadonlySet<number>>(new Set());
  const [busy, setBusy] = useState(false);
  const [reviewing, setReviewing] = useState<Reviewing | null>(null);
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
    const outcome = await runExtraction(
      selected,
      pdf,
      {
        render: (p, w) => _render(doc, p, w),
        extract: (images) => Api.I.extractReference(images),
        // Each invalidates the library's views itself, whether or not this screen is still open.
        createBook: (title, opts) => addBook(title, opts),
        updateBook: (id, ref) => updateBookDetails(id, ref),
        review: (ref) =>
          new Promise<Reference | null>((done) =>
            setReviewing({
              ref,
              done: (r) => {
                setReviewing(null);
                done(r);
              },
            }),
          ),
        alive: () => mounted.current,
        skipped: (p, e) => report('reference: page ' + p + ' for the extraction', e),
      },
      bookId,
    );
    running.current = false;
    const text = messageOf(outcome);
    if (mounted.current) setBusy(false);
    if (text === null || !mounted.current) return;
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
      {reviewing && <ReviewForm key="review" reviewing={reviewing} />}
      {!reviewing && <p className={styles.instruction}>{T.instruction}</p>}
      {!reviewing && (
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
      )}
      {!reviewing && (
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
      )}
    </main>
  );
}

/** "مراجعة البيانات": what was read, each field editable, filed by "حفظ". */
function ReviewForm({ reviewing }: { reviewing: Reviewing }) {
  const [ref, setRef] = useState<Reference>(reviewing.ref);
  const id = useId();
  const field = (key: keyof Reference, label: string, extra: { inputMode?: 'numeric' } = {}) => (
    <div className="fv-field">
      <label className="fv-field-label" htmlFor={id + key}>
        {label}
      </label>
      <input
        id={id + key}
        className="fv-input"
        dir="auto"
        value={ref[key]}
        onChange={(e) => setRef({ ...ref, [key]: e.target.value })}
        {...extra}
      />
    </div>
  );
  const blank = ref.title.trim() === '';
  return (
    <section className={styles.review} aria-labelledby={id + 'heading'}>
      <h2 id={id + 'heading'} className={styles.reviewTitle}>
        {T.review}
      </h2>
      {field('title', 'العنوان')}
      {field('author', 'المؤلفون')}
      {field('year', 'السنة', { inputMode: 'numeric' })}
      <div className={styles.reviewActions}>
        <button type="button" className="fv-button-outlined" onClick={() => reviewing.done(null)}>
          إلغاء
        </button>
        <button
          type="button"
          className="fv-button-filled"
          disabled={blank}
          onClick={() => reviewing.done(ref)}
        >
          {T.save}
        </button>
      </div>
    </section>
  );
}
