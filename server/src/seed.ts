// Demo data for a first start: a demo account with books (PDFs uploaded to the service, one of them
// without a cover so its thumbnail is drawn from the PDF; books without a PDF), quotations over the
// current week, categories, tags, a paper, reading lists, and a second user's public lists. Every
// link in it names a file this service serves, so a machine without a network loads it whole.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { PDFDocument, rgb, StandardFonts } from 'pdf-lib';
import { nowIso } from './db/db.js';
import { randomFileName } from './http/helpers.js';
import { hashPassword } from './services/passwords.js';
import { makePng } from './services/png.js';
import { newShareKey } from './db/repo/contents.js';
import { newPdfKey } from './db/repo/user_libraries.js';
import { fingerprint } from './routes/library.js';
import { weekStart } from './routes/statistics.js';

/**
 * Exported apart from the returned value so that other modules can name the demo account without
 * running the seed.
 */
export const DEMO_EMAIL = 'demo@folvane.app';
const DEMO_USERNAME = 'demo';

/**
 * Draws every page with one embedded Helvetica. The standard PDF fonts encode only a Latin
 * character set and pdf-lib throws on other letters, so `title` must stay Latin; that is why the
 * Arabic book gets a transliterated title here.
 */
async function makePdf(title: string, pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const p = doc.addPage([420, 595]);
    p.drawText(title, { x: 40, y: 540, size: 18, font, color: rgb(0.26, 0.22, 0.79) });
    p.drawText(`Page ${i} of ${pages}`, { x: 40, y: 510, size: 12, font });
    // PDF coordinates start at the bottom left, so going down the page means subtracting: the 14
    // lines run from y = 470 to 470 - 13 * 24 = 158, still on the 595-point page.
    for (let l = 0; l < 14; l++) {
      p.drawText(`Folvane demo text, line ${l + 1}: reading, quoting, remembering.`, {
        x: 40,
        y: 470 - l * 24,
        size: 11,
        font,
        color: rgb(0.2, 0.2, 0.2),
      });
    }
  }
  return doc.save();
}

/**
 * Returns the bare file name, which is what goes into the image columns. The write is synchronous
 * because this is called from inside the transaction callback, which cannot await.
 */
function storeImage(app: FastifyInstance, png: Buffer): string {
  const name = randomFileName('png');
  writeFileSync(join(app.filesDir, name), png);
  return name;
}

/**
 * The first match wins, so the white band (rows 121 to 131) also crosses the 8-pixel spine at the
 * left. The spine is the same colour at half strength: [220, 38, 38] gives [110, 19, 19].
 */
function cover(app: FastifyInstance, hue: [number, number, number]): string {
  const [r, g, b] = hue;
  return storeImage(
    app,
    makePng(120, 180, (x, y) =>
      y > 120 && y < 132 ? [255, 255, 255] : x < 8 ? [r / 2, g / 2, b / 2] : [r, g, b],
    ),
  );
}

/**
 * Imitates a scanned passage with five 18-pixel rows of ink bars. The result depends on `seed`
 * alone, so a given quotation gets the same picture on each run.
 */
function quoteImage(app: FastifyInstance, seed: number): string {
  return storeImage(
    app,
    makePng(320, 90, (x, y) => {
      const line = Math.floor(y / 18);
      // Ink fills 6 of a row's 18 pixels, and the right edge varies to look like ragged text. With
      // seed 0 the rows end before x = 304, 267, 230, 283 and 246; the remainder keeps the edge at
      // 215 or more.
      const ink = y % 18 > 5 && y % 18 < 12 && x > 16 && x < 304 - ((line * 37 + seed * 13) % 90);
      return ink ? [40, 40, 60] : [252, 250, 240];
    }),
  );
}

/**
 * Does the asynchronous work (hashing, PDFs) first, then inserts all rows in one synchronous
 * transaction. It does not look for existing demo rows, so deciding when to run it is up to the
 * caller. The password is handed back in clear because only its hash is stored.
 */
export async function seedDemo(
  app: FastifyInstance,
  o: { password?: string } = {},
): Promise<{ email: string; username: string; password: string }> {
  // `||` rather than `??`, so an empty password is replaced as well. Nine random bytes become 12
  // base64url characters without padding.
  const password = o.password || randomBytes(9).toString('base64url');
  const passwordHash = await hashPassword(password);
  // The order matters: `pdfs[0]` to `pdfs[2]` are picked by index below, and the page counts 12, 8
  // and 15 must agree with the `pages` given to each book.
  const pdfs = await Promise.all([
    makePdf('Muqaddimah (demo)', 12),
    makePdf('Thinking, Fast and Slow (demo)', 8),
    makePdf('Attention Is All You Need (demo)', 15),
  ]);
  const db = app.db;
  const t = nowIso();

  db.transaction(() => {
    const addUser = (
      name: string,
      email: string,
      username: string,
      bio: string,
      hash: string | null,
      type = 0,
    ) =>
      Number(
        db
          .prepare(
            'INSERT INTO users (name, email, username, password_hash, bio, type, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(name, email, username, hash, bio, type, t).lastInsertRowid,
      );
    const demo = addUser(
      'قارئ تجريبي',
      DEMO_EMAIL,
      DEMO_USERNAME,
      'أجمع اقتباساتي من الكتب التي أقرؤها.',
      passwordHash,
      1,
    );
    // The second account exists only to fill the marketplace; it cannot sign in.
    const salma = addUser('سلمى', 'salma@folvane.app', 'salma', 'قارئة ومحبة للروايات.', null);

    // Writes two rows, the work itself in `libraries` and the user's copy in `user_libraries`, and
    // returns the id of the copy. Quotations, the review and list links all refer to that second
    // id, so b1 to b5 must not be used as `libraries` ids.
    const book = (
      uid: number,
      b: {
        title: string;
        author: string;
        year: string;
        img?: string;
        pdf?: string;
        pdfFile?: string;
        pdfKey?: string;
        hash?: string;
        pages?: number;
      },
    ) => {
      const lib = Number(
        db
          .prepare('INSERT INTO libraries (title, author, year, img, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(b.title, b.author, b.year, b.img ?? '', t).lastInsertRowid,
      );
      return Number(
        db
          .prepare(
            `INSERT INTO user_libraries (user_id, library_id, pdf, pdf_hash, pdf_file, pdf_key, pages, created_at, updated_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(uid, lib, b.pdf ?? '', b.hash ?? '', b.pdfFile ?? null, b.pdfKey ?? null, b.pages ?? 0, t, t)
          .lastInsertRowid,
      );
    };
    // The returned keys match the optional fields of `book`, so the result can be spread into its
    // argument. The `pdfs` folder under `dataDir` must already exist, since `writeFileSync` does
    // not create it. The hash is taken from the very bytes written.
    const cloud = (bytes: Uint8Array) => {
      const f = randomFileName('pdf');
      writeFileSync(join(app.dataDir, 'pdfs', f), bytes);
      return { pdfFile: f, pdfKey: newPdfKey(), hash: fingerprint(bytes) };
    };

    const b1 = book(demo, {
      title: 'مقدمة ابن خلدون',
      author: 'ابن خلدون',
      year: '1377',
      img: cover(app, [67, 56, 202]),
      pages: 12,
      ...cloud(pdfs[0]),
    });
    const b2 = book(demo, {
      title: 'Thinking, Fast and Slow',
      author: 'Daniel Kahneman',
      year: '2011',
      img: cover(app, [22, 163, 74]),
      pages: 8,
      ...cloud(pdfs[1]),
    });
    const b3 = book(demo, {
      title: 'Attention Is All You Need',
      author: 'Vaswani et al.',
      year: '2017',
      pages: 15,
      ...cloud(pdfs[2]),
    });
    const b4 = book(demo, {
      title: 'رجال في الشمس',
      author: 'غسان كنفاني',
      year: '1963',
      img: cover(app, [220, 38, 38]),
    });
    // With neither cover nor PDF, `book` fills in the defaults: empty `img`, `pdf` and `pdf_hash`,
    // null `pdf_file` and `pdf_key`, and 0 pages.
    const b5 = book(demo, {
      title: 'The Pragmatic Programmer',
      author: 'David Thomas, Andrew Hunt',
      year: '1999',
    });
    book(salma, { title: 'الأيام', author: 'طه حسين', year: '1929' });

    const cat = (uid: number, name: string) =>
      Number(
        db.prepare('INSERT INTO categories (user_id, name, created_at) VALUES (?, ?, ?)').run(uid, name, t)
          .lastInsertRowid,
      );
    const tag = (uid: number, name: string) =>
      Number(
        db
          .prepare("INSERT INTO tags (user_id, name, color, created_at) VALUES (?, ?, '3366ff', ?)")
          .run(uid, name, t).lastInsertRowid,
      );
    const cPhil = cat(demo, 'فلسفة وتاريخ');
    const cPsy = cat(demo, 'علم النفس');
    const cLit = cat(demo, 'أدب');
    const tImp = tag(demo, 'مهم');
    const tRev = tag(demo, 'للمراجعة');
    const tIns = tag(demo, 'إلهام');
    const paper = Number(
      db
        .prepare('INSERT INTO papers (user_id, title, author, year, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(demo, 'أثر القراءة العميقة على التفكير النقدي', 'قارئ تجريبي', '2025', t).lastInsertRowid,
    );

    // Quotations spread over the days of the current week up to today.
    const start = weekStart(new Date()).getTime();
    // `getDay()` is 0 on Sunday, so the day offsets used below run from 0 to this number: 0 to 3
    // on a Wednesday.
    const today = new Date().getDay();
    // Each tuple holds the user's book id, category, text, page, tag ids, whether to draw an
    // image, and paper. Position counts too: the index sets the day, the hour, the image seed and
    // which quotation carries a note.
    const quotes: [number, number | null, string, string, number[], boolean, number | null][] = [
      [
        b1,
        cPhil,
        'إن الاجتماع الإنساني ضروري، ويعبّر الحكماء عن هذا بقولهم: الإنسان مدني بالطبع.',
        '3',
        [tImp],
        true,
        paper,
      ],
      [b1, cPhil, 'الظلم مؤذن بخراب العمران.', '7', [tImp, tIns], false, paper],
      [
        b1,
        cPhil,
        'المغلوب مولع أبداً بالاقتداء بالغالب في شعاره وزيّه ونحلته وسائر أحواله.',
        '9',
        [tRev],
        true,
        null,
      ],
      [
        b2,
        cPsy,
        'Nothing in life is as important as you think it is, while you are thinking about it.',
        '2',
        [tIns],
        false,
        null,
      ],
      [
        b2,
        cPsy,
        'A reliable way to make people believe in falsehoods is frequent repetition.',
        '5',
        [tRev],
        true,
        null,
      ],
      [
        b2,
        null,
        'We can be blind to the obvious, and we are also blind to our blindness.',
        '6',
        [],
        false,
        null,
      ],
      [b3, null, 'The Transformer allows for significantly more parallelization.', '2', [tImp], false, paper],
      [b4, cLit, 'لماذا لم يدقّوا جدران الخزان؟', '93', [tImp, tIns], false, null],
      [b4, cLit, 'الشمس كانت تصبّ نارها فوق رؤوسهم.', '40', [], true, null],
      [b5, null, 'Care about your craft.', '1', [tIns], false, null],
    ];
    const insC = db.prepare(
      `INSERT INTO contents (user_id, user_library_id, category_id, paper_id, text, note, page, screenshot, share_key, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insT = db.prepare('INSERT INTO content_tags (content_id, tag_id) VALUES (?, ?)');
    quotes.forEach(([ul, c, text, pg, tags, withImage, p], i) => {
      // Deals the quotations out over the days so far. On a Wednesday the ten fall on days 0, 1,
      // 2, 3, 0, 1, 2, 3, 0, 1; on a Sunday all land on day 0.
      const day = i % (today + 1);
      // The hour grows with the index, from 9 for the first to 18 for the tenth. On a Wednesday,
      // index 5 is placed 1 day and 14 hours after the week's start.
      const at = new Date(start + day * 86_400_000 + (9 + (i % 10)) * 3_600_000);
      // A time still ahead today would date a quotation in the future, so it is moved to a few
      // minutes ago. The later the index the more recent: of ten, index 4 becomes 6 minutes ago
      // and index 9 one minute ago, which keeps the moved ones in order.
      const when = (
        at.getTime() > Date.now() ? new Date(Date.now() - (quotes.length - i) * 60_000) : at
      ).toISOString();
      const id = Number(
        insC.run(
          demo,
          ul,
          c,
          p,
          text,
          i === 1 ? 'فكرة تستحق البحث' : '',
          pg,
          withImage ? quoteImage(app, i) : null,
          newShareKey(),
          when,
          when,
        ).lastInsertRowid,
      );
      // Runs after the insert above because each link row needs the new quotation's id; an empty
      // tag array adds none.
      for (const tg of tags) insT.run(id, tg);
    });

    db.prepare(
      "INSERT INTO reviews (user_id, user_library_id, rate, text, type, created_at, updated_at) VALUES (?, ?, 5, ?, 'book', ?, ?)",
    ).run(demo, b1, 'كتاب مؤسس لعلم الاجتماع، أعود إليه دائماً.', t, t);

    const list = (uid: number, name: string, description: string, pub: boolean) =>
      Number(
        db
          .prepare(
            'INSERT INTO reading_lists (user_id, name, description, is_public, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(uid, name, description, pub ? 1 : 0, t, t).lastInsertRowid,
      );
    const insI = db.prepare(
      `INSERT INTO reading_list_items (list_id, type, title, author, year, isbn, linked_id, position, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Columns follow the tuple order: type, title, author, year, ISBN, linked id. `position` is
    // the array index from 0, so the order written below is the order stored.
    const items = (l: number, rows: [string, string, string, string, string, number | null][]) =>
      rows.forEach((r, i) => {
        insI.run(l, r[0], r[1], r[2], r[3], r[4], r[5], i, t);
      });
    // The inner `list` call runs first as an argument, so the list row exists before its items.
    // The last element links to the demo user's copy, or is null for a title that account does not
    // hold.
    items(list(demo, 'أريد قراءتها', 'كتب على قائمة الانتظار', false), [
      ['book', 'رجال في الشمس', 'غسان كنفاني', '1963', '', b4],
      ['book', 'The Pragmatic Programmer', 'David Thomas, Andrew Hunt', '1999', '9780201616224', b5],
      ['book', 'موسم الهجرة إلى الشمال', 'الطيب صالح', '1966', '', null],
    ]);
    // The paper entry also links through a `user_libraries` id, b3, because its PDF was stored as
    // a book.
    items(list(demo, 'كتب في التاريخ والاجتماع', 'مختارات عامة أنصح بها', true), [
      ['book', 'مقدمة ابن خلدون', 'ابن خلدون', '1377', '', b1],
      ['paper', 'Attention Is All You Need', 'Vaswani et al.', '2017', '', b3],
    ]);
    items(list(salma, 'روايات عربية لا تُفوّت', 'من أجمل ما قرأت', true), [
      ['book', 'الأيام', 'طه حسين', '1929', '', null],
      ['book', 'موسم الهجرة إلى الشمال', 'الطيب صالح', '1966', '', null],
      ['book', 'ثلاثية غرناطة', 'رضوى عاشور', '1994', '', null],
    ]);
    items(list(salma, 'Classics in English', 'Novels worth rereading', true), [
      ['book', 'Pride and Prejudice', 'Jane Austen', '1813', '9780141439518', null],
      ['book', 'Moby-Dick', 'Herman Melville', '1851', '', null],
    ]);
  })();
  return { email: DEMO_EMAIL, username: DEMO_USERNAME, password };
}
