import { useEffect, useRef, useState } from 'react';
import { onReducedMotionChange, prefersReducedMotion } from '../platform/reducedMotion';
import styles from './snowfall.module.css';

// Light snow over the whole app in the winter look. It draws on one canvas of its own, so its
// repaint every frame touches nothing below it, and a frame does no allocation at all: flakes are
// made only when the size changes and reused on reset, halos are pre-rendered sprites.

export interface Flake {
  x: number;
  y: number;
  radius: number;
  speed: number;
  drift: number;
  phase: number;
  alpha: number;
  /** Which pre-rendered halo fits this radius. */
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
const SPRITES = 12;

export function flakeCount(width: number): number {
  return Math.round(Math.min(MAX_FLAKES, Math.max(MIN_FLAKES, width / 9)));
}

function spriteOf(radius: number): number {
  return Math.min(SPRITES - 1, Math.max(0, Math.floor(((radius - MIN_RADIUS) / RADIUS_SPAN) * SPRITES)));
}

/** Gives a flake new values; from just above the top unless `anyY` spreads it over the height. */
export function resetFlake(flake: Flake, random: Random, width: number, height: number, anyY = false): Flake {
  flake.x = random() * width;
  flake.y = anyY ? random() * height : -EDGE;
  flake.radius = MIN_RADIUS + random() * RADIUS_SPAN;
  flake.speed = 20 + random() * 45;
  flake.drift = -8 + random() * 16;
  flake.phase = random() * Math.PI * 2;
  flake.alpha = 0.55 + random() * 0.4;
  flake.sprite = spriteOf(flake.radius);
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

/** Pixels of the canvas per layout unit: never above 1, the soft halos look no different. */
export function backingScale(devicePixelRatio: number): number {
  return devicePixelRatio > 0 && devicePixelRatio < 1 ? devicePixelRatio : 1;
}

interface Sprite {
  image: HTMLCanvasElement | ImageBitmap;
  /** Half the drawn size, in layout px. */
  half: number;
  size: number;
}

/** One blurred halo disc per radius bucket, at the device's pixel density. */
function makeSprites(dpr: number): Sprite[] | null {
  const sprites: Sprite[] = [];
  for (let k = 0; k < SPRITES; k++) {
    const radius = MIN_RADIUS + ((k + 0.5) / SPRITES) * RADIUS_SPAN + HALO_GROW;
    const half = radius + HALO_SIGMA * 3;
    const px = Math.ceil(half * 2 * dpr);
    const canvas = document.createElement('canvas');
    canvas.width = px;
    canvas.height = px;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    ctx.filter = `blur(${HALO_SIGMA * dpr}px)`;
    ctx.fillStyle = HALO_COLOR;
    ctx.beginPath();
    ctx.arc(px / 2, px / 2, radius * dpr, 0, Math.PI * 2);
    ctx.fill();
    sprites.push({ image: canvas, half: px / dpr / 2, size: px / dpr });
  }
  return sprites;
}

function paint(ctx: CanvasRenderingContext2D, field: SnowField, sprites: readonly Sprite[]) {
  ctx.clearRect(0, 0, field.width, field.height);
  const flakes = field.flakes;
  for (let i = 0; i < flakes.length; i++) {
    const f = flakes[i];
    const s = sprites[f.sprite];
    ctx.globalAlpha = f.alpha * 0.5;
    ctx.drawImage(s.image, f.x - s.half, f.y - s.half, s.size, s.size);
    ctx.globalAlpha = f.alpha;
    ctx.beginPath();
    ctx.arc(f.x, f.y, f.radius, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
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
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const dpr = backingScale(window.devicePixelRatio);
    const sprites = makeSprites(dpr);
    if (!sprites) return;
    let disposed = false;
    if (typeof createImageBitmap === 'function') {
      for (const sprite of sprites) {
        void createImageBitmap(sprite.image).then(
          (bitmap) => {
            if (disposed) bitmap.close();
            else sprite.image = bitmap;
          },
          () => undefined,
        );
      }
    }
    const field = new SnowField();
    let raf = 0;
    let start = -1;

    const layout = () => {
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      if (width === field.width && height === field.height) return;
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      ctx.fillStyle = '#FFFFFF';
      field.resize(width, height);
    };

    const frame = (now: number) => {
      if (start < 0) start = now;
      field.tick(now - start);
      paint(ctx, field, sprites);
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
    };
  }, []);

  return <canvas ref={canvasRef} className={styles.snow} aria-hidden="true" data-snowfall="" />;
}
