/*
 * Checks that catIcon returns the very icon component expected for each listed category, by
 * identity and without rendering; ZOO is expected to give LocationOn.
 */
import { describe, expect, it } from 'vitest';
import { catIcon } from '../labels';
import { AccountBalance, Landscape, LocalCafe, LocationOn, Park, Spa } from '../icons';

describe('category icons', () => {
  it.each([
    ['HISTORICAL', AccountBalance],
    ['NATURE', Landscape],
    ['RECREATION', Spa],
    ['TEAHOUSE_RESTAURANT', LocalCafe],
    ['MARKET_PARK', Park],
    ['ZOO', LocationOn],
  ])('gives %s its icon', (category, icon) => {
    expect(catIcon(category)).toBe(icon);
  });
});
