import { useEffect, useRef, useState } from 'react';
import { onReducedMotionChange, prefersReducedMotion } from '../platform/reducedMotion';
import styles from './snowfall.module.css';

// Light snow over the whole app in the winter look. It draws on one canvas of its own, on a
// compositing layer of its own, so its repaint every frame touches nothing below it. A frame does
// no allocation: flakes are made only when the size changes and reused on reset. Each flake is
// one copy from a pre-rendered atlas of looks, so a frame costs one draw call per flake, and the
// canvas has one pixel per layout unit, whatever the screen's density.

export interface Flake {
  x: number;
  y: number;
  radius: number;
  speed: number;
  drift: number;
  phase: number;
  alpha: number;
  /** Which pre-rendered look (halo and flake) fits this radius and opacity. */
  sprite: number;
}

export type Random = () => number;

export const MIN_FLAKES = 30;
export const MAX_FLAKES = 70;
/** Out of sight: flakes start this far above the top and wrap this far beyond the sides. */
const EDGE = 8;
const FIRST_STEP_S = 0.016;
const HALO_COLOR = '#8CB4DC';
const HALO_GROW = 0.6;
const HALO_SIGMA = 1.2;
const MIN_RADIUS = 0.8;
const RADIUS_SPAN = 2.2;
const MIN_ALPHA = 0.55;
const ALPHA_SPAN = 0.4;
const RADIUS_STEPS = 12;
const ALPHA_STEPS = 8;

export function flakeCount(width: number): number {
  return Math.round(Math.min(MAX_FLAKES, Math.max(MIN_FLAKES, width / 9)));
}

function bucket(value: number, min: number, span: number, steps: number): number {
  return Math.min(steps - 1, Math.max(0, Math.floor(((value - min) / span) * steps)));
}

/** The pre-rendered look nearest to a flake of this radius and opacity. */
export function spriteOf(radius: number, alpha: number): number {
  return (
    bucket(radius, MIN_RADIUS, RADIUS_SPAN, RADIUS_STEPS) * ALPHA_STEPS +
    bucket(alpha, MIN_ALPHA, ALPHA_SPAN, ALPHA_STEPS)
  );
}

/** Gives a flake new values; from just above the top unless `anyY` spreads it over the height. */
export function resetFlake(flake: Flake, random: Random, width: number, height: number, anyY = false): Flake {
  flake.x = random() * width;
  flake.y = anyY ? random() * height : -EDGE;
  flake.radius = MIN_RADIUS + random() * RADIUS_SPAN;
  flake.speed = 20 + random() * 45;
  flake.drift = -8 + random() * 16;
  flake.phase = random() * Math.PI * 2;
  flake.alpha = MIN_ALPHA + random() * ALPHA_SPAN;
  flake.sprite = spriteOf(flake.radius, flake.alpha);
  return flake;
}

export function newFlake(): Flake {
  return { x: 0, y: 0, radius: MIN_RADIUS, speed: 0, drift: 0, phase: 0, alpha: 0, sprite: 0 };
}

/** Moves every flake by `dt` seconds: a fall, a sideways drift with a sway, and the wraps. */
export function moveFlakes(
  flakes: readonly Flake[],
  dt: number,
  width: number,
  height: number,
  random: Random,
) {
  for (let i = 0; i < flakes.length; i++) {
    const f = flakes[i];
    f.phase += 0.8 * dt;
    f.y += f.speed * dt;
    f.x += (f.drift + 12 * Math.sin(f.phase)) * dt;
    if (f.y > height + EDGE) resetFlake(f, random, width, height);
    if (f.x < -EDGE) f.x = width + EDGE;
    if (f.x > width + EDGE) f.x = -EDGE;
  }
}

/** The state of one snow layer: its flakes, its size and its clock. */
export class SnowField {
  flakes: Flake[] = [];
  width = 0;
  height = 0;
  lastElapsed = 0;
  frame = 0;

  constructor(readonly random: Random = Math.random) {}

  get empty(): boolean {
    return this.width <= 0 || this.height <= 0;
  }

  /** A new size makes a new set of flakes spread over the whole height; the same size keeps them. */
  resize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    const count = width > 0 && height > 0 ? flakeCount(width) : 0;
    this.flakes = Array.from({ length: count }, () =>
      resetFlake(newFlake(), this.random, width, height, true),
    );
  }

  /** One tick at `elapsedMs` on the ticker's clock. */
  tick(elapsedMs: number): void {
    const dt = this.lastElapsed === 0 ? FIRST_STEP_S : (elapsedMs - this.lastElapsed) / 1000;
    this.lastElapsed = elapsedMs;
    if (this.empty) return;
    moveFlakes(this.flakes, dt, this.width, this.height, this.random);
    this.frame++;
  }

  /** The ticker stopped and starts its clock again from zero: the next step is a fresh first one. */
  restartClock(): void {
    this.lastElapsed = 0;
  }
}

/**
 * Canvas pixels per layout unit. Never above 1: the flakes are soft halos a few units wide and
 * look the same at one pixel per unit, while a canvas at the device's density has four to nine
 * times the pixels to clear, raster and hand to the compositor on every frame.
 */
export function backingScale(devicePixelRatio: number): number {
  return devicePixelRatio > 0 && devicePixelRatio < 1 ? devicePixelRatio : 1;
}

/**
 * How far the halo's blur is kept, in sigmas: further out it adds less than one step of 8-bit
 * colour even on the most opaque flake, and every pixel left out is one less to blend per flake
 * and frame.
 */
const HALO_REACH = 2.5;

/** One radius bucket's column in the atlas: a square cell per opacity bucket, top to bottom. */
export interface AtlasColumn {
  /** The radius its looks are drawn with, the middle of the bucket. */
  radius: number;
  /** The column's left edge and its cells' side, in canvas pixels. */
  left: number;
  cell: number;
  /** The cells' side in layout units, and half of it. */
  size: number;
  half: number;
}

export interface AtlasLayout {
  columns: AtlasColumn[];
  /** The atlas's size in canvas pixels. */
  width: number;
  height: number;
}

/** Where every flake look lies in the atlas at `scale` canvas pixels per layout unit. */
export function atlasLayout(scale: number): AtlasLayout {
  const columns: AtlasColumn[] = [];
  let left = 0;
  for (let k = 0; k < RADIUS_STEPS; k++) {
    const radius = MIN_RADIUS + ((k + 0.5) / RADIUS_STEPS) * RADIUS_SPAN;
    const reach = radius + HALO_GROW + HALO_SIGMA * HALO_REACH;
    // A pixel of room around each look, so smoothing never reaches into the next cell.
    const cell = Math.ceil(reach * 2 * scale) + 2;
    columns.push({ radius, left, cell, size: cell / scale, half: cell / scale / 2 });
    left += cell;
  }
  return { columns, width: left, height: columns[RADIUS_STEPS - 1].cell * ALPHA_STEPS };
}

/** The column and the row (opacity bucket) of the look `sprite`. */
export function spriteColumn(sprite: number): number {
  return Math.floor(sprite / ALPHA_STEPS);
}

export function spriteRow(sprite: number): number {
  return sprite % ALPHA_STEPS;
}

/**
 * Every flake look painted once into one image: a cell per radius and opacity bucket holding the
 * halo and, over it, the flake. Painting over is associative, so one copy of a cell onto the
 * screen gives what painting the halo and then the flake there would give.
 */
export interface Atlas {
  image: CanvasImageSource;
  columns: readonly AtlasColumn[];
}

function makeAtlas(scale: number): Atlas | null {
  const { columns, width, height } = atlasLayout(scale);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  for (const { radius, left, cell } of columns) {
    for (let j = 0; j < ALPHA_STEPS; j++) {
      const alpha = MIN_ALPHA + ((j + 0.5) / ALPHA_STEPS) * ALPHA_SPAN;
      const cx = left + cell / 2;
      const cy = j * cell + cell / 2;
      ctx.filter = `blur(${HALO_SIGMA * scale}px)`;
      ctx.globalAlpha = alpha * 0.5;
      ctx.fillStyle = HALO_COLOR;
      ctx.beginPath();
      ctx.arc(cx, cy, (radius + HALO_GROW) * scale, 0, Math.PI * 2);
      ctx.fill();
      ctx.filter = 'none';
      ctx.globalAlpha = alpha;
      ctx.fillStyle = '#FFFFFF';
      ctx.beginPath();
      ctx.arc(cx, cy, radius * scale, 0, Math.PI * 2);
      ctx.fill();
    }
  }
  return { image: canvas, columns };
}

/** The part of a 2D context the painter uses. */
export type SnowSurface = Pick<CanvasRenderingContext2D, 'clearRect' | 'drawImage'>;

/** Draws a field onto its canvas, in layout units, and leaves an empty canvas alone. */
export class SnowPainter {
  /** Whether the canvas may hold flakes from an earlier frame. */
  private dirty = true;

  constructor(readonly atlas: Atlas) {}

  /** Paints one frame; returns how many flakes it drew. */
  paint(ctx: SnowSurface, field: SnowField): number {
    const { width, height, flakes } = field;
    if (!this.anyShows(field)) {
      // An untouched canvas is not rastered or composited again: clear once, then leave it.
      if (this.dirty) ctx.clearRect(0, 0, width, height);
      this.dirty = false;
      return 0;
    }
    ctx.clearRect(0, 0, width, height);
    const { image, columns } = this.atlas;
    for (let i = 0; i < flakes.length; i++) {
      const f = flakes[i];
      const { left, cell, size, half } = columns[spriteColumn(f.sprite)];
      ctx.drawImage(image, left, spriteRow(f.sprite) * cell, cell, cell, f.x - half, f.y - half, size, size);
    }
    this.dirty = true;
    return flakes.length;
  }

  /** Whether any flake's look reaches into the canvas. */
  private anyShows({ width, height, flakes }: SnowField): boolean {
    const { columns } = this.atlas;
    for (let i = 0; i < flakes.length; i++) {
      const f = flakes[i];
      const { half } = columns[spriteColumn(f.sprite)];
      if (f.x + half > 0 && f.y + half > 0 && f.x - half < width && f.y - half < height) return true;
    }
    return false;
  }
}

function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => onReducedMotionChange(setReduced), []);
  return reduced;
}

/** The snow layer: fills the screen above everything, takes no touches. */
export function Snowfall() {
  const reduced = useReducedMotion();
  if (reduced) return null;
  return <SnowCanvas />;
}

function SnowCanvas() {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    // Desynchronized, the canvas hands its frames to the compositor itself instead of through the
    // page's commit, the cheaper way for a layer that is drawn anew on every frame.
    const ctx = canvas?.getContext('2d', { alpha: true, desynchronized: true });
    if (!canvas || !ctx) return;
    const scale = backingScale(window.devicePixelRatio);
    const atlas = makeAtlas(scale);
    if (!atlas) return;
    const painter = new SnowPainter(atlas);
    let disposed = false;
    let bitmap: ImageBitmap | null = null;
    // Drawn from a canvas, the atlas is snapshotted on every draw call; a bitmap is not. Until
    // the bitmap is ready, and where there is none, the canvas serves.
    if (typeof createImageBitmap === 'function') {
      createImageBitmap(atlas.image).then(
        (made) => {
          if (disposed) return made.close();
          bitmap = made;
          atlas.image = made;
        },
        () => undefined,
      );
    }
    const field = new SnowField();
    let raf = 0;
    let start = -1;

    const layout = () => {
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (width === field.width && height === field.height) return;
      canvas.width = Math.round(width * scale);
      canvas.height = Math.round(height * scale);
      ctx.setTransform(scale, 0, 0, scale, 0, 0);
      field.resize(width, height);
    };

    const frame = (now: number) => {
      if (start < 0) start = now;
      field.tick(now - start);
      painter.paint(ctx, field);
      raf = requestAnimationFrame(frame);
    };
    const run = () => {
      if (raf !== 0 || document.visibilityState === 'hidden') return;
      start = -1;
      field.restartClock();
      raf = requestAnimationFrame(frame);
    };
    const stop = () => {
      if (raf !== 0) cancelAnimationFrame(raf);
      raf = 0;
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? stop() : run());

    layout();
    run();
    window.addEventListener('resize', layout);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      disposed = true;
      stop();
      window.removeEventListener('resize', layout);
      document.removeEventListener('visibilitychange', onVisibility);
      bitmap?.close();
    };
  }, []);

  return <canvas ref={canvasRef} className={styles.snow} aria-hidden="true" data-snowfall="" />;
}
