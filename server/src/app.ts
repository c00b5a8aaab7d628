// Builds the reference service: database, error handling, the REST routes under /api, the public
// pages, stored files and the built web app at /.
import { createServer } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { type Answer, AnswerCache } from './http/answer_cache.js';
import { compress, MIN_COMPRESSED_BYTES, pickEncoding } from './http/compression.js';
import { appPages } from './http/app_pages.js';
import { privateFolder } from './db/data_dir.js';
import { openDb } from './db/db.js';
import { UploadStore } from './services/upload_store.js';
import { DEFAULT_IMAGE_FETCH, ImageFetcher } from './services/fetched_images.js';
import { loopbackFetchesAllowed } from './services/guarded_fetch.js';
import { DEFAULT_LIMITS } from './http/limits.js';
import { DEFAULT_TABLE_SIZE, RateLimiter } from './http/rate_limit.js';
import { installErrorHandling, requireUser, type Settings } from './http/helpers.js';
import { DEFAULT_OCR_WORKERS } from './services/ocr_queue.js';
import { expireIdempotentAnswers } from './http/idempotency.js';
import { endIdleTokens } from './db/repo/users.js';
import accountRoutes from './routes/accounts.js';
import catalogueRoutes from './routes/catalogue.js';
import contentRoutes from './routes/contents.js';
import fileRoutes from './routes/files.js';
import libraryRoutes from './routes/library.js';
import pdfFileRoutes from './routes/pdf_files.js';
import pdfRelayRoutes from './routes/pdf_relay.js';
import publicPages from './routes/public_pages.js';
import readingListRoutes from './routes/reading_lists.js';
import sessionRoutes from './routes/sessions.js';
import statisticsRoutes from './routes/statistics.js';

export interface AppOptions {
  dataDir: string;
  /** Absolute base (scheme, host, port) used in every file and image URL the service hands out. */
  publicUrl: string;
  /** Folder of the built web app served at /; default app/dist beside server/. */
  appDist?: string;
  googleClientId?: string;
  googleJwksFile?: string;
  googleJwksUrl?: string;
  logger?: FastifyServerOptions['logger'];
  /** Longest time a request may take to arrive in full, headers and body (default 30 s). */
  bodyTimeoutMs?: number;
  /** Overrides of limits (rate limits, sizes); tests lower or raise them. */
  settings?: Partial<Settings>;
}

const here = dirname(fileURLToPath(import.meta.url));
const DEFAULT_APP_DIST = resolve(here, '../../app/dist');

export const DEFAULT_SETTINGS: Settings = {
  ...DEFAULT_LIMITS,
  loginPerAccount: 5,
  loginPerAddress: 100,
  loginAccountCap: 20,
  registerPerAddress: 30,
  rateWindowMs: 15 * 60 * 1000,
  publicPagesPerMinute: 60,
  rateTableSize: DEFAULT_TABLE_SIZE,
  maxImageBytes: 8 * 1024 * 1024,
  maxPdfBytes: 100 * 1024 * 1024,
  ocrWorkers: DEFAULT_OCR_WORKERS,
  ocrQueuePages: 10,
};

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  // Large enough for one 1 MiB Base64 chunk or an image data URL; each field is checked on its own.
  const bodyTimeout = opts.bodyTimeoutMs ?? 30_000;
  const app = Fastify({
    // A body trickling in a byte at a time would hold its connection for ever: Node answers 408 and
    // closes once a request has taken longer than this to arrive, checked a few times per period.
    serverFactory: (handler) => {
      const server = createServer(
        {
          requestTimeout: bodyTimeout,
          headersTimeout: bodyTimeout,
          connectionsCheckingInterval: Math.max(100, Math.min(5_000, bodyTimeout / 4)),
        },
        (req, res) => {
          // Closing ends the idle connections once; one whose exchange was still under way would
          // then be kept alive and hold the shutdown for the whole keep-alive time. Once the service
          // no longer listens, a finished exchange ends its connection too.
          res.once('finish', () => {
            if (!server.listening) setImmediate(() => server.closeIdleConnections());
          });
          handler(req, res);
        },
      );
      server.keepAliveTimeout = 72_000;
      return server;
    },
    logger: opts.logger ?? false,
    bodyLimit: 12 * 1024 * 1024,
    // Search words travel in the path (reading-list book search); long titles must fit.
    routerOptions: { maxParamLength: 1000 },
  });
  const db = openDb(opts.dataDir);
  const filesDir = privateFolder(join(opts.dataDir, 'files'));
  app.decorate('db', db);
  app.decorate('dataDir', opts.dataDir);
  app.decorate('filesDir', filesDir);
  app.decorate('publicUrl', opts.publicUrl.replace(/\/+$/, ''));
  app.decorate('settings', {
    ...DEFAULT_SETTINGS,
    googleClientId: opts.googleClientId,
    googleJwksFile: opts.googleJwksFile,
    googleJwksUrl: opts.googleJwksUrl,
    ...opts.settings,
  });
  app.decorate('limiter', new RateLimiter(app.settings.rateTableSize));
  app.decorate(
    'images',
    new ImageFetcher(app, {
      ...DEFAULT_IMAGE_FETCH,
      allowLoopback: loopbackFetchesAllowed(),
      ...app.settings.imageFetch,
    }),
  );
  const uploads = new UploadStore(db, opts.dataDir);
  app.decorate('uploads', uploads);
  // Hourly: tokens idle for 60 days, uploads unfinished after a day and kept answers to repeated
  // creations older than a day end.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    endIdleTokens(db);
    expireIdempotentAnswers(db);
    sweeping = uploads.expire().catch((err) => app.log.error({ err }, 'expiring uploads failed'));
  };
  sweep();
  const sweeper = setInterval(sweep, 60 * 60 * 1000);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
    db.close();
  });
  // Every registered route, for tests that walk the whole interface (ownership, bad bodies).
  const routeTable: { method: string; url: string }[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (r) => {
    for (const m of Array.isArray(r.method) ? r.method : [r.method])
      routeTable.push({ method: m, url: r.url });
  });
  installErrorHandling(app);
  const answers = new AnswerCache(db);
  const encodedAnswer = async (req: FastifyRequest, reply: FastifyReply, a: Answer) => {
    reply.header('vary', 'accept-encoding');
    const enc =
      a.body.length >= MIN_COMPRESSED_BYTES ? pickEncoding(req.headers['accept-encoding']) : undefined;
    if (!enc) return a.body;
    reply.header('content-encoding', enc);
    return a.encoded(enc);
  };
  const compressedJson = async (req: FastifyRequest, reply: FastifyReply, payload: string) => {
    reply.header('vary', 'accept-encoding');
    const body = Buffer.from(payload, 'utf8');
    const enc =
      body.length >= MIN_COMPRESSED_BYTES ? pickEncoding(req.headers['accept-encoding']) : undefined;
    if (!enc) return payload;
    reply.header('content-encoding', enc);
    return compress(body, enc);
  };

  // A bodiless request that still says "application/json" (some clients do on DELETE) is no error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(req, text, done);
  });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
  });

  await app.register(
    async (api) => {
      // The client may run from another origin (a native shell); auth is by bearer token only, never
      // cookies, so any origin may call.
      api.addHook('onRequest', async (req, reply) => {
        reply.header('Access-Control-Allow-Origin', '*');
        if (req.method === 'OPTIONS') {
          reply
            .header('Access-Control-Allow-Methods', 'GET,POST,PUT,PATCH,DELETE,OPTIONS')
            .header('Access-Control-Allow-Headers', 'Authorization,Content-Type,Accept,Idempotency-Key')
            .header('Access-Control-Max-Age', '600')
            .code(204)
            .send();
          return reply;
        }
        // Every route under /auth/ needs a signed-in user, whichever module declared it.
        const route = req.routeOptions.url ?? '';
        if (route.startsWith('/api/auth/') || req.url.startsWith('/api/auth/')) {
          await requireUser(req, reply);
          if (reply.sent) return reply;
          // A streamed answer (the PDF relay) is never kept, so no request may wait for it either.
          // A range of a file is read in parts (pdf.js asks several at once): never kept, so
          // none of them waits for another.
          if (req.method === 'GET' && !req.routeOptions.config?.streamed && req.headers.range === undefined) {
            const hit = await answers.get(req);
            if (hit !== undefined) {
              reply.header('content-type', 'application/json; charset=utf-8').header('x-cache', 'hit');
              reply.send(await encodedAnswer(req, reply, hit));
              return reply;
            }
          }
        }
      });
      api.addHook('onSend', async (req, reply, payload) => {
        const json =
          typeof payload === 'string' &&
          !reply.getHeader('content-encoding') &&
          String(reply.getHeader('content-type') ?? '').includes('json');
        if (json && req.method === 'GET' && reply.statusCode === 200) {
          const kept = answers.put(req, payload);
          if (kept) return encodedAnswer(req, reply, kept);
        }
        // Whoever waits for this request's answer is let go before its body is sent: a file
        // streamed to a slow phone must not hold up another request for the same address.
        answers.settle(req);
        return json ? compressedJson(req, reply, payload as string) : payload;
      });
      // A request that ended without an answer to keep (an error, a closed connection) still
      // releases the requests that waited for its build.
      api.addHook('onResponse', async (req) => answers.settle(req));
      api.options('/*', async () => '');
      await api.register(accountRoutes);
      await api.register(sessionRoutes);
      await api.register(libraryRoutes);
      await api.register(pdfFileRoutes);
      await api.register(pdfRelayRoutes);
      await api.register(statisticsRoutes);
      await api.register(contentRoutes);
      await api.register(readingListRoutes);
    },
    { prefix: '/api' },
  );
  await app.register(catalogueRoutes, { prefix: '/catalogue' });
  await app.register(fileRoutes);
  await app.register(publicPages);

  await appPages(app, opts.appDist ?? DEFAULT_APP_DIST);
  return app;
}
