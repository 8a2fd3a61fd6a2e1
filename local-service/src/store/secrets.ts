import { createHash, randomBytes } from 'node:crypto';

/** Crockford's base32: no I, L, O or U, so a code read aloud or typed is not mistaken. */
const codeAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** A one-time link code: 160 random bits in 32 base32 characters. */
export function newLinkCode(): string {
  const bytes = randomBytes(20);
  let bits = 0;
  let value = 0;
  let code = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      code += codeAlphabet.charAt((value >>> bits) & 31);
    }
    value &= (1 << bits) - 1;
  }
  return code;
}

/** A link token: 256 random bits, base64url. */
export function newLinkToken(): string {
  return randomBytes(32).toString('base64url');
}

/** A random identifier that is not secret (it names a row to the panel). */
export function newPublicId(): string {
  return randomBytes(9).toString('base64url');
}

/**
 * Codes and tokens are stored only as this digest. They carry 160 or more random bits, so a fast
 * hash is enough: there is nothing to guess that a slow hash would protect.
 */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
