// After the build: a brotli (.br) and a gzip (.gz) copy beside every compressible file of app/dist,
// so the service sends the smaller one the browser accepts without compressing on each request.
// A copy that would save too little is not written (the file is then sent as it is).
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.svg',
  '.json',
  '.webmanifest',
  '.wasm',
  '.txt',
  '.xml',
  '.ftl',
  '.bcmap',
  '.pfb',
  '.ttf',
  '.otf',
  '.map',
]);
// Below this share of the original a copy is worth its bytes on disk and the extra file.
const WORTH = 0.9;
const MIN_BYTES = 256;

const br = promisify(brotliCompress);
const gz = promisify(gzip);

async function* files(dir) {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) yield* files(p);
    else if (e.isFile()) yield p;
  }
}

/** Writes the copies for every compressible file under `dist`; returns the totals in bytes. */
export async function compressDist(dist) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  const jobs = [];
  for await (const p of files(dist)) {
    if (!COMPRESSIBLE.has(extname(p).toLowerCase())) continue;
    jobs.push(
      (async () => {
        const body = await readFile(p);
        if (body.length < MIN_BYTES) return;
        const [b, g] = await Promise.all([
          br(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
          gz(body, { level: 9 }),
        ]);
        totals.files++;
        totals.raw += body.length;
        if (b.length < body.length * WORTH) {
          await writeFile(`${p}.br`, b);
          totals.br += b.length;
        } else totals.br += body.length;
        if (g.length < body.length * WORTH) {
          await writeFile(`${p}.gz`, g);
          totals.gz += g.length;
        } else totals.gz += body.length;
      })(),
    );
  }
  await Promise.all(jobs);
  return totals;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dist = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));
  await stat(dist);
  const t = await compressDist(dist);
  const kb = (n) => `${(n / 1024).toFixed(0)} KiB`;
  console.log(
    `compressed ${t.files} files in ${relative(process.cwd(), dist) || '.'}: ${kb(t.raw)} -> brotli ${kb(t.br)}, gzip ${kb(t.gz)}`,
  );
}
