import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * Compression settings, chosen by measurement on the big lists (10,000
 * members, 200,000 workouts; their random ids are most of the bytes): brotli
 * quality 2 made the workouts list 9 % smaller than quality 1 for 17 ms more
 * (63 ms on 12 MB), while quality 4 (the compression plugin's) took four times
 * as long for a larger result; gzip level 1 was within 4 % of level 6 in 60 %
 * of the time.
 */
export const BROTLI_QUALITY = 2;
export const GZIP_LEVEL = 1;

/** Answers smaller than this go uncompressed (as the compression plugin does). */
export const COMPRESS_ABOVE = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);
const deflateRaw = promisify(zlib.deflateRaw);

/** A list answer: its JSON text and the compressed forms it can give. */
export interface ListAnswer {
  readonly text: string;
  /** The text's length in characters (known without joining the text). */
  readonly size: number;
  /** The encodings this answer gives without compressing per request, best first. */
  readonly encodings: readonly Encoding[];
  bytes(encoding: Encoding): Promise<Buffer>;
}

/**
 * A list text with its br and gzip bytes, each made on first ask (in the
 * thread pool, not on the event loop) and kept: a list kept under its version
 * is compressed once per version, however many members read it.
 */
export class CompressedList implements ListAnswer {
  readonly encodings = ['br', 'gzip'] as const;
  private readonly made = new Map<Encoding, Promise<Buffer>>();

  constructor(readonly text: string) {}

  get size(): number {
    return this.text.length;
  }

  bytes(encoding: Encoding): Promise<Buffer> {
    let bytes = this.made.get(encoding);
    if (!bytes) {
      const input = Buffer.from(this.text);
      bytes =
        encoding === 'br'
          ? brotli(input, {
              params: {
                [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
                [zlib.constants.BROTLI_PARAM_SIZE_HINT]: input.length,
              },
            })
          : gzip(input, { level: GZIP_LEVEL });
      this.made.set(encoding, bytes);
      // A failed compression is not kept: the next ask tries again.
      bytes.catch(() => this.made.delete(encoding));
    }
    return bytes;
  }

  /** What the text and the compressed forms it may come to hold weigh, roughly. */
  get weight(): number {
    return Math.ceil(this.text.length * 1.5);
  }
}

/**
 * The encoding to answer with: the best one the client accepts (by its
 * q-values, then in the order offered), or none. `*` accepts any.
 */
export function pickEncoding(
  header: string | string[] | undefined,
  offered: readonly Encoding[],
): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const item of String(header).split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    if (name) weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** A piece of a gzip answer: raw deflate bytes ending on a byte boundary, with its CRC and length. */
export interface GzipPiece {
  deflated: Buffer;
  crc: number;
  length: number;
}

/** Compresses one piece of a text that `joinGzip` puts together with others. */
export async function gzipPiece(text: string): Promise<GzipPiece> {
  const input = Buffer.from(text);
  // A sync flush ends the piece with an empty stored block, byte-aligned and
  // not final, so pieces made apart follow one another in one deflate stream.
  const deflated = await deflateRaw(input, {
    level: GZIP_LEVEL,
    finishFlush: zlib.constants.Z_SYNC_FLUSH,
  });
  return { deflated, crc: crc32(input), length: input.length };
}

// An empty final block with fixed codes: ends the deflate stream.
const LAST_BLOCK = Buffer.from([0x03, 0x00]);
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 0x08, 0, 0, 0, 0, 0, 0, 0xff]);

/** One gzip member of `pieces` in order: what a client inflates to their texts joined. */
export function joinGzip(pieces: GzipPiece[]): Buffer {
  let crc = 0;
  let length = 0;
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc, piece.length);
    length += piece.length;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length % 2 ** 32, 4);
  return Buffer.concat([GZIP_HEADER, ...pieces.map((p) => p.deflated), LAST_BLOCK, trailer]);
}

const CRC_TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The CRC-32 that gzip carries. */
export function crc32(bytes: Uint8Array): number {
  let c = -1;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function gf2Times(matrix: number[], vector: number): number {
  let sum = 0;
  for (let i = 0; vector !== 0; i++, vector >>>= 1) if (vector & 1) sum ^= matrix[i]!;
  return sum >>> 0;
}

function gf2Square(square: number[], matrix: number[]) {
  for (let n = 0; n < 32; n++) square[n] = gf2Times(matrix, matrix[n]!);
}

/**
 * The CRC-32 of two byte runs one after the other, from their own CRCs and
 * the second's length (the method of zlib's crc32_combine: apply `length`
 * zero bytes to the first CRC by squaring the one-bit operator).
 */
export function crc32Combine(first: number, second: number, length: number): number {
  if (length <= 0) return first >>> 0;
  const even: number[] = new Array<number>(32);
  const odd: number[] = new Array<number>(32);
  odd[0] = 0xedb88320;
  for (let n = 1, row = 1; n < 32; n++, row <<= 1) odd[n] = row;
  gf2Square(even, odd);
  gf2Square(odd, even);
  let crc = first >>> 0;
  let left = length;
  do {
    gf2Square(even, odd);
    if (left % 2) crc = gf2Times(even, crc);
    left = Math.floor(left / 2);
    if (left === 0) break;
    gf2Square(odd, even);
    if (left % 2) crc = gf2Times(odd, crc);
    left = Math.floor(left / 2);
  } while (left !== 0);
  return (crc ^ second) >>> 0;
}
