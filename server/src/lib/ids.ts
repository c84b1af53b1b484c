import crypto from 'node:crypto';

/** An opaque, URL-safe identifier: 16 characters, 96 random bits. */
export function newId(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/** A session or reset token: 256 random bits, given out once. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash. */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

// Upper-case letters and digits without look-alikes (no 0/O, 1/I/L).
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** A text of `length` characters of the code alphabet, unbiased. */
function randomCode(length: number): string {
  let code = '';
  while (code.length < length) {
    const byte = crypto.randomBytes(1)[0]!;
    // 31 * 8 = 248: reject the tail so every character is equally likely.
    if (byte < 248) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  }
  return code;
}

/** A member's invitation code: 8 characters. */
export function newReferralCode(): string {
  return randomCode(8);
}

/** A purchase's code for the counter: 10 characters (about 50 bits), in two groups. */
export function newCounterCode(): string {
  const code = randomCode(10);
  return `${code.slice(0, 5)}-${code.slice(5)}`;
}
