// Development-only page (ui_demo.html) for looking at the kit and the splash in a phone browser.
import '../theme.css';
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { SplashScreen } from '../screens/splash_screen';
import { BOOK_BOX_HEIGHT, BOOK_BOX_WIDTH, bookScene, paintBook } from '../screens/splash_book';
import { applyTheme, buildTheme } from '../theme';
import {
  AddIcon,
  BackIcon,
  BookIcon,
  ChevronForwardIcon,
  GoogleMark,
  ListsIcon,
  MailIcon,
  MoreIcon,
  PaperIcon,
  QuotesFilledIcon,
  LibraryIcon,
  MarketplaceIcon,
  ProfileIcon,
  SearchIcon,
  VisibilityIcon,
} from './icons';
import {
  GlassChip,
  GradientButton,
  PastelHeader,
  RoundIconButton,
  SectionHeader,
  SectionLabel,
  Spinner,
} from './ui';

applyTheme(buildTheme());

/**
 * Draws one still of the splash book at time `t`, so that several moments of the animation can be
 * compared side by side.
 */
function FrozenBook({ t }: { t: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  // An effect runs after the canvas is mounted, which is why the ref can be taken as set. A new
  // `t` repaints the same canvas.
  useEffect(() => {
    const c = ref.current!;
    const dpr = window.devicePixelRatio;
    // The bitmap is sized in device pixels while the style below keeps the size in CSS pixels, so
    // the drawing stays sharp: at a ratio of 3 each CSS pixel gets 3 × 3 bitmap pixels. Rounded
    // because a canvas holds whole pixels only.
    c.width = Math.round(BOOK_BOX_WIDTH * dpr);
    // The extra 20 must match the 20 in the canvas style; if the two differ, the browser stretches
    // the picture vertically.
    c.height = Math.round((BOOK_BOX_HEIGHT + 20) * dpr);
    const ctx = c.getContext('2d')!;
    // Has to come after the two size assignments, since setting a canvas's width or height clears
    // it and resets its transform. From here on, drawing is in CSS pixels.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    paintBook(ctx, bookScene(t), dpr);
  }, [t]);
  return (
    <figure style={{ margin: 0 }}>
      <canvas ref={ref} style={{ width: BOOK_BOX_WIDTH, height: BOOK_BOX_HEIGHT + 20 }} />
      <figcaption style={{ textAlign: 'center', fontSize: 12 }}>t = {t}</figcaption>
    </figure>
  );
}

/**
 * Lays out samples of the kit and of the plain `fv-` classes on one scrolling page. Apart from the
 * two states below the samples are fixed, and handlers that have nothing to show are empty
 * functions.
 */
function Kit() {
  // Switches the first chip between its idle and active looks; the active title is deliberately
  // long next to the second chip, which shows how the row copes with it.
  const [book, setBook] = useState(false);
  // Goes from false to true on the first tap and stays there until the page is reloaded. While
  // true, the button gets no `onTap`, so it turns grey and ignores further taps, and its
  // `aria-label` keeps the name the spinner cannot give.
  const [busy, setBusy] = useState(false);
  return (
    <div style={{ paddingBlockEnd: 24 }}>
      <PastelHeader
        title="السوق — قوائم القراءة العامة للجميع"
        action={<RoundIconButton icon={ListsIcon} onTap={() => {}} tooltip="قوائمي" />}
      >
        <div className="fv-input-group" style={{ marginBlockStart: 14 }}>
          <SearchIcon />
          <input className="fv-input" placeholder="ابحث في قوائم القراءة العامة…" />
        </div>
      </PastelHeader>
      <div style={{ height: 12 }} />
      <PastelHeader title="اقتباساتي">
        <div style={{ display: 'flex', gap: 10, marginBlockStart: 14 }}>
          <GlassChip
            icon={BookIcon}
            title={book ? 'مقدمة ابن خلدون في علم الاجتماع' : 'كل الكتب'}
            active={book}
            onTap={() => setBook(!book)}
          />
          <GlassChip icon={PaperIcon} title="كل الأبحاث" active={false} onTap={() => {}} />
        </div>
      </PastelHeader>
      <div style={{ padding: 20, display: 'flex', flexDirection: 'column', gap: 14 }}>
        <SectionHeader name="" count={12} />
        <SectionHeader name="فلسفة" count={3} />
        <SectionLabel label="كل الكتب" count={27} />
        <label className="fv-field">
          <span className="fv-field-label">البريد الإلكتروني</span>
          <span className="fv-input-group">
            <MailIcon />
            <input className="fv-input" placeholder="name@example.com" />
          </span>
        </label>
        <span className="fv-input-group">
          <input className="fv-input" type="password" placeholder="كلمة المرور" />
          <button type="button" className="fv-input-trailing" aria-label="إظهار كلمة المرور">
            <VisibilityIcon />
          </button>
        </span>
        <GradientButton aria-label="تسجيل الدخول" busy={busy} onTap={busy ? undefined : () => setBusy(true)}>
          {busy ? <Spinner size={22} color="#fff" /> : 'تسجيل الدخول'}
        </GradientButton>
        <GradientButton>إنشاء الحساب</GradientButton>
        <button type="button" className="fv-button-filled">
          <AddIcon /> زر ممتلئ
        </button>
        <button type="button" className="fv-button-outlined">
          <GoogleMark size={20} /> المتابعة بحساب Google
        </button>
        <button type="button" className="fv-button-text">
          نسيت كلمة المرور؟
        </button>
        <div className="fv-card" style={{ padding: 16, border: '1px solid #eee' }}>
          بطاقة بيضاء مسطحة <ChevronForwardIcon style={{ display: 'inline' }} />
        </div>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <button type="button" className="fv-chip" aria-pressed="true">
            الكل
          </button>
          <button type="button" className="fv-chip" aria-pressed="false">
            كتب
          </button>
        </div>
        <button type="button" className="fv-fab" aria-label="إضافة">
          <AddIcon />
        </button>
      </div>
      <header className="fv-appbar">
        <div className="fv-appbar-leading">
          <button type="button" className="fv-icon-button" aria-label="رجوع">
            <BackIcon />
          </button>
        </div>
        <h1 className="fv-appbar-title">تفاصيل الكتاب</h1>
        <div className="fv-appbar-trailing">
          <button type="button" className="fv-icon-button" aria-label="المزيد">
            <MoreIcon />
          </button>
        </div>
      </header>
      <nav className="fv-navbar">
        {[
          [LibraryIcon, 'المكتبة', true],
          [QuotesFilledIcon, 'الاقتباسات', false],
          [MarketplaceIcon, 'السوق', false],
          [ProfileIcon, 'حسابي', false],
        ].map(([Icon, label, sel]) => {
          // The rows mix a component, a text and a boolean, so TypeScript types every item as the
          // union of the three and the cast narrows it. The local name must start with a capital,
          // because JSX reads a lower-case tag as an HTML element.
          const I = Icon as typeof LibraryIcon;
          return (
            <button
              key={label as string}
              type="button"
              className="fv-navbar-item"
              aria-current={sel ? 'page' : undefined}
            >
              <span className="fv-navbar-indicator">
                <I />
              </span>
              <span className="fv-navbar-label">{label as string}</span>
            </button>
          );
        })}
      </nav>
      <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>
        {[0, 0.125, 0.25, 0.4, 0.5, 0.6, 0.75, 0.95].map((t) => (
          <FrozenBook key={t} t={t} />
        ))}
      </div>
    </div>
  );
}

/**
 * `?view=splash` opens the splash; without the parameter `get` returns null, and that or any other
 * value shows the kit.
 */
const mode = new URLSearchParams(location.search).get('view');
// When the splash finishes it only sets `data-done="1"` on the body, leaving a mark that can be
// seen from outside React; the page does not move on to the kit.
createRoot(document.getElementById('root')!).render(
  mode === 'splash' ? <SplashScreen onDone={() => document.body.setAttribute('data-done', '1')} /> : <Kit />,
);
