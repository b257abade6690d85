/*
 * Checks the PKCE helpers against a fixed published vector, random pairs and small byte inputs.
 * The vector pins exact output, while random pairs can only be tested for shape, difference and a
 * challenge that matches its verifier.
 */
import { describe, expect, it } from 'vitest';
import { base64url, challengeOf, newPkcePair, verifierFrom } from '../pkce';

// RFC 7636, Appendix B.
const RFC_BYTES = new Uint8Array([
  116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191,
  240, 91, 88, 5, 88, 83, 132, 141, 121,
]);

describe('PKCE', () => {
  it('derives the verifier and S256 challenge of the RFC example', async () => {
    const verifier = verifierFrom(RFC_BYTES);
    expect(verifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    expect(await challengeOf(verifier)).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it('makes a fresh 43-character pair each time, using only the URL-safe alphabet', async () => {
    const a = await newPkcePair();
    const b = await newPkcePair();
    for (const v of [a.verifier, a.challenge, b.verifier, b.challenge]) {
      // Verifier and SHA-256 digest are both 32 bytes: 256 bits at 6 per character need 43.
      expect(v).toMatch(/^[A-Za-z0-9_-]{43}$/);
    }
    expect(a.verifier).not.toBe(b.verifier);
    expect(await challengeOf(a.verifier)).toBe(a.challenge);
  });

  // 0xfb 0xff splits into 62, 63 and 60, giving '-', '_' and '8'.
  it.each([
    [[0xfb, 0xff], '-_8'],
    [[0xff, 0xfe, 0xfd], '__79'],
    [[0], 'AA'],
  ])('base64url(%j) = %s without padding', (bytes, expected) => {
    expect(base64url(new Uint8Array(bytes))).toBe(expected);
  });
});
