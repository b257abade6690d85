import { describe, expect, it } from 'vitest';
import { flakeCount, moveFlakes, newFlake, resetFlake, SnowField, type Flake } from '../snowfall';

/** A random source that hands out the given numbers in turn. */
function sequence(...values: number[]) {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('flake count', () => {
  it.each([
    [360, 40],
    [1000, 70],
    [200, 30],
    [270, 30],
    [400, 44],
    [634, 70],
    [630, 70],
    [625, 69],
  ])('a layer %i wide gets %i flakes', (width, count) => {
    expect(flakeCount(width)).toBe(count);
  });

  it('makes new flakes spread over the whole height only when the size changes', () => {
    const field = new SnowField(sequence(0.5));
    field.resize(360, 780);
    const flakes = field.flakes;
    expect(flakes).toHaveLength(40);
    expect(flakes.every((f) => f.y === 390)).toBe(true);
    field.resize(360, 780);
    expect(field.flakes).toBe(flakes);
    field.resize(700, 400);
    expect(field.flakes).not.toBe(flakes);
    expect(field.flakes).toHaveLength(70);
    expect(field.flakes[0].y).toBe(200);
  });
});

describe('reset', () => {
  it.each([
    ['from the top', false, -8],
    ['anywhere', true, 100],
  ])('puts a flake %s with every value from its own random number', (_name, anyY, y) => {
    const flake = resetFlake(newFlake(), sequence(0.25), 360, 400, anyY);
    expect(flake).toMatchObject({
      x: 90,
      y,
      radius: 0.8 + 0.25 * 2.2,
      speed: 20 + 0.25 * 45,
      drift: -8 + 0.25 * 16,
      phase: 0.25 * 2 * Math.PI,
      alpha: 0.55 + 0.25 * 0.4,
    });
  });

  it.each([
    [0, { radius: 0.8, speed: 20, drift: -8, alpha: 0.55 }],
    [0.999999, { radius: 3, speed: 65, drift: 8, alpha: 0.95 }],
  ])('keeps the values in their ranges at r = %f', (r, expected) => {
    const flake = resetFlake(newFlake(), () => r, 360, 400);
    for (const [key, value] of Object.entries(expected))
      expect(flake[key as keyof Flake]).toBeCloseTo(value, 4);
  });
});

describe('motion step', () => {
  const at = (values: Partial<Flake>): Flake => ({ ...newFlake(), ...values });

  it.each([
    // name, flake before, dt, expected after (x, y, phase)
    [
      'falls by speed × dt and sways with the phase',
      { x: 100, y: 50, speed: 40, drift: 2, phase: 0 },
      0.5,
      101 + 6 * Math.sin(0.4),
      70,
      0.4,
    ],
    [
      'wraps from the left edge to the right',
      { x: -7.9, y: 10, speed: 0, drift: -10, phase: 0 },
      0.1,
      368,
      10,
      0.08,
    ],
    [
      'wraps from the right edge to the left',
      { x: 367.9, y: 10, speed: 0, drift: 10, phase: 0 },
      0.1,
      -8,
      10,
      0.08,
    ],
  ])('%s', (_name, before, dt, x, y, phase) => {
    const flake = at(before);
    moveFlakes([flake], dt, 360, 780, () => 0.5);
    expect(flake.x).toBeCloseTo(x, 6);
    expect(flake.y).toBeCloseTo(y, 6);
    expect(flake.phase).toBeCloseTo(phase, 6);
  });

  it('resets a flake that fell below the bottom, reusing the same object', () => {
    const flake = at({ x: 100, y: 787, speed: 100, drift: 0 });
    const flakes = [flake];
    moveFlakes(flakes, 0.02, 360, 780, () => 0.5);
    expect(flakes[0]).toBe(flake);
    expect(flake.y).toBe(-8);
    expect(flake.x).toBe(180);
  });

  it('steps 16 ms on the first tick and the elapsed difference after it', () => {
    const field = new SnowField(sequence(0.5));
    field.resize(360, 780);
    const flake = field.flakes[0];
    field.tick(5000);
    expect(flake.y).toBeCloseTo(390 + 42.5 * 0.016, 6);
    field.tick(5100);
    expect(flake.y).toBeCloseTo(390 + 42.5 * 0.116, 6);
    expect(field.frame).toBe(2);

    field.restartClock();
    field.tick(0);
    expect(flake.y).toBeCloseTo(390 + 42.5 * 0.132, 6);
  });

  it('only keeps the clock while the layer has no size', () => {
    const field = new SnowField(sequence(0.5));
    field.tick(1000);
    expect(field.frame).toBe(0);
    expect(field.lastElapsed).toBe(1000);
  });
});
