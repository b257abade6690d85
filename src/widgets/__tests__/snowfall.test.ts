/*
 * Pins down the snowfall in the order its data flows: how many flakes a width gets, how a flake is
 * filled from random numbers, how a tick moves it, and how the painter copies its ready-made look
 * from an atlas. Scripted random sources and plain numbers for time make each result computable by
 * hand. No real canvas is needed, since the painter draws on a recording surface.
 */
import { describe, expect, it } from 'vitest';
import {
  atlasLayout,
  backingScale,
  flakeCount,
  moveFlakes,
  newFlake,
  resetFlake,
  SnowField,
  SnowPainter,
  spriteColumn,
  spriteOf,
  spriteRow,
  type Atlas,
  type Flake,
  type SnowSurface,
} from '../snowfall';

/** A random source that hands out the given numbers in turn. */
function sequence(...values: number[]) {
  // The index wraps round, so a single value acts as a constant source and a list repeats from its
  // start.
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
    // The rows fit width / 9, rounded and held between 30 and 70: 400 gives 44, 625 gives 69,
    // while 200 is raised to 30 and 1000 cut to 70.
    expect(flakeCount(width)).toBe(count);
  });

  it('makes new flakes spread over the whole height only when the size changes', () => {
    const field = new SnowField(sequence(0.5));
    field.resize(360, 780);
    const flakes = field.flakes;
    expect(flakes).toHaveLength(40);
    // With a random source stuck at 0.5 each flake lands at half the height, 0.5 × 780 = 390.
    expect(flakes.every((f) => f.y === 390)).toBe(true);
    field.resize(360, 780);
    // Identity matters here: a resize to the same size must keep the array, or the falling flakes
    // would jump to new places.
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
    // The upper row uses 0.999999 because a random source like Math.random never reaches 1; four
    // decimals of tolerance absorb the gap.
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
    // In the first row x gains 2 × 0.5 = 1 from drift, and the sway uses the phase after its
    // advance, sin(0.4) rather than sin(0). In the wrapping rows x passes -8 or 368, that is 8
    // units beyond a 360 wide layer, and reappears at the opposite limit.
    moveFlakes([flake], dt, 360, 780, () => 0.5);
    expect(flake.x).toBeCloseTo(x, 6);
    expect(flake.y).toBeCloseTo(y, 6);
    expect(flake.phase).toBeCloseTo(phase, 6);
  });

  it('resets a flake that fell below the bottom, reusing the same object', () => {
    const flake = at({ x: 100, y: 787, speed: 100, drift: 0 });
    const flakes = [flake];
    // The fall is 100 × 0.02 = 2, taking y from 787 to 789, past the limit 8 units below the 780
    // high layer.
    moveFlakes(flakes, 0.02, 360, 780, () => 0.5);
    expect(flakes[0]).toBe(flake);
    expect(flake.y).toBe(-8);
    expect(flake.x).toBe(180);
  });

  it('steps 16 ms on the first tick and the elapsed difference after it', () => {
    const field = new SnowField(sequence(0.5));
    field.resize(360, 780);
    // A flake made at 0.5 has speed 20 + 0.5 × 45 = 42.5, the figure in the expectations below.
    const flake = field.flakes[0];
    field.tick(5000);
    expect(flake.y).toBeCloseTo(390 + 42.5 * 0.016, 6);
    field.tick(5100);
    expect(flake.y).toBeCloseTo(390 + 42.5 * 0.116, 6);
    expect(field.frame).toBe(2);

    // Elapsed time starts again from 0 here. After the restart the tick counts as a first one and
    // adds 16 ms, so the total goes from 0.116 to 0.132 s instead of stepping back by 5100 ms.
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

describe('canvas pixels per layout unit', () => {
  it.each([
    [1, 1],
    [2, 1],
    [2.625, 1],
    [3, 1],
    [0.75, 0.75],
    [0, 1],
    [Number.NaN, 1],
  ])('a screen of density %f gets %f', (dpr, scale) => {
    // Density is capped at 1, so sharper screens get no extra pixels; 0 and NaN fall back to 1
    // because neither gives a usable canvas size.
    expect(backingScale(dpr)).toBe(scale);
  });
});

describe('pre-rendered looks', () => {
  it.each([1, 0.75])('lay side by side at scale %f, each with a pixel of room', (scale) => {
    const { columns, width, height } = atlasLayout(scale);
    let left = 0;
    for (const column of columns) {
      expect(column.left).toBe(left);
      left += column.cell;
      // The halo with 2.5 sigmas of its blur, and a pixel on each side.
      expect(column.cell).toBeGreaterThanOrEqual(2 * (column.radius + 0.6 + 3) * scale + 2);
      // Eight opacity rows of the column's square cell must fit in the height.
      expect(column.cell * 8).toBeLessThanOrEqual(height);
      expect(column.size).toBeCloseTo(column.cell / scale, 9);
      expect(column.half * 2).toBeCloseTo(column.size, 9);
    }
    expect(width).toBe(left);
  });

  it('gives every flake a look within a twelfth of the radius range and a tenth of the opacity one', () => {
    const { columns } = atlasLayout(1);
    const random = sequence(0, 0.13, 0.5, 0.77, 0.999999, 0.31, 0.9, 0.05);
    for (let i = 0; i < 40; i++) {
      const flake = resetFlake(newFlake(), random, 360, 780);
      expect(flake.sprite).toBe(spriteOf(flake.radius, flake.alpha));
      expect(Math.abs(columns[spriteColumn(flake.sprite)].radius - flake.radius)).toBeLessThanOrEqual(
        2.2 / 12 / 2 + 1e-9,
      );
      // A row stands for the middle of its opacity band: row 0 is 0.55 + 0.5 / 8 × 0.4 = 0.575, so
      // a flake is at most 0.025 off.
      const rowAlpha = 0.55 + ((spriteRow(flake.sprite) + 0.5) / 8) * 0.4;
      expect(Math.abs(rowAlpha - flake.alpha)).toBeLessThanOrEqual(0.4 / 8 / 2 + 1e-9);
    }
  });

  it.each([
    [0.8, 0.55, 0, 0],
    [3, 0.95, 11, 7],
    [5, 2, 11, 7],
    [0.1, 0, 0, 0],
  ])('radius %f and opacity %f use column %i, row %i', (radius, alpha, column, row) => {
    // Values outside the ranges are held to the nearest edge cell, so they cannot point outside
    // the atlas.
    const sprite = spriteOf(radius, alpha);
    expect([spriteColumn(sprite), spriteRow(sprite)]).toEqual([column, row]);
  });
});

describe('painting', () => {
  /** A surface that writes down what is drawn on it. */
  function recorder() {
    const calls: string[] = [];
    const images: number[][] = [];
    const surface: SnowSurface = {
      clearRect: (x, y, w, h) => void calls.push(`clear ${x} ${y} ${w} ${h}`),
      drawImage: (...args: unknown[]) => {
        calls.push('image');
        // The image argument is dropped, leaving the source rectangle and then the destination
        // rectangle, four numbers each.
        images.push(args.slice(1) as number[]);
      },
    } as SnowSurface;
    return { surface, calls, images };
  }
  const atlas: Atlas = { image: {} as CanvasImageSource, columns: atlasLayout(1).columns };

  it('clears the canvas and copies each flake’s own look, centred on the flake', () => {
    const field = new SnowField(sequence(0.5));
    field.resize(360, 780);
    const { surface, calls, images } = recorder();
    expect(new SnowPainter(atlas).paint(surface, field)).toBe(40);
    expect(calls[0]).toBe('clear 0 0 360 780');
    expect(calls.filter((c) => c === 'image')).toHaveLength(40);
    const flake = field.flakes[0];
    const column = atlas.columns[spriteColumn(flake.sprite)];
    expect(images[0]).toEqual([
      column.left,
      spriteRow(flake.sprite) * column.cell,
      column.cell,
      column.cell,
      flake.x - column.half,
      flake.y - column.half,
      column.size,
      column.size,
    ]);
  });

  it('clears once when no flake shows, then leaves the canvas alone until one does', () => {
    const field = new SnowField(sequence(0.5));
    field.resize(360, 780);
    const painter = new SnowPainter(atlas);
    const { surface, calls } = recorder();
    painter.paint(surface, field);
    for (const flake of field.flakes) flake.y = -40;
    // Emptying the array in place keeps it the one the recorder writes to.
    calls.length = 0;
    expect(painter.paint(surface, field)).toBe(0);
    expect(painter.paint(surface, field)).toBe(0);
    // Two paints but one clear: the first removes the flakes drawn earlier, the second finds
    // nothing left to remove.
    expect(calls).toEqual(['clear 0 0 360 780']);

    // A flake whose halo just reaches over the top edge shows.
    field.flakes[3].y = -atlas.columns[spriteColumn(field.flakes[3].sprite)].half + 0.5;
    // The other 39 flakes are still at -40, yet the result is 40: one showing flake makes it the
    // whole field's count, not the number in view.
    expect(painter.paint(surface, field)).toBe(40);
  });

  it('touches an empty layer once and never again', () => {
    const field = new SnowField(sequence(0.5));
    const painter = new SnowPainter(atlas);
    const { surface, calls } = recorder();
    painter.paint(surface, field);
    painter.paint(surface, field);
    // The field was never resized, so its size is 0 by 0 and it has no flakes.
    expect(calls).toEqual(['clear 0 0 0 0']);
  });
});
