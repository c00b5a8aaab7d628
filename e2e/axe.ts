/**
 * Accessibility checks run on each screen the end-to-end tests reach: axe-core's findings of
 * serious or critical impact, content left outside every landmark (axe's "region" rule, which
 * axe itself rates only moderate), and controls smaller than 44 × 44 px to the touch.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface A11yFinding {
  id: string;
  impact: string | null;
  help: string;
  /** Selectors and axe's summary of the first few offending elements. */
  nodes: string[];
}

/** The axe findings on the page as it is now: serious and critical ones, and every "region" one. */
export async function axeFindings(page: Page): Promise<A11yFinding[]> {
  // Evaluated through the DevTools protocol: the app's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: (v.nodes as any[]).slice(0, 6).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      }));
  });
}

/**
 * Waits for the transitions under way (a screen sliding in, a sheet rising, a count running up),
 * so that colours and sizes are measured as they come to rest. Endless ones (spinners) are left.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = document.getAnimations().filter((a) => {
      const end = a.effect?.getComputedTiming().endTime;
      return typeof end === 'number' && Number.isFinite(end);
    });
    const wait = Promise.all(finite.map((a) => a.finished.catch(() => undefined)));
    await Promise.race([wait, new Promise((r) => setTimeout(r, 3000))]);
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  });
}

export interface LowContrast {
  text: string;
  ratio: number;
}

/**
 * Text drawn over a gradient, which axe leaves for a person to judge: its contrast against every
 * colour stop of the gradients beneath it (each laid over what lies under it, white at the
 * bottom, or both white and black under a gradient that fades out), the worst of them counting. Large text needs 3:1, other text 4.5:1.
 */
export async function lowContrastOverGradients(page: Page): Promise<LowContrast[]> {
  return page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba[] =>
      [...c.matchAll(/rgba?\(([^)]+)\)|color\(srgb ([^)]+)\)/g)].map((m) => {
        const srgb = m[2] !== undefined;
        const parts = (m[1] ?? m[2])
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        const [r, g, b] = srgb ? parts.slice(0, 3).map((v) => v * 255) : parts.slice(0, 3);
        return [r, g, b, parts[3] ?? 1];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
    };
    const lum = (c: Rgba) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
      return (hi + 0.05) / (lo + 0.05);
    };
    const out: { text: string; ratio: number }[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
      if (!own || el.closest('[aria-hidden="true"], [inert]') || el.closest('svg')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom < 0 || box.top > innerHeight) continue;
      const style = getComputedStyle(el);
      if (style.visibility !== 'visible') continue;
      // The layers beneath the text, from the top down to the first opaque one.
      const layers: Rgba[][] = [];
      let base: Rgba[] = [[255, 255, 255, 1]];
      let gradient = false;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const cs = getComputedStyle(at);
        const image = cs.backgroundImage.includes('gradient') ? parse(cs.backgroundImage) : [];
        if (image.length > 0) {
          gradient = true;
          layers.push(image);
          if (image.every((c) => c[3] === 1)) break;
          // A gradient that fades out lies over whatever shows through it (a page of the book,
          // white or dark): both count, and what its ancestors paint does not.
          base = [
            [255, 255, 255, 1],
            [0, 0, 0, 1],
          ];
          break;
        }
        const colour = parse(cs.backgroundColor)[0];
        if (colour && colour[3] > 0) {
          layers.push([colour]);
          if (colour[3] === 1) break;
        }
      }
      if (!gradient) continue;
      let under = base;
      for (const layer of layers.reverse()) under = layer.flatMap((top) => under.map((u) => over(top, u)));
      const fg = parse(style.color)[0];
      const worst = Math.min(...under.map((bg) => ratio(over(fg, bg), bg)));
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (worst < (large ? 3 : 4.5))
        out.push({ text: el.textContent!.trim().slice(0, 30), ratio: Math.round(worst * 100) / 100 });
    }
    return out;
  });
}

export interface SmallTarget {
  control: string;
  width: number;
  height: number;
}

/** The touch size every control reaches at least, across and along. */
export const MIN_TARGET = 44;

/**
 * Controls on screen whose touch area is smaller than `below` px either way. The area is probed
 * with elementFromPoint from the control's middle outwards, so a hit area drawn by padding or a
 * ::before / ::after larger than the picture counts, and a neighbour lying over it does not.
 * A passing message over a control is looked through. Controls covered by something else (under
 * an open sheet) are not for the touch now and are skipped, as are controls partly scrolled out of
 * their box and links inside running text, which take the size of the text around them.
 */
export async function smallTargets(page: Page, below = MIN_TARGET): Promise<SmallTarget[]> {
  return page.evaluate((min) => {
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [role="link"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="option"], [role="slider"]';
    const vw = innerWidth;
    const vh = innerHeight;
    const owns = (control: Element, hit: Element | null): boolean => {
      if (!hit) return false;
      if (control.contains(hit)) return true;
      // An input drawn by its label (a switch, a file chooser) is touched through the label.
      const label = hit.closest('label');
      return !!label && (label as HTMLLabelElement).control === control;
    };
    const inRunningText = (el: Element): boolean =>
      el.tagName === 'A' &&
      !!el.parentElement &&
      [...el.parentElement.childNodes].some(
        (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
      );
    const name = (el: Element): string => {
      const label =
        el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.getAttribute('name') || '';
      return `${el.tagName.toLowerCase()}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${label}"`;
    };
    const live = '[role="status"], [role="alert"], [aria-live="polite"], [aria-live="assertive"]';
    /** What a touch at (x, y) reaches, looking through a passing message (a live region) that
     * lies over the control for a few seconds. */
    const hitAt = (control: Element, x: number, y: number): Element | null =>
      document.elementsFromPoint(x, y).find((e) => {
        const region = e.closest(live);
        return !region || region.contains(control);
      }) ?? null;
    /** Whether a scrolling box of the page cuts off part of the control: then it is measured
     * once scrolled into view, not here. */
    const scrolledPartlyOut = (el: Element, r: DOMRect): boolean => {
      for (let at = el.parentElement; at; at = at.parentElement) {
        if (getComputedStyle(at).overflow === 'visible') continue;
        const c = at.getBoundingClientRect();
        if (r.top < c.top - 1 || r.bottom > c.bottom + 1 || r.left < c.left - 1 || r.right > c.right + 1)
          return true;
      }
      return false;
    };
    /** How far from (x, y) the control still takes the touch, stepping by (dx, dy). */
    const reach = (control: Element, x: number, y: number, dx: number, dy: number): number => {
      let d = 0;
      while (d < min) {
        const px = x + dx * (d + 1);
        const py = y + dy * (d + 1);
        // The screen's edge ends the finger's travel too: a target against it loses nothing.
        if (px < 0 || py < 0 || px >= vw || py >= vh) return min;
        if (!owns(control, hitAt(control, px, py))) break;
        d++;
      }
      return d;
    };
    const out: { control: string; width: number; height: number }[] = [];
    for (const el of document.querySelectorAll(selector)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x >= vw || y >= vh) continue;
      if (inRunningText(el) || scrolledPartlyOut(el, r)) continue;
      if (!owns(el, hitAt(el, x, y))) continue;
      const width = 1 + reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0);
      const height = 1 + reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1);
      if (width < min || height < min) out.push({ control: name(el), width, height });
    }
    return out;
  }, below);
}

/**
 * Fails the test when the screen shown has a serious or critical axe finding, content outside
 * the landmarks, or a control too small to touch. `label` names the screen in the failure.
 */
export async function expectNoSeriousA11y(page: Page, label: string): Promise<void> {
  await settled(page);
  const findings = await axeFindings(page);
  const faint = await lowContrastOverGradients(page);
  const small = await smallTargets(page);
  if (findings.length + faint.length + small.length === 0) return;
  const lines = [
    ...findings.map((f) => `${f.id} (${f.impact}): ${f.help}\n    ${f.nodes.join('\n    ')}`),
    ...faint.map((f) => `contrast ${f.ratio}:1 over a gradient: "${f.text}"`),
    ...small.map((s) => `touch target ${s.width}×${s.height} px: ${s.control}`),
  ];
  throw new Error(`accessibility on ${label}:\n  ${lines.join('\n  ')}`);
}
