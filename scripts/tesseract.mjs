// Makes sure the service can read quotation images: Debian's tesseract with its Arabic and English
// data. Installed through apt when missing and running as root, as Chromium is for the tests;
// otherwise it says how. Run directly (`node scripts/tesseract.mjs`) it insists, as CI does.
import { execFileSync, execSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

const PACKAGES = ['tesseract-ocr', 'tesseract-ocr-ara', 'tesseract-ocr-eng'];
const HOW = `sudo apt-get install ${PACKAGES.join(' ')}`;

/** The wanted languages that are missing, or null when the command itself is missing. */
function missingLanguages() {
  const command = process.env.TESSERACT_CMD || 'tesseract';
  try {
    // Older releases list the languages on stderr, newer ones on stdout.
    const out = execFileSync(command, ['--list-langs'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const have = new Set(out.split(/\r?\n/).map((l) => l.trim()));
    return ['ara', 'eng'].filter((l) => !have.has(l));
  } catch (e) {
    const text = `${e.stdout ?? ''}\n${e.stderr ?? ''}`;
    if (e.code === 'ENOENT' || !/ara|eng/.test(text)) return null;
    const have = new Set(text.split(/\r?\n/).map((l) => l.trim()));
    return ['ara', 'eng'].filter((l) => !have.has(l));
  }
}

/**
 * True when tesseract reads Arabic and English. `required`: stop the process with the way to
 * install it instead of carrying on without text extraction.
 */
export function ensureTesseract({ required = false } = {}) {
  let missing = missingLanguages();
  if (missing?.length === 0) return true;
  if (process.getuid?.() === 0) {
    console.log(`[setup] installing ${PACKAGES.join(', ')}`);
    execSync(
      `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${PACKAGES.join(' ')}`,
      {
        stdio: 'inherit',
        shell: '/bin/sh',
      },
    );
    missing = missingLanguages();
    if (missing?.length === 0) return true;
  }
  const what =
    missing === null ? 'tesseract was not found' : `tesseract lacks the language data ${missing.join(', ')}`;
  if (required) {
    console.error(`${what}. Install it (Debian: ${HOW}) or set TESSERACT_CMD to its executable.`);
    process.exit(1);
  }
  console.warn(`[setup] ${what}: quotations are saved without their text. To read it, install: ${HOW}`);
  return false;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) ensureTesseract({ required: true });
