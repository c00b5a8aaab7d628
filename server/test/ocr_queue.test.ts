// Text extraction shared fairly, over real sockets: each user has one page read at a time and a
// queue of at most 10 pages (one more is a 429 with Retry-After), and users take turns at the
// workers. A stand-in tesseract logs which image it starts and reads it only once the test opens
// that image's gate, so every order below is the service's own, not a matter of timing.
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetOcrCache } from '../src/services/ocr.js';
import { type Live, type LiveAnswer, type LiveUser, live } from './live.js';

const dir = mkdtempSync(join(tmpdir(), 'folvane-ocr-queue-'));
const log = join(dir, 'starts.log');
const fake = join(dir, 'tesseract');
writeFileSync(
  fake,
  `#!/bin/sh
if [ "$1" = "--list-langs" ]; then printf 'List of available languages (2):\\nara\\neng\\n'; exit 0; fi
id=$(md5sum "$1" | cut -c1-32)
echo "$id" >> "${log}"
n=0
while [ ! -f "${dir}/open-$id" ]; do sleep 0.02; n=$((n + 1)); [ $n -gt 3000 ] && exit 1; done
printf 'level\\tpage_num\\tblock_num\\tpar_num\\tline_num\\tword_num\\tleft\\ttop\\twidth\\theight\\tconf\\ttext\\n'
printf '5\\t1\\t1\\t1\\t1\\t1\\t0\\t0\\t1\\t1\\t95\\tنص\\n'
`,
);
chmodSync(fake, 0o755);

beforeAll(() => {
  process.env.TESSERACT_CMD = fake;
  resetOcrCache();
});
afterAll(() => {
  delete process.env.TESSERACT_CMD;
  rmSync(dir, { recursive: true, force: true });
});

let s: Live | undefined;
afterEach(async () => {
  // Whatever is still waiting is let through, so the service can close.
  for (const id of new Set(starts())) writeFileSync(join(dir, `open-${id}`), '');
  await s?.close();
  s = undefined;
  rmSync(log, { force: true });
});

/**
 * A distinct picture per label; the stand-in knows it by the digest of its bytes. A JPEG (a frame
 * header and the label in a comment) is handed to the reader as it is, not redrawn first.
 */
const images = new Map<string, string>();
function picture(label: string): string {
  const u16 = (n: number) => [n >> 8, n & 255];
  const note = Buffer.from(label, 'utf8');
  const sof = [0xff, 0xc0, 0, 17, 8, ...u16(40), ...u16(200), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1];
  const sos = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 63, 0];
  const jpeg = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xfe,
    ...u16(note.length + 2),
    ...note,
    ...sof,
    ...sos,
    0xff,
    0xd9,
  ]);
  images.set(createHash('md5').update(jpeg).digest('hex'), label);
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}
const starts = (): string[] =>
  existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').filter(Boolean) : [];
const started = () => starts().map((id) => images.get(id) ?? id);
const open = (label: string) => {
  for (const [id, l] of images) if (l === label) writeFileSync(join(dir, `open-${id}`), '');
};
async function until(what: () => boolean): Promise<void> {
  for (let i = 0; i < 1500 && !what(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(what()).toBe(true);
}

async function bookOf(u: LiveUser): Promise<number> {
  const r = await (s as Live).req('POST', '/api/auth/user_libraries', {
    token: u.token,
    body: { title: 'كتاب' },
  });
  return r.body.data.id;
}
const capture = (u: LiveUser, book: number, label: string) =>
  (s as Live).req('POST', '/api/auth/contents/ext', {
    token: u.token,
    body: { book_id: book, screenshot: picture(label) },
  });
const reference = (u: LiveUser, labels: string[]) =>
  (s as Live).req('POST', '/api/auth/contents/extract_reference', {
    token: u.token,
    body: { pages: labels.map(picture) },
  });
const refused = (r: LiveAnswer) => {
  expect(r.status).toBe(429);
  expect(String(r.headers['retry-after'])).toMatch(/^[1-9][0-9]*$/);
  expect(r.body.message).toMatch(/[\u0600-\u06FF]/);
};

describe('OCR shared fairly', { timeout: 60_000 }, () => {
  it('one page of a user at a time; another user is read meanwhile; past 10 pages a 429', async () => {
    s = await live({ settings: { ocrWorkers: 2 } });
    const flooder = await s.user('flooder');
    const other = await s.user('other');
    const [fBook, oBook] = [await bookOf(flooder), await bookOf(other)];
    const refs = [0, 1, 2].map((r) =>
      reference(
        flooder,
        [0, 1, 2].map((p) => `f${r}p${p}`),
      ),
    );
    await until(() => started().length === 1);
    // Nine pages wait; three more would make twelve, a capture makes ten, one more eleven.
    refused(await reference(flooder, ['x0', 'x1', 'x2']));
    const tenth = capture(flooder, fBook, 'f-capture');
    refused(await capture(flooder, fBook, 'f-capture-2'));
    // The other user's capture is read at once on the second worker, while the flooder still waits.
    const mine = capture(other, oBook, 'o1');
    await until(() => started().includes('o1'));
    open('o1');
    const answer = await mine;
    expect(answer.status).toBe(200);
    expect(answer.body.data.text).toBe('نص');
    expect(started()).toEqual(['f0p0', 'o1']);
    // The flooder's pages are read one after another, each once the one before it is done.
    for (let n = 3; n <= 11; n++) {
      for (const label of started()) open(label);
      await until(() => started().length === n);
    }
    for (const label of started()) open(label);
    const done = await Promise.all([...refs, tenth]);
    expect(done.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(started()).toHaveLength(11);
    // Once read, the flooder's queue is empty again: a new request is admitted.
    const again = reference(flooder, ['later']);
    await until(() => started().includes('later'));
    open('later');
    expect((await again).status).toBe(200);
  });

  it('users take turns at a single worker, one page each', async () => {
    s = await live({ settings: { ocrWorkers: 1 } });
    const [a, b, c] = [await s.user('ua'), await s.user('ub'), await s.user('uc')];
    const ra = reference(a, ['a1', 'a2', 'a3']);
    await until(() => started().length === 1);
    const rb = reference(b, ['b1', 'b2', 'b3']);
    const cBook = await bookOf(c);
    const rc = capture(c, cBook, 'c1');
    // Nothing more starts while the one worker is busy; each page done lets the next turn in.
    for (let i = 1; i < 7; i++) {
      open(started().at(-1) as string);
      await until(() => started().length === i + 1);
    }
    open(started().at(-1) as string);
    expect((await Promise.all([ra, rb, rc])).map((r) => r.status)).toEqual([200, 200, 200]);
    expect(started()).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'b3']);
  });
});
