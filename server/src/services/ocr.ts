/**
 * Text extraction from images with the `tesseract` command (Debian: tesseract-ocr, tesseract-ocr-ara).
 *
 * Extraction is best effort: a machine without tesseract, or an image it cannot read, gives ''
 * and the quotation is filed with an empty text that the user can edit later. The command is run
 * through execFile with an argument array, so nothing in a path can reach a shell.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { layoutOf, modesOf, upscaleOf } from './ocr_layout.js';
import { greyOf, pgm, scaled } from './raster.js';

interface OcrOptions {
  /** The command to run; `TESSERACT_CMD` or 'tesseract' on PATH by default. */
  command?: string;
  /** Time limit for one image, in milliseconds. */
  timeoutMs?: number;
  /**
   * tesseract's page segmentation mode. Quotations are one passage of even text (6, the default
   * here); a book's cover mixes sizes and columns, which the automatic layout (3) follows better.
   */
  psm?: number;
}

const WANTED_LANGS = ['ara', 'eng'];
const DEFAULT_TIMEOUT_MS = 20_000;
// Page text is small; anything far beyond this is not a page of text.
const MAX_OUTPUT_BYTES = 4 * 1024 * 1024;

/** Runs the command without a shell; null when it is missing, fails or runs out of time. */
function run(
  command: string,
  args: string[],
  timeoutMs: number,
): Promise<{ out: string; err: string } | null> {
  return new Promise((resolve) => {
    execFile(
      command,
      args,
      {
        timeout: timeoutMs,
        maxBuffer: MAX_OUTPUT_BYTES,
        encoding: 'utf8',
        windowsHide: true,
        // One thread each: extractions already run side by side (see inTurn), and tesseract's own
        // threads spinning against each other made one page take ten times as long.
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
      (error, stdout, stderr) => resolve(error ? null : { out: stdout, err: stderr }),
    );
  });
}

// Which of the wanted language packs are installed, per command. Asked once: a machine's packs do not
// change while the service runs, and asking costs a process start per quotation otherwise.
const langCache = new Map<string, Promise<string[] | null>>();

function languagesOf(command: string, timeoutMs: number): Promise<string[] | null> {
  let p = langCache.get(command);
  if (!p) {
    p = run(command, ['--list-langs'], timeoutMs).then((r) => {
      if (r === null) return null;
      // Older releases print the list on stderr, newer ones on stdout.
      const have = new Set(
        `${r.out}\n${r.err}`
          .split(/\r?\n/)
          .map((l) => l.trim())
          .filter(Boolean),
      );
      return WANTED_LANGS.filter((l) => have.has(l));
    });
    // A missing command is remembered too; the cache is per process, so installing tesseract takes
    // effect at the next start of the service.
    langCache.set(command, p);
  }
  return p;
}

// Each extraction is a heavy process (and tesseract is multi-threaded itself): a burst of quotations
// waits its turn instead of starting dozens at once.
const MAX_RUNNING = Math.max(1, Math.floor(availableParallelism() / 2));
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) await new Promise<void>((r) => waiting.push(r));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** Forgets what was learnt about installed commands (tests install fake ones). */
export function resetOcrCache(): void {
  langCache.clear();
}

/**
 * One line of a reading: its words in reading order, their mean confidence (0–100) and the line's
 * height in image pixels (the median of its words' boxes, so one tall letter or a diacritic does
 * not make a line look bigger). A text starting with a line break opens a new paragraph.
 */
export interface OcrLine {
  text: string;
  conf: number;
  height: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/**
 * The lines of tesseract's TSV output. Words come in reading order (right to left for Arabic);
 * a new block or paragraph starts after an empty line, as the plain-text output has it.
 */
export function linesOfTsv(tsv: string): OcrLine[] {
  const lines: { key: string; words: string[]; heights: number[]; sum: number; n: number; para: string }[] =
    [];
  for (const row of tsv.split(/\r?\n/).slice(1)) {
    const c = row.split('\t');
    if (c.length < 12 || c[0] !== '5') continue;
    const word = c.slice(11).join('\t').trim();
    const conf = Number(c[10]);
    if (word === '' || !Number.isFinite(conf) || conf < 0) continue;
    const para = `${c[1]}.${c[2]}.${c[3]}`;
    const key = `${para}.${c[4]}`;
    let line = lines[lines.length - 1];
    if (!line || line.key !== key) {
      line = { key, para, words: [], heights: [], sum: 0, n: 0 };
      lines.push(line);
    }
    line.words.push(word);
    line.heights.push(Math.max(0, Number(c[9]) || 0));
    line.sum += conf;
    line.n++;
  }
  return lines.map((l, i) => ({
    text: (i > 0 && lines[i - 1].para !== l.para ? '\n' : '') + l.words.join(' '),
    conf: l.sum / l.n,
    height: median(l.heights),
  }));
}

const mean = (lines: OcrLine[]) => (lines.length ? lines.reduce((s, l) => s + l.conf, 0) / lines.length : 0);

/** Below this mean confidence a line of the Arabic reading is read again as English. */
const SURE_LINE = 75;

/**
 * The better of two readings of the same image, line by line when both found the same lines
 * (a page mixing Arabic and English), else as a whole.
 */
export function betterReading(a: OcrLine[], b: OcrLine[]): OcrLine[] {
  if (a.length === b.length) return a.map((l, i) => (b[i].conf > l.conf ? b[i] : l));
  return mean(b) > mean(a) ? b : a;
}

/**
 * The lines tesseract reads in the image at `imagePath`; null when the command is missing, fails
 * or runs out of time.
 *
 * Arabic and English are read separately, not together: reading with both models at once inserts
 * Latin fragments into Arabic prose (about six times the character errors on a clean passage), and
 * the Arabic model alone turns English into Arabic-looking letters. So the image is read as Arabic,
 * and only when some line of that reading is unsure is it read again as English, keeping for each
 * line the reading tesseract is surer of.
 */
export async function readLines(imagePath: string, opts: OcrOptions = {}): Promise<OcrLine[] | null> {
  const command = opts.command ?? process.env.TESSERACT_CMD ?? 'tesseract';
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const psm = String(opts.psm ?? 6);
  const langs = await languagesOf(command, timeoutMs);
  if (langs === null) return null;
  const read = async (lang: string | null): Promise<OcrLine[] | null> => {
    // Without any of the wanted packs tesseract falls back to its own default language.
    const args = [imagePath, 'stdout', ...(lang ? ['-l', lang] : []), '--psm', psm, 'tsv'];
    const r = await inTurn(() => run(command, args, timeoutMs));
    return r === null ? null : linesOfTsv(r.out);
  };
  let lines = await read(langs[0] ?? null);
  if (lines === null) return null;
  if (langs.length > 1 && (lines.length === 0 || lines.some((l) => l.conf < SURE_LINE))) {
    const other = await read(langs[1]);
    if (other) lines = betterReading(lines, other);
  }
  return lines;
}

/**
 * The text tesseract reads in the captured image at `imagePath`, trimmed; '' when it reads
 * nothing. The image is looked at first (ocr_layout.ts): small print is scaled up, given a white
 * margin, and read in the mode that fits one word, one line or a block; a mode that reads nothing
 * gives way to the next. An image that cannot be looked at (JPEG) is read as it is.
 */
export async function extractText(imagePath: string, opts: OcrOptions = {}): Promise<string> {
  let path = imagePath;
  let modes = opts.psm === undefined ? [6, 7] : [opts.psm];
  let dir: string | null = null;
  try {
    const grey = opts.psm === undefined ? await greyOf(await readFile(imagePath)).catch(() => null) : null;
    if (grey) {
      const layout = layoutOf(grey);
      modes = modesOf(layout);
      const k = upscaleOf(layout, grey);
      // A margin as tall as a line: tesseract misses letters that touch the image's edge.
      const pad = Math.round(Math.max(10, (layout.lineHeight || 20) * k * 0.5));
      dir = await mkdtemp(join(tmpdir(), 'folvane-ocr-'));
      path = join(dir, 'capture.pgm');
      await writeFile(path, pgm(scaled(grey, k, pad)));
    }
    for (const psm of modes) {
      const lines = await readLines(path, { ...opts, psm });
      if (lines === null) return '';
      const text = closingQuotes(normaliseText(lines.map((l) => arabicPunctuation(l.text)).join('\n')));
      if (text !== '') return text;
    }
    return '';
  } catch {
    return '';
  } finally {
    if (dir) await rm(dir, { recursive: true, force: true });
  }
}

const ARABIC_LETTER = /[\u0621-\u064A\u066E-\u06D3]/g;
const LATIN_LETTER = /[A-Za-z]/g;

/**
 * A line of Arabic as Arabic writes its punctuation: the engine reads the Arabic comma, semicolon
 * and question mark as their Latin look-alikes, and a sliver of a letter cut at the image's edge
 * as a bar, or a neighbour's dot at the edge as a mark of its own; it also runs a word ending in
 * tanween into the next. Lines of mostly Latin letters are left as read.
 */
export function arabicPunctuation(line: string): string {
  const arabic = line.match(ARABIC_LETTER)?.length ?? 0;
  const latin = line.match(LATIN_LETTER)?.length ?? 0;
  if (arabic <= latin) return line;
  return (
    line
      .replace(/,/g, '\u060C')
      .replace(/;/g, '\u061B')
      .replace(/\?/g, '\u061F')
      .replace(/(^|\s)[|¦]+(?=\s|$)/g, '$1')
      // Tanween ends a word: a space the engine lost after it is put back ("عمراًكعمر").
      .replace(/([\u064B-\u064D][\u0627\u0649]?)(?=[\u0621-\u064A])/g, '$1 ')
      // A speck at the edge (a neighbour's dot cut off with the region) read as a mark of its own.
      .replace(/^\s*[.·'`"،,|]{1,2}\s+/, '')
      .replace(/\s+[.·'`"،,|]{1,2}\s*$/, '')
  );
}

/**
 * The Arabic comma read as a closing guillemet: a "»" after a letter in a text that opens no
 * quotation with "«" closes none either, and the comma is what looks like it there.
 */
export function closingQuotes(text: string): string {
  return text.includes('\u00AB') ? text : text.replace(/(?<=[\u0621-\u064A])\u00BB/g, '\u060C');
}

/** Trims the whole text and every line, drops form feeds and collapses runs of blank lines. */
function normaliseText(raw: string): string {
  return raw
    .replace(/\f/g, '\n')
    .split(/\r?\n/)
    .map((l) => l.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
