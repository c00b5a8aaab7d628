/**
 * The application theme: the one source of Folvane's design tokens.
 *
 * `buildTheme()` returns the tokens as a typed object; `applyTheme()` writes them onto the root
 * element as CSS custom properties, once at start-up. The stylesheets take the palette's colours
 * from these properties, so a change here reaches every screen that uses them; shadows, tints
 * and drawings (the splash book, generated covers) still carry literal colours of their own.
 *
 * Custom properties written by `applyTheme` (see `themeVariables` for the full list):
 *   --color-primary --color-primary-dark --color-on-primary --color-secondary --color-text
 *   --color-muted --color-hint --color-input-fill --color-outline --color-success --color-paper
 *   --color-placeholder-cover --color-round-icon-bg --color-error --color-background
 *   --color-surface (sheets, dialogs) --color-scrim (behind them) --color-danger (delete buttons)
 *   --color-message --color-message-action (the transient message bar and its action)
 *   --color-primary-12 (selected indicators) --color-primary-10 (count pills)
 *   --header-gradient --primary-gradient --font-family
 *   --radius-card --radius-input --radius-button --radius-gradient-button --radius-chip
 *   --radius-header --radius-pill --button-min-height --input-padding-inline
 *   --input-padding-block --focus-border-width --appbar-height --appbar-title-size
 *   --nav-label-size --fab-size
 *
 * Global classes defined in theme.css (import it once, at start-up):
 *   .fv-card              white flat card, corners 20
 *   .fv-input             filled text input / textarea (placeholder = hint, primary border on focus)
 *   .fv-field             <label> wrapper: .fv-field-label (muted) above the input
 *   .fv-input-group       input with a leading icon (first svg child) and an optional
 *                         .fv-input-trailing button (e.g. the password eye) at the end
 *   .fv-button-filled     full-width primary button, min height 52, corners 16, 15 bold
 *   .fv-button-outlined   full-width outlined button, #ECECEC outline, 15 semi-bold
 *   .fv-button-text       compact text button in primary (links such as "forgot password")
 *   .fv-appbar            white flat title bar: .fv-appbar-leading, .fv-appbar-title (centred
 *                         17 bold), .fv-appbar-trailing
 *   .fv-icon-button       48×48 round transparent button for title-bar actions
 *   .fv-fab               floating action button: primary background, white icon
 *   .fv-navbar            bottom navigation bar: .fv-navbar-item (aria-current="page" or
 *                         aria-selected="true" when selected), .fv-navbar-indicator, .fv-navbar-label
 *   .fv-chip              choice/filter chip; selected with aria-pressed="true" or
 *                         aria-checked="true"; never shows a check mark
 *   .fv-mirror-rtl        mirrors a directional icon when the layout is right to left
 *   .fv-sr-only           visually hidden text that screen readers still read
 */

export interface ThemeColors {
  /** Buttons, active states, links, focused borders. */
  primary: string;
  /** The darker end of the primary gradients. */
  primaryDark: string;
  onPrimary: string;
  /** Reading-list actions and badges, progress bars. */
  secondary: string;
  onSecondary: string;
  background: string;
  text: string;
  /** Muted text, inactive icons. */
  muted: string;
  /** Hints, faint text, leading icons of inputs. */
  hint: string;
  inputFill: string;
  /** Outline of outlined buttons. */
  outline: string;
  /** Public lists, "added" marks, success messages. */
  success: string;
  /** Papers / projects badge. */
  paper: string;
  placeholderCover: string;
  roundIconBackground: string;
  /** Error texts of forms. */
  error: string;
  /** Destructive actions (the red filled delete button of confirmation dialogs). */
  danger: string;
  /** Sheets, dialogs and the refresh indicator. */
  surface: string;
  /** The dimmed backdrop behind sheets and dialogs. */
  scrim: string;
  /** The transient message bar and its action's text. */
  message: string;
  messageAction: string;
  /** Header gradient, from the top right to the bottom left. */
  headerGradientFrom: string;
  headerGradientTo: string;
  /** Pale blue the turning page of the splash book is shaded towards. */
  pageShade: string;
}

export interface ThemeRadii {
  card: number;
  input: number;
  button: number;
  gradientButton: number;
  chip: number;
  header: number;
  pill: number;
}

export interface ThemeSizes {
  buttonMinHeight: number;
  inputPaddingInline: number;
  inputPaddingBlock: number;
  focusBorderWidth: number;
  appBarHeight: number;
  roundIconButton: number;
  fab: number;
}

export interface ThemeTypography {
  /** The family name registered by the bundled font files. */
  fontFamily: string;
  /** Full CSS font-family list, with fallbacks for glyphs the typeface lacks. */
  fontStack: string;
  bodySize: number;
  buttonSize: number;
  hintSize: number;
  appBarTitleSize: number;
  navLabelSize: number;
  weights: { regular: number; medium: number; semiBold: number; bold: number; extraBold: number };
}

export interface Theme {
  colors: ThemeColors;
  radii: ThemeRadii;
  sizes: ThemeSizes;
  typography: ThemeTypography;
}

export function buildTheme(): Theme {
  return {
    colors: {
      primary: '#4F46E5',
      primaryDark: '#4338CA',
      onPrimary: '#FFFFFF',
      secondary: '#0F766E',
      onSecondary: '#FFFFFF',
      background: '#FFFFFF',
      text: '#1A1A1A',
      muted: '#5F6672',
      hint: '#646B78',
      inputFill: '#F4F4F6',
      outline: '#ECECEC',
      success: '#15803D',
      paper: '#F59E0B',
      placeholderCover: '#EDF0FB',
      roundIconBackground: '#ECEFFF',
      error: '#BA1A1A',
      danger: '#DC2626',
      surface: '#FFFFFF',
      scrim: 'rgb(0 0 0 / 40%)',
      message: '#323232',
      messageAction: '#C7D2FE',
      headerGradientFrom: '#EBEFFF',
      headerGradientTo: '#F5EFFF',
      pageShade: '#DCE3F2',
    },
    radii: { card: 20, input: 16, button: 16, gradientButton: 14, chip: 13, header: 28, pill: 20 },
    sizes: {
      buttonMinHeight: 52,
      inputPaddingInline: 16,
      inputPaddingBlock: 15,
      focusBorderWidth: 1.4,
      appBarHeight: 56,
      roundIconButton: 44,
      fab: 56,
    },
    typography: {
      fontFamily: 'IBM Plex Sans Arabic',
      fontStack: "'IBM Plex Sans Arabic', system-ui, sans-serif",
      bodySize: 15,
      buttonSize: 15,
      hintSize: 14,
      appBarTitleSize: 17,
      navLabelSize: 12,
      // The typeface ships up to 700; 800 ("extra bold") resolves to the 700 face.
      weights: { regular: 400, medium: 500, semiBold: 600, bold: 700, extraBold: 800 },
    },
  };
}

/** `#RRGGBB` with an opacity, as an `rgb()` colour. */
function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255} ${(n >> 8) & 255} ${n & 255} / ${opacity})`;
}

/** The custom properties `applyTheme` writes, by name. */
export function themeVariables(theme: Theme): Record<string, string> {
  const { colors: c, radii: r, sizes: s, typography: t } = theme;
  const px = (n: number) => `${n}px`;
  return {
    '--color-primary': c.primary,
    '--color-primary-dark': c.primaryDark,
    '--color-on-primary': c.onPrimary,
    '--color-primary-12': withOpacity(c.primary, 0.12),
    '--color-primary-10': withOpacity(c.primary, 0.1),
    '--color-primary-shadow': withOpacity(c.primary, 0.35),
    '--color-secondary': c.secondary,
    '--color-on-secondary': c.onSecondary,
    '--color-background': c.background,
    '--color-text': c.text,
    '--color-muted': c.muted,
    '--color-hint': c.hint,
    '--color-input-fill': c.inputFill,
    '--color-outline': c.outline,
    '--color-success': c.success,
    '--color-paper': c.paper,
    '--color-placeholder-cover': c.placeholderCover,
    '--color-round-icon-bg': c.roundIconBackground,
    '--color-error': c.error,
    '--color-danger': c.danger,
    '--color-surface': c.surface,
    '--color-scrim': c.scrim,
    '--color-message': c.message,
    '--color-message-action': c.messageAction,
    '--header-gradient': `linear-gradient(to bottom left, ${c.headerGradientFrom}, ${c.headerGradientTo})`,
    '--primary-gradient': `linear-gradient(to bottom right, ${c.primary}, ${c.primaryDark})`,
    '--font-family': t.fontStack,
    '--font-size-body': px(t.bodySize),
    '--font-size-button': px(t.buttonSize),
    '--font-size-hint': px(t.hintSize),
    '--appbar-title-size': px(t.appBarTitleSize),
    '--nav-label-size': px(t.navLabelSize),
    '--radius-card': px(r.card),
    '--radius-input': px(r.input),
    '--radius-button': px(r.button),
    '--radius-gradient-button': px(r.gradientButton),
    '--radius-chip': px(r.chip),
    '--radius-header': px(r.header),
    '--radius-pill': px(r.pill),
    '--button-min-height': px(s.buttonMinHeight),
    '--input-padding-inline': px(s.inputPaddingInline),
    '--input-padding-block': px(s.inputPaddingBlock),
    '--focus-border-width': px(s.focusBorderWidth),
    '--appbar-height': px(s.appBarHeight),
    '--round-icon-button-size': px(s.roundIconButton),
    '--fab-size': px(s.fab),
  };
}

/** Writes the theme's tokens onto `root` as CSS custom properties. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeVariables(theme))) root.style.setProperty(name, value);
}
