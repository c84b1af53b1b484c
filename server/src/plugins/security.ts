import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import compress from '@fastify/compress';

/**
 * Headers every answer carries (nosniff, no framing, no referrer leaks) and
 * compression of answers above 1 KB for clients that accept br or gzip. The
 * API's own answers get a CSP that allows nothing; the web app's pages get
 * theirs from the web plugin.
 */
export const securityPlugin = fp(async (app: FastifyInstance) => {
  await app.register(helmet, {
    contentSecurityPolicy: false,
    crossOriginEmbedderPolicy: false,
    // The phone build loads the API from its own origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    hsts: false,
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (
      request.url.startsWith('/api/') &&
      !request.url.startsWith('/api/docs') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'none'");
    }
    return payload;
  });
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024, global: true });
});
