/**
 * Text extraction from images with the `tesseract` command (Debian: tesseract-ocr, tesseract-ocr-ara).
 *
 * Extraction is best effort: a machine without tesseract, or an image it cannot read, gives ''
 * and the quotation is filed with an empty text that the user can edit later. The command is run
 * through execFile with an argument array, so nothing in a path can reach a shell.
 */
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';

export interface OcrOptions {
  /** The command to run; `TESSERACT_CMD` or 'tesseract' on PATH by default. */
  command?: string;
  /** Time limit for one image, in milliseconds. */
  timeoutMs?: number;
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
      { timeout: timeoutMs, maxBuffer: MAX_OUTPUT_BYTES, encoding: 'utf8', windowsHide: true },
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
 * The text tesseract reads in the image at `imagePath` (Arabic and English where installed), trimmed;
 * '' when the command is missing, fails or runs out of time.
 */
export async function extractText(imagePath: string, opts: OcrOptions = {}): Promise<string> {
  const command = opts.command ?? process.env.TESSERACT_CMD ?? 'tesseract';
  const timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const langs = await languagesOf(command, timeoutMs);
  if (langs === null) return '';
  const args = [imagePath, 'stdout'];
  // Without any of the wanted packs tesseract falls back to its own default language.
  if (langs.length > 0) args.push('-l', langs.join('+'));
  const r = await inTurn(() => run(command, args, timeoutMs));
  return r === null ? '' : normaliseText(r.out);
}

/** Trims the whole text and every line, drops form feeds and collapses runs of blank lines. */
export function normaliseText(raw: string): string {
  return raw
    .replace(/\f/g, '\n')
    .split(/\r?\n/)
    .map((l) => l.replace(/[ \t]+/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
