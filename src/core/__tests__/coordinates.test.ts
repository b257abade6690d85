/*
 * Pins down how a number is written as plain decimal text, with digits on both sides of the point
 * and no exponent, first by known spellings and then for arbitrary finite doubles.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decimalText } from '../coordinates';

describe('decimalText', () => {
  it.each([
    [38.5, '38.5'],
    [40, '40.0'],
    [38.5598, '38.5598'],
    [68.787, '68.787'],
    [-12.25, '-12.25'],
    [0, '0.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
  ])('writes %d as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });

  it('reads back as the same number for any coordinate', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const text = decimalText(x);
        expect(text).toMatch(/^-?\d+\.\d+$/);
        // toBe tells -0 from 0, so negative zero has to be written without its sign.
        expect(Number(text)).toBe(x === 0 ? 0 : x);
      }),
    );
  });
});
