import crypto from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CheckedList } from '../modules/versions/versions.service.js';
import { COMPRESS_ABOVE, pickEncoding, type ListAnswer } from '../lib/list-body.js';

/**
 * Answers a list with a validator: the ETag is derived from the list's stamp
 * (versions bumped by every change that alters the list) and the viewer, so
 * checking it costs no list query. A request whose If-None-Match holds it gets
 * 304 with no body; otherwise the list's builder makes the JSON text, or a list
 * answer whose compressed bytes are kept, sent as they are when the client takes
 * one of their encodings. The access check has run already (`checkedList`).
 */
export async function sendList(
  request: FastifyRequest,
  reply: FastifyReply,
  { viewerId, stamp, body: build }: CheckedList,
): Promise<FastifyReply> {
  const tag = `W/"${crypto.createHash('sha256').update(`${viewerId}\u0000${stamp}`).digest('base64url').slice(0, 32)}"`;
  // Answers for one member: a shared cache keeps none, the member's own revalidates.
  reply.header('ETag', tag).header('Cache-Control', 'private, no-cache');
  if (matches(request.headers['if-none-match'], tag)) return reply.status(304).send();
  reply.type('application/json; charset=utf-8');
  const body = await build();
  if (typeof body === 'string') return reply.send(body);
  const encoding =
    body.size > COMPRESS_ABOVE
      ? pickEncoding(request.headers['accept-encoding'], body.encodings)
      : null;
  reply.header('Vary', 'Accept-Encoding');
  if (!encoding) return reply.send(body.text);
  return reply.header('Content-Encoding', encoding).send(await body.bytes(encoding));
}

function matches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = tag.replace(/^W\//, '');
  return header
    .split(',')
    .map((item) => item.trim().replace(/^W\//, ''))
    .some((item) => item === bare || item === '*');
}
