import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const mediaDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'media');

const sha256 = (text: string) =>
  `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;

/**
 * The CSP of the app's pages: its own scripts (and the hashes of the inline
 * ones its build wrote into index.html), styles inline as Ionic sets them,
 * pictures and map tiles from anywhere, the Facebook SDK, and never framed.
 */
export function appPageCsp(indexHtml: string): string {
  const inline = [...indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
    .map((m) => m[1] ?? '')
    .filter((body) => body.trim() !== '')
    .map(sha256);
  const handlers = [...indexHtml.matchAll(/\son[a-z]+="([^"]*)"/gi)].map((m) => sha256(m[1] ?? ''));
  const scripts = [
    "'self'",
    "'wasm-unsafe-eval'",
    'https://connect.facebook.net',
    ...inline,
    ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : []),
  ];
  return [
    "default-src 'self'",
    `script-src ${scripts.join(' ')}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "connect-src 'self' https: http:",
    "media-src 'self' blob: data:",
    "worker-src 'self' blob:",
    'frame-src https://www.facebook.com https://web.facebook.com',
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

/** The built web app's and console's folders. */
interface WebOptions {
  webDir?: string;
  consoleDir?: string;
}

/**
 * The demo rewards' pictures under /api/media, the built web app at `/` when
 * `webDir` holds one (a reload of a screen's address gets the app), and the
 * 404 answer of everything else.
 */
export const webPlugin = fp(async (app: FastifyInstance, opts: WebOptions) => {
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/api/media/',
    decorateReply: false,
    maxAge: '1d',
  });

  const webDir = opts.webDir;
  const index = webDir ? path.join(webDir, 'index.html') : null;
  const hasWeb = Boolean(index && fs.existsSync(index));
  if (hasWeb && webDir && index) {
    const csp = appPageCsp(fs.readFileSync(index, 'utf8'));
    await app.register(fastifyStatic, {
      root: webDir,
      wildcard: true,
      index: ['index.html'],
      decorateReply: true,
    });
    app.addHook('onSend', async (request, reply, payload) => {
      if (!request.url.startsWith('/api/') && !isConsolePage(request.url))
        reply.header('Content-Security-Policy', csp);
      return payload;
    });
  }

  const console = await consolePages(app, opts.consoleDir);

  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === '/api' || request.url.startsWith('/api/');
    // Without a console build its addresses are not found: they never get the app's page.
    if (isConsolePage(request.url)) {
      if (console && (request.method === 'GET' || request.method === 'HEAD'))
        return reply.type('text/html').sendFile('index.html', console);
      return reply.status(404).send({ error: 'Not found.' });
    }
    if (!isApi && hasWeb && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.status(404).send({ error: 'Not found.' });
  });
});

const isConsolePage = (url: string) =>
  url === '/console' || url.startsWith('/console/') || url.startsWith('/console?');

/**
 * The console's build at /console (its screens' addresses get its index.html),
 * with the same headers and a CSP of its own pages; answers its folder, or
 * null when there is no build.
 */
async function consolePages(app: FastifyInstance, dir: string | undefined): Promise<string | null> {
  const index = dir ? path.join(dir, 'index.html') : null;
  if (!dir || !index || !fs.existsSync(index)) return null;
  const csp = appPageCsp(fs.readFileSync(index, 'utf8'));
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    index: ['index.html'],
    decorateReply: false,
  });
  app.get('/console', { schema: { hide: true } }, (_request, reply) => reply.redirect('/console/'));
  app.addHook('onSend', async (request, reply, payload) => {
    if (isConsolePage(request.url)) reply.header('Content-Security-Policy', csp);
    return payload;
  });
  return dir;
}
