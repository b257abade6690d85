/*
 * Checks shared widgets and their helpers: star rows, rating pills, pressable buttons, place
 * pictures with their fallback, category icons and entrance delays. Tables give the expected
 * values, with rows on both sides of the rounding limits, so a shifted threshold fails a case of
 * its own. The haptic mock is shared by the whole file, which is why its calls are cleared before
 * each test; the rendered tree is removed after each.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Place } from '../../core/models';
import { selectionClick } from '../../platform/haptics';
import { catIcon } from '../labels';
import { fadeDelayMs } from '../fadeSlideIn';
import { PlaceImage } from '../placeImage';
import { PrimaryButton } from '../primaryButton';
import { Pressable } from '../pressable';
import { RatingPill, ratingText, Stars, starKinds } from '../stars';
import { AccountBalance, Landscape, LocalCafe, LocationOn, Park, Spa } from '../icons';

// This machine has no vibrator: the haptic is watched at its platform seam.
vi.mock('../../platform/haptics', () => ({ selectionClick: vi.fn(async () => undefined) }));

/**
 * Goes through Place.fromJson, so the widgets get a real Place; only the two rating values differ
 * between tests.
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
  // mockClear forgets the calls but keeps the async implementation; without it the counts below
  // would include taps from earlier tests.
  vi.mocked(selectionClick).mockClear();
});

afterEach(() => cleanup());

describe('Stars', () => {
  // The fraction decides the star after the whole ones: 1.24 leaves it an outline, 1.25 makes it
  // half, 4.74 is still half and 4.75 is full. The remaining stars are outlines.
  it.each([
    [3.7, ['full', 'full', 'full', 'half', 'outline']],
    [4.8, ['full', 'full', 'full', 'full', 'full']],
    [0, ['outline', 'outline', 'outline', 'outline', 'outline']],
    [4.75, ['full', 'full', 'full', 'full', 'full']],
    [4.74, ['full', 'full', 'full', 'full', 'half']],
    [1.25, ['full', 'half', 'outline', 'outline', 'outline']],
    [1.24, ['full', 'outline', 'outline', 'outline', 'outline']],
  ])('shows %f as %j', (value, kinds) => {
    expect(starKinds(value)).toEqual(kinds);
    render(<Stars value={value} size={15} />);
    // The row is exposed as a single image named by ratingText, so this lookup also fails if the
    // name and the text helper drift apart.
    const stars = screen.getByRole('img', { name: ratingText(value) });
    const icons = [...stars.querySelectorAll('[data-star]')];
    expect(icons.map((icon) => icon.getAttribute('data-star'))).toEqual(kinds);
    // One drawing for the whole row, five stars of 15 side by side.
    const svgs = stars.querySelectorAll('svg');
    expect(svgs).toHaveLength(1);
    expect(svgs[0]).toHaveAttribute('width', '75');
    expect(svgs[0]).toHaveAttribute('height', '15');
    cleanup();
  });
});

describe('RatingPill', () => {
  it('takes no space for a place nobody has rated', () => {
    const { container } = render(<RatingPill place={place(0, 0)} />);
    expect(container).toBeEmptyDOMElement();
  });

  // 4.46 rounds up, 3.94 rounds down and 4 keeps its zero. The count of 3 matters, since a place
  // without ratings shows no pill.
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

describe('PrimaryButton', () => {
  it('runs its action after the selection haptic', async () => {
    // The check inside the callback proves the order: when the action runs, the haptic must
    // already have been called. The count after the click proves that the callback ran at all.
    const onTap = vi.fn(() => expect(selectionClick).toHaveBeenCalledTimes(1));
    render(<PrimaryButton label="Save" onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ignores taps and gives no haptic while it has no action (the waiting state)', async () => {
    render(<PrimaryButton label="Test" outlined />);
    const button = screen.getByRole('button', { name: 'Test' });
    // The waiting state is read from aria-disabled, which does not itself block clicks, so the tap
    // below tests that the component ignores it.
    expect(button).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(button);
    expect(selectionClick).not.toHaveBeenCalled();
  });

  it('shrinks under the finger, action or not, and comes back when the touch ends', () => {
    render(<PrimaryButton label="Wait" />);
    const button = screen.getByRole('button', { name: 'Wait' });
    fireEvent.pointerDown(button);
    expect(button).toHaveAttribute('data-pressed', 'true');
    // A browser sends pointercancel instead of pointerup when it takes the touch over, for example
    // to scroll; the button must not stay pressed then.
    fireEvent.pointerCancel(button);
    expect(button).not.toHaveAttribute('data-pressed');
  });

  it('plays the shrink to the given scale over 140 ms and the way back to 1', () => {
    // jsdom has no Element.animate, so the mock goes on the prototype before rendering and is
    // deleted in the finally block, even when an expectation fails. Left in place, it would reach
    // later tests.
    const animate = vi.fn();
    Element.prototype.animate = animate;
    try {
      render(
        <Pressable scale={0.975} label="Row">
          <span>Row</span>
        </Pressable>,
      );
      const box = screen.getByRole('button', { name: 'Row' });
      fireEvent.pointerDown(box);
      fireEvent.pointerUp(box);
      // Leaving after the lift is no second way back.
      fireEvent.pointerLeave(box);
      // Comparing the whole call list fixes both number and order, so a third animation would
      // fail. Each call has a single keyframe, the target; the browser starts such an animation
      // from the current scale.
      expect(animate.mock.calls).toEqual([
        [[{ scale: '0.975' }], expect.objectContaining({ duration: 140, easing: 'ease-out' })],
        [[{ scale: '1' }], expect.objectContaining({ duration: 140, easing: 'ease-out' })],
      ]);
    } finally {
      delete (Element.prototype as Partial<Element>).animate;
    }
  });
});

describe('PlaceImage', () => {
  it('shows the category placeholder, not a broken picture, when the address fails', () => {
    const { container } = render(<PlaceImage url="http://127.0.0.1:9/none.jpg" category="NATURE" />);
    const img = container.querySelector('img')!;
    expect(container.querySelector('[data-placeholder]')).toBeNull();
    // jsdom does not fetch pictures by default, so the load failure is fired by hand and nothing
    // depends on the address being unreachable.
    act(() => {
      fireEvent.error(img);
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-placeholder="NATURE"]')).not.toBeNull();
  });

  it('shows the placeholder at once without an address and starts over with a new one', () => {
    const { container, rerender } = render(<PlaceImage category="MARKET_PARK" />);
    expect(container.querySelector('[data-placeholder="MARKET_PARK"]')).not.toBeNull();
    // rerender keeps the component mounted, so this tests the reaction to a changed address, not a
    // first render that had one.
    rerender(<PlaceImage url="http://127.0.0.1:9/a.jpg" category="MARKET_PARK" />);
    expect(container.querySelector('img')).not.toBeNull();
  });
});

describe('helpers', () => {
  // Icons are compared as components, by identity, so nothing needs rendering.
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

  // Each step adds 60 ms, held between 0 and 480: 3 steps give 180, 8 reach the limit, 20 stay at
  // it and -2 counts as 0.
  it.each([
    [0, 0],
    [3, 180],
    [8, 480],
    [20, 480],
    [-2, 0],
  ])('waits %i steps of an entrance as %i ms', (index, ms) => {
    expect(fadeDelayMs(index)).toBe(ms);
  });
});
