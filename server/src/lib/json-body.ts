import sjson from 'secure-json-parse';
import { badRequest } from './errors.js';

const MAX_DEPTH = 32;

/**
 * Rejects what JSON allows but storage cannot hold faithfully: numbers that
 * overflow to Infinity, NUL characters and lone surrogates (PostgreSQL
 * refuses both in text and jsonb), and nesting deep enough to be an attack.
 */
function check(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw badRequest('The request is nested too deeply.');
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw badRequest('Numbers must be finite.');
  } else if (typeof value === 'string') {
    if (value.includes('\u0000') || !value.isWellFormed()) {
      throw badRequest('Texts must not hold NUL characters or broken characters.');
    }
  } else if (Array.isArray(value)) {
    for (const item of value) check(item, depth + 1);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      check(key, depth + 1);
      check(item, depth + 1);
    }
  }
}

/** Parses a JSON body safely: prototype keys and the values above are refused. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    value = sjson.parse(text, undefined, { protoAction: 'error', constructorAction: 'error' });
  } catch (error) {
    if (error instanceof SyntaxError && /forbidden/.test(error.message)) {
      throw badRequest('The request holds a forbidden key (__proto__ or constructor.prototype).');
    }
    throw badRequest('The request body is not valid JSON.');
  }
  check(value, 0);
  return value;
}
