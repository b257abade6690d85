import { randomBytes, scryptSync } from 'node:crypto';
import { hashPassword } from '../auth.ts';

/** Letters and digits that cannot be read as one another on a printed slip (no 0/o, 1/l/i). */
const ALPHABET = '23456789abcdefghjkmnpqrstuvwxyz';
/** 31^12 ≈ 2^59.5 passwords. */
const LENGTH = 12;

/** A password made by the server: twelve characters drawn uniformly from `ALPHABET`. */
export function generatePassword(): string {
  let out = '';
  while (out.length < LENGTH) {
    for (const byte of randomBytes(LENGTH * 2)) {
      // 248 = 8 × 31: bytes above it are dropped, so that every character is equally likely.
      if (byte < 248 && out.length < LENGTH) out += ALPHABET[byte % 31];
    }
  }
  return out;
}

/** Password rules for one a person gives: long enough not to be guessed by the sign-in limit's allowance. */
export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;

/** A password a person chose: the full cost of `hashPassword`, since its strength is unknown. */
export function hashChosen(password: string): Promise<string> {
  return hashPassword(password);
}

/**
 * A residents' initial password, which the server drew itself: with nearly 60 bits of randomness
 * its strength is not the hash's cost but the number of passwords, so it is stored with a light
 * scrypt cost (in the same `scrypt$N$r$p$salt$key` form, which sign-in reads with the cost it
 * names). A mahalla's 5,000 houses are then made in a fraction of a second instead of minutes,
 * and a stolen database still takes centuries per password to search.
 */
export function hashGenerated(password: string): string {
  const N = 16;
  const r = 1;
  const p = 1;
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 32, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}
