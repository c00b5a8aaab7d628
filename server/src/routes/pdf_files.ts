// Downloads of uploaded PDFs. Each file has two addresses:
// - /api/pdf/<key>.pdf, the one entries hand out: the 256-bit random key is the access right, so it
//   opens without a token (a cover thumbnail is downloaded without one) and with one alike. It is
//   shown to the owner only, never on a public page or in a public list.
// - /api/auth/pdf/<file>, the owner-only address entries handed out before; devices still hold it.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { notFound } from '../http/helpers.js';
import { entryByPdfFile, pdfFileByKey } from '../db/repo/user_libraries.js';

const FILE_NAME = /^[0-9a-f]{32}\.pdf$/;
const KEYED_NAME = /^([0-9a-f]{64})\.pdf$/;

export default async function pdfFileRoutes(app: FastifyInstance) {
  const pdfDir = join(app.dataDir, 'pdfs');

  const send = (reply: FastifyReply, file: string | undefined) => {
    const path = file && FILE_NAME.test(file) ? join(pdfDir, file) : null;
    if (!path || !existsSync(path)) return notFound(reply);
    return (
      reply
        .type('application/pdf')
        .header('Cache-Control', 'private, no-store')
        .header('Content-Disposition', 'inline; filename="book.pdf"')
        // The address is a secret: links followed from inside the document must not carry it away.
        .header('Referrer-Policy', 'no-referrer')
        .send(createReadStream(path))
    );
  };

  app.get('/pdf/:name', async (req, reply) => {
    const m = KEYED_NAME.exec((req.params as { name: string }).name);
    return send(reply, m ? pdfFileByKey(app.db, m[1]) : undefined);
  });

  app.get('/auth/pdf/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const owned = FILE_NAME.test(name) && entryByPdfFile(app.db, req.user.id, name);
    return send(reply, owned ? name : undefined);
  });
}
