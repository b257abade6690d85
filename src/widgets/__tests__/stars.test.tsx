/*
 * Covers the rating display from number to drawing: starKinds turns an average into five kinds,
 * starsPath turns those into one path, and Stars and RatingPill put the result on screen. The
 * drawn row is compared with what the helpers return, so the helpers get their own checks against
 * literal values.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Place } from '../../core/places/place';
import { selectionClick } from '../../platform/haptics';
import { RatingPill, ratingText, Stars, starKinds, starsPath, type StarKind } from '../stars';

// This machine has no vibrator: the haptic is watched at its platform seam.
vi.mock('../../platform/haptics', () => ({ selectionClick: vi.fn(async () => undefined) }));

/**
 * Only the two rating arguments matter to these tests; the other fields are fixed filler for the
 * parser.
 */
function place(ratingAvg: number, ratingCount: number): Place {
  return Place.fromJson({
    id: 'p1',
    slug: 'hisor',
    category: 'HISTORICAL',
    region: 'DUSHANBE',
    name: { tg: 'Ҳисор' },
    desc: {},
    bestTime: {},
    ratingAvg,
    ratingCount,
    photos: [],
  });
}

beforeEach(() => {
  vi.mocked(selectionClick).mockClear();
});

afterEach(() => cleanup());

describe('Stars', () => {
  it.each<[number, StarKind[]]>([
    [3.7, ['full', 'full', 'full', 'half', 'outline']],
    [4.8, ['full', 'full', 'full', 'full', 'full']],
    [0, ['outline', 'outline', 'outline', 'outline', 'outline']],
    [4.75, ['full', 'full', 'full', 'full', 'full']],
    [4.74, ['full', 'full', 'full', 'full', 'half']],
    [1.25, ['full', 'half', 'outline', 'outline', 'outline']],
    [1.24, ['full', 'outline', 'outline', 'outline', 'outline']],
  ])('shows %f as %j', (value, kinds) => {
    // Each star looks at its share of the value: 0.75 or more is full, 0.25 or more is half, less
    // is an outline. So 4.75 fills the fifth star while 4.74 halves it, and 1.24 leaves the second
    // an outline.
    expect(starKinds(value)).toEqual(kinds);
    render(<Stars value={value} size={15} />);
    // The row is found by its accessible name, which is the same one-decimal text the pill shows.
    const stars = screen.getByRole('img', { name: ratingText(value) });
    // One shape for the whole row: the five stars' outlines, 24 units apart, in order.
    const paths = stars.querySelectorAll('path');
    expect(paths).toHaveLength(1);
    expect(paths[0].getAttribute('data-stars')).toBe(kinds.join(' '));
    expect(paths[0].getAttribute('d')).toBe(starsPath(kinds));
    // One drawing for the whole row, five stars of 15 side by side.
    const svgs = stars.querySelectorAll('svg');
    expect(svgs).toHaveLength(1);
    expect(svgs[0]).toHaveAttribute('width', '75');
    expect(svgs[0]).toHaveAttribute('height', '15');
    cleanup();
  });
});

describe('starsPath', () => {
  it('starts each star in its own 24-unit cell, at the point its shape starts from', () => {
    const d = starsPath(['full', 'half', 'outline', 'full', 'outline']);
    // An absolute M opens each star, so the matches give one start point per star, in order.
    const starts = [...d.matchAll(/M([\d.]+) ([\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    // Taking 24 × index off x gives the same start for equal kinds: the outlines at 56.85 and
    // 104.85 both become 8.85, and the full stars at 12 and 84 both become 12.
    expect(starts).toEqual([
      [12, 17.275],
      [36, 7.125],
      [56.85, 16.825],
      [84, 17.275],
      [104.85, 16.825],
    ]);
    // Everything after a star's start is relative, so the shapes are the same in every cell.
    expect(d.replace(/M[\d.]+ [\d.]+/g, '')).not.toMatch(/[A-Z]/);
  });
});

describe('RatingPill', () => {
  it('takes no space for a place nobody has rated', () => {
    // The count is 0 here, whereas the tests below pass 3 so that the pill is drawn.
    const { container } = render(<RatingPill place={place(0, 0)} />);
    expect(container).toBeEmptyDOMElement();
  });

  it.each([
    [4.46, '4.5'],
    [4, '4.0'],
    [3.94, '3.9'],
  ])('shows the average %f with one decimal as %s', (avg, text) => {
    render(<RatingPill place={place(avg, 3)} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(ratingText(avg)).toBe(text);
    cleanup();
  });
});
