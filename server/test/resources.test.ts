// Bounded resources: per-user limits with Arabic 422 texts, uploads kept as files and dropped after
// a day, a replaced avatar deleted, private modes in the data folder, and a data folder that cannot
// be used stopping the service with one line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../src/http/helpers.js';
import { makePng, pngDataUrl } from '../src/services/png.js';
import { build, type TestApp, type TestUser } from './helper.js';
import { pdfFile } from './pdf_bytes.js';

/**
 * Runs the app in process with tight or default settings and checks both what it answers and what
 * it leaves in the data folder and database. `withUser` builds the app, registers one user and
 * hands back `book`, which creates library entries; `chunk` posts upload slices to such an entry.
 * The running app is kept in `s`, so the hook after each test closes it even when an expectation
 * fails. The last group starts the real entry point in a child process instead, because there the
 * exit code and stderr matter.
 */
let s: TestApp | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * One letter from the Arabic block is enough to match, so this checks the language of a message
 * and not its wording.
 */
const ARABIC = /[\u0600-\u06FF]/;
/**
 * The `%PDF-1.4` header comes first and `n` filler bytes follow, so `n` sets a lower bound on the
 * size. Base64 then makes the text about a third longer than the bytes.
 */
const pdfB64 = (n: number) =>
  pdfFile(Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(n, 7)])).toString('base64');

/**
 * Assigning `s` before the user is created means the app is still closed if that step throws. Each
 * call of `book` posts a new entry with the same title and returns its id, so tests needing
 * separate entries simply call it again.
 */
async function withUser(
  settings: Partial<Settings>,
): Promise<{ t: TestApp; u: TestUser; book: () => Promise<number> }> {
  const t = await build({ settings });
  s = t;
  const u = await t.user('bounded');
  const book = async () =>
    (
      await t.json({
        method: 'POST',
        url: '/api/auth/user_libraries',
        headers: u.auth,
        payload: { title: 'ك' },
      })
    ).body.data.id as number;
  return { t, u, book };
}

const chunk = (t: TestApp, u: TestUser, entry: number, body: object) =>
  t.json({
    method: 'POST',
    url: `/api/auth/user_libraries/${entry}/upload_chunk`,
    headers: u.auth,
    payload: body,
  });

describe('per-user limits', () => {
  // The parts are the test's name, the settings that set the limit, the request expected to be
  // refused, and the key under `errors` that must carry the text.
  type Case = [
    string,
    Partial<Settings>,
    (t: TestApp, u: TestUser, book: () => Promise<number>) => Promise<{ status: number; body: any }>,
    string,
  ];
  // A limit of 0 makes the very first request one too many. A limit of 1 needs something in place
  // beforehand, which the action does itself, except for library entries, where the test body does
  // it.
  const cases: Case[] = [
    [
      'library entries',
      { maxEntries: 1 },
      async (t, u) =>
        t.json({
          method: 'POST',
          url: '/api/auth/user_libraries',
          headers: u.auth,
          payload: { title: 'ثان' },
        }),
      'title',
    ],
    [
      'quotations',
      { maxQuotations: 0 },
      async (t, u, book) =>
        t.json({
          method: 'POST',
          url: '/api/auth/contents/ext',
          headers: u.auth,
          payload: { book_id: await book(), text: 'ن' },
        }),
      'text',
    ],
    [
      'reading lists',
      { maxLists: 0 },
      async (t, u) =>
        t.json({ method: 'POST', url: '/api/auth/reading_lists', headers: u.auth, payload: { name: 'ق' } }),
      'name',
    ],
    [
      'items of a list',
      { maxListItems: 1 },
      async (t, u) => {
        const l = await t.json({
          method: 'POST',
          url: '/api/auth/reading_lists',
          headers: u.auth,
          payload: { name: 'ق' },
        });
        const add = (title: string) =>
          t.json({
            method: 'POST',
            url: `/api/auth/reading_lists/${l.body.data.id}/items`,
            headers: u.auth,
            payload: { title },
          });
        // This first item fills the limit of 1; its answer is not looked at, and the next call is
        // the one returned for checking.
        await add('أول');
        return add('ثان');
      },
      'items',
    ],
    [
      'pending uploads',
      { maxPendingUploads: 1 },
      async (t, u, book) => {
        const b64 = pdfB64(10);
        // Index 0 of a total of 2 leaves the upload waiting for its second slice, so it stays
        // pending. The next request uses another entry, so it cannot be taken as a continuation of
        // this upload.
        await chunk(t, u, await book(), { chunk: b64.slice(0, 8), index: 0, total: 2, hash: '' });
        return chunk(t, u, await book(), { chunk: b64.slice(0, 8), index: 0, total: 2, hash: '' });
      },
      'chunk',
    ],
    [
      'stored bytes',
      { maxStoredBytes: 1000 },
      async (t, u, book) => chunk(t, u, await book(), { chunk: pdfB64(2000), index: 0, total: 1, hash: '' }),
      'chunk',
    ],
  ];

  it.each(cases)('refuses one more of %s with an Arabic 422', async (_n, settings, act, field) => {
    const { t, u, book } = await withUser(settings);
    // Only the library entries case sets `maxEntries`, and this uses up its single place. Doing it
    // for every case is unnecessary, since the others create the entries they need themselves.
    if (settings.maxEntries) await book();
    const r = await act(t, u, book);
    expect(r.status).toBe(422);
    expect(r.body.errors[field]?.[0]).toMatch(ARABIC);
    expect(r.body.message).toMatch(ARABIC);
  });

  it('counts stored PDFs and pictures towards the storage limit', async () => {
    const { t, u, book } = await withUser({ maxStoredBytes: 3000 });
    // The 2000 filler bytes fit under the limit of 3000, and `complete` confirms the file was
    // stored. Once a second PDF of the same size is sent, the filler alone comes to 4000, so that
    // upload must be refused.
    const first = await chunk(t, u, await book(), { chunk: pdfB64(2000), index: 0, total: 1, hash: '' });
    expect(first.body.data.complete).toBe(true);
    const png = pngDataUrl(makePng(4, 4, () => [9, 9, 9]));
    const shot = await t.json({
      method: 'POST',
      url: '/api/auth/contents/ext',
      headers: u.auth,
      payload: { book_id: await book(), text: 'ن', screenshot: png },
    });
    expect(shot.status).toBe(200);
    const second = await chunk(t, u, await book(), { chunk: pdfB64(2000), index: 0, total: 1, hash: '' });
    expect(second.status).toBe(422);
    expect(second.body.errors.chunk[0]).toMatch(ARABIC);
  });
});

describe('uploads on disk', () => {
  it('keeps slices as files, not in the database, and leaves none behind once assembled', async () => {
    const { t, u, book } = await withUser({});
    const entry = await book();
    const b64 = pdfB64(3000);
    const cut = 2000;
    await chunk(t, u, entry, { chunk: b64.slice(0, cut), index: 0, total: 2, hash: '' });
    // No WHERE is needed: the app is new and a single slice has been sent. The row keeps only the
    // slice's length, 2000, while `data` stays empty; `upload_id` names the folder that holds the
    // slice.
    const row = t.app.db.prepare('SELECT upload_id, data, chars FROM chunks').get() as {
      upload_id: number;
      data: string;
      chars: number;
    };
    expect(row).toMatchObject({ data: '', chars: cut });
    // The slice's file is named after its index, so the first one is `0`.
    expect(readdirSync(join(t.dataDir, 'uploads', String(row.upload_id)))).toEqual(['0']);
    const done = await chunk(t, u, entry, { chunk: b64.slice(cut), index: 1, total: 2, hash: '' });
    expect(done.body.data.complete).toBe(true);
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
    // The answer gives a full URL, but `inject` is called with a path, hence `pathname`.
    const got = await t.app.inject({ method: 'GET', url: new URL(done.body.data.pdf).pathname });
    // Comparing every byte proves that the slices were joined in order with nothing lost at the
    // cut.
    expect(got.rawPayload.equals(Buffer.from(b64, 'base64'))).toBe(true);
  });

  it('refuses an upload that is not a PDF and keeps no file of it', async () => {
    const { t, u, book } = await withUser({});
    // The listing is taken first and compared afterwards, so the check holds whatever the folder
    // contains at the start.
    const before = readdirSync(join(t.dataDir, 'pdfs'));
    const r = await chunk(t, u, await book(), {
      chunk: Buffer.from('<html>not a pdf</html>').toString('base64'),
      index: 0,
      total: 1,
      hash: '',
    });
    expect(r.status).toBe(422);
    // The exact text tells this refusal apart from the storage and pending limits, which also
    // answer 422 under `chunk`.
    expect(r.body.errors.chunk[0]).toBe('الملف المرفوع ليس ملف PDF');
    expect(readdirSync(join(t.dataDir, 'pdfs'))).toEqual(before);
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([]);
  });

  it('drops uploads unfinished after 24 hours with their slices, and keeps younger ones', async () => {
    const { t, u, book } = await withUser({});
    const [oldEntry, youngEntry] = [await book(), await book()];
    const b64 = pdfB64(100);
    await chunk(t, u, oldEntry, { chunk: b64.slice(0, 8), index: 0, total: 2, hash: '' });
    await chunk(t, u, youngEntry, { chunk: b64.slice(0, 8), index: 0, total: 2, hash: '' });
    const ago = (h: number) => new Date(Date.now() - h * 3_600_000).toISOString();
    // Moving `created_at` back stands in for waiting. The ages of 25 and 23 hours lie on either
    // side of the 24 hour line, so exactly one upload must go when `expire` is called directly.
    t.app.db.prepare('UPDATE uploads SET created_at = ? WHERE user_library_id = ?').run(ago(25), oldEntry);
    t.app.db.prepare('UPDATE uploads SET created_at = ? WHERE user_library_id = ?').run(ago(23), youngEntry);
    expect(await t.app.uploads.expire()).toBe(1);
    const left = t.app.db.prepare('SELECT id, user_library_id FROM uploads').all() as {
      id: number;
      user_library_id: number;
    }[];
    expect(left.map((r) => r.user_library_id)).toEqual([youngEntry]);
    // Slice folders are named by upload id, so this shows that the folder left on disk belongs to
    // the row left in the database.
    expect(readdirSync(join(t.dataDir, 'uploads'))).toEqual([String(left[0]?.id)]);
    // The rest of the expired one begins a new upload instead of completing from nothing.
    const late = await chunk(t, u, oldEntry, { chunk: b64.slice(8), index: 1, total: 2, hash: '' });
    expect(late.body.data.complete).toBe(false);
  });
});

// Starting a child process through a TypeScript loader can outlast the default test timeout, hence
// the longer one for this group.
describe('stored files', { timeout: 30_000 }, () => {
  it('deletes the avatar a new one replaces', async () => {
    const { t, u } = await withUser({});
    // The colour changes the picture's bytes, so calls with 10 and 200 upload two different
    // avatars.
    const put = (color: number) =>
      t.json({
        method: 'PUT',
        url: `/api/auth/users/${u.id}`,
        headers: u.auth,
        payload: { img: pngDataUrl(makePng(4, 4, () => [color, 0, 0])) },
      });
    const first = (await put(10)).body.data.img as string;
    const name = first.split('/').pop() as string;
    expect(existsSync(join(t.dataDir, 'files', name))).toBe(true);
    const second = (await put(200)).body.data.img as string;
    expect(second).not.toBe(first);
    expect(existsSync(join(t.dataDir, 'files', name))).toBe(false);
    expect((await t.app.inject({ method: 'GET', url: `/files/${name}` })).statusCode).toBe(404);
  });

  it('keeps the data folder 0700 and its files 0600', async () => {
    const parent = mkdtempSync(join(tmpdir(), 'folvane-modes-'));
    // `mkdtempSync` creates its folder with mode 0700 itself. Using a child that does not exist
    // yet means the mode checked below comes from the app.
    const dataDir = join(parent, 'data');
    const t = await build({ dataDir });
    s = t;
    const u = await t.user('private');
    await t.json({
      method: 'PUT',
      url: `/api/auth/users/${u.id}`,
      headers: u.auth,
      payload: { img: pngDataUrl(makePng(4, 4, () => [1, 2, 3])) },
    });
    const e = await t.json({
      method: 'POST',
      url: '/api/auth/user_libraries',
      headers: u.auth,
      payload: { title: 'ك' },
    });
    await chunk(t, u, e.body.data.id, { chunk: pdfB64(100), index: 0, total: 1, hash: '' });
    // The mask drops the file type bits, leaving the permissions as octal text such as `700`.
    const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
    const seen: Record<string, string> = {};
    const walk = (dir: string) => {
      for (const n of readdirSync(dir)) {
        const p = join(dir, n);
        seen[p.slice(dataDir.length + 1)] = mode(p);
        if (statSync(p).isDirectory()) walk(p);
      }
    };
    walk(dataDir);
    expect(mode(dataDir)).toBe('700');
    // Without this check the loop below would pass on an empty map. The walk also has to happen
    // while the app is open, since SQLite normally removes the `-wal` file when the last
    // connection closes.
    expect(Object.keys(seen)).toEqual(
      expect.arrayContaining(['folvane.db', 'folvane.db-wal', 'files', 'pdfs', 'uploads']),
    );
    for (const [p, m] of Object.entries(seen))
      expect(m, p).toBe(statSync(join(dataDir, p)).isDirectory() ? '700' : '600');
    await t.close();
    // Clearing `s` keeps the hook from closing the same app a second time.
    s = undefined;
    rmSync(parent, { recursive: true, force: true });
  });

  const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
  // Each `spoil` gets a path that does not exist yet and puts the obstacle there; the last value
  // is a fragment the error line must contain.
  it.each([
    ['a file in place of the folder', (dir: string) => writeFileSync(dir, 'x'), 'not a folder'],
    [
      'a folder in place of the database',
      (dir: string) => mkdirSync(join(dir, 'folvane.db'), { recursive: true }),
      'permission',
    ],
  ])('stops with one Arabic and English line for %s', (_n, spoil, reason) => {
    const parent = mkdtempSync(join(tmpdir(), 'folvane-bad-'));
    const dataDir = join(parent, 'data');
    spoil(dataDir);
    try {
      // If the service started after all, the timeout would kill it and `status` would be null,
      // failing the check for 1. Port 0 lets the system choose a free port, and the silent log
      // level keeps log lines from adding to the output being counted.
      const r = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0', LOG_LEVEL: 'silent' },
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(r.status).toBe(1);
      // Trimming removes the final newline, which would otherwise count as a second, empty line.
      const lines = r.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`تعذّر فتح مجلد البيانات ${dataDir}`);
      expect(lines[0]).toContain(`Cannot open the data folder ${dataDir}`);
      expect(lines[0]).toContain(reason);
    } finally {
      rmSync(parent, { recursive: true, force: true });
    }
  });
});
