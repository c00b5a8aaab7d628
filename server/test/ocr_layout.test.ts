/*
 * Tests the way from a captured image to its text in the order the pieces build on each other.
 * Drawn grey images with known boxes go through layoutOf, whose line height, line count and
 * one-word flag then decide the reading modes and the enlargement. PNG decoding and the clean-up
 * of Arabic punctuation and guillemets are checked on their own. The last group runs extractText
 * against a shell script in place of tesseract, which shares a log file and the READS environment
 * variable with the tests; both are set anew for each case.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { arabicPunctuation, closingQuotes, extractText, resetOcrCache } from '../src/services/ocr.js';
import { layoutOf, modesOf, upscaleOf } from '../src/services/ocr_layout.js';
import { imageSize } from '../src/services/image_size.js';
import { makePng } from '../src/services/png.js';
import { decodePng, type Grey, greyOf, scaled } from '../src/services/raster.js';

/** A white image with black boxes (x, y, width, height). */
function boxes(width: number, height: number, rects: [number, number, number, number][]): Grey {
  const px = new Uint8Array(width * height).fill(255);
  for (const [x0, y0, w, h] of rects)
    for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) px[y * width + x] = 0;
  return { width, height, px };
}

/** `n` words of four 8-wide letters 2 apart, `gap` between words, on a line at `y`, `h` high. */
function words(n: number, y: number, h: number, gap: number): [number, number, number, number][] {
  const out: [number, number, number, number][] = [];
  let x = 10;
  for (let w = 0; w < n; w++) {
    for (let l = 0; l < 4; l++) {
      out.push([x, y, 8, h]);
      x += 10;
    }
    // After the fourth letter x already stands 2 past the ink, so adding gap - 2 leaves exactly
    // the gap asked for. With a gap of 12 the first word inks 10 to 47 and the next starts at 60.
    x += gap - 2;
  }
  return out;
}

describe('the layout of a captured image', () => {
  it.each<[string, Grey, { lineHeight: number; lines: number; oneWord: boolean }, number[]]>([
    [
      'two lines of words',
      boxes(300, 80, [...words(3, 10, 20, 12), ...words(3, 46, 20, 12)]),
      { lineHeight: 20, lines: 2, oneWord: false },
      [6, 7],
    ],
    [
      'one line of words',
      boxes(300, 40, words(3, 10, 20, 12)),
      { lineHeight: 20, lines: 1, oneWord: false },
      [7, 6],
    ],
    [
      'one word, its letters close',
      boxes(80, 40, words(1, 10, 20, 12)),
      { lineHeight: 20, lines: 1, oneWord: true },
      [8, 7],
    ],
    [
      'a line with dots above it, still one word',
      boxes(80, 40, [...words(1, 12, 20, 12), [20, 8, 3, 3]]),
      { lineHeight: 24, lines: 1, oneWord: true },
      [8, 7],
    ],
    ['nothing but white', boxes(50, 50, []), { lineHeight: 0, lines: 0, oneWord: false }, [6, 7]],
  ])('%s', (_n, g, layout, modes) => {
    expect(layoutOf(g)).toEqual(layout);
    expect(modesOf(layout)).toEqual(modes);
  });

  // Lines below 24 pixels are enlarged towards 40, so 12 gives 40 / 12, while 24 and above stay as
  // they are. The factor is capped at 4 (a height of 5 would otherwise give 8), and a height of 0,
  // meaning no ink, gives 1.
  it.each([
    [12, 40 / 12],
    [23, 40 / 23],
    [24, 1],
    [60, 1],
    [5, 4],
    [0, 1],
  ])('a line %d pixels high is scaled by %d', (lineHeight, k) => {
    expect(upscaleOf({ lineHeight, lines: 1, oneWord: false })).toBeCloseTo(k, 6);
  });

  // The budget works out at 12 million pixels: 3000 × 2000 is 6 million, and a factor of √2 per
  // side doubles that. An image already beyond it keeps its size and is not shrunk.
  it.each([
    [{ width: 600, height: 200 }, 40 / 12],
    [{ width: 3000, height: 2000 }, Math.sqrt(2)],
    [{ width: 6000, height: 4000 }, 1],
  ])('a large capture of small print (%j) is scaled within the pixel budget', (size, k) => {
    expect(upscaleOf({ lineHeight: 12, lines: 30, oneWord: false }, size)).toBeCloseTo(k, 6);
  });

  it('scales up with a white margin, keeping the ink where it was', () => {
    // Factor 2 and margin 3 turn 4 × 2 into 4·2 + 6 = 14 by 2·2 + 6 = 10. The source's top left
    // pixel lands at 3, 3, and column 10 is the last one before the right margin, white in the
    // source.
    const s = scaled(boxes(4, 2, [[0, 0, 2, 2]]), 2, 3);
    expect([s.width, s.height]).toEqual([14, 10]);
    expect(s.px[3 * 14 + 3]).toBe(0);
    expect(s.px[3 * 14 + 10]).toBe(255);
    expect(s.px[0]).toBe(255);
  });
});

describe('grey pixels of an image', () => {
  it('decodes a PNG into its grey levels, and a real one at its size', async () => {
    const g = decodePng(
      makePng(3, 2, (x, y) => (x === 0 ? [0, 0, 0] : y === 0 ? [255, 255, 255] : [255, 0, 0])),
    );
    // Row by row, the red pixels become 76, since red weighs 0.299 in the usual luma: 0.299 × 255
    // ≈ 76. A null result fails the comparison instead of throwing.
    expect(g && [g.width, g.height, [...g.px]]).toEqual([3, 2, [0, 255, 255, 0, 76, 76]]);
    const file = readFileSync(join(import.meta.dirname, 'fixtures', 'arabic_title.png'));
    const real = await greyOf(file);
    // The size read from the file's header is an independent check on the decoder.
    expect(real && { width: real.width, height: real.height }).toEqual(imageSize(file, 'png'));
    expect(layoutOf(real as Grey).lines).toBeGreaterThanOrEqual(2);
  });

  it.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(40).fill(0)])],
    ['a WebP that does not decode', Buffer.from('RIFF\0\0\0\0WEBPVP8 ' + '\0'.repeat(30), 'latin1')],
  ])('gives nothing for %s', async (_n, b) => {
    expect(await greyOf(b)).toBeNull();
  });
});

describe('the Arabic punctuation of a reading', () => {
  // Marks change only next to Arabic, as the English sentence shows by staying whole. A full stop
  // standing apart at either end is dropped, but one attached to a word is kept. A missing space
  // is added after a tanwin and an existing one is not doubled.
  it.each([
    ['متعاقبة, تبدأ بالبداوة; لماذا?', 'متعاقبة، تبدأ بالبداوة؛ لماذا؟'],
    ['العمران |', 'العمران '],
    ['العمران .', 'العمران'],
    ['. العمران البشري', 'العمران البشري'],
    ['كعمر الإنسان.', 'كعمر الإنسان.'],
    ['دولة عمراًكعمر الإنسان', 'دولة عمراً كعمر الإنسان'],
    ['كتابٌجميل وقلمٍأزرق', 'كتابٌ جميل وقلمٍ أزرق'],
    ['عمراً كعمر', 'عمراً كعمر'],
    ['Deep Work, by Cal Newport?', 'Deep Work, by Cal Newport?'],
  ])('%s', (read, fixed) => {
    expect(arabicPunctuation(read)).toBe(fixed);
  });
});

describe('a closing guillemet that closes nothing', () => {
  // A guillemet attached to a word with no opening partner becomes an Arabic comma; a matched
  // pair, or one standing between spaces, is left alone.
  it.each([
    ['بالحضارة» وأن لكل دولة', 'بالحضارة، وأن لكل دولة'],
    ['قال «الصبر مفتاح» ومضى', 'قال «الصبر مفتاح» ومضى'],
    ['نص » منفصل', 'نص » منفصل'],
  ])('%s', (read, fixed) => {
    expect(closingQuotes(read)).toBe(fixed);
  });
});

describe('the modes a capture is read in', () => {
  const bin = mkdtempSync(join(tmpdir(), 'folvane-psm-'));
  const log = join(bin, 'log');
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  // Reads "كلمة" only in the modes listed in $READS; logs every mode it is asked for.
  const fake = join(bin, 'tesseract');
  // The script remembers the previous argument to find the value after --psm and logs it. The
  // header row is printed in any mode, but a word row, with confidence 95, only when that mode is
  // in READS. Shell variables are written without braces because the template literal would fill
  // in the braced form itself, as it does for the log path.
  writeFileSync(
    fake,
    `#!/bin/sh
if [ "$1" = "--list-langs" ]; then printf 'ara\\n'; exit 0; fi
for a in "$@"; do case "$prev" in --psm) echo "$a" >> "${log}"; psm="$a";; esac; prev="$a"; done
echo "level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext"
case " $READS " in *" $psm "*) printf '5\\t1\\t1\\t1\\t1\\t1\\t0\\t0\\t9\\t9\\t95\\tكلمة\\n';; esac
`,
  );
  chmodSync(fake, 0o755);
  const png = (g: Grey) =>
    makePng(g.width, g.height, (x, y) => {
      // Three equal channels bring back the same grey level when the PNG is decoded.
      const v = g.px[y * g.width + x] as number;
      return [v, v, v];
    });

  // After the image come the modes the script can read, the modes expected in its log and the
  // resulting text. A first mode that reads something ends the search; otherwise the second is
  // tried, and if that fails too the text is empty.
  it.each<[string, Grey, string, string, string]>([
    ['one word', boxes(80, 40, words(1, 10, 20, 12)), '8', '8', 'كلمة'],
    ['one word the word mode misses', boxes(80, 40, words(1, 10, 20, 12)), '7', '8 7', 'كلمة'],
    [
      'a block the page mode misses',
      boxes(300, 80, [...words(3, 10, 20, 12), ...words(3, 46, 20, 12)]),
      '7',
      '6 7',
      'كلمة',
    ],
    [
      'a block nothing reads',
      boxes(300, 80, [...words(3, 10, 20, 12), ...words(3, 46, 20, 12)]),
      '',
      '6 7',
      '',
    ],
  ])('%s', async (_n, g, reads, asked, text) => {
    // Neighbouring cases use identical images, so a cached reading from the one before would leave
    // the log without the expected modes.
    resetOcrCache();
    writeFileSync(log, '');
    const img = join(bin, 'img.png');
    writeFileSync(img, png(g));
    // The script sees READS through the inherited environment; the finally block removes it even
    // when the expectation fails.
    process.env.READS = reads;
    try {
      expect(await extractText(img, { command: fake })).toBe(text);
    } finally {
      delete process.env.READS;
    }
    expect(readFileSync(log, 'utf8').trim().split('\n').join(' ')).toBe(asked);
  });
});
