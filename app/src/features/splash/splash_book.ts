// The splash screen's turning book: a pure description of the picture for a flip value t in [0, 1)
// and a box, and a painter that draws that description on a 2D canvas. Keeping the geometry free of
// the canvas lets it be checked number by number.

import { buildTheme } from '../../theme/theme';

export const BOOK_BOX_WIDTH = 168;
export const BOOK_BOX_HEIGHT = 132;

const { colors } = buildTheme();
const INDIGO = colors.primary;
const INDIGO_DEEP = colors.primaryDark;
const LINE_GREY = colors.muted;
const PAGE_SHADE = colors.pageShade;

const PAGE_WIDTH = 60;
const PAGE_HEIGHT = 84;
const PAGE_RADIUS = 7;
/** Heights of the text lines below the top of the pages. */
const LINE_OFFSETS = [16, 32, 48, 64];
/** The turning page carries text lines only when it is wider than this. */
const TURNING_LINES_MIN_WIDTH = 14;

/** Corner radii in canvas `roundRect` order: top-left, top-right, bottom-right, bottom-left. */
export type Radii = [number, number, number, number];

export interface TextLine {
  x1: number;
  x2: number;
  y: number;
}

export interface Page {
  x: number;
  y: number;
  width: number;
  height: number;
  radii: Radii;
  lines: TextLine[];
}

export interface TurningPage extends Page {
  side: 'right' | 'left';
  /** Where the shading gradient starts (the spine) and ends (the outer edge). */
  gradientFromX: number;
  gradientToX: number;
  /** How far the spine-side tint has moved from white towards the pale blue, 0..1. */
  shade: number;
  /** The spine-side colour of the gradient. */
  shadeColor: string;
  outlineOpacity: number;
}

export interface BookScene {
  shadow: { cx: number; cy: number; width: number; height: number; opacity: number; blur: number };
  cover: { x: number; y: number; width: number; height: number; radius: number };
  leftPage: Page;
  rightPage: Page;
  spine: { x: number; top: number; bottom: number; width: number; opacity: number };
  turning: TurningPage;
}

function textLines(left: number, right: number, top: number, inset: number): TextLine[] {
  return LINE_OFFSETS.map((dy) => ({ x1: left + inset, x2: right - inset, y: top + dy }));
}

function hexChannels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** White blended towards `hex` by `k` (0 = white, 1 = the colour), as `rgb(r g b)`. */
export function tintOfWhite(hex: string, k: number): string {
  const [r, g, b] = hexChannels(hex).map((c) => Math.round(255 + (c - 255) * k));
  return `rgb(${r} ${g} ${b})`;
}

/** The picture of the book at flip value `t` in a box of `width` × `height`. */
export function bookScene(t: number, width = BOOK_BOX_WIDTH, height = BOOK_BOX_HEIGHT): BookScene {
  const cx = width / 2;
  const cy = height / 2;
  const top = cy - 42;
  const bottom = top + PAGE_HEIGHT;

  const angle = t * Math.PI;
  // cos(π/2) comes out as 6e-17, not 0; snap the rounding noise so the half-way page is the
  // 0.6-wide sliver rather than an invisible one.
  const rawCos = Math.cos(angle);
  const cos = Math.abs(rawCos) < 1e-9 ? 0 : rawCos;
  const sin = Math.sin(angle);
  const exact = Math.abs(cos) * PAGE_WIDTH;
  const w = exact === 0 ? 0.6 : exact;
  const onRight = cos >= 0;
  const x = onRight ? cx : cx - w;
  const shade = sin * 0.55 + 0.15;

  return {
    shadow: { cx, cy: bottom + 12, width: 144, height: 18, opacity: 0.1, blur: 6 },
    cover: { x: cx - 66, y: top - 5, width: 132, height: 96, radius: 10 },
    leftPage: {
      x: cx - PAGE_WIDTH,
      y: top,
      width: PAGE_WIDTH,
      height: PAGE_HEIGHT,
      radii: [PAGE_RADIUS, 0, 0, PAGE_RADIUS],
      lines: textLines(cx - PAGE_WIDTH, cx, top, 9),
    },
    rightPage: {
      x: cx,
      y: top,
      width: PAGE_WIDTH,
      height: PAGE_HEIGHT,
      radii: [0, PAGE_RADIUS, PAGE_RADIUS, 0],
      lines: textLines(cx, cx + PAGE_WIDTH, top, 9),
    },
    spine: { x: cx, top, bottom, width: 1.4, opacity: 0.35 },
    turning: {
      side: onRight ? 'right' : 'left',
      x,
      y: top,
      width: w,
      height: PAGE_HEIGHT,
      radii: onRight ? [0, PAGE_RADIUS, PAGE_RADIUS, 0] : [PAGE_RADIUS, 0, 0, PAGE_RADIUS],
      lines: w > TURNING_LINES_MIN_WIDTH ? textLines(x, x + w, top, 8) : [],
      gradientFromX: cx,
      gradientToX: onRight ? cx + w : cx - w,
      shade,
      shadeColor: tintOfWhite(PAGE_SHADE, shade),
      outlineOpacity: sin * 0.18 + 0.12,
    },
  };
}

/** The flip value at `elapsedMs` into a repeating 1,100 ms cycle that restarts at 0. */
export function flipValue(elapsedMs: number, periodMs = 1100): number {
  const r = elapsedMs % periodMs;
  return (r < 0 ? r + periodMs : r) / periodMs;
}

function strokeLines(ctx: CanvasRenderingContext2D, lines: TextLine[], color: string, opacity: number) {
  if (lines.length === 0) return;
  ctx.save();
  ctx.globalAlpha = opacity;
  ctx.strokeStyle = color;
  ctx.lineWidth = 2;
  ctx.lineCap = 'round';
  ctx.beginPath();
  for (const l of lines) {
    ctx.moveTo(l.x1, l.y);
    ctx.lineTo(l.x2, l.y);
  }
  ctx.stroke();
  ctx.restore();
}

function fillPage(ctx: CanvasRenderingContext2D, page: Page) {
  ctx.fillStyle = '#FFFFFF';
  ctx.beginPath();
  ctx.roundRect(page.x, page.y, page.width, page.height, page.radii);
  ctx.fill();
  strokeLines(ctx, page.lines, LINE_GREY, 0.16);
}

/**
 * Paints `scene` in the context's current user space (the caller sets the transform that maps the
 * box's units to device pixels). `deviceScale` is that transform's scale: canvas blur filters are
 * measured in device pixels, not in user units.
 */
export function paintBook(ctx: CanvasRenderingContext2D, scene: BookScene, deviceScale = 1): void {
  paintStillParts(ctx, scene, deviceScale);
  paintTurningPage(ctx, scene.turning);
}

/**
 * What stays the same in every frame: the shadow, the cover, the two pages and the spine. Drawn
 * once into a picture of its own, it saves the blur, by far the dearest step, on every frame.
 */
export function paintStillParts(ctx: CanvasRenderingContext2D, scene: BookScene, deviceScale = 1): void {
  const { shadow, cover, spine } = scene;

  ctx.save();
  ctx.globalAlpha = shadow.opacity;
  ctx.fillStyle = INDIGO;
  ctx.filter = `blur(${shadow.blur * deviceScale}px)`;
  ctx.beginPath();
  ctx.ellipse(shadow.cx, shadow.cy, shadow.width / 2, shadow.height / 2, 0, 0, Math.PI * 2);
  ctx.fill();
  ctx.restore();

  const coverFill = ctx.createLinearGradient(cover.x, 0, cover.x + cover.width, 0);
  coverFill.addColorStop(0, INDIGO);
  coverFill.addColorStop(1, INDIGO_DEEP);
  ctx.fillStyle = coverFill;
  ctx.beginPath();
  ctx.roundRect(cover.x, cover.y, cover.width, cover.height, cover.radius);
  ctx.fill();

  fillPage(ctx, scene.leftPage);
  fillPage(ctx, scene.rightPage);

  ctx.save();
  ctx.globalAlpha = spine.opacity;
  ctx.strokeStyle = INDIGO_DEEP;
  ctx.lineWidth = spine.width;
  ctx.beginPath();
  ctx.moveTo(spine.x, spine.top);
  ctx.lineTo(spine.x, spine.bottom);
  ctx.stroke();
  ctx.restore();
}

/** The turning page, drawn over the still parts. */
export function paintTurningPage(ctx: CanvasRenderingContext2D, turning: TurningPage): void {
  const pageFill = ctx.createLinearGradient(turning.gradientFromX, 0, turning.gradientToX, 0);
  pageFill.addColorStop(0, turning.shadeColor);
  pageFill.addColorStop(1, '#FFFFFF');
  ctx.beginPath();
  ctx.roundRect(turning.x, turning.y, turning.width, turning.height, turning.radii);
  ctx.fillStyle = pageFill;
  ctx.fill();
  ctx.save();
  ctx.globalAlpha = turning.outlineOpacity;
  ctx.strokeStyle = INDIGO;
  ctx.lineWidth = 0.8;
  ctx.stroke();
  ctx.restore();
  strokeLines(ctx, turning.lines, INDIGO, 0.16);
}

const num = (n: number) => String(Math.round(n * 1000) / 1000);

/** A rounded rectangle as an SVG path, the corners in canvas `roundRect` order. */
function roundRectPath(x: number, y: number, w: number, h: number, [tl, tr, br, bl]: Radii): string {
  const n = num;
  return (
    `M${n(x + tl)} ${n(y)}H${n(x + w - tr)}` +
    (tr ? `A${n(tr)} ${n(tr)} 0 0 1 ${n(x + w)} ${n(y + tr)}` : '') +
    `V${n(y + h - br)}` +
    (br ? `A${n(br)} ${n(br)} 0 0 1 ${n(x + w - br)} ${n(y + h)}` : '') +
    `H${n(x + bl)}` +
    (bl ? `A${n(bl)} ${n(bl)} 0 0 1 ${n(x)} ${n(y + h - bl)}` : '') +
    `V${n(y + tl)}` +
    (tl ? `A${n(tl)} ${n(tl)} 0 0 1 ${n(x + tl)} ${n(y)}` : '') +
    'Z'
  );
}

function linesPath(lines: TextLine[]): string {
  return lines.map((l) => `M${num(l.x1)} ${num(l.y)}H${num(l.x2)}`).join('');
}

/**
 * `scene` as SVG markup, painted as `paintBook` paints it on a canvas that reaches `bleed` units
 * past the box on every side. The page shows this before any script has run, so the splash's
 * first frame is on screen at once and the canvas takes over from the same picture.
 */
export function bookSvg(
  scene: BookScene,
  box = { width: BOOK_BOX_WIDTH, height: BOOK_BOX_HEIGHT },
  bleed = 0,
): string {
  const { shadow, cover, leftPage, rightPage, spine, turning } = scene;
  const w = box.width + 2 * bleed;
  const h = box.height + 2 * bleed;
  const line = (lines: TextLine[], color: string) =>
    lines.length
      ? `<path d="${linesPath(lines)}" stroke="${color}" stroke-opacity="0.16" stroke-width="2" stroke-linecap="round"/>`
      : '';
  const page = (p: Page) =>
    `<path d="${roundRectPath(p.x, p.y, p.width, p.height, p.radii)}" fill="#FFFFFF"/>${line(p.lines, LINE_GREY)}`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${-bleed} ${-bleed} ${w} ${h}">` +
    '<defs>' +
    `<linearGradient id="fv-book-cover" gradientUnits="userSpaceOnUse" x1="${num(cover.x)}" x2="${num(cover.x + cover.width)}" y1="0" y2="0">` +
    `<stop offset="0" stop-color="${INDIGO}"/><stop offset="1" stop-color="${INDIGO_DEEP}"/></linearGradient>` +
    `<linearGradient id="fv-book-page" gradientUnits="userSpaceOnUse" x1="${num(turning.gradientFromX)}" x2="${num(turning.gradientToX)}" y1="0" y2="0">` +
    `<stop offset="0" stop-color="${turning.shadeColor}"/><stop offset="1" stop-color="#FFFFFF"/></linearGradient>` +
    // The canvas blur's radius is the Gaussian's standard deviation.
    `<filter id="fv-book-shadow" x="-50%" y="-200%" width="200%" height="500%"><feGaussianBlur stdDeviation="${shadow.blur}"/></filter>` +
    '</defs>' +
    `<ellipse cx="${num(shadow.cx)}" cy="${num(shadow.cy)}" rx="${num(shadow.width / 2)}" ry="${num(shadow.height / 2)}" fill="${INDIGO}" fill-opacity="${shadow.opacity}" filter="url(#fv-book-shadow)"/>` +
    `<rect x="${num(cover.x)}" y="${num(cover.y)}" width="${num(cover.width)}" height="${num(cover.height)}" rx="${cover.radius}" fill="url(#fv-book-cover)"/>` +
    page(leftPage) +
    page(rightPage) +
    `<path d="M${num(spine.x)} ${num(spine.top)}V${num(spine.bottom)}" stroke="${INDIGO_DEEP}" stroke-opacity="${spine.opacity}" stroke-width="${spine.width}"/>` +
    `<path d="${roundRectPath(turning.x, turning.y, turning.width, turning.height, turning.radii)}" fill="url(#fv-book-page)" stroke="${INDIGO}" stroke-opacity="${num(turning.outlineOpacity)}" stroke-width="0.8"/>` +
    line(turning.lines, INDIGO) +
    '</svg>'
  );
}
