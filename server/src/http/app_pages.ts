// The built web app at / (its page, assets and service worker), sent with the security headers a
// browser acts on only as headers: the app's own Content-Security-Policy (the build writes it into
// index.html as a meta tag, where frame-ancestors is ignored) plus frame-ancestors 'none', a referrer
// policy, and a permissions policy switching off what the app never uses.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const PERMISSIONS_POLICY = [
  'camera',
  'microphone',
  'geolocation',
  'payment',
  'usb',
  'serial',
  'hid',
  'midi',
  'display-capture',
  'accelerometer',
  'gyroscope',
  'magnetometer',
]
  .map((f) => `${f}=()`)
  .join(', ');

/** The policy of the built page's meta tag, with framing forbidden. */
function appPolicy(indexHtml: string): string {
  const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(indexHtml)?.[1];
  return meta ? `${meta.replace(/;\s*$/, '')}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

// The build names what it bundles after its content (name-HASH.ext under assets/): such a file
// never changes under its name. Everything else (the page, the service worker, the manifest and
// icons) keeps its name across releases and is revalidated on every use.
const HASHED = /^assets\/(?:.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.(?:br|gz))?$/;

/** The Cache-Control of a file of the built app, by its path inside the build folder. */
function cacheControlFor(pathInDist: string): string {
  return HASHED.test(pathInDist.split(sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function appPages(app: FastifyInstance, dist: string): Promise<void> {
  const index = join(dist, 'index.html');
  const built = existsSync(index);
  const policy = appPolicy(built ? readFileSync(index, 'utf8') : '');
  await app.register(async (pages) => {
    pages.addHook('onSend', async (_req, reply) => {
      reply
        .header('Content-Security-Policy', policy)
        .header('Referrer-Policy', 'strict-origin-when-cross-origin')
        .header('Permissions-Policy', PERMISSIONS_POLICY);
    });
    if (built) {
      await pages.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        index: ['index.html'],
        wildcard: true,
        // The build writes .br and .gz copies beside each file; the one the browser accepts is sent.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => {
          reply.header('Cache-Control', cacheControlFor(relative(dist, path)));
        },
      });
      return;
    }
    pages.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'لم يُبنَ التطبيق بعد: شغّل npm run build (أو npm start) ثم أعد تحميل الصفحة.\nThe web app is not built yet: run "npm run build" (or "npm start"), then reload.\n',
        ),
    );
  });
}
