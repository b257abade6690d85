/*
 * Drives PrimaryButton, and the Pressable with a custom scale, through taps and raw pointer
 * events. Taps check the action and its haptic; pointer events check the pressed mark and the
 * animation calls. The haptic spy is shared by the tests and cleared before each.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectionClick } from '../../platform/haptics';
import { PrimaryButton } from '../primaryButton';
import { Pressable } from '../pressable';

// This machine has no vibrator: the haptic is watched at its platform seam.
vi.mock('../../platform/haptics', () => ({ selectionClick: vi.fn(async () => undefined) }));

beforeEach(() => {
  vi.mocked(selectionClick).mockClear();
});

afterEach(() => cleanup());

describe('PrimaryButton', () => {
  it('runs its action after the selection haptic', async () => {
    // The expectation sits inside the action, so it checks order: the haptic must already have
    // been called once when the action starts.
    const onTap = vi.fn(() => expect(selectionClick).toHaveBeenCalledTimes(1));
    render(<PrimaryButton label="Save" onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ignores taps and gives no haptic while it has no action (the waiting state)', async () => {
    render(<PrimaryButton label="Test" outlined />);
    const button = screen.getByRole('button', { name: 'Test' });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    await userEvent.click(button);
    expect(selectionClick).not.toHaveBeenCalled();
  });

  it('shrinks under the finger, action or not, and comes back when the touch ends', () => {
    render(<PrimaryButton label="Wait" />);
    const button = screen.getByRole('button', { name: 'Wait' });
    fireEvent.pointerDown(button);
    expect(button).toHaveAttribute('data-pressed', 'true');
    // A cancelled touch sends no pointerup, so the pressed mark has to go on this event too.
    fireEvent.pointerCancel(button);
    expect(button).not.toHaveAttribute('data-pressed');
  });

  it('plays the shrink to the given scale over 140 ms and the way back to 1', () => {
    const animate = vi.fn();
    // The stub goes on the shared prototype so the rendered element finds it; the finally block
    // removes it even when an expectation throws, or later tests would animate through it.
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
      // Comparing the whole call list also proves there is no third call from the pointerleave.
      expect(animate.mock.calls).toEqual([
        [[{ scale: '0.975' }], expect.objectContaining({ duration: 140, easing: 'ease-out' })],
        [[{ scale: '1' }], expect.objectContaining({ duration: 140, easing: 'ease-out' })],
      ]);
    } finally {
      delete (Element.prototype as Partial<Element>).animate;
    }
  });
});
