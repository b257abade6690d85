// Draws every picture the product ships — place photos, hotel, room and car pictures, the home
// hero and the app icons — as SVG and renders them with sharp. The drawings are flat illustrations
// seeded from the file name, so running the script again gives the same files byte for byte and
// needs no network. Place pictures follow server/seed/places.json: every photo it names is drawn.
//
//   node scripts/makeArt.mjs          (everything)
//   node scripts/makeArt.mjs icons    (one group: places, hotels, rooms, cars, hero, icons)

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const SEED = join(ROOT, 'server', 'seed');
const MEDIA = join(SEED, 'media');
/**
 * Shared by the resized photos and the two hero pictures, so a change here re-encodes both. The
 * icons are written as PNG and do not use it.
 */
const JPEG = { quality: 72, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' };

// ---------------------------------------------------------------- randomness and colour

function hashString(text) {
  // FNV-1a over the UTF-16 code units. Math.imul keeps the product to 32 bits, where a plain
  // multiplication would lose low bits beyond 2^53, and the final shift makes the result unsigned.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32) with the helpers the drawings use. */
function makeRng(seedText) {
  // The state lives in this closure and moves on with each call to next, so the order of draws is
  // part of the picture. A new draw in the middle of a scene shifts the later values of the same
  // generator and changes what is drawn after it; append draws at the end, or use a second seed,
  // to leave the rest alone.
  let a = hashString(seedText);
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit value divided by 2^32 lies in [0, 1): 0 can occur, 1 cannot. The helpers
    // below rely on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    // Both ends are included. int(3, 5) is the floor of 3 + 3 × next(), which gives 3, 4 or 5 with
    // equal weight.
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    // Because next() stays below 1, the index stays below the length. An empty list still uses up
    // one draw and gives undefined, which the colour helpers cannot take.
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

/**
 * Takes the six-digit form only: #4FA3D9 gives 79, 163, 217. A short form such as #fff would be
 * read as the number 0x000fff and come out as 0, 15, 255, and a gradient reference would give NaN.
 */
function parseHex(hex) {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Blends channel by channel: t = 0 gives a, t = 1 gives b. Half way from black to white is 127.5,
 * rounded to 128, so #808080. The result is again a six-digit colour and can go straight into
 * another mix. t is not clamped, so it must stay between 0 and 1, or a channel could leave 0–255
 * and spoil the string.
 */
function mix(a, b, t) {
  const pa = parseHex(a);
  const pb = parseHex(b);
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

/**
 * Darkening scales the channels towards 0: darken('#C9975E', 0.22) keeps 78 % of 201, 151 and 94
 * and gives #9d7649.
 */
const darken = (c, t) => mix(c, '#000000', t);
const lighten = (c, t) => mix(c, '#ffffff', t);
/**
 * Rounds to one decimal, which keeps the SVG text short. It is used on opacities and radii too, so
 * a random opacity lands on whole tenths, and a value under 0.05 becomes 0.
 */
const f1 = (n) => Math.round(n * 10) / 10;
const pts = (list) => list.map(([x, y]) => `${f1(x)},${f1(y)}`).join(' ');

// ---------------------------------------------------------------- the SVG canvas

class Canvas {
  /**
   * A drawing gathers in two lists: defs for gradients, clips and filters, body for the visible
   * shapes. The body is in painter's order, so whatever is added later covers what came before,
   * and the scenes below work from the far background to the front.
   */
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.defs = [];
    this.body = [];
    // One counter serves the ids of all kinds, so a gradient, a radial and a clip made in a row
    // are l1, r2 and c3. Sharing it keeps ids unique even if two helpers were to use the same
    // prefix.
    this.n = 0;
  }

  id(prefix) {
    this.n += 1;
    return `${prefix}${this.n}`;
  }

  /**
   * Takes finished SVG fragments and does not parse or escape them, so a caller must close its own
   * tags.
   */
  add(...parts) {
    this.body.push(...parts);
  }

  /** A linear gradient; `stops` is a list of [offset, colour, opacity?]. Returns its `url(#…)`. */
  linear(stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
    // The end points are fractions of the box of the shape that is filled, the SVG default, so the
    // default arguments run from its top to its bottom, and one gradient used on two shapes
    // stretches to each. Calling this inside the template string of a shape works: the definition
    // is pushed first and the shape added after.
    const id = this.id('l');
    const s = stops
      .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
      .join('');
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  /**
   * The same box-relative units as linear. With the default centre and radius the last stop falls
   * exactly on the rim of a circle, which is why the glows end in opacity 0 and show no edge.
   */
  radial(stops, cx = 0.5, cy = 0.5, r = 0.5) {
    const id = this.id('r');
    const s = stops
      .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
      .join('');
    this.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`);
    return `url(#${id})`;
  }

  /**
   * The shape is written in canvas coordinates, the SVG default for clip paths, not relative to
   * what is clipped. The returned reference does nothing until the caller sets it as a clip-path
   * attribute.
   */
  clip(shape) {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }

  blur(sigma) {
    // The filter area reaches half the shape's box beyond it on each side. The SVG default is a
    // tenth, which would cut a wide blur off in a straight line around a narrow shape.
    const id = this.id('b');
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sigma}"/></filter>`,
    );
    return `url(#${id})`;
  }

  svg() {
    // Only joins the two lists and changes neither. References are resolved by id over the whole
    // document, so the order within defs does not matter, while the order within body is the order
    // of painting.
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}

// ---------------------------------------------------------------- skies and light

const TIMES = {
  day: { top: '#4FA3D9', bottom: '#DDF3EE', sun: '#FFE07A', haze: '#CFE8EE', land: 0 },
  golden: { top: '#5E9BD1', bottom: '#FDE2AE', sun: '#FFC857', haze: '#F2DDB5', land: 0.08 },
  sunset: { top: '#34508A', bottom: '#F6A56E', sun: '#FFB45C', haze: '#E6A98A', land: 0.22 },
  dawn: { top: '#7B9BD8', bottom: '#F9D3D2', sun: '#FFE2B0', haze: '#E4CFDA', land: 0.12 },
  dusk: { top: '#15213F', bottom: '#5B6F9E', sun: '#F4EBD0', haze: '#4B5F8C', land: 0.45, night: true },
  winter: { top: '#6FA9DA', bottom: '#EAF4FB', sun: '#FFF4D6', haze: '#DCEAF5', land: 0 },
};

/** Tints a land colour towards the light of the hour, so a sunset scene is warm all through. */
function lit(colour, time) {
  // The hour's land value says how strongly the light colours the ground. Night pulls towards a
  // dark blue by the full share; the other hours pull towards the haze by 0.6 of it. White at
  // sunset moves by 0.22 × 0.6 = 0.132 towards #E6A98A and becomes #fcf4f0, while day has land 0
  // and leaves the colour as it was.
  if (time.night) return mix(colour, '#1C2A4C', time.land);
  return mix(colour, time.haze, time.land * 0.6);
}

function sky(c, time, rng, { sunX = 0.7, sunY = 0.22, sunR = 0.06, clouds = 3 } = {}) {
  const { w, h } = c;
  // This rectangle covers the whole canvas, so the sky has to be the first thing a scene draws.
  // The gradient is finished at three quarters of the height; below that the lower colour runs on
  // flat behind the land.
  c.add(
    `<rect width="${w}" height="${h}" fill="${c.linear([
      [0, time.top],
      [0.75, time.bottom],
    ])}"/>`,
  );
  const sx = w * sunX;
  const sy = h * sunY;
  // Measured on the shorter side, so the disc keeps its proportion on wide pictures: 1200 × 0.06 =
  // 72 on a place picture of 1600 by 1200.
  const r = Math.min(w, h) * sunR;
  if (time.night) {
    // Each star takes four draws: x, y, radius and opacity. A night sky therefore uses 240 numbers
    // more than a day sky before the clouds, and everything drawn later from the same generator
    // differs as well.
    for (let i = 0; i < 60; i++) {
      const x = rng.range(0, w);
      const y = rng.range(0, h * 0.45);
      c.add(
        `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f1(rng.range(0.8, 2.2) * (w / 1600))}" fill="#ffffff" opacity="${f1(rng.range(0.3, 0.9))}"/>`,
      );
    }
    c.add(
      `<circle cx="${sx}" cy="${sy}" r="${r * 3}" fill="${c.radial([
        [0, time.sun, 0.35],
        [1, time.sun, 0],
      ])}"/>`,
    );
    c.add(`<circle cx="${sx}" cy="${sy}" r="${r * 0.8}" fill="${time.sun}"/>`);
    // A disc in the colour of the upper sky, moved right and up, covers part of the moon and
    // leaves a crescent. At 0.85 opacity the dark side still shows faintly.
    c.add(
      `<circle cx="${sx + r * 0.35}" cy="${sy - r * 0.2}" r="${r * 0.7}" fill="${time.top}" opacity="0.85"/>`,
    );
  } else {
    // The glow reaches five radii out, 360 for a sun of 72, and drops from 0.55 to 0.18 within the
    // first third, so it is bright near the disc and thin further away.
    c.add(
      `<circle cx="${sx}" cy="${sy}" r="${r * 5}" fill="${c.radial([
        [0, time.sun, 0.55],
        [0.35, time.sun, 0.18],
        [1, time.sun, 0],
      ])}"/>`,
    );
    c.add(`<circle cx="${sx}" cy="${sy}" r="${r}" fill="${lighten(time.sun, 0.25)}"/>`);
  }
  // Each cloud takes three draws here, in the order x, y, size; cloud itself draws none. The count
  // comes from the caller, so changing it moves the later random shapes of the scene.
  for (let i = 0; i < clouds; i++)
    cloud(c, rng.range(0.05, 0.95) * w, rng.range(0.08, 0.34) * h, rng.range(0.6, 1.2) * (w / 1600), time);
}

function cloud(c, x, y, s, time) {
  const colour = time.night ? '#7C8DB5' : lighten(time.bottom, 0.6);
  // Centre offsets and radii of four ellipses, in pixels of a picture 1600 wide. Together they
  // reach from -115 to 125, so a cloud of size 1 is 240 across before scaling by s.
  const parts = [
    [0, 0, 70, 34],
    [-60, 10, 55, 26],
    [65, 8, 60, 28],
    [20, -22, 45, 30],
  ];
  const body = parts
    .map(
      ([dx, dy, rx, ry]) =>
        `<ellipse cx="${f1(x + dx * s)}" cy="${f1(y + dy * s)}" rx="${f1(rx * s)}" ry="${f1(ry * s)}"/>`,
    )
    .join('');
  // The opacity sits on the group, not on the ellipses. The four are merged first and faded as
  // one; faded singly, their overlaps would show as denser patches.
  c.add(`<g fill="${colour}" opacity="${time.night ? 0.35 : 0.8}">${body}</g>`);
}

// ---------------------------------------------------------------- land forms

/** The outline of a mountain range as a list of points, peaks and valleys alternating. */
function ridgePoints(rng, w, baseY, amp, peaks) {
  const list = [];
  // The range starts 100 to the left of the picture and ends 100 to the right, so its ends stay
  // out of sight. With w = 1600 and 4 peaks a step is 450, and the valleys stand at -100, 350,
  // 800, 1250 and 1700.
  const step = (w + 200) / peaks;
  let x = -100;
  list.push([x, baseY - amp * rng.range(0.1, 0.4)]);
  // Each turn adds four points: shoulder, peak, shoulder, valley. After the first valley the peaks
  // therefore sit at index 2, 6, 10 and so on, and 4 peaks make 17 points. mountains walks the
  // list by these positions, so a point more or less per peak must be matched there.
  for (let i = 0; i < peaks; i++) {
    const px = x + step * rng.range(0.35, 0.65);
    // A peak rises 0.55 to 1 of amp above the base and a valley at most 0.4, so a peak stands
    // above both its neighbouring valleys whatever is drawn.
    const py = baseY - amp * rng.range(0.55, 1);
    const vx = x + step;
    const vy = baseY - amp * rng.range(0.08, 0.4);
    // a shoulder on the way up and one on the way down break the straight lines
    list.push([
      f1((x + px) / 2 + rng.range(-12, 12)),
      f1((list[list.length - 1][1] + py) / 2 + rng.range(-0.12, 0.05) * amp),
    ]);
    list.push([px, py]);
    list.push([f1((px + vx) / 2 + rng.range(-12, 12)), f1((py + vy) / 2 + rng.range(-0.05, 0.12) * amp)]);
    list.push([vx, vy]);
    x = vx;
  }
  return list;
}

/** A mountain range with shaded faces and, when `snow` is set, snow caps above that share of the height. */
function mountains(
  c,
  rng,
  { baseY, amp, peaks = 4, colour, snow = 0, shade = 0.18, snowColour = '#FFFFFF' },
) {
  const { w, h } = c;
  const ridge = ridgePoints(rng, w, baseY, amp, peaks);
  // Two bottom corners close the ridge into a polygon. They lie as far outside the picture as the
  // ridge's ends, so the sides fall straight down out of sight.
  const outline = [[-100, h], ...ridge, [w + 100, h]];
  const poly = `<polygon points="${pts(outline)}"/>`;
  // Faces and snow caps below are drawn past the ridge line on purpose and cut back to it by this
  // clip, so they need not follow its shoulders exactly.
  const clip = c.clip(poly);
  let inner = `<polygon points="${pts(outline)}" fill="${colour}"/>`;
  // Steps from peak to peak by the four-point rhythm of ridgePoints. With 17 points i takes 2, 6,
  // 10 and 14, and the bound keeps ridge[i + 2], the valley to the right, inside the list.
  for (let i = 2; i < ridge.length - 2; i += 4) {
    const peak = ridge[i];
    const valley = ridge[i + 2];
    // The shaded face lies to the right of a line from the peak to this point at the bottom edge,
    // a quarter of the way to the valley. A peak at x = 400 with its valley at 600 has its foot at
    // 450.
    const foot = [peak[0] + (valley[0] - peak[0]) * 0.25, h];
    inner += `<polygon points="${pts([peak, ridge[i + 1], valley, [valley[0], h], foot])}" fill="${darken(colour, shade)}"/>`;
    // A higher snow value lowers the height a peak needs. At 0.3 it must exceed 0.63 of amp, so
    // low peaks stay bare; at 0.45 the limit is 0.495, under the lowest possible peak of 0.55, so
    // the whole range is capped. At 0 the branch is skipped.
    if (snow > 0 && baseY - peak[1] > amp * (1 - snow) * 0.9) {
      // The cap reaches down 22 to 34 % of the peak's height. This draw is made for capped peaks
      // alone, after the ridge is complete, so a different snow value keeps the ridge itself but
      // shifts what is drawn later from the same generator.
      const depth = (baseY - peak[1]) * rng.range(0.22, 0.34);
      const left = ridge[i - 1];
      // The first and third points lie outside the mountain, up and to either side, and the clip
      // trims them. The remaining points zigzag back from right to left to make the ragged lower
      // edge.
      const cap = [
        [left[0] - 40, left[1] - 40],
        peak,
        [valley[0] + 40, valley[1] - 40],
        [peak[0] + depth * 1.1, peak[1] + depth * 0.9],
        [peak[0] + depth * 0.45, peak[1] + depth * 0.6],
        [peak[0] + depth * 0.1, peak[1] + depth * 1.05],
        [peak[0] - depth * 0.4, peak[1] + depth * 0.65],
        [peak[0] - depth * 0.9, peak[1] + depth * 1],
      ];
      inner += `<polygon points="${pts(cap)}" fill="${snowColour}"/>`;
      // the shaded side of the cap, cut along the same line as the rock's shaded face
      const cut = [peak[0] + (foot[0] - peak[0]) * ((depth * 1.05) / (h - peak[1])), peak[1] + depth * 1.05];
      // Takes the right-hand part of the cap's outline and ends on the cut point, so its points
      // must change together with those of the cap or the shade slips off the snow.
      const shadeCap = [
        peak,
        [valley[0] + 40, valley[1] - 40],
        [peak[0] + depth * 1.1, peak[1] + depth * 0.9],
        [peak[0] + depth * 0.45, peak[1] + depth * 0.6],
        cut,
      ];
      inner += `<polygon points="${pts(shadeCap)}" fill="${darken(snowColour, 0.14)}"/>`;
    }
  }
  c.add(`<g clip-path="${clip}">${inner}</g>`);
  // Handed back so that water can mirror the same outline; the closing corners at the bottom edge
  // are part of it.
  return outline;
}

/** A smooth rolling hill line from left to right, filled down to the bottom edge. */
function hill(c, rng, { baseY, amp, colour, bumps = 3, fill }) {
  const { w, h } = c;
  // Two curve pieces for each bump. With bumps = 2 and w = 1600 there are four pieces of 410
  // between x = -20 and 1620, and five random heights, one at each joint, up to amp above baseY.
  const n = bumps * 2;
  const ys = Array.from({ length: n + 1 }, () => baseY - amp * rng.range(0, 1));
  let d = `M -20 ${f1(ys[0])}`;
  for (let i = 1; i <= n; i++) {
    const x0 = -20 + ((w + 40) * (i - 1)) / n;
    const x1 = -20 + ((w + 40) * i) / n;
    // Both control points stand at the middle of the piece, one at the height of its start and one
    // at the height of its end. The line is thus level at each joint, and neighbouring pieces meet
    // without a corner.
    d += ` C ${f1(x0 + (x1 - x0) / 2)} ${f1(ys[i - 1])} ${f1(x0 + (x1 - x0) / 2)} ${f1(ys[i])} ${f1(x1)} ${f1(ys[i])}`;
  }
  d += ` L ${w + 20} ${h} L -20 ${h} Z`;
  c.add(`<path d="${d}" fill="${fill ?? colour}"/>`);
  return d;
}

function water(c, rng, { top, colour, time, mirror }) {
  const { w, h } = c;
  // Near the horizon the water takes over 35 % of the sky's lower colour, and it darkens by a
  // quarter towards the viewer, which gives the flat surface its depth.
  const fill = c.linear([
    [0, mix(colour, time.bottom, 0.35)],
    [1, darken(colour, 0.25)],
  ]);
  c.add(`<rect x="0" y="${f1(top)}" width="${w}" height="${f1(h - top)}" fill="${fill}"/>`);
  // The transform maps y to 2 × top - y. With the surface at 700 a peak at 500 is mirrored to 900.
  // The outline's bottom corners, at 1200, land at 200 above the surface, and the clip removes
  // them. The reflection has to come after the water's fill and before the glints.
  if (mirror) {
    const clip = c.clip(`<rect x="0" y="${f1(top)}" width="${w}" height="${f1(h - top)}"/>`);
    c.add(
      `<g clip-path="${clip}" opacity="0.3"><polygon points="${pts(mirror.points)}" fill="${mirror.colour}" transform="translate(0 ${f1(2 * top)}) scale(1 -1)"/></g>`,
    );
  }
  for (let i = 0; i < 26; i++) {
    const y = rng.range(top + 6, h);
    // The factor grows from about 0.3 at the horizon to 1.3 at the bottom edge, so glints are
    // longer the nearer they are.
    const len = rng.range(30, 160) * ((y - top) / (h - top) + 0.3) * (w / 1600);
    const x = rng.range(0, w);
    c.add(
      `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(len)}" height="${f1(Math.max(2, 3 * (w / 1600)))}" rx="2" fill="#ffffff" opacity="${f1(rng.range(0.15, 0.45))}"/>`,
    );
  }
}

// ---------------------------------------------------------------- plants

function pine(c, x, y, hgt, colour) {
  // y is the ground line and hgt the full height up to the tip. Widths follow from hgt, so a tree
  // keeps its shape at any size.
  const w = hgt * 0.42;
  let s = `<rect x="${f1(x - hgt * 0.03)}" y="${f1(y - hgt * 0.15)}" width="${f1(hgt * 0.06)}" height="${f1(hgt * 0.15)}" fill="${darken(colour, 0.45)}"/>`;
  // Three tiers from the top down, each covering the foot of the one above. A pine of 300 standing
  // at 1200 has its tips at 900, 966 and 1032 and its lower edges at 1092, 1128 and 1164. The
  // trunk starts at 1155, so it reaches 9 pixels in under the last tier and no gap opens.
  for (let i = 0; i < 3; i++) {
    const top = y - hgt + i * hgt * 0.22;
    const bottom = y - hgt * 0.12 - (2 - i) * hgt * 0.12;
    const half = w * (0.55 + i * 0.22);
    s += `<polygon points="${pts([
      [x, top],
      [x + half, bottom],
      [x - half, bottom],
    ])}" fill="${colour}"/>`;
    // The right half is repeated darker. Trees, towers and columns are shaded on the right like
    // this, whatever side the sun is on.
    s += `<polygon points="${pts([
      [x, top],
      [x + half, bottom],
      [x, bottom],
    ])}" fill="${darken(colour, 0.15)}"/>`;
  }
  c.add(s);
}

function poplar(c, x, y, hgt, colour) {
  // The trunk is 0.2 of the height while the crown begins 0.14 above the ground, so the crown
  // covers its upper end. The crown's top is at 1.02 of hgt, just over the nominal height.
  c.add(
    `<rect x="${f1(x - hgt * 0.02)}" y="${f1(y - hgt * 0.2)}" width="${f1(hgt * 0.04)}" height="${f1(hgt * 0.2)}" fill="${darken(colour, 0.5)}"/>` +
      `<ellipse cx="${f1(x)}" cy="${f1(y - hgt * 0.58)}" rx="${f1(hgt * 0.11)}" ry="${f1(hgt * 0.44)}" fill="${colour}"/>` +
      `<ellipse cx="${f1(x + hgt * 0.035)}" cy="${f1(y - hgt * 0.56)}" rx="${f1(hgt * 0.06)}" ry="${f1(hgt * 0.4)}" fill="${darken(colour, 0.14)}"/>`,
  );
}

function roundTree(c, x, y, r, colour) {
  // Sized by crown radius, unlike the pine and the poplar, which take a height. The crown's centre
  // is 1.6 r above the ground, so the whole tree is 2.6 r tall: r = 100 gives 260.
  c.add(
    `<rect x="${f1(x - r * 0.1)}" y="${f1(y - r * 1.1)}" width="${f1(r * 0.2)}" height="${f1(r * 1.1)}" fill="${darken(colour, 0.5)}"/>` +
      `<circle cx="${f1(x)}" cy="${f1(y - r * 1.6)}" r="${f1(r)}" fill="${colour}"/>` +
      `<circle cx="${f1(x + r * 0.3)}" cy="${f1(y - r * 1.45)}" r="${f1(r * 0.7)}" fill="${darken(colour, 0.12)}"/>` +
      `<circle cx="${f1(x - r * 0.35)}" cy="${f1(y - r * 1.95)}" r="${f1(r * 0.35)}" fill="${lighten(colour, 0.18)}"/>`,
  );
}

function flowers(c, rng, { x0, x1, y0, y1, colours, size }) {
  let s = '';
  // Seventy dots at four draws each: x, y, size and colour. A call uses 280 numbers of the
  // generator it is given.
  for (let i = 0; i < 70; i++) {
    s += `<circle cx="${f1(rng.range(x0, x1))}" cy="${f1(rng.range(y0, y1))}" r="${f1(size * rng.range(0.6, 1.2))}" fill="${rng.pick(colours)}"/>`;
  }
  c.add(s);
}

// ---------------------------------------------------------------- buildings

function crenels(x, y, width, size, colour) {
  let s = '';
  // At least two teeth, however short the wall. A wall of 760 with teeth of size 20 gets 19 of
  // them, one every 40, each 24 wide, as a tooth fills 0.6 of its slot. Both ends of the wall thus
  // keep an equal gap of 0.2 slot.
  const n = Math.max(2, Math.floor(width / (size * 2)));
  const gap = width / n;
  for (let i = 0; i < n; i++) {
    // One pixel higher than needed, so the tooth overlaps the wall's top edge and rounding cannot
    // leave a thin line of background between them.
    s += `<rect x="${f1(x + i * gap + gap * 0.2)}" y="${f1(y - size)}" width="${f1(gap * 0.6)}" height="${f1(size + 1)}" fill="${colour}"/>`;
  }
  return s;
}

/** A mud-brick fortress: walls, round tapering towers and an arched gate, standing on `ground`. */
function fortress(c, rng, { cx, ground, scale, wall = '#C9975E', towers = 2, time }) {
  // The light and dark shades come from the wall colour after it has been tinted for the hour, so
  // the fortress changes with the scene as a whole. The parts go from back to front: slanted side
  // walls, main wall, towers, then the gate block over the inner edges of the towers.
  const light = lit(wall, time);
  const dark = darken(light, 0.22);
  const s = scale;
  const wallW = 760 * s;
  const wallH = 170 * s;
  let g = '';
  // side walls running back on a slant
  g += `<polygon points="${pts([
    [cx - wallW / 2, ground],
    [cx - wallW / 2, ground - wallH],
    [cx - wallW * 0.78, ground - wallH * 0.8],
    [cx - wallW * 0.78, ground],
  ])}" fill="${dark}"/>`;
  g += `<polygon points="${pts([
    [cx + wallW / 2, ground],
    [cx + wallW / 2, ground - wallH],
    [cx + wallW * 0.78, ground - wallH * 0.8],
    [cx + wallW * 0.78, ground],
  ])}" fill="${darken(light, 0.1)}"/>`;
  g += crenels(cx - wallW * 0.78, ground - wallH * 0.8, wallW * 0.28, 16 * s, dark);
  g += crenels(cx + wallW / 2, ground - wallH * 0.8, wallW * 0.28, 16 * s, darken(light, 0.1));
  g += `<rect x="${f1(cx - wallW / 2)}" y="${f1(ground - wallH)}" width="${f1(wallW)}" height="${f1(wallH)}" fill="${light}"/>`;
  g += crenels(cx - wallW / 2, ground - wallH, wallW, 20 * s, light);
  // brick courses
  for (let y = ground - wallH + 30 * s; y < ground; y += 34 * s) {
    g += `<rect x="${f1(cx - wallW / 2)}" y="${f1(y)}" width="${f1(wallW)}" height="${f1(2.5 * s)}" fill="${dark}" opacity="0.35"/>`;
  }
  // Two is a special case; any other value gives four towers. The inner pair stays at ±150 in
  // both, because the gate stands between them, and with four the towers are slimmer and lower to
  // leave room.
  const towerXs =
    towers === 2 ? [cx - 150 * s, cx + 150 * s] : [cx - 330 * s, cx - 150 * s, cx + 150 * s, cx + 330 * s];
  for (const tx of towerXs) {
    const tw = (towers === 2 ? 130 : 100) * s;
    // The one random part of the fortress: a height 8 % under to 5 % over the nominal one. A tower
    // of 300 at scale 1 comes out between 276 and 315.
    const th = (towers === 2 ? 300 : 240) * s * rng.range(0.92, 1.05);
    const body = [
      [tx - tw / 2, ground],
      [tx - tw * 0.4, ground - th],
      [tx + tw * 0.4, ground - th],
      [tx + tw / 2, ground],
    ];
    g += `<polygon points="${pts(body)}" fill="${light}"/>`;
    g += `<polygon points="${pts([
      [tx + tw * 0.12, ground],
      [tx + tw * 0.1, ground - th],
      [tx + tw * 0.4, ground - th],
      [tx + tw / 2, ground],
    ])}" fill="${dark}"/>`;
    g += crenels(tx - tw * 0.46, ground - th, tw * 0.92, 20 * s, light);
    g += `<rect x="${f1(tx - 7 * s)}" y="${f1(ground - th * 0.7)}" width="${f1(14 * s)}" height="${f1(40 * s)}" rx="${f1(7 * s)}" fill="${darken(light, 0.55)}"/>`;
  }
  // the gate between the two middle towers
  const gw = 110 * s;
  const gh = 190 * s;
  // A raised block around the opening, 198 wide at scale 1 and 70 taller than the gate. It is
  // drawn after the towers, so it covers the 14 units by which it overlaps each of a pair.
  g += `<rect x="${f1(cx - gw * 0.9)}" y="${f1(ground - gh - 70 * s)}" width="${f1(gw * 1.8)}" height="${f1(gh + 70 * s)}" fill="${lighten(light, 0.06)}"/>`;
  g += crenels(cx - gw * 0.9, ground - gh - 70 * s, gw * 1.8, 18 * s, lighten(light, 0.06));
  // A quadratic curve passes half way between its ends and its control point. The opening springs
  // at 0.62 of gh and its control lies at 1.15, so the arch tops out at 0.885 of gh, about 168 for
  // 190, and stays inside the block. The other arches drawn with a Q work the same way.
  g += `<path d="M ${f1(cx - gw / 2)} ${f1(ground)} L ${f1(cx - gw / 2)} ${f1(ground - gh * 0.62)} Q ${f1(cx)} ${f1(ground - gh * 1.15)} ${f1(cx + gw / 2)} ${f1(ground - gh * 0.62)} L ${f1(cx + gw / 2)} ${f1(ground)} Z" fill="${darken(light, 0.6)}"/>`;
  g += `<path d="M ${f1(cx - gw * 0.38)} ${f1(ground)} L ${f1(cx - gw * 0.38)} ${f1(ground - gh * 0.55)} Q ${f1(cx)} ${f1(ground - gh)} ${f1(cx + gw * 0.38)} ${f1(ground - gh * 0.55)} L ${f1(cx + gw * 0.38)} ${f1(ground)} Z" fill="#6B4423"/>`;
  c.add(g);
}

/** Low broken walls of an excavated town, with a stupa mound when `stupa` is set. */
function ruins(c, rng, { ground, scale, colour = '#C7A477', stupa, time }) {
  const light = lit(colour, time);
  let g = '';
  // The mound and its plinth go in first, so the broken walls stand in front of them. The mound is
  // placed by the canvas width, not by an argument.
  if (stupa) {
    const cx = c.w * 0.55;
    g += `<path d="M ${f1(cx - 260 * scale)} ${f1(ground - 60 * scale)} Q ${f1(cx)} ${f1(ground - 420 * scale)} ${f1(cx + 260 * scale)} ${f1(ground - 60 * scale)} Z" fill="${darken(light, 0.08)}"/>`;
    g += `<rect x="${f1(cx - 300 * scale)} " y="${f1(ground - 80 * scale)}" width="${f1(600 * scale)}" height="${f1(80 * scale)}" fill="${darken(light, 0.18)}"/>`;
    for (let i = 0; i < 6; i++) {
      g += `<rect x="${f1(cx - 280 * scale + i * 100 * scale)}" y="${f1(ground - 70 * scale)}" width="${f1(50 * scale)}" height="${f1(40 * scale)}" fill="${darken(light, 0.35)}"/>`;
    }
  }
  // Three rows, each 60 units nearer the viewer, 15 % lower and a little browner than the last.
  // Going from back to front lets a near row cover the foot of the one behind.
  for (let row = 0; row < 3; row++) {
    const y = ground + row * 60 * scale;
    let x = -40;
    // Segments and gaps of random length until the right edge is passed, so the number of draws is
    // not fixed. The loop ends because both lengths grow with scale, which must be above 0.
    while (x < c.w) {
      const segW = rng.range(120, 320) * scale;
      const segH = rng.range(40, 150) * scale * (1 - row * 0.15);
      const top = [];
      const steps = 5;
      for (let k = 0; k <= steps; k++) top.push([x + (segW * k) / steps, y - segH * rng.range(0.55, 1)]);
      const poly = [[x, y], ...top, [x + segW, y]];
      g += `<polygon points="${pts(poly)}" fill="${mix(light, '#8A6A48', row * 0.12)}"/>`;
      // top holds six points, at 0, 20, 40, 60, 80 and 100 % of the segment, and slice(4) takes
      // the last two. That is why the shaded end starts at 0.8; another number of steps needs both
      // figures changed.
      g += `<polygon points="${pts([[x + segW * 0.8, y], ...top.slice(4), [x + segW, y]])}" fill="${darken(light, 0.2)}"/>`;
      x += segW + rng.range(40, 160) * scale;
    }
  }
  c.add(g);
}

/** A domed hall with an arched portal (pishtaq) and an arcade: museums, palaces, mausoleums. */
function domeHall(
  c,
  rng,
  { cx, ground, scale, wall = '#F1E6D2', dome = '#2AA19A', wings = 3, minarets = false, time },
) {
  const s = scale;
  const light = lit(wall, time);
  const shade = darken(light, 0.16);
  const domeC = lit(dome, time);
  let g = '';
  // wings sets the width as well as the number of arches: 3 gives 790 units and 8 arches, 1 gives
  // 490 and 4.
  const width = (340 + wings * 150) * s;
  const hallH = 220 * s;
  g += `<rect x="${f1(cx - width / 2)}" y="${f1(ground - hallH)}" width="${f1(width)}" height="${f1(hallH)}" fill="${light}"/>`;
  g += `<rect x="${f1(cx - width / 2)}" y="${f1(ground - hallH)}" width="${f1(width)}" height="${f1(16 * s)}" fill="${shade}"/>`;
  const arches = wings * 2 + 2;
  // The middle 280 units are kept free for the portal, and the arches share what is left on both
  // sides. For 3 wings that is (790 - 280) / 8 = 63.75 for each.
  const archW = (width - 280 * s) / arches;
  for (let i = 0; i < arches; i++) {
    const left = i < arches / 2;
    // The left half counts from 20 units inside the left end, the right half from 140 right of the
    // centre. The portal is 130 wide to either side, so no arch runs into it.
    const ax = left ? cx - width / 2 + 20 * s + i * archW : cx + 140 * s + (i - arches / 2) * archW;
    const aw = archW * 0.64;
    const ay = ground - 20 * s;
    const ah = hallH * 0.62;
    g += `<path d="M ${f1(ax)} ${f1(ay)} L ${f1(ax)} ${f1(ay - ah * 0.7)} Q ${f1(ax + aw / 2)} ${f1(ay - ah * 1.15)} ${f1(ax + aw)} ${f1(ay - ah * 0.7)} L ${f1(ax + aw)} ${f1(ay)} Z" fill="${darken(light, 0.42)}"/>`;
  }
  // drum and dome
  const dr = 150 * s;
  g += `<rect x="${f1(cx - dr * 0.8)}" y="${f1(ground - hallH - 110 * s)}" width="${f1(dr * 1.6)}" height="${f1(120 * s)}" fill="${shade}"/>`;
  for (let i = 0; i < 5; i++) {
    g += `<rect x="${f1(cx - dr * 0.7 + i * dr * 0.3)}" y="${f1(ground - hallH - 90 * s)}" width="${f1(dr * 0.12)}" height="${f1(60 * s)}" rx="${f1(dr * 0.06)}" fill="${darken(light, 0.45)}"/>`;
  }
  // The base line of the dome is the top of the drum, and the dome's outline, its shaded side and
  // the finial are all measured from here.
  const dy = ground - hallH - 110 * s;
  g += `<path d="M ${f1(cx - dr)} ${f1(dy)} C ${f1(cx - dr * 1.05)} ${f1(dy - dr * 1.2)} ${f1(cx - dr * 0.2)} ${f1(dy - dr * 1.3)} ${f1(cx)} ${f1(dy - dr * 1.6)} C ${f1(cx + dr * 0.2)} ${f1(dy - dr * 1.3)} ${f1(cx + dr * 1.05)} ${f1(dy - dr * 1.2)} ${f1(cx + dr)} ${f1(dy)} Z" fill="${domeC}"/>`;
  // The right edge repeats the last two curves of the dome's outline to the digit. If the dome's
  // shape changes, this path must follow, or the shade will stick out or leave a rim.
  g += `<path d="M ${f1(cx + dr * 0.15)} ${f1(dy)} C ${f1(cx + dr * 0.3)} ${f1(dy - dr * 0.8)} ${f1(cx + dr * 0.2)} ${f1(dy - dr * 1.2)} ${f1(cx)} ${f1(dy - dr * 1.6)} C ${f1(cx + dr * 0.2)} ${f1(dy - dr * 1.3)} ${f1(cx + dr * 1.05)} ${f1(dy - dr * 1.2)} ${f1(cx + dr)} ${f1(dy)} Z" fill="${darken(domeC, 0.2)}"/>`;
  g += `<rect x="${f1(cx - 4 * s)}" y="${f1(dy - dr * 1.6 - 50 * s)}" width="${f1(8 * s)}" height="${f1(52 * s)}" fill="#D9A93A"/>`;
  g += `<circle cx="${f1(cx)}" cy="${f1(dy - dr * 1.6 - 50 * s)}" r="${f1(11 * s)}" fill="#E8B949"/>`;
  // the portal
  const pw = 260 * s;
  // The portal is 120 taller than the hall, so it breaks the roof line. It is drawn after the drum
  // and dome and covers their lower middle.
  const ph = hallH + 120 * s;
  g += `<rect x="${f1(cx - pw / 2)}" y="${f1(ground - ph)}" width="${f1(pw)}" height="${f1(ph)}" fill="${lighten(light, 0.08)}"/>`;
  g += `<rect x="${f1(cx - pw / 2)}" y="${f1(ground - ph)}" width="${f1(pw)}" height="${f1(22 * s)}" fill="${domeC}"/>`;
  g += `<rect x="${f1(cx - pw / 2 + 16 * s)}" y="${f1(ground - ph + 34 * s)}" width="${f1(pw - 32 * s)}" height="${f1(ph - 34 * s)}" fill="none" stroke="${domeC}" stroke-width="${f1(10 * s)}"/>`;
  const iw = pw * 0.56;
  g += `<path d="M ${f1(cx - iw / 2)} ${f1(ground)} L ${f1(cx - iw / 2)} ${f1(ground - ph * 0.52)} Q ${f1(cx)} ${f1(ground - ph * 0.95)} ${f1(cx + iw / 2)} ${f1(ground - ph * 0.52)} L ${f1(cx + iw / 2)} ${f1(ground)} Z" fill="${darken(domeC, 0.45)}"/>`;
  if (minarets) {
    // The towers stand 30 units outside the hall's ends, so a hall with minarets is wider than
    // width says; leave room for that when choosing cx and scale.
    for (const mx of [cx - width / 2 - 30 * s, cx + width / 2 + 30 * s]) {
      g += `<rect x="${f1(mx - 22 * s)}" y="${f1(ground - 420 * s)}" width="${f1(44 * s)}" height="${f1(420 * s)}" fill="${light}"/>`;
      g += `<rect x="${f1(mx + 4 * s)}" y="${f1(ground - 420 * s)}" width="${f1(18 * s)}" height="${f1(420 * s)}" fill="${shade}"/>`;
      g += `<rect x="${f1(mx - 30 * s)}" y="${f1(ground - 360 * s)}" width="${f1(60 * s)}" height="${f1(18 * s)}" fill="${domeC}"/>`;
      g += `<path d="M ${f1(mx - 24 * s)} ${f1(ground - 420 * s)} Q ${f1(mx)} ${f1(ground - 490 * s)} ${f1(mx + 24 * s)} ${f1(ground - 420 * s)} Z" fill="${domeC}"/>`;
    }
  }
  // mosaic band
  for (let i = 0; i < 18; i++) {
    const x = cx - width / 2 + (i + 0.5) * (width / 18);
    // Each square is turned by 45 degrees about its own centre, 8 units below the roof line, which
    // makes it a diamond. Without the centre in rotate it would swing round the corner of the
    // picture.
    g += `<rect x="${f1(x - 6 * s)}" y="${f1(ground - hallH + 2 * s)}" width="${f1(12 * s)}" height="${f1(12 * s)}" transform="rotate(45 ${f1(x)} ${f1(ground - hallH + 8 * s)})" fill="${domeC}" opacity="${i % 2 ? 1 : 0.6}"/>`;
  }
  c.add(g);
}

/** A flat-roofed colonnade building, for modern halls such as the museum or a palace wing. */
function colonnade(c, { cx, ground, scale, wall = '#EDE3D1', accent = '#C9A24A', cols = 10, time }) {
  const s = scale;
  const light = lit(wall, time);
  // The width follows from the number of bays, 80 units each: 12 bays at scale 0.55 are 528
  // pixels. There is no separate width to set.
  const width = cols * 80 * s;
  const h = 280 * s;
  let g = `<rect x="${f1(cx - width / 2 - 40 * s)}" y="${f1(ground - 30 * s)}" width="${f1(width + 80 * s)}" height="${f1(30 * s)}" fill="${darken(light, 0.1)}"/>`;
  g += `<rect x="${f1(cx - width / 2)}" y="${f1(ground - h)}" width="${f1(width)}" height="${f1(h - 30 * s)}" fill="${darken(light, 0.35)}"/>`;
  // The bound is inclusive, as a row of bays needs one column more than it has bays. The shift of
  // 14, half a column, centres each on its line, so the outer two stand half outside the wall.
  for (let i = 0; i <= cols; i++) {
    const x = cx - width / 2 + i * 80 * s - 14 * s;
    g += `<rect x="${f1(x)}" y="${f1(ground - h + 40 * s)}" width="${f1(28 * s)}" height="${f1(h - 70 * s)}" fill="${light}"/>`;
    g += `<rect x="${f1(x + 16 * s)}" y="${f1(ground - h + 40 * s)}" width="${f1(12 * s)}" height="${f1(h - 70 * s)}" fill="${darken(light, 0.12)}"/>`;
  }
  // The roof slab comes after the columns and covers their tops, so a column's height need not
  // match the slab exactly.
  g += `<rect x="${f1(cx - width / 2 - 30 * s)}" y="${f1(ground - h - 10 * s)}" width="${f1(width + 60 * s)}" height="${f1(56 * s)}" fill="${light}"/>`;
  g += `<rect x="${f1(cx - width / 2 - 30 * s)}" y="${f1(ground - h + 30 * s)}" width="${f1(width + 60 * s)}" height="${f1(10 * s)}" fill="${accent}"/>`;
  g += `<polygon points="${pts([
    [cx - 180 * s, ground - h - 10 * s],
    [cx, ground - h - 110 * s],
    [cx + 180 * s, ground - h - 10 * s],
  ])}" fill="${lighten(light, 0.05)}"/>`;
  g += `<polygon points="${pts([
    [cx - 140 * s, ground - h - 20 * s],
    [cx, ground - h - 90 * s],
    [cx + 140 * s, ground - h - 20 * s],
  ])}" fill="${accent}" opacity="0.7"/>`;
  c.add(g);
}

function fountain(c, { cx, ground, scale }) {
  const s = scale;
  let g = `<ellipse cx="${f1(cx)}" cy="${f1(ground)}" rx="${f1(260 * s)}" ry="${f1(44 * s)}" fill="#D8D2C4"/>`;
  g += `<ellipse cx="${f1(cx)}" cy="${f1(ground - 6 * s)}" rx="${f1(236 * s)}" ry="${f1(34 * s)}" fill="#5FC3D6"/>`;
  // Offset from the middle and nominal height of each jet. As the curve rises only half way to its
  // control point, the 240 jet, with its control at 336, tops out near 172.
  for (const [dx, hh] of [
    [-120, 120],
    [-60, 170],
    [0, 240],
    [60, 170],
    [120, 120],
  ]) {
    // A jet lands further out than it starts because dx is stretched by 1.35. The middle one has
    // dx = 0 and would go up and down on one line, so it gets 30 units of its own to make an arc.
    g += `<path d="M ${f1(cx + dx * s)} ${f1(ground - 8 * s)} Q ${f1(cx + dx * 1.1 * s)} ${f1(ground - hh * s * 1.4)} ${f1(cx + dx * 1.35 * s + (dx === 0 ? 30 : 0) * s)} ${f1(ground - 10 * s)}" fill="none" stroke="#E9FAFF" stroke-width="${f1(9 * s)}" stroke-linecap="round" opacity="0.85"/>`;
  }
  c.add(g);
}

/** The national flag on a tall pole, waving; drawn without any emblem detail smaller than a few pixels. */
function flagpole(c, { x, ground, height, scale, phase }) {
  const s = scale;
  // ground and height are in pixels and are not scaled, while the pole's thickness and the flag
  // are. The caller has to see that ground - height stays inside the picture.
  const top = ground - height;
  let g = `<rect x="${f1(x - 6 * s)}" y="${f1(top)}" width="${f1(12 * s)}" height="${f1(height)}" fill="#D9DEE3"/>`;
  g += `<rect x="${f1(x)}" y="${f1(top)}" width="${f1(6 * s)}" height="${f1(height)}" fill="#A9B1BA"/>`;
  g += `<circle cx="${f1(x)}" cy="${f1(top)}" r="${f1(10 * s)}" fill="#E3B34A"/>`;
  const fw = 420 * s;
  const fh = 210 * s;
  const wave = 26 * s;
  // Outlines one band between two fractions of the flag's height. Upper and lower edge use the
  // same wave, so the band keeps its thickness and neighbours meet without a gap. The edge at the
  // pole is left out of the wave, since the cloth is fixed there.
  const path = (y0, y1) => {
    const a = top + 10 * s + y0 * fh;
    const b = top + 10 * s + y1 * fh;
    const w = (k) => Math.sin(phase + k * Math.PI * 1.6) * wave;
    return `M ${f1(x)} ${f1(a)} C ${f1(x + fw * 0.33)} ${f1(a + w(0.3))} ${f1(x + fw * 0.66)} ${f1(a + w(0.7))} ${f1(x + fw)} ${f1(a + w(1))} L ${f1(x + fw)} ${f1(b + w(1))} C ${f1(x + fw * 0.66)} ${f1(b + w(0.7))} ${f1(x + fw * 0.33)} ${f1(b + w(0.3))} ${f1(x)} ${f1(b)} Z`;
  };
  // The limits 0.286 and 0.714 are 2/7 and 5/7, which makes bands in the proportion 2 : 3 : 2.
  // Each band starts on the figure where the one before it ends.
  g += `<path d="${path(0, 0.286)}" fill="#CC0000"/>`;
  g += `<path d="${path(0.286, 0.714)}" fill="#FFFFFF"/>`;
  g += `<path d="${path(0.714, 1)}" fill="#006600"/>`;
  const cx = x + fw * 0.5;
  // The same wave formula taken at the middle of the cloth, k = 0.5, so the crown rides up and
  // down with the white band. A change of the wave in path has to be repeated here.
  const cy = top + 10 * s + fh * 0.5 + Math.sin(phase + 0.5 * Math.PI * 1.6) * wave;
  g += `<polygon points="${pts([
    [cx - 26 * s, cy + 10 * s],
    [cx - 30 * s, cy - 12 * s],
    [cx - 12 * s, cy - 2 * s],
    [cx, cy - 18 * s],
    [cx + 12 * s, cy - 2 * s],
    [cx + 30 * s, cy - 12 * s],
    [cx + 26 * s, cy + 10 * s],
  ])}" fill="#F8C300"/>`;
  c.add(g);
}

/** A market stall with a striped awning and piles of fruit on the counter. */
function stall(c, { x, ground, w, h, stripe, fruit }) {
  let g = `<rect x="${f1(x + w * 0.04)}" y="${f1(ground - h)}" width="${f1(w * 0.03)}" height="${f1(h)}" fill="#6B4B2A"/>`;
  g += `<rect x="${f1(x + w * 0.93)}" y="${f1(ground - h)}" width="${f1(w * 0.03)}" height="${f1(h)}" fill="#6B4B2A"/>`;
  const aw = h * 0.28;
  // An odd number of strips, with the even ones coloured, so the awning begins and ends on the
  // stripe colour. Each strip's lower edge bulges down and makes the scallops.
  const n = 7;
  for (let i = 0; i < n; i++) {
    const sx = x + (w * i) / n;
    g += `<path d="M ${f1(sx)} ${f1(ground - h)} L ${f1(sx + w / n)} ${f1(ground - h)} L ${f1(sx + w / n)} ${f1(ground - h + aw)} Q ${f1(sx + w / n / 2)} ${f1(ground - h + aw * 1.35)} ${f1(sx)} ${f1(ground - h + aw)} Z" fill="${i % 2 ? '#FFFFFF' : stripe}"/>`;
  }
  g += `<polygon points="${pts([
    [x - w * 0.03, ground - h],
    [x + w * 0.12, ground - h - aw * 0.6],
    [x + w * 0.88, ground - h - aw * 0.6],
    [x + w * 1.03, ground - h],
  ])}" fill="${darken(stripe, 0.15)}"/>`;
  const counterY = ground - h * 0.38;
  g += `<rect x="${f1(x)}" y="${f1(counterY)}" width="${f1(w)}" height="${f1(h * 0.38)}" fill="#8B5E34"/>`;
  g += `<rect x="${f1(x)}" y="${f1(counterY)}" width="${f1(w)}" height="${f1(h * 0.05)}" fill="#A7743F"/>`;
  const r = w * 0.035;
  for (let p = 0; p < 4; p++) {
    // Wraps round when there are fewer colours than the four piles: three colours give the fourth
    // pile the first one again. The list must not be empty.
    const colour = fruit[p % fruit.length];
    const px = x + w * (0.14 + p * 0.24);
    for (let row = 0; row < 3; row++) {
      // Rows of 3, 2 and 1 make a pyramid of six. Subtracting half the row's length centres it:
      // offsets -1, 0, 1, then -0.5, 0.5, then 0. The spacing of 1.9 r is less than a fruit's
      // width, so they touch.
      for (let k = 0; k < 3 - row; k++) {
        const fx = px + (k - (2 - row) / 2) * r * 1.9;
        const fy = counterY - r * 0.9 - row * r * 1.6;
        g += `<circle cx="${f1(fx)}" cy="${f1(fy)}" r="${f1(r)}" fill="${colour}"/><circle cx="${f1(fx - r * 0.3)}" cy="${f1(fy - r * 0.3)}" r="${f1(r * 0.3)}" fill="#ffffff" opacity="0.35"/>`;
      }
    }
  }
  c.add(g);
}

/** A teahouse front: painted wooden columns under a wide eave, a carpeted topchan with a tea set. */
function teahouse(c, rng, { cx, ground, scale, time, paint = '#2E8FA5' }) {
  const s = scale;
  const wood = lit('#9C6B3F', time);
  const wall = lit('#F3EAD8', time);
  const width = 1100 * s;
  const h = 360 * s;
  let g = `<rect x="${f1(cx - width / 2)}" y="${f1(ground - h)}" width="${f1(width)}" height="${f1(h)}" fill="${wall}"/>`;
  for (let i = 0; i < 5; i++) {
    // Five windows of 130 at a pitch of 210. The first starts 60 from the left end and the last
    // ends at 1030 of 1100, so another window would not fit without a new pitch.
    const wx = cx - width / 2 + 60 * s + i * 210 * s;
    g += `<rect x="${f1(wx)}" y="${f1(ground - h + 90 * s)}" width="${f1(130 * s)}" height="${f1(170 * s)}" fill="${lit('#F7C76A', time)}" opacity="0.9"/>`;
    g += `<path d="M ${f1(wx)} ${f1(ground - h + 90 * s)} Q ${f1(wx + 65 * s)} ${f1(ground - h + 40 * s)} ${f1(wx + 130 * s)} ${f1(ground - h + 90 * s)} Z" fill="${lit(paint, time)}"/>`;
    g += `<rect x="${f1(wx + 62 * s)}" y="${f1(ground - h + 90 * s)}" width="${f1(6 * s)}" height="${f1(170 * s)}" fill="${wood}"/>`;
  }
  // eave with carved beam ends
  g += `<polygon points="${pts([
    [cx - width / 2 - 90 * s, ground - h],
    [cx - width / 2 - 40 * s, ground - h - 70 * s],
    [cx + width / 2 + 40 * s, ground - h - 70 * s],
    [cx + width / 2 + 90 * s, ground - h],
  ])}" fill="${darken(wood, 0.1)}"/>`;
  g += `<rect x="${f1(cx - width / 2 - 90 * s)}" y="${f1(ground - h)}" width="${f1(width + 180 * s)}" height="${f1(26 * s)}" fill="${lit(paint, time)}"/>`;
  for (let i = 0; i < 24; i++) {
    g += `<rect x="${f1(cx - width / 2 - 80 * s + i * ((width + 160 * s) / 24))}" y="${f1(ground - h + 26 * s)}" width="${f1(18 * s)}" height="${f1(18 * s)}" fill="${darken(wood, 0.25)}"/>`;
  }
  // Seven columns span six gaps, hence the division by 6, and the row is 40 wider than the house
  // on each side. Drawn after windows and eave, they stand in front as a veranda.
  for (let i = 0; i < 7; i++) {
    const px = cx - width / 2 - 40 * s + i * ((width + 80 * s) / 6);
    g += `<rect x="${f1(px - 14 * s)}" y="${f1(ground - h + 26 * s)}" width="${f1(28 * s)}" height="${f1(h - 26 * s)}" fill="${wood}"/>`;
    g += `<rect x="${f1(px - 14 * s)}" y="${f1(ground - h + 60 * s)}" width="${f1(28 * s)}" height="${f1(60 * s)}" fill="${lit(paint, time)}"/>`;
    g += `<rect x="${f1(px - 20 * s)}" y="${f1(ground - h + 26 * s)}" width="${f1(40 * s)}" height="${f1(20 * s)}" fill="${darken(wood, 0.2)}"/>`;
  }
  c.add(g);
  // Added after the house, so the seat is in front of it. It stands 120 units nearer the viewer
  // and is a fifth larger for the same reason, and one draw moves it sideways.
  topchan(c, { cx: cx + rng.range(-120, 120) * s, ground: ground + 120 * s, scale: s * 1.2, time });
}

function topchan(c, { cx, ground, scale, time }) {
  const s = scale;
  const wood = lit('#8A5A30', time);
  let g = '';
  // Two pairs of legs, a front and a back one at each end, 20 apart. The sequence after them runs
  // upwards: platform, carpet and its pattern, cushions, and last the table that hides part of the
  // cushions.
  for (const dx of [-300, -280, 280, 300]) {
    g += `<rect x="${f1(cx + dx * s - 8 * s)}" y="${f1(ground - 90 * s)}" width="${f1(16 * s)}" height="${f1(90 * s)}" fill="${darken(wood, 0.3)}"/>`;
  }
  g += `<rect x="${f1(cx - 320 * s)}" y="${f1(ground - 110 * s)}" width="${f1(640 * s)}" height="${f1(26 * s)}" fill="${wood}"/>`;
  g += `<rect x="${f1(cx - 300 * s)}" y="${f1(ground - 124 * s)}" width="${f1(600 * s)}" height="${f1(16 * s)}" fill="${lit('#B3262E', time)}"/>`;
  for (let i = 0; i < 12; i++) {
    g += `<rect x="${f1(cx - 290 * s + i * 50 * s)}" y="${f1(ground - 121 * s)}" width="${f1(22 * s)}" height="${f1(8 * s)}" fill="${lit('#F0B43C', time)}"/>`;
  }
  // cushions at the back rail
  for (let i = 0; i < 4; i++) {
    // The colour is looked up by cushion number, so the loop's 4 and the list must grow together;
    // a missing entry would make lit fail on undefined.
    g += `<rect x="${f1(cx - 290 * s + i * 150 * s)}" y="${f1(ground - 190 * s)}" width="${f1(120 * s)}" height="${f1(70 * s)}" rx="${f1(22 * s)}" fill="${lit(['#2C6FA8', '#C8402F', '#2E8B57', '#D89B2A'][i], time)}"/>`;
  }
  // low table with a teapot and bowls
  g += `<rect x="${f1(cx - 110 * s)}" y="${f1(ground - 160 * s)}" width="${f1(220 * s)}" height="${f1(16 * s)}" rx="${f1(6 * s)}" fill="${darken(wood, 0.15)}"/>`;
  g += `<ellipse cx="${f1(cx - 30 * s)}" cy="${f1(ground - 190 * s)}" rx="${f1(34 * s)}" ry="${f1(30 * s)}" fill="${lit('#2E74B5', time)}"/>`;
  g += `<path d="M ${f1(cx - 2 * s)} ${f1(ground - 196 * s)} q ${f1(26 * s)} ${f1(-8 * s)} ${f1(34 * s)} ${f1(-30 * s)}" stroke="${lit('#2E74B5', time)}" stroke-width="${f1(9 * s)}" fill="none" stroke-linecap="round"/>`;
  g += `<rect x="${f1(cx - 42 * s)}" y="${f1(ground - 232 * s)}" width="${f1(24 * s)}" height="${f1(14 * s)}" rx="${f1(5 * s)}" fill="${lit('#2E74B5', time)}"/>`;
  for (const dx of [40, 80]) {
    g += `<path d="M ${f1(cx + dx * s - 18 * s)} ${f1(ground - 180 * s)} Q ${f1(cx + dx * s)} ${f1(ground - 150 * s)} ${f1(cx + dx * s + 18 * s)} ${f1(ground - 180 * s)} Z" fill="#F4F1EA"/>`;
  }
  c.add(g);
}

/** White travertine terraces with warm pools and rising steam. */
function terraces(c, rng, { ground, scale, time }) {
  const s = scale;
  const stone = lit('#F1ECE1', time);
  // one travertine mass behind the steps, so the terraces read as a single slope
  const top = ground - 300 * s;
  let g = `<path d="M ${f1(c.w * 0.04)} ${f1(top + 30 * s)} Q ${f1(c.w * 0.5)} ${f1(top - 40 * s)} ${f1(c.w * 0.96)} ${f1(top + 30 * s)} L ${c.w} ${c.h} L 0 ${c.h} Z" fill="${darken(stone, 0.14)}"/>`;
  // Five steps from the top down, each 70 units lower, shorter at both ends and 3 % darker. With
  // ground 1176 and scale 1.1 they lie at 868, 945, 1022, 1099 and 1176, and each covers the lower
  // edge of the one above.
  for (let i = 0; i < 5; i++) {
    const y = ground - 280 * s + i * 70 * s;
    const x0 = c.w * 0.08 + i * 40 * s;
    const x1 = c.w * 0.92 - i * 30 * s;
    g += `<path d="M ${f1(x0)} ${f1(y)} Q ${f1((x0 + x1) / 2)} ${f1(y - 26 * s)} ${f1(x1)} ${f1(y)} L ${f1(x1 + 20 * s)} ${f1(y + 52 * s)} Q ${f1((x0 + x1) / 2)} ${f1(y + 70 * s)} ${f1(x0 - 20 * s)} ${f1(y + 52 * s)} Z" fill="${darken(stone, i * 0.03)}"/>`;
    g += `<path d="M ${f1(x0 + 30 * s)} ${f1(y + 4 * s)} Q ${f1((x0 + x1) / 2)} ${f1(y - 14 * s)} ${f1(x1 - 30 * s)} ${f1(y + 4 * s)} Q ${f1((x0 + x1) / 2)} ${f1(y + 18 * s)} ${f1(x0 + 30 * s)} ${f1(y + 4 * s)} Z" fill="${lit('#7FD3D8', time)}"/>`;
    for (let k = 0; k < 10; k++) {
      const dx = rng.range(x0, x1);
      g += `<path d="M ${f1(dx)} ${f1(y + 40 * s)} q ${f1(-6 * s)} ${f1(20 * s)} 0 ${f1(rng.range(20, 50) * s)}" stroke="${darken(stone, 0.12)}" stroke-width="${f1(5 * s)}" fill="none" stroke-linecap="round"/>`;
    }
  }
  // One filter serves the six plumes. Its strength follows scale, so the steam is equally soft on
  // a smaller drawing.
  const steam = c.blur(10 * s);
  for (let k = 0; k < 6; k++) {
    const x = rng.range(c.w * 0.2, c.w * 0.8);
    const y = ground - 270 * s;
    g += `<path d="M ${f1(x)} ${f1(y)} c ${f1(-40 * s)} ${f1(-60 * s)} ${f1(40 * s)} ${f1(-100 * s)} 0 ${f1(-180 * s)} c ${f1(-30 * s)} ${f1(-50 * s)} ${f1(30 * s)} ${f1(-80 * s)} 0 ${f1(-140 * s)}" stroke="#ffffff" stroke-width="${f1(26 * s)}" fill="none" stroke-linecap="round" opacity="0.35" filter="${steam}"/>`;
  }
  c.add(g);
}

function river(c, { top, bottom, width, colour, time, sway }) {
  const { w } = c;
  const mid = w * 0.5;
  // A closed shape: down the left bank, across the bottom and back up the right. It opens from a
  // tenth of width at the far end to 1.6 times width at the near end, so 480 gives 48 and 768.
  // sway pushes the curves of both banks sideways and leaves the four ends in place.
  const d =
    `M ${f1(mid - width * 0.05)} ${f1(top)} C ${f1(mid - width * 0.5 + sway)} ${f1(top + (bottom - top) * 0.35)} ${f1(mid + width * 0.4 - sway)} ${f1(top + (bottom - top) * 0.6)} ${f1(mid - width * 0.7)} ${f1(bottom)} ` +
    `L ${f1(mid + width * 0.9)} ${f1(bottom)} C ${f1(mid + width * 0.7 - sway)} ${f1(top + (bottom - top) * 0.6)} ${f1(mid - width * 0.1 + sway)} ${f1(top + (bottom - top) * 0.35)} ${f1(mid + width * 0.05)} ${f1(top)} Z`;
  // The same shape, darker and moved right by w / 200, 8 pixels on a 1600 picture, goes underneath
  // and shows as a narrow bank along the right side.
  c.add(`<path d="${d}" fill="${darken(colour, 0.25)}" transform="translate(${f1(w / 200)} 0)"/>`);
  c.add(
    `<path d="${d}" fill="${c.linear([
      [0, mix(colour, time.bottom, 0.4)],
      [1, colour],
    ])}"/>`,
  );
  const clip = c.clip(`<path d="${d}"/>`);
  let ripples = '';
  for (let k = 0; k < 14; k++) {
    const t = (k + 0.5) / 14;
    // Squaring t crowds the ripples at the far end: the first of 14 lies at 0.1 % of the length,
    // the middle ones near a quarter, the last at 93 %.
    const y = top + (bottom - top) * t * t;
    // A sine of the counter scatters the ripples instead of random draws, so a river uses none and
    // the generator's sequence is untouched. The clip trims ripples that cross a bank.
    const x = mid + Math.sin(k * 2.3) * width * 0.25 * t;
    const len = (w / 40) * (0.5 + t * 1.5);
    ripples += `<rect x="${f1(x - len / 2)}" y="${f1(y)}" width="${f1(len)}" height="${f1(Math.max(2, w / 500))}" rx="2" fill="#ffffff" opacity="0.45"/>`;
  }
  c.add(`<g clip-path="${clip}">${ripples}</g>`);
}

function deer(c, { x, ground, scale, colour }) {
  const s = scale;
  const body = `<ellipse cx="${f1(x)}" cy="${f1(ground - 120 * s)}" rx="${f1(80 * s)}" ry="${f1(36 * s)}"/>`;
  const legs = [-55, -35, 45, 62]
    .map(
      (dx) =>
        `<rect x="${f1(x + dx * s - 5 * s)}" y="${f1(ground - 110 * s)}" width="${f1(10 * s)}" height="${f1(110 * s)}"/>`,
    )
    .join('');
  const neck = `<polygon points="${pts([
    [x + 50 * s, ground - 140 * s],
    [x + 90 * s, ground - 230 * s],
    [x + 115 * s, ground - 222 * s],
    [x + 82 * s, ground - 120 * s],
  ])}"/>`;
  const head = `<ellipse cx="${f1(x + 118 * s)}" cy="${f1(ground - 225 * s)}" rx="${f1(30 * s)}" ry="${f1(15 * s)}" transform="rotate(20 ${f1(x + 118 * s)} ${f1(ground - 225 * s)})"/>`;
  const antler = `<path d="M ${f1(x + 100 * s)} ${f1(ground - 240 * s)} l ${f1(-20 * s)} ${f1(-60 * s)} m ${f1(8 * s)} ${f1(24 * s)} l ${f1(-28 * s)} ${f1(-10 * s)} M ${f1(x + 108 * s)} ${f1(ground - 240 * s)} l ${f1(14 * s)} ${f1(-62 * s)} m ${f1(-6 * s)} ${f1(26 * s)} l ${f1(24 * s)} ${f1(-12 * s)}" stroke="${colour}" stroke-width="${f1(7 * s)}" fill="none" stroke-linecap="round"/>`;
  // Body, legs, neck and head carry no fill of their own and take the group's, which makes one
  // silhouette. The antlers are strokes, so they get the colour separately and stay outside the
  // group.
  c.add(`<g fill="${colour}">${body}${legs}${neck}${head}</g>${antler}`);
}

function boat(c, { x, y, scale, colour }) {
  const s = scale;
  // y is the upper edge of the hull: the hull goes 30 units below it and the mast 140 above. The
  // function puts nothing on the water itself, so the caller must choose a y under the surface
  // line.
  c.add(
    `<path d="M ${f1(x - 90 * s)} ${f1(y)} L ${f1(x + 90 * s)} ${f1(y)} L ${f1(x + 60 * s)} ${f1(y + 30 * s)} L ${f1(x - 70 * s)} ${f1(y + 30 * s)} Z" fill="${colour}"/>` +
      `<rect x="${f1(x - 3 * s)}" y="${f1(y - 140 * s)}" width="${f1(6 * s)}" height="${f1(140 * s)}" fill="#5B4630"/>` +
      `<polygon points="${pts([
        [x + 6 * s, y - 135 * s],
        [x + 80 * s, y - 12 * s],
        [x + 6 * s, y - 12 * s],
      ])}" fill="#FFFDF5"/>`,
  );
}

function umbrella(c, { x, ground, scale, colour }) {
  const s = scale;
  // ground is the foot of the pole. The white middle panel uses nearly the same curve as the shade
  // and has to come after it to show as a stripe.
  c.add(
    `<rect x="${f1(x - 3 * s)}" y="${f1(ground - 150 * s)}" width="${f1(6 * s)}" height="${f1(150 * s)}" fill="#F5F5F5"/>` +
      `<path d="M ${f1(x - 90 * s)} ${f1(ground - 130 * s)} Q ${f1(x)} ${f1(ground - 210 * s)} ${f1(x + 90 * s)} ${f1(ground - 130 * s)} Z" fill="${colour}"/>` +
      `<path d="M ${f1(x - 30 * s)} ${f1(ground - 130 * s)} Q ${f1(x)} ${f1(ground - 205 * s)} ${f1(x + 30 * s)} ${f1(ground - 130 * s)} Z" fill="#ffffff" opacity="0.8"/>`,
  );
}

function statue(c, { cx, ground, scale, time }) {
  const s = scale;
  const stone = lit('#B9B2A4', time);
  let g = '';
  // the mosaic arch behind the poet
  g += `<path d="M ${f1(cx - 170 * s)} ${f1(ground)} L ${f1(cx - 170 * s)} ${f1(ground - 380 * s)} Q ${f1(cx)} ${f1(ground - 620 * s)} ${f1(cx + 170 * s)} ${f1(ground - 380 * s)} L ${f1(cx + 170 * s)} ${f1(ground)} Z" fill="${lit('#1F7FA8', time)}"/>`;
  g += `<path d="M ${f1(cx - 130 * s)} ${f1(ground)} L ${f1(cx - 130 * s)} ${f1(ground - 370 * s)} Q ${f1(cx)} ${f1(ground - 560 * s)} ${f1(cx + 130 * s)} ${f1(ground - 370 * s)} L ${f1(cx + 130 * s)} ${f1(ground)} Z" fill="${lit('#D8B25A', time)}"/>`;
  // The plinth rises 110 units, and the figure starts exactly there, so the two heights belong
  // together. Plinth and figure are drawn over both arches, whose tops, at about 500 and 465,
  // frame the head at 330.
  g += `<rect x="${f1(cx - 70 * s)}" y="${f1(ground - 110 * s)}" width="${f1(140 * s)}" height="${f1(110 * s)}" fill="${stone}"/>`;
  g += `<polygon points="${pts([
    [cx - 46 * s, ground - 110 * s],
    [cx - 30 * s, ground - 300 * s],
    [cx + 30 * s, ground - 300 * s],
    [cx + 50 * s, ground - 110 * s],
  ])}" fill="${darken(stone, 0.3)}"/>`;
  g += `<circle cx="${f1(cx)}" cy="${f1(ground - 330 * s)}" r="${f1(30 * s)}" fill="${darken(stone, 0.3)}"/>`;
  c.add(g);
}

// ---------------------------------------------------------------- place scenes

const SCENES = {
  'rudaki-park': 'park',
  'national-museum': 'museum',
  'dushanbe-flagpole': 'flag',
  'navruz-palace': 'palace',
  'mehrgon-market': 'market',
  'chaykhona-rohat': 'teahouse',
  'khujand-citadel': 'fortress',
  'panjshanbe-bazaar': 'market',
  'old-panjakent': 'ruins',
  sarazm: 'ruins',
  'mug-teppa': 'fortress',
  iskandarkul: 'lake',
  'haft-kul': 'lake',
  'kayrakkum-reservoir': 'beach',
  'ajina-tepa': 'stupa',
  hulbuk: 'fortress',
  'nurek-reservoir': 'beach',
  'tigrovaya-balka': 'forest',
  'hamadoni-mausoleum': 'mausoleum',
  'khorog-botanical-garden': 'garden',
  'yamchun-fortress': 'fortress',
  'bibi-fatima-springs': 'springs',
  'garm-chashma': 'springs',
  'karakul-lake': 'highlake',
  'lake-sarez': 'lake',
  'hisor-fortress': 'fortress',
  'varzob-gorge': 'gorge',
  'romit-reserve': 'forest',
  'khoja-obi-garm': 'springs',
  'varzob-teahouses': 'teahouse',
};

/**
 * Used for a place whose slug has no scene of its own. The values must be cases of the switch in
 * drawPlace; a category missing here ends up as a lake.
 */
const BY_CATEGORY = {
  HISTORICAL: 'fortress',
  NATURE: 'lake',
  RECREATION: 'beach',
  TEAHOUSE_RESTAURANT: 'teahouse',
  MARKET_PARK: 'park',
};

/**
 * Water colours by slug for both the lake and the beach scenes. A place that is not listed gets
 * the default written in its scene.
 */
const LAKE_WATER = {
  iskandarkul: '#1FB3B0',
  'haft-kul': '#1D9E8C',
  'lake-sarez': '#2E7FBF',
  'karakul-lake': '#1F4FA0',
  'nurek-reservoir': '#1AA7B8',
  'kayrakkum-reservoir': '#3C93C7',
};

/**
 * The hours a place's photos step through, one entry per photo. Repeats act as weights: three of
 * the eight are day and two golden. Adding or removing an entry also means changing the upper
 * limit of the random start in drawPlace.
 */
const TIME_ORDER = ['day', 'golden', 'day', 'sunset', 'dawn', 'day', 'golden', 'dusk'];

/** Ridges in the distance: three layers fading into the haze of the hour, snow on the far one. */
function backRanges(
  c,
  rng,
  time,
  { far = 0.42, amp = 0.3, snow = 0.45, rock = '#6E8FA3', mid = '#4E8A6E', near = null },
) {
  const { h } = c;
  // The far rock is blended 45 % into the haze before the light of the hour is applied, and the
  // middle range only 20 %, so distance shows as loss of contrast.
  const farC = lit(mix(rock, time.haze, 0.45), time);
  mountains(c, rng, {
    baseY: h * far,
    amp: h * amp,
    peaks: rng.int(3, 5),
    colour: farC,
    snow,
    snowColour: lit('#FFFFFF', time),
  });
  // The base lines step down by fractions of the height: with far = 0.42 and h = 1200 the ranges
  // stand at 504 and 648. Each new range hides the foot of the one behind it.
  const midOutline = mountains(c, rng, {
    baseY: h * (far + 0.12),
    amp: h * amp * 0.6,
    peaks: rng.int(3, 6),
    colour: lit(mix(mid, time.haze, 0.2), time),
    shade: 0.14,
  });
  // This layer is drawn when the caller names a colour for it; otherwise its draws are not made
  // either.
  if (near)
    mountains(c, rng, {
      baseY: h * (far + 0.22),
      amp: h * amp * 0.35,
      peaks: rng.int(4, 6),
      colour: lit(near, time),
      shade: 0.12,
    });
  // The middle outline is what the lake and beach scenes mirror, since it is the range that meets
  // the water.
  return midOutline;
}

function drawPlace(slug, category, index) {
  const W = 1600;
  const H = 1200;
  // Two generators with different jobs. This one depends on slug and photo number and varies the
  // composition; base, below, depends on the slug alone and keeps the grass colour and the
  // starting hour the same across a place's photos.
  const rng = makeRng(`${slug}#${index}`);
  const c = new Canvas(W, H);
  // Three steps: the place's own scene, then that of its category, then a lake. A new place in the
  // seed therefore gets a picture without any change here.
  const scene = SCENES[slug] ?? BY_CATEGORY[category] ?? 'lake';
  const base = makeRng(slug);
  // index counts from 1. If base gives 6, photo 1 is golden, photo 2 dusk, and photo 3 wraps round
  // to day, so neighbouring photos take neighbouring hours. This must stay the first draw from
  // base, as the grass below uses the second.
  const timeName = TIME_ORDER[(index - 1 + base.int(0, 7)) % TIME_ORDER.length];
  const time = scene === 'highlake' && timeName === 'dusk' ? TIMES.day : TIMES[timeName];
  const sunX = rng.range(0.15, 0.85);
  sky(c, time, rng, { sunX, sunY: rng.range(0.12, 0.28), clouds: rng.int(1, 4) });
  const grass = lit(mix('#4C9A4F', base.pick(['#7BAA3C', '#2F8F6B', '#5C9E47']), 0.4), time);

  switch (scene) {
    case 'lake':
    case 'highlake': {
      const barren = scene === 'highlake';
      const midOutline = backRanges(c, rng, time, {
        far: 0.4,
        amp: barren ? 0.18 : 0.3,
        snow: barren ? 0.55 : 0.42,
        rock: barren ? '#9C8B7A' : '#6E8FA3',
        mid: barren ? '#A58F72' : '#47806A',
      });
      // The surface lies between 672 and 744, below the middle range's base line at 0.52 of the
      // height, 624. The water therefore covers the foot of the mountains and no gap shows between
      // them.
      const top = H * rng.range(0.56, 0.62);
      water(c, rng, {
        top,
        colour: LAKE_WATER[slug] ?? '#22A3A8',
        time,
        mirror: { points: midOutline, colour: lit(barren ? '#A58F72' : '#47806A', time) },
      });
      const shore = barren ? lit('#B59C78', time) : grass;
      hill(c, rng, { baseY: H * 0.9, amp: H * 0.06, colour: shore, bumps: 2 });
      if (!barren) {
        const n = rng.int(4, 9);
        for (let i = 0; i < n; i++) {
          // Odd trees go to the left 30 % and even ones to the right 30 %, which frames the lake
          // and keeps its middle open.
          const side = i % 2 ? rng.range(0, 0.3) : rng.range(0.7, 1);
          pine(
            c,
            W * side,
            H * rng.range(0.95, 1.02),
            H * rng.range(0.18, 0.34),
            lit(mix('#1F6B4A', '#2C7D52', rng.next()), time),
          );
        }
      } else {
        for (let i = 0; i < 7; i++) {
          c.add(
            `<ellipse cx="${f1(rng.range(0, W))}" cy="${f1(rng.range(H * 0.9, H))}" rx="${f1(rng.range(30, 80))}" ry="${f1(rng.range(14, 30))}" fill="${darken(shore, 0.2)}"/>`,
          );
        }
      }
      break;
    }
    case 'beach': {
      const midOutline = backRanges(c, rng, time, {
        far: 0.42,
        amp: slug === 'nurek-reservoir' ? 0.28 : 0.14,
        snow: 0.3,
        rock: '#8E9C8A',
        mid: '#7C9A64',
      });
      // The order below sets the depth: water, then the boat at 0.66 to 0.72 of the height on it,
      // then sand whose crest is no higher than 0.83, then the umbrellas on the sand.
      const top = H * 0.6;
      water(c, rng, {
        top,
        colour: LAKE_WATER[slug] ?? '#2E9CC4',
        time,
        mirror: { points: midOutline, colour: lit('#7C9A64', time) },
      });
      boat(c, {
        x: W * rng.range(0.25, 0.75),
        y: H * rng.range(0.66, 0.72),
        scale: 0.9,
        colour: lit('#D8573C', time),
      });
      hill(c, rng, { baseY: H * 0.88, amp: H * 0.05, colour: lit('#E9D3A2', time), bumps: 2 });
      const n = rng.int(2, 4);
      // Up to four umbrellas at 0.12, 0.38, 0.64 and 0.90 of the width, each moved by at most
      // 0.04, so the spacing of 0.26 keeps them apart.
      for (let i = 0; i < n; i++)
        umbrella(c, {
          x: W * (0.12 + i * 0.26 + rng.range(-0.04, 0.04)),
          ground: H * 0.96,
          scale: 1.4,
          colour: lit(rng.pick(['#E4572E', '#1F9FB5', '#F2B134', '#2E8B57']), time),
        });
      break;
    }
    case 'gorge': {
      const rock = lit('#7D8F7A', time);
      // A single range in place of backRanges, because the walls that follow hide most of the view
      // to the sides.
      mountains(c, rng, {
        baseY: H * 0.45,
        amp: H * 0.3,
        peaks: 3,
        colour: lit(mix('#8CA2B5', time.haze, 0.4), time),
        snow: 0.5,
        snowColour: lit('#FFFFFF', time),
      });
      // the two walls of the gorge close in from the sides
      c.add(
        `<polygon points="${pts([
          [0, H * 0.12],
          [W * 0.18, H * 0.3],
          [W * 0.34, H * 0.62],
          [W * 0.42, H],
          [0, H],
        ])}" fill="${rock}"/>`,
      );
      // The inner face of the left wall. It shares three corners with the wall before it, so
      // moving that outline means moving these points as well.
      c.add(
        `<polygon points="${pts([
          [W * 0.18, H * 0.3],
          [W * 0.34, H * 0.62],
          [W * 0.42, H],
          [W * 0.3, H],
        ])}" fill="${darken(rock, 0.15)}"/>`,
      );
      c.add(
        `<polygon points="${pts([
          [W, H * 0.18],
          [W * 0.8, H * 0.34],
          [W * 0.64, H * 0.62],
          [W * 0.56, H],
          [W, H],
        ])}" fill="${darken(rock, 0.08)}"/>`,
      );
      // At the bottom the river spreads from 0.29 to 0.77 of the width, over the feet of both
      // walls at 0.42 and 0.56, so it must be drawn after them.
      river(c, {
        top: H * 0.6,
        bottom: H,
        width: W * 0.3,
        colour: lit('#3BA7C9', time),
        time,
        sway: rng.range(-80, 80),
      });
      for (let i = 0; i < 8; i++) {
        const left = i % 2 === 0;
        pine(
          c,
          left ? W * rng.range(0.02, 0.3) : W * rng.range(0.68, 0.98),
          H * rng.range(0.75, 1.02),
          H * rng.range(0.12, 0.26),
          lit('#2D7A4E', time),
        );
      }
      break;
    }
    case 'fortress': {
      // Two forts stand on a bare ridge: ground higher up in the picture, one broad hump, stone
      // colours and no poplars. The others stand lower on grass.
      const onRidge = slug === 'yamchun-fortress' || slug === 'mug-teppa';
      backRanges(c, rng, time, {
        far: 0.45,
        amp: slug === 'yamchun-fortress' ? 0.34 : 0.2,
        snow: slug === 'yamchun-fortress' ? 0.6 : 0.3,
        rock: '#8797A8',
        mid: '#8FA476',
      });
      const ground = H * (onRidge ? 0.7 : 0.8);
      if (onRidge)
        hill(c, rng, { baseY: ground + 20, amp: H * 0.05, colour: lit('#B99A6E', time), bumps: 1 });
      else hill(c, rng, { baseY: ground + 10, amp: H * 0.03, colour: grass, bumps: 2 });
      // The base is set 30 below ground, under the lowest line the hill can take (20 or 10 below),
      // so the walls do not float where the hill dips.
      fortress(c, rng, {
        cx: W * rng.range(0.46, 0.54),
        ground: ground + 30,
        scale: rng.range(1.2, 1.35),
        towers: slug === 'hisor-fortress' ? 2 : rng.pick([2, 4]),
        time,
      });
      hill(c, rng, {
        baseY: H * 0.96,
        amp: H * 0.03,
        colour: darken(onRidge ? lit('#B99A6E', time) : grass, 0.08),
        bumps: 2,
      });
      // Two poplars at each edge, outside the middle 68 %, so they do not hide the walls.
      if (!onRidge)
        for (let i = 0; i < 4; i++)
          poplar(
            c,
            W * (i < 2 ? rng.range(0.02, 0.16) : rng.range(0.84, 0.98)),
            H * 1.01,
            H * rng.range(0.3, 0.45),
            lit('#3E8B4E', time),
          );
      break;
    }
    case 'ruins':
    case 'stupa': {
      backRanges(c, rng, time, { far: 0.48, amp: 0.18, snow: 0.3, rock: '#98A0A8', mid: '#B1A47E' });
      hill(c, rng, { baseY: H * 0.72, amp: H * 0.04, colour: lit('#CDB58A', time), bumps: 2 });
      // The third row of walls stands 2 × 60 × 1.1 = 132 below the first, at 1116, which is the
      // highest line of the hill drawn next. That hill therefore closes the foreground without
      // burying the ruins.
      ruins(c, rng, { ground: H * 0.82, scale: 1.1, stupa: scene === 'stupa', time });
      hill(c, rng, { baseY: H * 0.95, amp: H * 0.02, colour: lit('#B79D6E', time), bumps: 3 });
      break;
    }
    case 'museum':
    case 'palace':
    case 'mausoleum': {
      backRanges(c, rng, time, { far: 0.45, amp: 0.22, snow: 0.45, rock: '#8AA0B2', mid: '#79A07A' });
      const ground = H * 0.78;
      // The paving starts 6 pixels above the building's ground line, so the edge of the building
      // overlaps it and no strip of hillside shows between them.
      c.add(
        `<rect x="0" y="${f1(ground - 6)}" width="${W}" height="${f1(H - ground + 6)}" fill="${lit('#D9CFBF', time)}"/>`,
      );
      if (scene === 'museum') colonnade(c, { cx: W * 0.5, ground, scale: 1.05, cols: rng.int(9, 12), time });
      else
        domeHall(c, rng, {
          cx: W * 0.5,
          ground,
          scale: scene === 'palace' ? 0.95 : 1.05,
          wings: scene === 'palace' ? 3 : 1,
          minarets: scene === 'mausoleum',
          dome: scene === 'palace' ? '#C9A443' : '#2AA19A',
          time,
        });
      c.add(
        `<rect x="${f1(W * 0.36)}" y="${f1(ground + 20)}" width="${f1(W * 0.28)}" height="${f1(H - ground)}" fill="${lit('#BFB29E', time)}"/>`,
      );
      // Three trees to the left at 0.03, 0.13 and 0.23 of the width and three to the right from
      // 0.70, which leaves the middle and the path in front of the hall clear.
      for (let i = 0; i < 6; i++)
        roundTree(
          c,
          W * (i < 3 ? 0.03 + i * 0.1 : 0.7 + (i - 3) * 0.1) + rng.range(-20, 20),
          H * rng.range(0.95, 1.03),
          H * rng.range(0.07, 0.1),
          lit('#3F8F4F', time),
        );
      break;
    }
    case 'flag': {
      backRanges(c, rng, time, { far: 0.5, amp: 0.2, snow: 0.4, rock: '#8AA0B2', mid: '#79A07A' });
      const ground = H * 0.82;
      hill(c, rng, { baseY: ground, amp: H * 0.02, colour: grass, bumps: 2 });
      colonnade(c, { cx: W * 0.68, ground: ground + 10, scale: 0.55, cols: 12, wall: '#F2EEE6', time });
      // The pole is 0.8 of the height, 960, and stands at 1004, so its top is 44 pixels below the
      // upper edge. Raising ground or the height further has little room.
      flagpole(c, {
        x: W * rng.range(0.3, 0.4),
        ground: ground + 20,
        height: H * 0.8,
        scale: 1.1,
        phase: rng.range(0, Math.PI * 2),
      });
      fountain(c, { cx: W * 0.5, ground: H * 0.95, scale: 1.1 });
      for (let i = 0; i < 3; i++)
        roundTree(c, W * (0.05 + i * 0.1), H * rng.range(0.98, 1.02), H * 0.08, lit('#3E8E4A', time));
      break;
    }
    case 'market': {
      const hall = slug === 'panjshanbe-bazaar';
      backRanges(c, rng, time, { far: 0.42, amp: 0.16, snow: 0.3, rock: '#8AA0B2', mid: '#8FA476' });
      const ground = H * 0.62;
      c.add(
        `<rect x="0" y="${f1(ground)}" width="${W}" height="${f1(H - ground)}" fill="${lit('#D8CBB4', time)}"/>`,
      );
      if (hall)
        domeHall(c, rng, {
          cx: W * 0.5,
          ground,
          scale: 0.8,
          wings: 3,
          wall: '#F0C9C0',
          dome: '#3AA6A0',
          time,
        });
      else
        colonnade(c, {
          cx: W * 0.5,
          ground,
          scale: 0.75,
          cols: 14,
          wall: '#F6F1E7',
          accent: '#2E9C8F',
          time,
        });
      const stripes = ['#D9433A', '#2A8C7E', '#F0A22E', '#3B6FB6'];
      // Stalls 0.3 wide at a pitch of 0.33. Adding index to i starts the stripes at a different
      // colour in each photo of the market, and the slice gives each stall its own run of three
      // fruit colours out of five.
      for (let i = 0; i < 3; i++) {
        stall(c, {
          x: W * (0.02 + i * 0.33) + rng.range(-20, 20),
          ground: H * 1.0,
          w: W * 0.3,
          h: H * 0.34,
          stripe: lit(stripes[(i + index) % 4], time),
          fruit: ['#E8452F', '#F5A623', '#8BC34A', '#7B2D5B', '#F2D43A'].slice(i, i + 3),
        });
      }
      break;
    }
    case 'teahouse': {
      const byRiver = slug === 'varzob-teahouses';
      backRanges(c, rng, time, {
        far: 0.4,
        amp: byRiver ? 0.3 : 0.2,
        snow: 0.45,
        rock: '#8AA0B2',
        mid: '#5E9A6C',
      });
      const ground = H * 0.74;
      // The river or the paving goes in before the poplars and the house, so the veranda stands
      // over it. The river starts at 0.55, higher than the house's ground at 0.74, and appears to
      // come from behind.
      if (byRiver)
        river(c, { top: H * 0.55, bottom: H, width: W * 0.5, colour: lit('#3AA8C4', time), time, sway: 60 });
      else
        c.add(
          `<rect x="0" y="${f1(ground - 10)}" width="${W}" height="${f1(H - ground + 10)}" fill="${lit('#CFC3AE', time)}"/>`,
        );
      for (let i = 0; i < 3; i++) poplar(c, W * (0.05 + i * 0.06), ground, H * 0.5, lit('#3C8A4C', time));
      teahouse(c, rng, {
        cx: W * 0.55,
        ground,
        scale: byRiver ? 0.8 : 1,
        time,
        paint: rng.pick(['#2E8FA5', '#2F7F5F', '#3462A8']),
      });
      break;
    }
    case 'springs': {
      backRanges(c, rng, time, { far: 0.42, amp: 0.28, snow: 0.5, rock: '#90A0AE', mid: '#8B9A78' });
      hill(c, rng, { baseY: H * 0.66, amp: H * 0.04, colour: lit('#9E9A7A', time), bumps: 2 });
      // ground is the level of the lowest step, close to the bottom edge; the slope rises 300 ×
      // 1.1 = 330 above it, in front of the hill.
      terraces(c, rng, { ground: H * 0.98, scale: 1.1, time });
      break;
    }
    case 'park':
    case 'garden': {
      const garden = scene === 'garden';
      backRanges(c, rng, time, {
        far: garden ? 0.4 : 0.5,
        amp: garden ? 0.32 : 0.2,
        snow: 0.5,
        rock: '#8AA0B2',
        mid: '#6E9C6E',
      });
      const ground = H * 0.7;
      hill(c, rng, { baseY: ground, amp: H * 0.03, colour: grass, bumps: 2 });
      // Seven trees from edge to edge, hence the division by 6, moved by up to 40 so the row does
      // not look ruled.
      for (let i = 0; i < 7; i++)
        roundTree(
          c,
          W * (i / 6) + rng.range(-40, 40),
          ground + rng.range(0, 30),
          H * rng.range(0.06, 0.09),
          lit(mix('#2F7D45', '#4E9B3F', rng.next()), time),
        );
      // The statue stands at 0.86 of the height, the highest line the next hill can reach (0.88
      // less 0.02), so that lawn may touch the plinth's foot but does not climb over it.
      if (!garden) statue(c, { cx: W * rng.range(0.42, 0.58), ground: H * 0.86, scale: 0.9, time });
      hill(c, rng, { baseY: H * 0.88, amp: H * 0.02, colour: darken(grass, 0.05), bumps: 2 });
      c.add(
        `<polygon points="${pts([
          [W * 0.44, H * 0.86],
          [W * 0.56, H * 0.86],
          [W * 0.72, H],
          [W * 0.28, H],
        ])}" fill="${lit('#E3D7C2', time)}"/>`,
      );
      // The beds fill the outer 26 % on either side. The path is widest at the bottom edge, from
      // 0.28 to 0.72, so flowers stay off it.
      flowers(c, rng, {
        x0: 0,
        x1: W * 0.26,
        y0: H * 0.88,
        y1: H,
        colours: ['#E94F64', '#F6C244', '#FFFFFF', '#B55BD6'],
        size: 9,
      });
      flowers(c, rng, {
        x0: W * 0.74,
        x1: W,
        y0: H * 0.88,
        y1: H,
        colours: ['#E94F64', '#F6C244', '#FFFFFF', '#FF8A3D'],
        size: 9,
      });
      if (!garden) fountain(c, { cx: W * 0.5, ground: H * 0.97, scale: 0.8 });
      else
        for (let i = 0; i < 3; i++)
          roundTree(c, W * rng.range(0.1, 0.9), H * 1.02, H * 0.1, lit('#3C8C3C', time));
      break;
    }
    case 'forest': {
      backRanges(c, rng, time, {
        far: 0.42,
        amp: slug === 'romit-reserve' ? 0.32 : 0.14,
        snow: 0.45,
        rock: '#8AA0B2',
        mid: '#5E8F5E',
      });
      const ground = H * 0.7;
      hill(c, rng, { baseY: ground, amp: H * 0.02, colour: grass, bumps: 3 });
      river(c, {
        top: ground,
        bottom: H,
        width: W * 0.35,
        colour: lit('#4A9FBF', time),
        time,
        sway: rng.range(-60, 60),
      });
      for (let i = 0; i < 12; i++) {
        const x = W * rng.range(0, 1);
        // A tree that would fall in the middle 28 % is dropped, to keep the river visible, so
        // there are at most twelve and usually fewer. The skip comes before the size draws, so a
        // dropped tree uses one number.
        if (Math.abs(x - W * 0.5) < W * 0.14) continue;
        if (slug === 'romit-reserve')
          pine(c, x, H * rng.range(0.75, 1), H * rng.range(0.16, 0.3), lit('#2C6E4A', time));
        else
          poplar(
            c,
            x,
            H * rng.range(0.75, 1),
            H * rng.range(0.22, 0.36),
            lit(mix('#6E9B3A', '#3F7F45', rng.next()), time),
          );
      }
      deer(c, { x: W * rng.pick([0.22, 0.76]), ground: H * 0.95, scale: 1, colour: lit('#8A5A33', time) });
      break;
    }
    default:
      // Reached when a scene is named in SCENES or BY_CATEGORY but has no case above. Throwing
      // stops the run instead of writing a picture of bare sky.
      throw new Error(`no scene ${scene}`);
  }
  // a soft vignette ties the flat layers together
  c.add(
    `<rect width="${W}" height="${H}" fill="${c.radial(
      [
        [0.55, '#000000', 0],
        [1, '#000000', 0.22],
      ],
      0.5,
      0.5,
      0.75,
    )}"/>`,
  );
  return c.svg();
}

// ---------------------------------------------------------------- hotels, rooms, cars

const HOTEL_STYLE = [
  {
    wall: '#EFE4D2',
    accent: '#1F7A6B',
    glass: '#7FB7D8',
    wood: '#9A6B43',
    floor: '#E8DCC8',
    fabric: '#2F6F66',
  },
  {
    wall: '#E7E0D6',
    accent: '#9A5B2E',
    glass: '#8EC7DE',
    wood: '#7A4F2C',
    floor: '#D9CBB6',
    fabric: '#8A3B2E',
  },
];

function windowView(c, rng, { x, y, w, h, time }) {
  // The view is drawn larger than the window and cut to it, so the ranges can begin and end
  // outside the frame.
  const clip = c.clip(`<rect x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}"/>`);
  const view = [];
  view.push(
    `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}" fill="${c.linear([
      [0, time.top],
      [1, time.bottom],
    ])}"/>`,
  );
  // ridgePoints works from x = 0, so its points are moved by x to lie behind the window. They span
  // x - 100 to x + w + 100, and the corners added to the polygon match those ends.
  const ridge = ridgePoints(rng, w, y + h * 0.65, h * 0.45, 3).map(([px, py]) => [px + x, py]);
  view.push(
    `<polygon points="${pts([[x - 100, y + h], ...ridge, [x + w + 100, y + h]])}" fill="${lit('#7E9BB0', time)}"/>`,
  );
  const ridge2 = ridgePoints(rng, w, y + h * 0.85, h * 0.25, 4).map(([px, py]) => [px + x, py]);
  view.push(
    `<polygon points="${pts([[x - 100, y + h], ...ridge2, [x + w + 100, y + h]])}" fill="${lit('#4F8A66', time)}"/>`,
  );
  c.add(`<g clip-path="${clip}">${view.join('')}</g>`);
}

function drawHotel(h, i) {
  const W = 1200;
  const H = 800;
  const rng = makeRng(`hotel-${h}-${i}`);
  // h is 1 or 2 and i runs from 1 to 6; the style, the hour and the kind of picture are each
  // looked up with the number less one. A seventh picture would need an entry in both lists of
  // hours and in the list of kinds.
  const st = HOTEL_STYLE[h - 1];
  const c = new Canvas(W, H);
  const time =
    h === 1
      ? [TIMES.golden, TIMES.day, TIMES.day, TIMES.day, TIMES.dusk, TIMES.sunset][i - 1]
      : [TIMES.day, TIMES.day, TIMES.golden, TIMES.day, TIMES.dusk, TIMES.dawn][i - 1];
  const kind = ['exterior', 'lobby', 'room', 'pool', 'restaurant', 'view'][i - 1];
  // The three outdoor kinds share sky and mountains and then paint their own ground over the lower
  // part. The indoor kinds paint a full wall instead, so they skip this.
  if (kind === 'exterior' || kind === 'pool' || kind === 'view') {
    sky(c, time, rng, { sunX: rng.range(0.2, 0.8), sunY: 0.16, clouds: 2 });
    backRanges(c, rng, time, {
      far: 0.42,
      amp: h === 2 ? 0.32 : 0.18,
      snow: 0.5,
      rock: '#7F97AB',
      mid: '#5E9370',
    });
  }
  if (kind === 'exterior') {
    const ground = H * 0.82;
    c.add(
      `<rect x="0" y="${f1(ground)}" width="${W}" height="${f1(H - ground)}" fill="${lit('#CFC6B8', time)}"/>`,
    );
    const floors = h === 1 ? 7 : 3;
    const bw = h === 1 ? W * 0.5 : W * 0.7;
    // 62 pixels a floor plus 40 for the edges: the tower of 7 floors is 474 high, the lodge of 3
    // is 226. The window rows below step by the same 62, so the two figures must change together.
    const bh = floors * 62 + 40;
    const bx = (W - bw) / 2;
    const by = ground - bh;
    c.add(
      `<rect x="${f1(bx)}" y="${f1(by)}" width="${f1(bw)}" height="${f1(bh)}" fill="${lit(st.wall, time)}"/>`,
    );
    c.add(
      `<rect x="${f1(bx + bw * 0.72)}" y="${f1(by)}" width="${f1(bw * 0.28)}" height="${f1(bh)}" fill="${darken(lit(st.wall, time), 0.1)}"/>`,
    );
    if (h === 2)
      c.add(
        `<polygon points="${pts([
          [bx - 40, by + 10],
          [W / 2, by - 130],
          [bx + bw + 40, by + 10],
        ])}" fill="${lit(st.wood, time)}"/>`,
      );
    else
      c.add(
        `<rect x="${f1(bx - 10)}" y="${f1(by - 18)}" width="${f1(bw + 20)}" height="22" fill="${lit(st.accent, time)}"/>`,
      );
    const cols = h === 1 ? 8 : 11;
    for (let f = 0; f < floors; f++) {
      for (let k = 0; k < cols; k++) {
        const lit2 = time.night ? (rng.chance(0.6) ? '#FFD98A' : '#41557F') : lit(st.glass, time);
        // The width between margins of 22 is shared out among the columns, less 14 for the wall
        // between windows: (600 - 44) / 8 - 14 = 55.5 for the tower.
        c.add(
          `<rect x="${f1(bx + 22 + k * ((bw - 44) / cols))}" y="${f1(by + 30 + f * 62)}" width="${f1((bw - 44) / cols - 14)}" height="38" rx="3" fill="${lit2}"/>`,
        );
      }
    }
    c.add(
      `<rect x="${f1(W / 2 - 90)}" y="${f1(ground - 90)}" width="180" height="90" fill="${lit('#3C4E5C', time)}"/>`,
    );
    c.add(
      `<polygon points="${pts([
        [W / 2 - 150, ground - 100],
        [W / 2 + 150, ground - 100],
        [W / 2 + 120, ground - 125],
        [W / 2 - 120, ground - 125],
      ])}" fill="${lit(st.accent, time)}"/>`,
    );
    // Two trees from the left edge at 60 and 170 and three from the right at 1140, 1030 and 920,
    // which leaves the entrance free.
    for (let k = 0; k < 5; k++)
      roundTree(c, k < 2 ? 60 + k * 110 : W - 60 - (k - 2) * 110, H * 1.0, 48, lit('#3E8D50', time));
  } else if (kind === 'pool') {
    const ground = H * 0.58;
    c.add(
      `<rect x="0" y="${f1(ground)}" width="${W}" height="${f1(H - ground)}" fill="${lit('#E6DDCD', time)}"/>`,
    );
    // A trapezoid, wider at the bottom, gives the pool its perspective. The deck must be painted
    // first, as the pool lies on it.
    const pool = [
      [W * 0.16, H * 0.66],
      [W * 0.84, H * 0.66],
      [W * 0.98, H * 0.92],
      [W * 0.02, H * 0.92],
    ];
    c.add(
      `<polygon points="${pts(pool)}" fill="${c.linear([
        [0, '#7FDDEA'],
        [1, '#1B95B8'],
      ])}"/>`,
    );
    for (let k = 0; k < 14; k++)
      c.add(
        `<path d="M ${f1(rng.range(W * 0.1, W * 0.85))} ${f1(rng.range(H * 0.7, H * 0.9))} q 20 -8 40 0 t 40 0" stroke="#ffffff" stroke-width="3" fill="none" opacity="0.5"/>`,
      );
    for (let k = 0; k < 3; k++) {
      const x = W * (0.2 + k * 0.3);
      c.add(
        `<rect x="${f1(x - 70)}" y="${f1(H * 0.6)}" width="140" height="18" rx="9" fill="#FFFFFF"/><rect x="${f1(x + 40)}" y="${f1(H * 0.56)}" width="40" height="30" rx="8" fill="#FFFFFF"/>`,
      );
      umbrella(c, { x: x + 90, ground: H * 0.63, scale: 0.9, colour: lit(st.accent, time) });
    }
    for (let k = 0; k < 3; k++)
      roundTree(c, k === 1 ? W * 0.97 : W * 0.03 + k * 30, H * 0.62, 55, lit('#3E8D50', time));
  } else if (kind === 'view') {
    // from the terrace: the valley with a village far below, a railing and a table set for tea
    c.add(
      `<rect x="0" y="${f1(H * 0.6)}" width="${W}" height="${f1(H * 0.4)}" fill="${lit('#5E9A62', time)}"/>`,
    );
    c.add(
      `<path d="M 0 ${f1(H * 0.66)} Q ${f1(W * 0.5)} ${f1(H * 0.6)} ${W} ${f1(H * 0.68)} L ${W} ${H} L 0 ${H} Z" fill="${lit('#4C8A55', time)}"/>`,
    );
    // Small houses with a darker strip as a roof, on a band between 0.62 and 0.70 of the height.
    // The railing begins at 0.72, so the village stays above it.
    for (let k = 0; k < 26; k++) {
      const x = rng.range(0, W);
      const y = rng.range(H * 0.62, H * 0.7);
      const size = rng.range(10, 22);
      c.add(
        `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(size * 1.4)}" height="${f1(size)}" fill="${lit(rng.pick(['#F1E7D6', '#E2D3BC', '#D6C3A5']), time)}"/><rect x="${f1(x - 2)}" y="${f1(y - 3)}" width="${f1(size * 1.4 + 4)}" height="4" fill="${lit('#A87C4F', time)}"/>`,
      );
    }
    for (let k = 0; k < 8; k++)
      poplar(c, rng.range(0, W), H * rng.range(0.66, 0.72), H * rng.range(0.08, 0.12), lit('#2F7A45', time));
    const rail = lit(st.wood, time);
    c.add(
      `<rect x="0" y="${f1(H * 0.84)}" width="${W}" height="${f1(H * 0.16)}" fill="${lit('#D8CFC2', time)}"/>`,
    );
    c.add(`<rect x="0" y="${f1(H * 0.72)}" width="${W}" height="14" fill="${rail}"/>`);
    // Posts at a pitch of 46 from x = 20 make 26 across the width, the last at 1170. They end
    // where the lower rail covers their feet.
    for (let x = 20; x < W; x += 46)
      c.add(`<rect x="${x}" y="${f1(H * 0.72)}" width="10" height="${f1(H * 0.12)}" fill="${rail}"/>`);
    c.add(`<rect x="0" y="${f1(H * 0.83)}" width="${W}" height="10" fill="${darken(rail, 0.15)}"/>`);
    const tx = W * 0.72;
    const ty = H * 0.86;
    c.add(
      `<rect x="${f1(tx - 8)}" y="${f1(ty)}" width="16" height="${f1(H * 0.12)}" fill="${darken(rail, 0.2)}"/><ellipse cx="${f1(tx)}" cy="${f1(ty)}" rx="130" ry="22" fill="#F5F1EA"/>`,
    );
    c.add(
      `<ellipse cx="${f1(tx - 30)}" cy="${f1(ty - 26)}" rx="30" ry="26" fill="${lit('#2E74B5', time)}"/><path d="M ${f1(tx - 4)} ${f1(ty - 32)} q 22 -6 30 -26" stroke="${lit('#2E74B5', time)}" stroke-width="8" fill="none" stroke-linecap="round"/>`,
    );
    for (const dx of [40, 80])
      c.add(
        `<path d="M ${f1(tx + dx - 16)} ${f1(ty - 18)} Q ${f1(tx + dx)} ${f1(ty + 6)} ${f1(tx + dx + 16)} ${f1(ty - 18)} Z" fill="#FFFFFF"/>`,
      );
  } else {
    // interiors: a back wall with a big window, a floor in perspective
    const wall = lit(st.wall, TIMES.day);
    c.add(`<rect width="${W}" height="${H}" fill="${wall}"/>`);
    c.add(
      `<polygon points="${pts([
        [0, H * 0.68],
        [W, H * 0.68],
        [W, H],
        [0, H],
      ])}" fill="${st.floor}"/>`,
    );
    // Seventeen floor lines that fan out from the wall: 60 apart at the back and 190 apart at the
    // front edge, so they seem to run towards the viewer.
    for (let k = -8; k <= 8; k++)
      c.add(
        `<line x1="${f1(W / 2 + k * 60)}" y1="${f1(H * 0.68)}" x2="${f1(W / 2 + k * 190)}" y2="${H}" stroke="${darken(st.floor, 0.12)}" stroke-width="3"/>`,
      );
    // The cross lines lie 9, 36, 81 and 144 below the wall. Squaring k widens the gaps towards the
    // front, as perspective does.
    for (let k = 1; k < 5; k++)
      c.add(
        `<line x1="0" y1="${f1(H * 0.68 + k * k * 9)}" x2="${W}" y2="${f1(H * 0.68 + k * k * 9)}" stroke="${darken(st.floor, 0.1)}" stroke-width="2"/>`,
      );
    windowView(c, rng, {
      x: W * 0.28,
      y: H * 0.12,
      w: W * 0.44,
      h: H * 0.46,
      time: kind === 'restaurant' ? TIMES.sunset : TIMES.day,
    });
    // The frame follows the view, as its stroke of 14 is centred on the window's edge and hides
    // the cut line of the clip.
    c.add(
      `<rect x="${f1(W * 0.28)}" y="${f1(H * 0.12)}" width="${f1(W * 0.44)}" height="${f1(H * 0.46)}" fill="none" stroke="${st.wood}" stroke-width="14"/>`,
    );
    c.add(
      `<rect x="${f1(W * 0.5 - 5)}" y="${f1(H * 0.12)}" width="10" height="${f1(H * 0.46)}" fill="${st.wood}"/>`,
    );
    if (kind === 'lobby') {
      for (const x of [W * 0.12, W * 0.88])
        c.add(
          `<rect x="${f1(x - 30)}" y="0" width="60" height="${f1(H * 0.7)}" fill="${lighten(st.wall, 0.3)}"/><rect x="${f1(x + 10)}" y="0" width="20" height="${f1(H * 0.7)}" fill="${darken(st.wall, 0.08)}"/>`,
        );
      c.add(
        `<rect x="${f1(W * 0.3)}" y="${f1(H * 0.6)}" width="${f1(W * 0.4)}" height="${f1(H * 0.18)}" rx="10" fill="${st.wood}"/><rect x="${f1(W * 0.3)}" y="${f1(H * 0.6)}" width="${f1(W * 0.4)}" height="16" rx="8" fill="${lighten(st.wood, 0.25)}"/>`,
      );
      c.add(
        `<line x1="${W / 2}" y1="0" x2="${W / 2}" y2="${f1(H * 0.08)}" stroke="#8B7B5E" stroke-width="4"/>`,
      );
      for (let k = 0; k < 7; k++)
        c.add(
          `<circle cx="${f1(W / 2 - 90 + k * 30)}" cy="${f1(H * 0.1 + Math.abs(3 - k) * -6 + 18)}" r="12" fill="#FFE3A0"/>`,
        );
      c.add(`<ellipse cx="${W / 2}" cy="${f1(H * 0.1)}" rx="110" ry="16" fill="#D9B45A"/>`);
      for (const x of [W * 0.2, W * 0.8])
        c.add(
          `<rect x="${f1(x - 26)}" y="${f1(H * 0.72)}" width="52" height="60" rx="6" fill="${st.accent}"/><ellipse cx="${f1(x)}" cy="${f1(H * 0.64)}" rx="60" ry="70" fill="#3F8C4B"/>`,
        );
    } else if (kind === 'room') {
      bedScene(c, { st, W, H, twin: false, accent: st.fabric });
    } else {
      for (let k = 0; k < 7; k++)
        c.add(
          `<line x1="${f1(W * (0.12 + k * 0.125))}" y1="0" x2="${f1(W * (0.12 + k * 0.125))}" y2="${f1(H * 0.16)}" stroke="#6B5A45" stroke-width="3"/><path d="M ${f1(W * (0.12 + k * 0.125) - 34)} ${f1(H * 0.2)} Q ${f1(W * (0.12 + k * 0.125))} ${f1(H * 0.12)} ${f1(W * (0.12 + k * 0.125) + 34)} ${f1(H * 0.2)} Z" fill="${st.accent}"/><circle cx="${f1(W * (0.12 + k * 0.125))}" cy="${f1(H * 0.21)}" r="8" fill="#FFE3A0"/>`,
        );
      // Position and size of each table as fractions. Size grows with y, 0.8 at 0.70, 1 at 0.80
      // and 1.15 at 0.86, which makes the lower tables look nearer; keep the two in step when
      // adding one.
      for (const [x, y, s] of [
        [0.18, 0.8, 1],
        [0.5, 0.86, 1.15],
        [0.82, 0.8, 1],
        [0.34, 0.7, 0.8],
        [0.66, 0.7, 0.8],
      ]) {
        const tx = W * x;
        const ty = H * y;
        c.add(
          `<rect x="${f1(tx - 12 * s)}" y="${f1(ty)}" width="${f1(24 * s)}" height="${f1(90 * s)}" fill="${darken(st.wood, 0.2)}"/>`,
        );
        c.add(
          `<ellipse cx="${f1(tx)}" cy="${f1(ty)}" rx="${f1(120 * s)}" ry="${f1(26 * s)}" fill="#FBF8F2"/><path d="M ${f1(tx - 120 * s)} ${f1(ty)} L ${f1(tx - 110 * s)} ${f1(ty + 50 * s)} L ${f1(tx + 110 * s)} ${f1(ty + 50 * s)} L ${f1(tx + 120 * s)} ${f1(ty)} Z" fill="#F1ECE2"/>`,
        );
        for (const dx of [-150, 150])
          c.add(
            `<rect x="${f1(tx + dx * s - 22 * s)}" y="${f1(ty - 40 * s)}" width="${f1(44 * s)}" height="${f1(110 * s)}" rx="${f1(10 * s)}" fill="${st.wood}"/>`,
          );
        c.add(
          `<circle cx="${f1(tx - 30 * s)}" cy="${f1(ty - 6 * s)}" r="${f1(14 * s)}" fill="#FFFFFF" stroke="#DCD3C5" stroke-width="3"/><circle cx="${f1(tx + 30 * s)}" cy="${f1(ty - 6 * s)}" r="${f1(14 * s)}" fill="#FFFFFF" stroke="#DCD3C5" stroke-width="3"/>`,
        );
      }
    }
  }
  return c.svg();
}

function bedScene(c, { st, W, H, twin, accent, sofa = false }) {
  // One wide bed in the middle or two narrow ones. Positions are fractions of W and H, so hotel
  // pictures of 1200 and room pictures of 1000 share this function, and st needs to supply only
  // wood.
  const beds = twin ? [W * 0.3, W * 0.7] : [W * 0.5];
  const bw = twin ? W * 0.3 : W * 0.5;
  for (const bx of beds) {
    c.add(
      `<rect x="${f1(bx - bw / 2)}" y="${f1(H * 0.42)}" width="${f1(bw)}" height="${f1(H * 0.22)}" rx="14" fill="${st.wood}"/>`,
    );
    c.add(
      `<rect x="${f1(bx - bw / 2 - 10)}" y="${f1(H * 0.6)}" width="${f1(bw + 20)}" height="${f1(H * 0.2)}" rx="18" fill="#FBF8F3"/>`,
    );
    // The blanket is drawn over the mattress, leaving its upper part white, and the base then
    // covers the blanket's lower edge. The pillows lie on top, so they have to follow.
    c.add(
      `<rect x="${f1(bx - bw / 2 - 10)}" y="${f1(H * 0.68)}" width="${f1(bw + 20)}" height="${f1(H * 0.14)}" rx="14" fill="${accent}"/>`,
    );
    c.add(
      `<rect x="${f1(bx - bw / 2 - 10)}" y="${f1(H * 0.8)}" width="${f1(bw + 20)}" height="${f1(H * 0.07)}" fill="${darken(st.wood, 0.2)}"/>`,
    );
    const pillows = twin ? 1 : 2;
    for (let p = 0; p < pillows; p++) {
      // A single pillow is centred on the bed. Two stand 0.22 of the bed's width to either side of
      // the middle: with bw = 500 that is 110 left and 110 right.
      const px = bx - (pillows - 1) * bw * 0.22 + p * bw * 0.44;
      c.add(
        `<rect x="${f1(px - bw * 0.17)}" y="${f1(H * 0.54)}" width="${f1(bw * 0.34)}" height="${f1(H * 0.09)}" rx="22" fill="#FFFFFF" stroke="#E6DED1" stroke-width="3"/>`,
      );
    }
    c.add(
      `<rect x="${f1(bx - bw * 0.12)}" y="${f1(H * 0.6)}" width="${f1(bw * 0.24)}" height="${f1(H * 0.06)}" rx="14" fill="${lighten(accent, 0.35)}"/>`,
    );
  }
  for (const lx of [W * 0.1, W * 0.9]) {
    c.add(
      `<rect x="${f1(lx - 46)}" y="${f1(H * 0.62)}" width="92" height="${f1(H * 0.16)}" rx="8" fill="${st.wood}"/>`,
    );
    c.add(`<rect x="${f1(lx - 4)}" y="${f1(H * 0.5)}" width="8" height="${f1(H * 0.12)}" fill="#8C7B62"/>`);
    c.add(
      `<path d="M ${f1(lx - 40)} ${f1(H * 0.5)} L ${f1(lx - 26)} ${f1(H * 0.42)} L ${f1(lx + 26)} ${f1(H * 0.42)} L ${f1(lx + 40)} ${f1(H * 0.5)} Z" fill="#FFE7B3"/>`,
    );
  }
  // Entries of ROOMS that leave sofa out pass undefined, which the default turns into false. The
  // sofa is drawn after the bed and nightstands because it stands in the near left corner.
  if (sofa) {
    const sx = W * 0.03;
    const sy = H * 0.8;
    const sw = W * 0.22;
    const fabric = darken(accent, 0.15);
    c.add(
      `<rect x="${f1(sx)}" y="${f1(sy)}" width="${f1(sw)}" height="${f1(H * 0.1)}" rx="18" fill="${fabric}"/>`,
    );
    c.add(
      `<rect x="${f1(sx + 10)}" y="${f1(sy + H * 0.07)}" width="${f1(sw - 20)}" height="${f1(H * 0.08)}" rx="14" fill="${lighten(fabric, 0.15)}"/>`,
    );
    for (const ax of [sx - 10, sx + sw - 26])
      c.add(
        `<rect x="${f1(ax)}" y="${f1(sy + H * 0.05)}" width="36" height="${f1(H * 0.12)}" rx="14" fill="${darken(fabric, 0.1)}"/>`,
      );
  }
  c.add(
    `<ellipse cx="${f1(W * 0.5)}" cy="${f1(H * 0.93)}" rx="${f1(W * 0.32)}" ry="${f1(H * 0.05)}" fill="${mix(accent, '#ffffff', 0.55)}" opacity="0.8"/>`,
  );
}

/**
 * One entry per room picture, taken by room number less one. fabric colours the curtains as well
 * as the bed and the sofa, and time must be a key of TIMES.
 */
const ROOMS = [
  { twin: false, fabric: '#2F6F66', wall: '#F0E8DA', time: 'day' },
  { twin: true, fabric: '#3E6A9E', wall: '#EAE6DF', time: 'day' },
  { twin: false, fabric: '#8A3B2E', wall: '#F2E6D6', time: 'golden', sofa: true },
  { twin: false, fabric: '#5B4A8A', wall: '#ECE5DA', time: 'sunset', sofa: true },
  { twin: true, fabric: '#B0702A', wall: '#F3EBDD', time: 'day' },
  { twin: false, fabric: '#1F7A6B', wall: '#E9EFEA', time: 'dawn' },
];

function drawRoom(r) {
  const W = 1000;
  const H = 667;
  const rng = makeRng(`room-${r}`);
  const spec = ROOMS[r - 1];
  // Wood and floor come from the two hotel styles in turn, by the room's number: odd rooms take
  // the second, even rooms the first. The wall is then replaced by the room's own colour.
  const st = { ...HOTEL_STYLE[r % 2], wall: spec.wall };
  const c = new Canvas(W, H);
  c.add(`<rect width="${W}" height="${H}" fill="${spec.wall}"/>`);
  c.add(`<rect x="0" y="${f1(H * 0.78)}" width="${W}" height="${f1(H * 0.22)}" fill="${st.floor}"/>`);
  windowView(c, rng, { x: W * 0.3, y: H * 0.06, w: W * 0.4, h: H * 0.3, time: TIMES[spec.time] });
  c.add(
    `<rect x="${f1(W * 0.3)}" y="${f1(H * 0.06)}" width="${f1(W * 0.4)}" height="${f1(H * 0.3)}" fill="none" stroke="${st.wood}" stroke-width="10"/>`,
  );
  // The window runs from 0.3 to 0.7 of the width. Curtains 0.06 wide at 0.24 and 0.70 hang just
  // outside it, so a change to the window moves them too.
  for (const x of [W * 0.24, W * 0.7])
    c.add(
      `<rect x="${f1(x)}" y="${f1(H * 0.03)}" width="${f1(W * 0.06)}" height="${f1(H * 0.4)}" fill="${spec.fabric}" opacity="0.85"/>`,
    );
  bedScene(c, { st, W, H, twin: spec.twin, accent: spec.fabric, sofa: spec.sofa });
  return c.svg();
}

/**
 * One entry per car picture, by number less one; body must be a key of BODIES.
 */
const CARS = [
  { body: 'sedan', colour: '#F4F4F2' },
  { body: 'suv', colour: '#1F2937' },
  { body: 'minivan', colour: '#9CA3AF' },
  { body: 'hatchback', colour: '#C62828' },
  { body: 'pickup', colour: '#1E5AA8' },
  { body: 'wagon', colour: '#2E7D5B' },
];

/**
 * Side views on a canvas 1000 wide, facing right: x0 is the rear and x1 the front. Heights are y
 * values, so a smaller number is higher and roof < belt < bottom must hold. From left to right
 * come rearGlass, roofRear, roofFront and windscreen. bottom is the height of the axles too. The
 * pickup has rearGlass equal to roofRear, which gives its cab an upright back.
 */
const BODIES = {
  sedan: {
    x0: 110,
    x1: 895,
    bottom: 490,
    belt: 385,
    roof: 282,
    roofRear: 420,
    roofFront: 620,
    rearGlass: 300,
    windscreen: 735,
    wheel: 64,
    wheels: [255, 745],
  },
  suv: {
    x0: 115,
    x1: 890,
    bottom: 480,
    belt: 350,
    roof: 232,
    roofRear: 170,
    roofFront: 650,
    rearGlass: 140,
    windscreen: 755,
    wheel: 76,
    wheels: [265, 735],
  },
  minivan: {
    x0: 100,
    x1: 905,
    bottom: 488,
    belt: 362,
    roof: 222,
    roofRear: 150,
    roofFront: 640,
    rearGlass: 118,
    windscreen: 800,
    wheel: 66,
    wheels: [240, 760],
  },
  hatchback: {
    x0: 175,
    x1: 840,
    bottom: 490,
    belt: 372,
    roof: 268,
    roofRear: 260,
    roofFront: 600,
    rearGlass: 195,
    windscreen: 705,
    wheel: 62,
    wheels: [300, 715],
  },
  pickup: {
    x0: 95,
    x1: 905,
    bottom: 478,
    belt: 352,
    roof: 238,
    roofRear: 455,
    roofFront: 650,
    rearGlass: 455,
    windscreen: 755,
    wheel: 76,
    wheels: [250, 750],
  },
  wagon: {
    x0: 110,
    x1: 895,
    bottom: 490,
    belt: 378,
    roof: 268,
    roofRear: 175,
    roofFront: 625,
    rearGlass: 140,
    windscreen: 735,
    wheel: 64,
    wheels: [255, 745],
  },
};

function carBody(b) {
  // Goes clockwise from the lower rear corner: up the tail, along the belt to the rear glass, over
  // the roof, down the windscreen, along the bonnet and down the nose; the closing line is the
  // sill. The sedan begins at 130,490, then 110,470 and 110,407.
  const { x0, x1, bottom, belt, roof, roofRear, roofFront, rearGlass, windscreen } = b;
  return (
    `M ${x0 + 20} ${bottom} L ${x0} ${bottom - 20} L ${x0} ${belt + 22} Q ${x0 + 2} ${belt + 4} ${x0 + 24} ${belt} ` +
    `L ${rearGlass} ${belt - 4} Q ${(rearGlass + roofRear) / 2 - 10} ${(belt + roof) / 2} ${roofRear} ${roof + 6} Q ${roofRear + 10} ${roof} ${roofRear + 30} ${roof} ` +
    `L ${roofFront - 20} ${roof} Q ${roofFront + 8} ${roof} ${roofFront + 20} ${roof + 14} L ${windscreen} ${belt - 6} ` +
    `L ${x1 - 40} ${belt + 10} Q ${x1 - 2} ${belt + 18} ${x1} ${belt + 50} L ${x1} ${bottom - 20} L ${x1 - 20} ${bottom} Z`
  );
}

function drawCar(n) {
  const W = 1000;
  const H = 667;
  const rng = makeRng(`car-${n}`);
  const { body, colour } = CARS[n - 1];
  const b = BODIES[body];
  const c = new Canvas(W, H);
  const time = TIMES[rng.pick(['day', 'golden', 'dawn'])];
  sky(c, time, rng, { sunX: rng.range(0.2, 0.8), sunY: 0.16, clouds: 2 });
  backRanges(c, rng, time, { far: 0.5, amp: 0.25, snow: 0.5, rock: '#8AA0B2', mid: '#6E9C7A' });
  c.add(
    `<rect x="0" y="${f1(H * 0.66)}" width="${W}" height="${f1(H * 0.34)}" fill="${lit('#5E6670', time)}"/>`,
  );
  c.add(`<rect x="0" y="${f1(H * 0.66)}" width="${W}" height="8" fill="${lit('#C9C3B6', time)}"/>`);
  for (let x = 20; x < W; x += 140)
    c.add(`<rect x="${x}" y="${f1(H * 0.92)}" width="70" height="8" fill="#EDEDED" opacity="0.8"/>`);
  // Moves the drawn car so that its axles stand at 0.82 of the height, 546.9, whatever its own
  // bottom: 56.9 down for the sedan at 490, 66.9 for the SUV at 480. Parts are built in the
  // table's coordinates and moved once at the end.
  const dy = H * 0.82 - b.bottom;
  let g = `<ellipse cx="500" cy="${b.bottom + 6}" rx="430" ry="22" fill="#000000" opacity="0.35"/>`;
  // Canvas has no helper for masks, so the id is taken and the definition pushed by hand. White
  // keeps the body and the black circles cut the wheel arches, 10 wider than the wheels, so a gap
  // stays around each tyre.
  const mask = c.id('m');
  c.defs.push(
    `<mask id="${mask}"><rect x="0" y="0" width="${W}" height="${H}" fill="#ffffff"/>${b.wheels.map((wx) => `<circle cx="${wx}" cy="${b.bottom}" r="${b.wheel + 10}" fill="#000000"/>`).join('')}</mask>`,
  );
  const shine = c.linear([
    [0, lighten(colour, 0.35)],
    [0.45, colour],
    [1, darken(colour, 0.25)],
  ]);
  g += `<path d="${carBody(b)}" fill="${shine}" mask="url(#${mask})"/>`;
  if (body === 'pickup') {
    g += `<rect x="${b.x0 + 10}" y="${b.belt - 2}" width="${b.rearGlass - b.x0 - 30}" height="10" fill="${darken(colour, 0.35)}"/>`;
  }
  // windows follow the roof line, split by the pillars
  const inset = 14;
  const top = b.roof + inset;
  const low = b.belt - 10;
  const rearTop = b.roofRear + 18;
  const rearLow = b.rearGlass + (b.roofRear - b.rearGlass) * 0.12 + inset;
  const frontTop = b.roofFront + 6;
  const frontLow = b.windscreen - (b.windscreen - b.roofFront) * 0.14 - inset;
  const glass = c.linear([
    [0, '#A9D3EA'],
    [1, '#35566E'],
  ]);
  g += `<polygon points="${pts([
    [rearLow, low],
    [rearTop, top],
    [frontTop, top],
    [frontLow, low],
  ])}" fill="${glass}"/>`;
  // Pillar positions are fractions along the lower edge of the glass. Long bodies have two and so
  // three windows a side, the pickup none, the rest one: on the sedan 0.55 puts it at x = 535.5.
  const pillars =
    body === 'minivan' || body === 'suv' || body === 'wagon' ? [0.38, 0.7] : body === 'pickup' ? [] : [0.55];
  for (const p of pillars) {
    const x = rearLow + (frontLow - rearLow) * p;
    g += `<rect x="${f1(x - 9)}" y="${top - 2}" width="18" height="${low - top + 4}" fill="${darken(colour, 0.3)}"/>`;
  }
  // door seams, handles, lights, bumpers, mirror
  const doors =
    body === 'pickup'
      ? [b.roofFront - 40]
      : [b.wheels[0] + b.wheel + 60, (b.wheels[0] + b.wheels[1]) / 2 + 40];
  // Each seam runs from the belt to 30 above the sill, with a handle to its left, which is behind
  // it on a car facing right. The sedan's seams fall at 379 and 540.
  for (const x of doors)
    g += `<line x1="${f1(x)}" y1="${b.belt}" x2="${f1(x)}" y2="${b.bottom - 30}" stroke="${darken(colour, 0.35)}" stroke-width="3"/><rect x="${f1(x - 60)}" y="${b.belt + 22}" width="34" height="9" rx="4" fill="${darken(colour, 0.4)}"/>`;
  g += `<path d="M ${b.x1 - 44} ${b.belt + 22} L ${b.x1 - 4} ${b.belt + 38} L ${b.x1 - 6} ${b.belt + 56} L ${b.x1 - 50} ${b.belt + 44} Z" fill="#FFF3C4"/>`;
  g += `<rect x="${b.x0 - 2}" y="${b.belt + 18}" width="20" height="36" rx="4" fill="#D32F2F"/>`;
  g += `<rect x="${b.x0 - 4}" y="${b.bottom - 46}" width="${b.x1 - b.x0 + 8}" height="20" rx="8" fill="${darken(colour, 0.45)}" opacity="0.55"/>`;
  g += `<path d="M ${b.windscreen - 30} ${b.belt - 8} l 28 -26 l 14 4 l -8 26 Z" fill="${darken(colour, 0.3)}"/>`;
  for (const wx of b.wheels) {
    g += `<circle cx="${wx}" cy="${b.bottom}" r="${b.wheel}" fill="#1B1D21"/>`;
    g += `<circle cx="${wx}" cy="${b.bottom}" r="${f1(b.wheel * 0.6)}" fill="#B8BEC6"/>`;
    g += `<circle cx="${wx}" cy="${b.bottom}" r="${f1(b.wheel * 0.18)}" fill="#6C737C"/>`;
    for (let k = 0; k < 5; k++) {
      // Five spokes 72 degrees apart. Adding the car's number, taken as radians, turns the wheels
      // differently in each picture; both wheels of one car match.
      const a = (k / 5) * Math.PI * 2 + n;
      g += `<line x1="${wx}" y1="${b.bottom}" x2="${f1(wx + Math.cos(a) * b.wheel * 0.55)}" y2="${f1(b.bottom + Math.sin(a) * b.wheel * 0.55)}" stroke="#8C939C" stroke-width="10" stroke-linecap="round"/>`;
    }
  }
  c.add(`<g transform="translate(0 ${f1(dy)})">${g}</g>`);
  return c.svg();
}

// ---------------------------------------------------------------- hero and icons

function drawHero(winter) {
  const W = 1440;
  const H = 960;
  // Random snowflakes are the one thing taken from this generator. The trees and flowers use
  // shapes, which has the same seed in both seasons.
  const rng = makeRng(winter ? 'hero-winter' : 'hero');
  const c = new Canvas(W, H);
  // the same ridges in both seasons: the shapes come from one seed, only the colours change
  const shapes = makeRng('hero-shapes');
  // Own palettes in the form of TIMES entries. They have no night field, so cloud draws its
  // daytime version, and land is 0, so lit would leave colours as they are.
  const time = winter
    ? { top: '#3D7FBF', bottom: '#E4F1FB', sun: '#FFF1CF', haze: '#CFE3F3', land: 0 }
    : { top: '#1F8F88', bottom: '#FBE7B5', sun: '#FFC53D', haze: '#BFE3D4', land: 0 };
  c.add(
    `<rect width="${W}" height="${H}" fill="${c.linear([
      [0, time.top],
      [0.62, time.bottom],
    ])}"/>`,
  );
  const sx = W * 0.56;
  const sy = H * 0.3;
  c.add(
    `<circle cx="${sx}" cy="${sy}" r="${H * 0.5}" fill="${c.radial([
      [0, time.sun, winter ? 0.45 : 0.6],
      [0.4, time.sun, 0.15],
      [1, time.sun, 0],
    ])}"/>`,
  );
  c.add(`<circle cx="${sx}" cy="${sy}" r="${H * 0.075}" fill="${lighten(time.sun, 0.2)}"/>`);
  for (let i = 0; i < 3; i++)
    cloud(c, [W * 0.2, W * 0.78, W * 0.42][i], [H * 0.14, H * 0.2, H * 0.08][i], 1.1, time);
  const snow = '#FFFFFF';
  const far = winter ? '#9DB9D6' : '#7FA9B5';
  // the high Pamir ridge fading into the haze behind everything
  mountains(c, makeRng('hero-haze'), {
    baseY: H * 0.4,
    amp: H * 0.26,
    peaks: 6,
    colour: winter ? '#C5D9EC' : '#A9CBC6',
    snow: 0.9,
    snowColour: winter ? '#F4F9FD' : '#F2FAF6',
    shade: 0.08,
  });
  // Each range has a generator of its own, so changing one leaves the others as they are. Its
  // ridge is drawn before any snow depth, so different snow shares in summer and winter still give
  // the same outline.
  mountains(c, makeRng('hero-far'), {
    baseY: H * 0.52,
    amp: H * 0.4,
    peaks: 4,
    colour: far,
    snow: winter ? 0.8 : 0.55,
    snowColour: snow,
    shade: 0.16,
  });
  mountains(c, makeRng('hero-mid'), {
    baseY: H * 0.62,
    amp: H * 0.22,
    peaks: 5,
    colour: winter ? '#C6DAEC' : '#3E8F7A',
    snow: winter ? 0.9 : 0,
    snowColour: '#F2F8FD',
    shade: 0.15,
  });
  // the valley: fields in bands, a river and rows of poplars
  hill(c, makeRng('hero-valley'), {
    baseY: H * 0.66,
    amp: H * 0.03,
    colour: winter ? '#E9F2FA' : '#3FAE6A',
    bumps: 3,
  });
  const bands = winter ? ['#DDEAF6', '#F4F9FD', '#D3E4F3'] : ['#58B96B', '#2F9A5C', '#7CC36A'];
  // Each band is filled down to the bottom edge and then covered from 0.065 of the height further
  // down by the next, so what remains visible is a strip. The fourth takes the first colour again.
  for (let i = 0; i < 4; i++) {
    const y = H * (0.7 + i * 0.065);
    c.add(
      `<path d="M -20 ${f1(y)} C ${W * 0.3} ${f1(y - 18)} ${W * 0.6} ${f1(y + 22)} ${W + 20} ${f1(y - 8)} L ${W + 20} ${H} L -20 ${H} Z" fill="${bands[i % 3]}"/>`,
    );
  }
  river(c, {
    top: H * 0.66,
    bottom: H,
    width: W * 0.22,
    colour: winter ? '#8EC2E6' : '#2FB5C8',
    time,
    sway: 40,
  });
  for (let i = 0; i < 9; i++) {
    const x = W * (0.06 + i * 0.11) + shapes.range(-20, 20);
    // The middle is left to the river. The fifth tree starts at 0.5 of the width and is the one
    // this drops; its neighbours are at least 138 pixels from the centre, over the limit of 115,
    // so eight remain. The skip depends on shapes alone and is thus the same in both seasons.
    if (Math.abs(x - W * 0.5) < W * 0.08) continue;
    const y = H * shapes.range(0.72, 0.82);
    poplar(c, x, y, H * shapes.range(0.16, 0.24), winter ? '#7E9FBF' : '#1F7A4A');
    if (winter)
      c.add(
        `<ellipse cx="${f1(x - H * 0.008)}" cy="${f1(y - H * 0.13)}" rx="${f1(H * 0.009)}" ry="${f1(H * 0.05)}" fill="#FFFFFF" opacity="0.9"/>`,
      );
  }
  // a few village houses with flat roofs
  for (let i = 0; i < 5; i++) {
    // Houses every 0.06 of the width, 86 pixels for a wall of 60, set at two heights in turn so
    // they do not form a straight row.
    const x = W * (0.62 + i * 0.06);
    const y = H * (0.76 + (i % 2) * 0.02);
    c.add(
      `<rect x="${f1(x)}" y="${f1(y)}" width="60" height="36" fill="${winter ? '#F2F6FA' : '#F1E6D0'}"/><rect x="${f1(x - 4)}" y="${f1(y - 8)}" width="68" height="10" fill="${winter ? '#FFFFFF' : '#B98A55'}"/><rect x="${f1(x + 22)}" y="${f1(y + 14)}" width="14" height="22" fill="${winter ? '#6C8DB0' : '#6E4B2A'}"/>`,
    );
  }
  // darker meadow corners frame the valley and lead the eye to the peaks
  const corner = winter ? '#C9DDEF' : '#2E8F55';
  c.add(
    `<path d="M -20 ${f1(H * 0.86)} Q ${f1(W * 0.18)} ${f1(H * 0.8)} ${f1(W * 0.34)} ${H + 20} L -20 ${H + 20} Z" fill="${corner}"/>`,
  );
  c.add(
    `<path d="M ${W + 20} ${f1(H * 0.84)} Q ${f1(W * 0.8)} ${f1(H * 0.8)} ${f1(W * 0.66)} ${H + 20} L ${W + 20} ${H + 20} Z" fill="${corner}"/>`,
  );
  // These draws come after the poplars have taken theirs from shapes, so the summer flowers do not
  // disturb what both seasons share.
  if (!winter) {
    flowers(c, shapes, {
      x0: 0,
      x1: W * 0.24,
      y0: H * 0.9,
      y1: H,
      colours: ['#FBBF24', '#FFFFFF', '#F87171', '#FDE68A'],
      size: 6,
    });
    flowers(c, shapes, {
      x0: W * 0.76,
      x1: W,
      y0: H * 0.9,
      y1: H,
      colours: ['#FBBF24', '#FFFFFF', '#F87171', '#FDE68A'],
      size: 6,
    });
  }
  if (winter) {
    // The flakes are added last, over the whole picture, so they fall in front of the land as well
    // as the sky.
    for (let i = 0; i < 140; i++) {
      c.add(
        `<circle cx="${f1(rng.range(0, W))}" cy="${f1(rng.range(0, H))}" r="${f1(rng.range(1.2, 4))}" fill="#FFFFFF" opacity="${f1(rng.range(0.4, 0.9))}"/>`,
      );
    }
  }
  return c.svg();
}

function drawIcon(winter) {
  const S = 1024;
  const c = new Canvas(S, S);
  const [from, mid, to] = winter ? ['#8FD8FA', '#2C95D2', '#0A5A8F'] : ['#2FC07A', '#12925B', '#0A6148'];
  const bg = c.linear(
    [
      [0, from],
      [0.55, mid],
      [1, to],
    ],
    0,
    0,
    1,
    1,
  );
  // Rounds the whole icon to a radius of 232 of 1024. Nothing is painted outside it, so the
  // corners of the PNG are transparent.
  const clip = c.clip(`<rect width="${S}" height="${S}" rx="232"/>`);
  let g = `<rect width="${S}" height="${S}" fill="${bg}"/>`;
  g += `<circle cx="${S * 0.28}" cy="${S * 0.18}" r="${S * 0.75}" fill="${c.radial([
    [0, '#FFFFFF', 0.2],
    [1, '#FFFFFF', 0],
  ])}"/>`;
  // the sun rises behind the smaller peak: gold in summer, a pale disc in winter
  const sun = winter ? '#E6F6FF' : '#FBBF24';
  g += `<circle cx="736" cy="330" r="160" fill="${c.radial([
    [0, sun, 0.5],
    [1, sun, 0],
  ])}"/>`;
  g += `<circle cx="736" cy="330" r="100" fill="${sun}"/>`;
  // one mountain mark with two peaks; the corners are rounded so it stays soft at small sizes
  const silhouette = roundedPath(
    [
      [150, 790],
      [430, 262],
      [600, 556],
      [702, 414],
      [874, 790],
    ],
    34,
  );
  // The faces and the snow below are cut to this outline, so they may run beyond it: the shade
  // goes down to 800 under a base of 790, and the snow begins at 200 above a peak of 262.
  const inside = c.clip(`<path d="${silhouette}"/>`);
  const light = winter ? '#D6ECFA' : '#D3F3E1';
  const shade = winter ? '#AFD9F3' : '#9FE0BD';
  let m = `<path d="${silhouette}" fill="${light}"/>`;
  m += `<polygon points="430,262 600,556 650,800 474,800" fill="${shade}"/>`;
  m += `<polygon points="702,414 900,800 736,800" fill="${shade}"/>`;
  // the snow cap, pure white over both faces, with a jagged lower edge
  m += `<polygon points="430,200 560,430 516,414 478,448 440,404 398,436 330,420 300,300" fill="#FFFFFF"/>`;
  m += `<polygon points="702,380 780,520 748,506 716,530 690,500 640,520 660,400" fill="#FFFFFF"/>`;
  g += `<g clip-path="${inside}">${m}</g>`;
  // The mark in the upper left tells the two icons apart beyond their colours: one snowflake in
  // winter, a large and a small sparkle in summer.
  if (winter) g += snowflake(250, 250, 96, '#FFFFFF');
  else {
    g += sparkle(248, 262, 84, '#FFFFFF');
    g += sparkle(352, 166, 36, '#FFFFFF');
  }
  c.add(`<g clip-path="${clip}">${g}</g>`);
  return c.svg();
}

/** A closed path through `points` whose corners are cut into quadratic curves of about radius `r`. */
function roundedPath(points, r) {
  const n = points.length;
  let d = '';
  // Each corner becomes a curve that starts r before it and ends r after it, with the corner
  // itself as control point; the L to the next corner draws the straight side. For the corner
  // 150,790 and r = 34 the curve runs from 184,790 to 165.9,760.
  for (let i = 0; i < n; i++) {
    const [px, py] = points[i];
    const [ax, ay] = points[(i + n - 1) % n];
    const [bx, by] = points[(i + 1) % n];
    // The side lengths turn the direction to each neighbour into a step of exactly r. Two equal
    // points in a row would divide by zero, and a side must be longer than 2 r or its two curves
    // would cross; the shortest in the icon is about 175 against 68.
    const la = Math.hypot(ax - px, ay - py);
    const lb = Math.hypot(bx - px, by - py);
    const p1 = [px + ((ax - px) * r) / la, py + ((ay - py) * r) / la];
    const p2 = [px + ((bx - px) * r) / lb, py + ((by - py) * r) / lb];
    d += `${i === 0 ? 'M' : 'L'} ${f1(p1[0])} ${f1(p1[1])} Q ${px} ${py} ${f1(p2[0])} ${f1(p2[1])} `;
  }
  return d + 'Z';
}

function snowflake(x, y, r, colour) {
  let s = '';
  // Six arms 60 degrees apart. Each has two twigs that leave it at 0.55 of its length, 0.8 radian
  // to either side, and are 0.35 of r long.
  for (let k = 0; k < 6; k++) {
    const a = (k * Math.PI) / 3;
    const ex = x + Math.cos(a) * r;
    const ey = y + Math.sin(a) * r;
    s += `<line x1="${f1(x)}" y1="${f1(y)}" x2="${f1(ex)}" y2="${f1(ey)}"/>`;
    for (const side of [-1, 1]) {
      const mx = x + Math.cos(a) * r * 0.55;
      const my = y + Math.sin(a) * r * 0.55;
      const b = a + side * 0.8;
      s += `<line x1="${f1(mx)}" y1="${f1(my)}" x2="${f1(mx + Math.cos(b) * r * 0.35)}" y2="${f1(my + Math.sin(b) * r * 0.35)}"/>`;
    }
  }
  return `<g stroke="${colour}" stroke-width="${f1(r * 0.16)}" stroke-linecap="round">${s}</g>`;
}

function sparkle(x, y, r, colour) {
  // The control points lie at 0.22 r from the centre, which pulls the four sides inwards and makes
  // a star with four points. A larger share makes it fuller; at 0.5 the sides would be straight.
  const k = r * 0.22;
  return `<path d="M ${x} ${y - r} Q ${x + k} ${y - k} ${x + r} ${y} Q ${x + k} ${y + k} ${x} ${y + r} Q ${x - k} ${y + k} ${x - r} ${y} Q ${x - k} ${y - k} ${x} ${y - r} Z" fill="${colour}"/>`;
}

// ---------------------------------------------------------------- output

async function writeJpeg(svg, widths) {
  // The SVG is handed over once, and each size works on a clone, so one resize does not add to
  // another and each size is scaled from the drawing, not from a smaller JPEG.
  const base = sharp(Buffer.from(svg));
  for (const [width, path] of widths) {
    mkdirSync(dirname(path), { recursive: true });
    // Only the width is given and sharp keeps the proportion: a place picture of 1600 by 1200
    // becomes 800 by 600 and 320 by 240. Files are written one after another, as each is awaited.
    await base.clone().resize({ width }).jpeg(JPEG).toFile(path);
  }
}

function placePhotoFiles(places) {
  const jobs = [];
  for (const place of places) {
    for (const photo of place.photos) {
      // The first group is greedy but must leave a dash and digits before -medium.jpg, so
      // haft-kul-2-medium.jpg splits into haft-kul and 2. A path of another form, or one that
      // names a different place, stops the run, since the picture would be written where the seed
      // does not look.
      const m = /\/media\/seed\/places\/(.+)-(\d+)-medium\.jpg$/.exec(photo.medium);
      if (!m || m[1] !== place.slug) throw new Error(`unexpected photo path ${photo.medium}`);
      jobs.push({ slug: place.slug, category: place.category, index: Number(m[2]) });
    }
  }
  return jobs;
}

async function main(only) {
  // Without an argument every group is drawn. A name that matches no group draws nothing, and the
  // run still ends normally.
  const want = (part) => !only || only === part;
  // The folder names double as the group names. Emptying a group first removes pictures whose
  // entry has left the seed, and asking for one group leaves the folders of the others alone.
  for (const dir of ['places', 'hotels', 'rooms', 'cars']) {
    if (want(dir)) rmSync(join(MEDIA, dir), { recursive: true, force: true });
  }

  // The seed is read only when places are wanted; otherwise the list is empty and the loop has
  // nothing to do.
  const places = want('places') ? JSON.parse(readFileSync(join(SEED, 'places.json'), 'utf8')) : [];
  for (const job of placePhotoFiles(places)) {
    const svg = drawPlace(job.slug, job.category, job.index);
    const stem = join(MEDIA, 'places', `${job.slug}-${job.index}`);
    // The three endings go with the medium path that placePhotoFiles checks, so a renamed size has
    // to be changed in the seed as well.
    await writeJpeg(svg, [
      [1600, `${stem}-large.jpg`],
      [800, `${stem}-medium.jpg`],
      [320, `${stem}-thumb.jpg`],
    ]);
  }
  // want stands in the loop's condition, so an unwanted group ends before its first turn. Two
  // hotels with six pictures each match the tables that drawHotel indexes.
  for (let h = 1; want('hotels') && h <= 2; h++) {
    for (let i = 1; i <= 6; i++) {
      await writeJpeg(drawHotel(h, i), [[1200, join(MEDIA, 'hotels', `hotel-${h}-${i}.jpg`)]]);
    }
  }
  for (let r = 1; want('rooms') && r <= 6; r++)
    await writeJpeg(drawRoom(r), [[1000, join(MEDIA, 'rooms', `room-${r}.jpg`)]]);
  for (let n = 1; want('cars') && n <= 6; n++)
    await writeJpeg(drawCar(n), [[1000, join(MEDIA, 'cars', `car-${n}.jpg`)]]);

  const assets = join(ROOT, 'assets');
  const src = join(assets, 'src');
  mkdirSync(src, { recursive: true });
  mkdirSync(join(ROOT, 'public'), { recursive: true });
  // The drawings are made while this list is built, so the empty list also saves drawing them.
  // Each hero is kept as SVG source in assets/src and written as a JPEG at its own size, 1440 by
  // 960.
  for (const [name, svg] of want('hero')
    ? [
        ['hero', drawHero(false)],
        ['hero_winter', drawHero(true)],
      ]
    : []) {
    writeFileSync(join(src, `${name}.svg`), svg);
    await sharp(Buffer.from(svg))
      .jpeg(JPEG)
      .toFile(join(assets, `${name}.jpg`));
  }
  // Leaves before the icons when another group was asked for. A step added below this line runs
  // for icons only, so a new group belongs above it.
  if (!want('icons')) return;
  for (const [name, svg] of [
    ['icon', drawIcon(false)],
    ['icon_winter', drawIcon(true)],
  ]) {
    writeFileSync(join(src, `${name}.svg`), svg);
    await sharp(Buffer.from(svg))
      .png({ compressionLevel: 9 })
      .toFile(join(assets, `${name}.png`));
  }
  // The web icon is always the summer one. It is rendered afresh from the drawing at 192 pixels
  // and does not depend on the large PNG written above.
  await sharp(Buffer.from(drawIcon(false)))
    .resize(192, 192)
    .png({ compressionLevel: 9 })
    .toFile(join(ROOT, 'public', 'icon.png'));
}

// An optional argument draws one group only: places, hotels, rooms, cars, hero or icons.
await main(process.argv[2]);
