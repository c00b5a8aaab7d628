/*
 * Feeds positioned runs to `readingOrder` and compares the flattened text, so order, word gaps and
 * line ends are checked in one string. `drawn` lays out the glyphs and `text` turns each `eol`
 * into a newline.
 */
import { describe, expect, it } from 'vitest';
import type { TextRun } from './document_text';
import { readingOrder } from './text_order';

/** Glyph runs of one line as drawn left to right from x = 10, 10 wide each; '|' is a word gap. */
function drawn(visual: string, y = 100, x0 = 10): TextRun[] {
  const runs: TextRun[] = [];
  let x = x0;
  for (const c of visual) {
    if (c === '|') {
      // With height 20 a word break needs more than 0.25 * 20 = 5, so 6 yields a space.
      x += 6;
      continue;
    }
    runs.push({ text: c, x, y, width: 10, height: 20, eol: false });
    x += 10;
  }
  return runs;
}

const text = (runs: TextRun[]) => runs.map((r) => r.text + (r.eol ? '\n' : '')).join('');

describe('reading order', () => {
  it.each([
    ['an Arabic line drawn glyph by glyph', 'ﺔﻨﻳﺪﻣ|ﻞﻜﻟ', 'ﻟﻜﻞ ﻣﺪﻳﻨﺔ\n'],
    ['a number inside an Arabic line', 'ﺔﺤﻔﺻ|12|ﻲﻓ', 'ﻓﻲ 12 ﺻﻔﺤﺔ\n'],
    ['a Latin line', 'Ibn|Khaldun', 'Ibn Khaldun\n'],
    ['runs already whole, as most files hold them', null, 'الفصل الأول\n'],
  ])('reads %s', (_name, visual, expected) => {
    // The blank run here already separates the words, so no second space is added.
    const runs = visual
      ? drawn(visual)
      : [
          { text: 'الأول', x: 10, y: 100, width: 40, height: 20, eol: false },
          { text: ' ', x: 50, y: 100, width: 5, height: 20, eol: false },
          { text: 'الفصل', x: 55, y: 100, width: 40, height: 20, eol: false },
        ];
    expect(text(readingOrder(runs))).toBe(expected);
  });

  it('splits lines by where they stand and keeps their order down the page', () => {
    // The empty run ends the line by its `eol` alone; its zero position is not measured.
    const runs = [
      ...drawn('ﺏﺃ', 100),
      { text: '', x: 0, y: 0, width: 0, height: 0, eol: true },
      ...drawn('ﺩﺝ', 130),
    ];
    expect(text(readingOrder(runs))).toBe('ﺃﺏ\nﺝﺩ\n');
    // Middles 110 and 114 differ by less than 10, half the height, so they share a line; 150
    // starts another.
    expect(text(readingOrder([...drawn('ab', 100), ...drawn('cd', 104, 30), ...drawn('ef', 140)]))).toBe(
      'abcd\nef\n',
    );
  });
});
