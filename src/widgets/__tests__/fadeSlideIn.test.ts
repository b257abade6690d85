/*
 * Checks the entrance animation in two layers: the delay as a plain number, then the inline styles
 * that FadeSlideIn puts on its box.
 */
import { render } from '@testing-library/react';
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { FadeSlideIn, fadeDelayMs } from '../fadeSlideIn';

describe('entrance delays', () => {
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

describe('FadeSlideIn', () => {
  // Step 12 stops at the 480 ms limit, and a negative offset keeps its sign.
  it.each([
    [3, 28, '180ms', '28px'],
    [0, -16, '0ms', '-16px'],
    [12, 18, '480ms', '18px'],
  ])('enters at step %i from %i px away', (index, offset, delay, from) => {
    // createElement stands in for JSX, which a .ts file cannot contain.
    const { container } = render(
      createElement(FadeSlideIn, { index, offset, className: 'mine', children: 'card' }),
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.textContent).toBe('card');
    expect(box.className).toContain('mine');
    expect(box.style.animationDelay).toBe(delay);
    // A custom property is not a named member of style, so it is read with getPropertyValue.
    expect(box.style.getPropertyValue('--fade-offset')).toBe(from);
  });
});
