// Stored images (screenshots, covers, avatars) by their random server-made names. The names are
// unguessable, which is what keeps another user's images private; PDFs are not served here.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/helpers.js';
import { STORED_NAME } from '../services/stored_images.js';

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export default async function fileRoutes(app: FastifyInstance) {
  app.get('/files/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const m = STORED_NAME.exec(name);
    const path = join(app.filesDir, name);
    if (!m || !existsSync(path)) return notFound(reply);
    return reply
      .type(TYPES[m[1]])
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Access-Control-Allow-Origin', '*')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(createReadStream(path));
  });
}
