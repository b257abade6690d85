/*
 * Exercises the two ways PlaceImage ends up showing its category placeholder: an error event on
 * the picture and a missing url. The haptic spy is cleared before each test and the DOM cleaned
 * after it, so neither calls nor markup carry over.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectionClick } from '../../platform/haptics';
import { PlaceImage } from '../placeImage';

// This machine has no vibrator: the haptic is watched at its platform seam.
vi.mock('../../platform/haptics', () => ({ selectionClick: vi.fn(async () => undefined) }));

beforeEach(() => {
  vi.mocked(selectionClick).mockClear();
});

afterEach(() => cleanup());

describe('PlaceImage', () => {
  it('shows the category placeholder, not a broken picture, when the address fails', () => {
    const { container } = render(<PlaceImage url="http://127.0.0.1:9/none.jpg" category="NATURE" />);
    const img = container.querySelector('img')!;
    expect(container.querySelector('[data-placeholder]')).toBeNull();
    // The error is dispatched by hand, so the outcome does not hang on a network answer.
    act(() => {
      fireEvent.error(img);
    });
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-placeholder="NATURE"]')).not.toBeNull();
  });

  it('shows the placeholder at once without an address and starts over with a new one', () => {
    const { container, rerender } = render(<PlaceImage category="MARKET_PARK" />);
    expect(container.querySelector('[data-placeholder="MARKET_PARK"]')).not.toBeNull();
    // Rerendering keeps the mounted component, so this covers a url arriving later, not a first
    // mount.
    rerender(<PlaceImage url="http://127.0.0.1:9/a.jpg" category="MARKET_PARK" />);
    expect(container.querySelector('img')).not.toBeNull();
  });
});
