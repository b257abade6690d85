/*
 * Checks that a review's rating is cut to a whole number, null texts become undefined, and
 * malformed fields fail.
 */
import { describe, expect, it } from 'vitest';
import { ParseError } from '../../json';
import { Review } from '../review';

describe('Review', () => {
  it('cuts the rating and keeps the optional texts', () => {
    const r = Review.fromJson({ rating: 3.9, body: 'Nice', author: null, createdAt: '2024-05-01' });
    expect([r.rating, r.body, r.author]).toEqual([3, 'Nice', undefined]);
  });

  // The `createdAt` row fails although `Review` does not keep that field: its type is still
  // checked.
  it.each([{ rating: '5' }, { body: 'x' }, { rating: 5, createdAt: 17 }, { rating: 5, author: 3 }])(
    'fails %j',
    (map) => {
      expect(() => Review.fromJson(map)).toThrow(ParseError);
    },
  );
});
