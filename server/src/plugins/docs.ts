/*
 * Builds the API description from the registered routes' schemas and serves it as browsable pages.
 * The `fp` wrapper lifts encapsulation, so routes registered outside this plugin are described
 * too.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';

/** The OpenAPI description, at /api/docs (JSON at /api/docs/json). */
export const docsPlugin = fp(async (app: FastifyInstance) => {
  // Comes before the UI, which reads the description this plugin generates.
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Kelvora API',
        version: '1.0.0',
        description:
          'The backend of the Kelvora app. Every record is an open JSON object: keys the server does not know are kept. ' +
          'Send the session token bare in the Authorization header. Failures answer { "error": "..." }. ' +
          'Answers are compressed (br, gzip) for clients that accept it; list answers carry an ETag.',
      },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'header', name: 'Authorization' } },
      },
      security: [{ session: [] }],
    },
  });
  // `staticCSP` gives these pages their own policy; the security plugin's deny-all header skips
  // `/api/docs`.
  await app.register(swaggerUi, {
    routePrefix: '/api/docs',
    uiConfig: { docExpansion: 'list' },
    staticCSP: true,
  });
});
