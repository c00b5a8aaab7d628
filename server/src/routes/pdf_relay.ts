// GET /api/auth/pdf_relay?url=<link>: a web book's PDF fetched by the service for a signed-in user
// whose browser cannot fetch it (see services/pdf_relay.ts for what is refused and why).
import type { FastifyInstance } from 'fastify';
import { MSG, validationError } from '../http/helpers.js';
import { loopbackFetchesAllowed } from '../services/guarded_fetch.js';
import { DEFAULT_RELAY, PdfRelay } from '../services/pdf_relay.js';

export default async function pdfRelayRoutes(app: FastifyInstance) {
  const relay = new PdfRelay({
    ...DEFAULT_RELAY,
    allowLoopback: loopbackFetchesAllowed(),
    ...app.settings.pdfRelay,
  });

  // A HEAD would fetch the whole book from its host for nothing: only GET is offered.
  app.get('/auth/pdf_relay', { config: { streamed: true }, exposeHeadRoute: false }, async (req, reply) => {
    const link = (req.query as { url?: unknown }).url;
    if (typeof link !== 'string' || link.trim() === '') throw validationError({ url: [MSG.required] });
    const range = req.headers.range;
    await relay.relay(req.user.id, link.trim(), typeof range === 'string' ? range : undefined, reply);
    return reply;
  });
}
