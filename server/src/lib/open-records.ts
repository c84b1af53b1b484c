import { tooLarge } from './errors.js';

/** How much a stored record may hold in keys the server does not know (JSON text, UTF-8). */
export const MAX_EXTRA_BYTES = 16 * 1024;

/**
 * Refuses a record whose unknown keys (those not in `known`) take more than
 * 16 KB as JSON: records are open, but every list that carries them must stay
 * small for every member who loads it.
 */
export function capExtraKeys(record: Record<string, unknown>, known: ReadonlySet<string>): void {
  let bytes = 0;
  for (const [key, value] of Object.entries(record)) {
    if (known.has(key) || value === undefined) continue;
    bytes += Buffer.byteLength(key) + Buffer.byteLength(JSON.stringify(value) ?? '') + 2;
    if (bytes > MAX_EXTRA_BYTES) {
      throw tooLarge(
        'This record holds too much extra data: keys the server does not know may take at most 16 KB.',
      );
    }
  }
}
