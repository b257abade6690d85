// Skies, light of the hour, mountains, hills, water and plants: the land every outdoor scene stands on.

import { darken, f1, lighten, mix, pts } from './draw.mjs';

/**
 * `land` is the share of tint that lit gives to land colours, so day and winter, at 0, keep theirs
 * as given. `night` is set for dusk alone and switches sky, cloud and lit to their dark variants.
 * water and backRanges read `bottom` and `haze` as well, so one changed colour here shifts several
 * layers together.
 */
export const TIMES = {
  day: { top: '#4FA3D9', bottom: '#DDF3EE', sun: '#FFE07A', haze: '#CFE8EE', land: 0 },
  golden: { top: '#5E9BD1', bottom: '#FDE2AE', sun: '#FFC857', haze: '#F2DDB5', land: 0.08 },
  sunset: { top: '#34508A', bottom: '#F6A56E', sun: '#FFB45C', haze: '#E6A98A', land: 0.22 },
  dawn: { top: '#7B9BD8', bottom: '#F9D3D2', sun: '#FFE2B0', haze: '#E4CFDA', land: 0.12 },
  dusk: { top: '#15213F', bottom: '#5B6F9E', sun: '#F4EBD0', haze: '#4B5F8C', land: 0.45, night: true },
  winter: { top: '#6FA9DA', bottom: '#EAF4FB', sun: '#FFF4D6', haze: '#DCEAF5', land: 0 },
};

/** Tints a land colour towards the light of the hour, so a sunset scene is warm all through. */
export function lit(colour, time) {
  // Night ignores the haze and mixes in a fixed dark blue at the full share. By day only 0.6 of
  // `land` is used: sunset's 0.22 becomes a 0.132 share of haze.
  if (time.night) return mix(colour, '#1C2A4C', time.land);
  return mix(colour, time.haze, time.land * 0.6);
}

/**
 * Paints the full background, so it has to run before any land is added. Sun position is given as
 * shares of the canvas and the radius as a share of its shorter side: on 1600 by 1200 the default
 * 0.06 gives r = 72.
 */
export function sky(c, time, rng, { sunX = 0.7, sunY = 0.22, sunR = 0.06, clouds = 3 } = {}) {
  const { w, h } = c;
  c.add(
    `<rect width="${w}" height="${h}" fill="${c.linear([
      [0, time.top],
      [0.75, time.bottom],
    ])}"/>`,
  );
  const sx = w * sunX;
  const sy = h * sunY;
  const r = Math.min(w, h) * sunR;
  if (time.night) {
    // Each star takes four values from the shared generator, so a night sky uses up 240 draws that
    // a day sky does not. Changing the count or the order of these calls alters everything drawn
    // later from the same seed.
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
    // A disc in the sky's top colour, shifted right and up over the bright one, leaves a crescent.
    // It must come after the bright disc to cover it.
    c.add(
      `<circle cx="${sx + r * 0.35}" cy="${sy - r * 0.2}" r="${r * 0.7}" fill="${time.top}" opacity="0.85"/>`,
    );
  } else {
    c.add(
      `<circle cx="${sx}" cy="${sy}" r="${r * 5}" fill="${c.radial([
        [0, time.sun, 0.55],
        [0.35, time.sun, 0.18],
        [1, time.sun, 0],
      ])}"/>`,
    );
    c.add(`<circle cx="${sx}" cy="${sy}" r="${r}" fill="${lighten(time.sun, 0.25)}"/>`);
  }
  for (let i = 0; i < clouds; i++)
    cloud(c, rng.range(0.05, 0.95) * w, rng.range(0.08, 0.34) * h, rng.range(0.6, 1.2) * (w / 1600), time);
}

/**
 * At s = 1 the four ellipses span about 240 by 88 units around (x, y). sky passes s multiplied by
 * w / 1600, so clouds keep their proportion to the picture on other canvas sizes.
 */
export function cloud(c, x, y, s, time) {
  const colour = time.night ? '#7C8DB5' : lighten(time.bottom, 0.6);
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
  // The opacity sits on the group, not on the ellipses, so the overlaps between them do not show
  // as denser patches.
  c.add(`<g fill="${colour}" opacity="${time.night ? 0.35 : 0.8}">${body}</g>`);
}

// ---------------------------------------------------------------- land forms

/** The outline of a mountain range as a list of points, peaks and valleys alternating. */
export function ridgePoints(rng, w, baseY, amp, peaks) {
  // Each peak adds four points after the first valley: shoulder, peak, shoulder, next valley.
  // Peaks therefore sit at indexes 2, 6, 10 and so on, and mountains depends on that spacing. With
  // w = 1600 and 4 peaks the step is 450, giving 17 points from x = -100 to 1700. Smaller y is
  // higher, so amp is subtracted from baseY.
  const list = [];
  const step = (w + 200) / peaks;
  let x = -100;
  list.push([x, baseY - amp * rng.range(0.1, 0.4)]);
  for (let i = 0; i < peaks; i++) {
    const px = x + step * rng.range(0.35, 0.65);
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
export function mountains(
  c,
  rng,
  { baseY, amp, peaks = 4, colour, snow = 0, shade = 0.18, snowColour = '#FFFFFF' },
) {
  const { w, h } = c;
  const ridge = ridgePoints(rng, w, baseY, amp, peaks);
  const outline = [[-100, h], ...ridge, [w + 100, h]];
  const poly = `<polygon points="${pts(outline)}"/>`;
  const clip = c.clip(poly);
  let inner = `<polygon points="${pts(outline)}" fill="${colour}"/>`;
  // The loop visits the peaks only. The shaded face lies right of a line from the peak to a foot
  // on the bottom edge, a quarter of the way across to the next valley.
  for (let i = 2; i < ridge.length - 2; i += 4) {
    const peak = ridge[i];
    const valley = ridge[i + 2];
    const foot = [peak[0] + (valley[0] - peak[0]) * 0.25, h];
    inner += `<polygon points="${pts([peak, ridge[i + 1], valley, [valley[0], h], foot])}" fill="${darken(colour, shade)}"/>`;
    // Peaks reach at least 0.55 of amp. With snow = 0.45 the limit is 0.55 * 0.9 = 0.495 of amp,
    // so every peak is capped; with 0.3 it is 0.63, and low peaks stay bare.
    if (snow > 0 && baseY - peak[1] > amp * (1 - snow) * 0.9) {
      const depth = (baseY - peak[1]) * rng.range(0.22, 0.34);
      const left = ridge[i - 1];
      // The side points lie 40 units outside the rock on purpose of full cover; the clip path on
      // the group trims the cap back to the ridge. The remaining points form the ragged lower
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
  return outline;
}

/** A smooth rolling hill line from left to right, filled down to the bottom edge. */
export function hill(c, rng, { baseY, amp, colour, bumps = 3, fill }) {
  // Two curve segments per bump need one more height than segments. Both control points sit at the
  // middle of a segment, level with its two ends, so neighbouring curves meet flat and without a
  // corner. The crest stays between baseY - amp and baseY, which callers rely on when they set
  // things on the hill.
  const { w, h } = c;
  const n = bumps * 2;
  const ys = Array.from({ length: n + 1 }, () => baseY - amp * rng.range(0, 1));
  let d = `M -20 ${f1(ys[0])}`;
  for (let i = 1; i <= n; i++) {
    const x0 = -20 + ((w + 40) * (i - 1)) / n;
    const x1 = -20 + ((w + 40) * i) / n;
    d += ` C ${f1(x0 + (x1 - x0) / 2)} ${f1(ys[i - 1])} ${f1(x0 + (x1 - x0) / 2)} ${f1(ys[i])} ${f1(x1)} ${f1(ys[i])}`;
  }
  d += ` L ${w + 20} ${h} L -20 ${h} Z`;
  c.add(`<path d="${d}" fill="${fill ?? colour}"/>`);
  return d;
}

export function water(c, rng, { top, colour, time, mirror }) {
  const { w, h } = c;
  const fill = c.linear([
    [0, mix(colour, time.bottom, 0.35)],
    [1, darken(colour, 0.25)],
  ]);
  c.add(`<rect x="0" y="${f1(top)}" width="${w}" height="${f1(h - top)}" fill="${fill}"/>`);
  // The reflection flips y to 2 * top - y: with top = 700, a point at 500 lands at 900. The clip
  // belongs to the outer group, outside the flip, and removes the parts of the outline that would
  // land above the waterline.
  if (mirror) {
    const clip = c.clip(`<rect x="0" y="${f1(top)}" width="${w}" height="${f1(h - top)}"/>`);
    c.add(
      `<g clip-path="${clip}" opacity="0.3"><polygon points="${pts(mirror.points)}" fill="${mirror.colour}" transform="translate(0 ${f1(2 * top)}) scale(1 -1)"/></g>`,
    );
  }
  for (let i = 0; i < 26; i++) {
    const y = rng.range(top + 6, h);
    // Streaks lengthen towards the viewer: the factor grows from about 0.3 at the waterline to 1.3
    // at the bottom edge.
    const len = rng.range(30, 160) * ((y - top) / (h - top) + 0.3) * (w / 1600);
    const x = rng.range(0, w);
    c.add(
      `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(len)}" height="${f1(Math.max(2, 3 * (w / 1600)))}" rx="2" fill="#ffffff" opacity="${f1(rng.range(0.15, 0.45))}"/>`,
    );
  }
}

// ---------------------------------------------------------------- plants

export function pine(c, x, y, hgt, colour) {
  // (x, y) is the foot of the trunk. The tiers are painted from the top down, each wider one
  // overlapping the tier above; at hgt = 300 the lowest runs from 168 to 36 units above the foot.
  const w = hgt * 0.42;
  let s = `<rect x="${f1(x - hgt * 0.03)}" y="${f1(y - hgt * 0.15)}" width="${f1(hgt * 0.06)}" height="${f1(hgt * 0.15)}" fill="${darken(colour, 0.45)}"/>`;
  for (let i = 0; i < 3; i++) {
    const top = y - hgt + i * hgt * 0.22;
    const bottom = y - hgt * 0.12 - (2 - i) * hgt * 0.12;
    const half = w * (0.55 + i * 0.22);
    s += `<polygon points="${pts([
      [x, top],
      [x + half, bottom],
      [x - half, bottom],
    ])}" fill="${colour}"/>`;
    s += `<polygon points="${pts([
      [x, top],
      [x + half, bottom],
      [x, bottom],
    ])}" fill="${darken(colour, 0.15)}"/>`;
  }
  c.add(s);
}

/**
 * The crown spans 0.14 to 1.02 of hgt above the foot, so it hides the top of the trunk and ends
 * slightly over the nominal height.
 */
export function poplar(c, x, y, hgt, colour) {
  c.add(
    `<rect x="${f1(x - hgt * 0.02)}" y="${f1(y - hgt * 0.2)}" width="${f1(hgt * 0.04)}" height="${f1(hgt * 0.2)}" fill="${darken(colour, 0.5)}"/>` +
      `<ellipse cx="${f1(x)}" cy="${f1(y - hgt * 0.58)}" rx="${f1(hgt * 0.11)}" ry="${f1(hgt * 0.44)}" fill="${colour}"/>` +
      `<ellipse cx="${f1(x + hgt * 0.035)}" cy="${f1(y - hgt * 0.56)}" rx="${f1(hgt * 0.06)}" ry="${f1(hgt * 0.4)}" fill="${darken(colour, 0.14)}"/>`,
  );
}

/**
 * Here the size is the crown's radius, not the height: the tree stands 2.6 * r above y, so r = 96
 * gives about 250 units.
 */
export function roundTree(c, x, y, r, colour) {
  c.add(
    `<rect x="${f1(x - r * 0.1)}" y="${f1(y - r * 1.1)}" width="${f1(r * 0.2)}" height="${f1(r * 1.1)}" fill="${darken(colour, 0.5)}"/>` +
      `<circle cx="${f1(x)}" cy="${f1(y - r * 1.6)}" r="${f1(r)}" fill="${colour}"/>` +
      `<circle cx="${f1(x + r * 0.3)}" cy="${f1(y - r * 1.45)}" r="${f1(r * 0.7)}" fill="${darken(colour, 0.12)}"/>` +
      `<circle cx="${f1(x - r * 0.35)}" cy="${f1(y - r * 1.95)}" r="${f1(r * 0.35)}" fill="${lighten(colour, 0.18)}"/>`,
  );
}

export function flowers(c, rng, { x0, x1, y0, y1, colours, size }) {
  let s = '';
  for (let i = 0; i < 70; i++) {
    s += `<circle cx="${f1(rng.range(x0, x1))}" cy="${f1(rng.range(y0, y1))}" r="${f1(size * rng.range(0.6, 1.2))}" fill="${rng.pick(colours)}"/>`;
  }
  c.add(s);
}

/** Ridges in the distance: three layers fading into the haze of the hour, snow on the far one. */
export function backRanges(
  c,
  rng,
  time,
  { far = 0.42, amp = 0.3, snow = 0.45, rock = '#6E8FA3', mid = '#4E8A6E', near = null },
) {
  const { h } = c;
  const farC = lit(mix(rock, time.haze, 0.45), time);
  mountains(c, rng, {
    baseY: h * far,
    amp: h * amp,
    peaks: rng.int(3, 5),
    colour: farC,
    snow,
    snowColour: lit('#FFFFFF', time),
  });
  // Painting goes from far to near, each range lower and flatter than the one behind it. The third
  // is added only when `near` is given. The middle outline is returned because callers with water
  // pass it to water as the mirror.
  const midOutline = mountains(c, rng, {
    baseY: h * (far + 0.12),
    amp: h * amp * 0.6,
    peaks: rng.int(3, 6),
    colour: lit(mix(mid, time.haze, 0.2), time),
    shade: 0.14,
  });
  if (near)
    mountains(c, rng, {
      baseY: h * (far + 0.22),
      amp: h * amp * 0.35,
      peaks: rng.int(4, 6),
      colour: lit(near, time),
      shade: 0.12,
    });
  return midOutline;
}
