// Buildings and features that give a place its look: fortresses, ruins, domed halls, markets,
// teahouses, hot-spring terraces, rivers, and small props such as boats, deer and umbrellas.

import { darken, f1, lighten, mix, pts } from './draw.mjs';
import { lit } from './landscape.mjs';

/**
 * Builds the teeth as a string and leaves adding it to the caller, so its place in the caller's
 * string decides what it covers. The teeth stand on y, which is the top edge of the wall, and rise
 * by size above it.
 */
function crenels(x, y, width, size, colour) {
  let s = '';
  // One tooth per two sizes of width, rounded down, but at least two so a narrow tower still reads
  // as crenellated. A wall 760 wide with size 20 gets 19 teeth; a tower top 119.6 wide gives 2.99
  // and so 2.
  const n = Math.max(2, Math.floor(width / (size * 2)));
  // This is the pitch from tooth to tooth, not the empty space between them. Dividing the full
  // width by the rounded count spreads the remainder, so 119.6 over 2 teeth gives a pitch of 59.8.
  const gap = width / n;
  for (let i = 0; i < n; i++) {
    // A tooth fills the middle 60% of its pitch, which leaves half a notch at both ends of the
    // row. The extra unit of height reaches below y, so no hairline shows between tooth and wall.
    s += `<rect x="${f1(x + i * gap + gap * 0.2)}" y="${f1(y - size)}" width="${f1(gap * 0.6)}" height="${f1(size + 1)}" fill="${colour}"/>`;
  }
  return s;
}

/** A mud-brick fortress: walls, round tapering towers and an arched gate, standing on `ground`. */
export function fortress(c, rng, { cx, ground, scale, wall = '#C9975E', towers = 2, time }) {
  // The other wall tones are darkened or lightened from this lit colour, so a new wall colour or
  // time of day shifts them together. The wooden door is a fixed colour and does not follow.
  const light = lit(wall, time);
  const dark = darken(light, 0.22);
  const s = scale;
  // Sizes are written for scale 1 and multiplied by s. The front wall then runs 380 to either side
  // of cx, and the side walls reach 0.78 of 760, about 593.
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
  // The outer edge is 0.8 of the wall height, 136 against 170 at scale 1, and that drop makes the
  // side wall seem to run back.
  g += `<polygon points="${pts([
    [cx + wallW / 2, ground],
    [cx + wallW / 2, ground - wallH],
    [cx + wallW * 0.78, ground - wallH * 0.8],
    [cx + wallW * 0.78, ground],
  ])}" fill="${darken(light, 0.1)}"/>`;
  // The width 0.28 is 0.78 less 0.5, the span of the side wall, so it has to change whenever the
  // slanted polygons do.
  g += crenels(cx - wallW * 0.78, ground - wallH * 0.8, wallW * 0.28, 16 * s, dark);
  g += crenels(cx + wallW / 2, ground - wallH * 0.8, wallW * 0.28, 16 * s, darken(light, 0.1));
  g += `<rect x="${f1(cx - wallW / 2)}" y="${f1(ground - wallH)}" width="${f1(wallW)}" height="${f1(wallH)}" fill="${light}"/>`;
  g += crenels(cx - wallW / 2, ground - wallH, wallW, 20 * s, light);
  // brick courses
  for (let y = ground - wallH + 30 * s; y < ground; y += 34 * s) {
    // At scale 1 the courses lie 140, 106, 72, 38 and 4 above the ground. They are drawn before
    // the towers and the gate, which then cover them.
    g += `<rect x="${f1(cx - wallW / 2)}" y="${f1(y)}" width="${f1(wallW)}" height="${f1(2.5 * s)}" fill="${dark}" opacity="0.35"/>`;
  }
  // Any value of towers other than 2 gives four. The inner pair stays at 150 to flank the gate,
  // and the outer pair, 100 wide at 330, ends at 380, flush with the wall.
  const towerXs =
    towers === 2 ? [cx - 150 * s, cx + 150 * s] : [cx - 330 * s, cx - 150 * s, cx + 150 * s, cx + 330 * s];
  for (const tx of towerXs) {
    const tw = (towers === 2 ? 130 : 100) * s;
    // Takes one random number per tower, so changing the tower count shifts what later users of
    // the same rng receive. Two towers come out 276 to 315 high at scale 1, well above the 170 of
    // the wall.
    const th = (towers === 2 ? 300 : 240) * s * rng.range(0.92, 1.05);
    const body = [
      [tx - tw / 2, ground],
      [tx - tw * 0.4, ground - th],
      [tx + tw * 0.4, ground - th],
      [tx + tw / 2, ground],
    ];
    g += `<polygon points="${pts(body)}" fill="${light}"/>`;
    // The shaded strip repeats the right-hand corners of the body, so a change to the taper has to
    // be made in both shapes.
    g += `<polygon points="${pts([
      [tx + tw * 0.12, ground],
      [tx + tw * 0.1, ground - th],
      [tx + tw * 0.4, ground - th],
      [tx + tw / 2, ground],
    ])}" fill="${dark}"/>`;
    // The row is 0.92 of the tower's base width while the tower top is 0.8, so the parapet juts
    // out by 0.06 on both sides, 7.8 for a tower 130 wide.
    g += crenels(tx - tw * 0.46, ground - th, tw * 0.92, 20 * s, light);
    g += `<rect x="${f1(tx - 7 * s)}" y="${f1(ground - th * 0.7)}" width="${f1(14 * s)}" height="${f1(40 * s)}" rx="${f1(7 * s)}" fill="${darken(light, 0.55)}"/>`;
  }
  // the gate between the two middle towers
  const gw = 110 * s;
  // The gatehouse stands 70 higher than this, 260 in all at scale 1. It is drawn after the towers,
  // and with two towers it overlaps their inner edges, since it reaches 99 from cx and they begin
  // at 85.
  const gh = 190 * s;
  g += `<rect x="${f1(cx - gw * 0.9)}" y="${f1(ground - gh - 70 * s)}" width="${f1(gw * 1.8)}" height="${f1(gh + 70 * s)}" fill="${lighten(light, 0.06)}"/>`;
  g += crenels(cx - gw * 0.9, ground - gh - 70 * s, gw * 1.8, 18 * s, lighten(light, 0.06));
  // A quadratic curve rises only halfway to its control point. The arch springs at 0.62 and its
  // control is at 1.15, so it peaks at 0.885 of gh, about 168 at scale 1.
  g += `<path d="M ${f1(cx - gw / 2)} ${f1(ground)} L ${f1(cx - gw / 2)} ${f1(ground - gh * 0.62)} Q ${f1(cx)} ${f1(ground - gh * 1.15)} ${f1(cx + gw / 2)} ${f1(ground - gh * 0.62)} L ${f1(cx + gw / 2)} ${f1(ground)} Z" fill="${darken(light, 0.6)}"/>`;
  // The door is narrower and peaks lower, at 0.775 of gh or about 147, so the dark opening stays
  // visible around it as a reveal.
  g += `<path d="M ${f1(cx - gw * 0.38)} ${f1(ground)} L ${f1(cx - gw * 0.38)} ${f1(ground - gh * 0.55)} Q ${f1(cx)} ${f1(ground - gh)} ${f1(cx + gw * 0.38)} ${f1(ground - gh * 0.55)} L ${f1(cx + gw * 0.38)} ${f1(ground)} Z" fill="#6B4423"/>`;
  c.add(g);
}

/** Low broken walls of an excavated town, with a stupa mound when `stupa` is set. */
export function ruins(c, rng, { ground, scale, colour = '#C7A477', stupa, time }) {
  const light = lit(colour, time);
  let g = '';
  if (stupa) {
    // The mound takes its place from the canvas width, not from an option, so it sits a little
    // right of the middle on any canvas.
    const cx = c.w * 0.55;
    // The mound's foot is at 60 and the plinth's top at 80, so the plinth, drawn next, hides the
    // join. The control at 420 puts the crown at 240 above the ground.
    g += `<path d="M ${f1(cx - 260 * scale)} ${f1(ground - 60 * scale)} Q ${f1(cx)} ${f1(ground - 420 * scale)} ${f1(cx + 260 * scale)} ${f1(ground - 60 * scale)} Z" fill="${darken(light, 0.08)}"/>`;
    g += `<rect x="${f1(cx - 300 * scale)} " y="${f1(ground - 80 * scale)}" width="${f1(600 * scale)}" height="${f1(80 * scale)}" fill="${darken(light, 0.18)}"/>`;
    for (let i = 0; i < 6; i++) {
      // Niches 50 wide at a pitch of 100 run from -280 to 270, inside the plinth's 300 on either
      // side.
      g += `<rect x="${f1(cx - 280 * scale + i * 100 * scale)}" y="${f1(ground - 70 * scale)}" width="${f1(50 * scale)}" height="${f1(40 * scale)}" fill="${darken(light, 0.35)}"/>`;
    }
  }
  // Rows go from back to front: a later row lies 60 lower and is painted over the earlier ones.
  // Its height factor falls from 1 to 0.85 to 0.7, which keeps the rows behind in view.
  for (let row = 0; row < 3; row++) {
    const y = ground + row * 60 * scale;
    // Starting left of the canvas cuts the first wall off at the edge, so the ruins seem to carry
    // on beyond the picture.
    let x = -40;
    // The scale must be above zero, because x advances by multiples of it and the loop would not
    // end otherwise. A wall uses nine random numbers, so the total drawn depends on canvas width
    // and scale.
    while (x < c.w) {
      const segW = rng.range(120, 320) * scale;
      const segH = rng.range(40, 150) * scale * (1 - row * 0.15);
      const top = [];
      // Five steps give six points along the broken top. The slice(4) in the shaded face relies on
      // this number.
      const steps = 5;
      for (let k = 0; k <= steps; k++) top.push([x + (segW * k) / steps, y - segH * rng.range(0.55, 1)]);
      const poly = [[x, y], ...top, [x + segW, y]];
      g += `<polygon points="${pts(poly)}" fill="${mix(light, '#8A6A48', row * 0.12)}"/>`;
      // Keeps the points at 0.8 and 1.0 of the width, so the shaded face is the last fifth of the
      // wall and follows the same broken edge.
      g += `<polygon points="${pts([[x + segW * 0.8, y], ...top.slice(4), [x + segW, y]])}" fill="${darken(light, 0.2)}"/>`;
      x += segW + rng.range(40, 160) * scale;
    }
  }
  c.add(g);
}

/** A domed hall with an arched portal (pishtaq) and an arcade: museums, palaces, mausoleums. */
export function domeHall(
  c,
  rng,
  { cx, ground, scale, wall = '#F1E6D2', dome = '#2AA19A', wings = 3, minarets = false, time },
) {
  const s = scale;
  const light = lit(wall, time);
  const shade = darken(light, 0.16);
  const domeC = lit(dome, time);
  let g = '';
  // The portal keeps its size and the wings add the length: three wings give 790 at scale 1, and
  // one more adds 150.
  const width = (340 + wings * 150) * s;
  const hallH = 220 * s;
  g += `<rect x="${f1(cx - width / 2)}" y="${f1(ground - hallH)}" width="${f1(width)}" height="${f1(hallH)}" fill="${light}"/>`;
  g += `<rect x="${f1(cx - width / 2)}" y="${f1(ground - hallH)}" width="${f1(width)}" height="${f1(16 * s)}" fill="${shade}"/>`;
  // Even for a whole number of wings, so the arches split equally between the two sides of the
  // portal.
  const arches = wings * 2 + 2;
  // The 280 is kept free for the portal, which is 260 wide. With three wings, 510 is shared by 8
  // arches, a pitch of 63.75.
  const archW = (width - 280 * s) / arches;
  for (let i = 0; i < arches; i++) {
    const left = i < arches / 2;
    // The left group starts 20 inside the hall's end and the right group 140 from cx. With three
    // wings the openings cover -375 to -143 and 140 to 372, clear of the portal's edges at 130.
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
  // The level where the dome springs; the dome, its shading and the finial are all measured from
  // here, so moving it moves them together.
  const dy = ground - hallH - 110 * s;
  // Two mirrored cubic curves meet in a point 1.6 dr above the base, 240 at scale 1. Control
  // points at 1.05 dr, just beyond the base, make the sides swell before they close.
  g += `<path d="M ${f1(cx - dr)} ${f1(dy)} C ${f1(cx - dr * 1.05)} ${f1(dy - dr * 1.2)} ${f1(cx - dr * 0.2)} ${f1(dy - dr * 1.3)} ${f1(cx)} ${f1(dy - dr * 1.6)} C ${f1(cx + dr * 0.2)} ${f1(dy - dr * 1.3)} ${f1(cx + dr * 1.05)} ${f1(dy - dr * 1.2)} ${f1(cx + dr)} ${f1(dy)} Z" fill="${domeC}"/>`;
  // The outer edge repeats the dome's right-hand curve number for number. If one is changed alone,
  // the shading spills over the outline or leaves a bright rim.
  g += `<path d="M ${f1(cx + dr * 0.15)} ${f1(dy)} C ${f1(cx + dr * 0.3)} ${f1(dy - dr * 0.8)} ${f1(cx + dr * 0.2)} ${f1(dy - dr * 1.2)} ${f1(cx)} ${f1(dy - dr * 1.6)} C ${f1(cx + dr * 0.2)} ${f1(dy - dr * 1.3)} ${f1(cx + dr * 1.05)} ${f1(dy - dr * 1.2)} ${f1(cx + dr)} ${f1(dy)} Z" fill="${darken(domeC, 0.2)}"/>`;
  // The rod is 52 long but starts 50 above the tip, so its last 2 units sink into the dome and
  // leave no gap.
  g += `<rect x="${f1(cx - 4 * s)}" y="${f1(dy - dr * 1.6 - 50 * s)}" width="${f1(8 * s)}" height="${f1(52 * s)}" fill="#D9A93A"/>`;
  g += `<circle cx="${f1(cx)}" cy="${f1(dy - dr * 1.6 - 50 * s)}" r="${f1(11 * s)}" fill="#E8B949"/>`;
  // the portal
  const pw = 260 * s;
  // Tied to the hall height, so the portal stays 120 above the roof line if the hall is made
  // taller.
  const ph = hallH + 120 * s;
  g += `<rect x="${f1(cx - pw / 2)}" y="${f1(ground - ph)}" width="${f1(pw)}" height="${f1(ph)}" fill="${lighten(light, 0.08)}"/>`;
  g += `<rect x="${f1(cx - pw / 2)}" y="${f1(ground - ph)}" width="${f1(pw)}" height="${f1(22 * s)}" fill="${domeC}"/>`;
  g += `<rect x="${f1(cx - pw / 2 + 16 * s)}" y="${f1(ground - ph + 34 * s)}" width="${f1(pw - 32 * s)}" height="${f1(ph - 34 * s)}" fill="none" stroke="${domeC}" stroke-width="${f1(10 * s)}"/>`;
  const iw = pw * 0.56;
  // Springs at 0.52 with its control at 0.95, so the niche peaks at 0.735 of the portal, about 250
  // of 340, below the frame's upper edge.
  g += `<path d="M ${f1(cx - iw / 2)} ${f1(ground)} L ${f1(cx - iw / 2)} ${f1(ground - ph * 0.52)} Q ${f1(cx)} ${f1(ground - ph * 0.95)} ${f1(cx + iw / 2)} ${f1(ground - ph * 0.52)} L ${f1(cx + iw / 2)} ${f1(ground)} Z" fill="${darken(domeC, 0.45)}"/>`;
  if (minarets) {
    // The shafts are centred 30 beyond the hall's ends and are 44 wide, which leaves a gap of 8 to
    // the wall. They widen the whole building by 52 on both sides.
    for (const mx of [cx - width / 2 - 30 * s, cx + width / 2 + 30 * s]) {
      g += `<rect x="${f1(mx - 22 * s)}" y="${f1(ground - 420 * s)}" width="${f1(44 * s)}" height="${f1(420 * s)}" fill="${light}"/>`;
      g += `<rect x="${f1(mx + 4 * s)}" y="${f1(ground - 420 * s)}" width="${f1(18 * s)}" height="${f1(420 * s)}" fill="${shade}"/>`;
      g += `<rect x="${f1(mx - 30 * s)}" y="${f1(ground - 360 * s)}" width="${f1(60 * s)}" height="${f1(18 * s)}" fill="${domeC}"/>`;
      g += `<path d="M ${f1(mx - 24 * s)} ${f1(ground - 420 * s)} Q ${f1(mx)} ${f1(ground - 490 * s)} ${f1(mx + 24 * s)} ${f1(ground - 420 * s)} Z" fill="${domeC}"/>`;
    }
  }
  // mosaic band
  for (let i = 0; i < 18; i++) {
    // The half step centres a tile in its slot, so the band begins and ends half a pitch from the
    // hall's corners. It comes last and therefore also runs over the portal.
    const x = cx - width / 2 + (i + 0.5) * (width / 18);
    // The turning point lies 8 below the roof line, the middle of a square that spans 2 to 14, so
    // the tile turns in place into a diamond.
    g += `<rect x="${f1(x - 6 * s)}" y="${f1(ground - hallH + 2 * s)}" width="${f1(12 * s)}" height="${f1(12 * s)}" transform="rotate(45 ${f1(x)} ${f1(ground - hallH + 8 * s)})" fill="${domeC}" opacity="${i % 2 ? 1 : 0.6}"/>`;
  }
  c.add(g);
}

/** A flat-roofed colonnade building, for modern halls such as the museum or a palace wing. */
export function colonnade(c, { cx, ground, scale, wall = '#EDE3D1', accent = '#C9A24A', cols = 10, time }) {
  const s = scale;
  const light = lit(wall, time);
  // The length follows from the number of bays, 80 each: 10 give 800. The pediment is a fixed 360
  // wide, so it needs at least four bays for the roof slab, 60 longer than the hall, to carry it.
  const width = cols * 80 * s;
  const h = 280 * s;
  let g = `<rect x="${f1(cx - width / 2 - 40 * s)}" y="${f1(ground - 30 * s)}" width="${f1(width + 80 * s)}" height="${f1(30 * s)}" fill="${darken(light, 0.1)}"/>`;
  // The dark back wall goes in first and shows between the columns as the depth of the porch.
  g += `<rect x="${f1(cx - width / 2)}" y="${f1(ground - h)}" width="${f1(width)}" height="${f1(h - 30 * s)}" fill="${darken(light, 0.35)}"/>`;
  // The loop includes cols itself, because a row of 10 bays needs 11 columns to be closed at both
  // ends.
  for (let i = 0; i <= cols; i++) {
    // Taking off 14, half a column's width, centres the column on the line between two bays.
    const x = cx - width / 2 + i * 80 * s - 14 * s;
    g += `<rect x="${f1(x)}" y="${f1(ground - h + 40 * s)}" width="${f1(28 * s)}" height="${f1(h - 70 * s)}" fill="${light}"/>`;
    g += `<rect x="${f1(x + 16 * s)}" y="${f1(ground - h + 40 * s)}" width="${f1(12 * s)}" height="${f1(h - 70 * s)}" fill="${darken(light, 0.12)}"/>`;
  }
  // The slab reaches down to 234 above the ground while the columns rise to 240, so it has to be
  // drawn after them to cover their tops.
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

/**
 * Draws the basin, then the water, then five jets over both. The colours are fixed and no time is
 * taken, so the fountain looks the same at any hour.
 */
export function fountain(c, { cx, ground, scale }) {
  const s = scale;
  let g = `<ellipse cx="${f1(cx)}" cy="${f1(ground)}" rx="${f1(260 * s)}" ry="${f1(44 * s)}" fill="#D8D2C4"/>`;
  // Smaller than the rim and raised by 6, so the rim shows 16 wide in front but 4 at the back,
  // which gives the basin its depth.
  g += `<ellipse cx="${f1(cx)}" cy="${f1(ground - 6 * s)}" rx="${f1(236 * s)}" ry="${f1(34 * s)}" fill="#5FC3D6"/>`;
  for (const [dx, hh] of [
    [-120, 120],
    [-60, 170],
    [0, 240],
    [60, 170],
    [120, 120],
  ]) {
    // The jets lean outwards by multiples of dx, which does nothing for the middle one; the added
    // 30 makes it fall to one side. The listed heights feed the control point, so 240 gives a jet
    // about 172 high.
    g += `<path d="M ${f1(cx + dx * s)} ${f1(ground - 8 * s)} Q ${f1(cx + dx * 1.1 * s)} ${f1(ground - hh * s * 1.4)} ${f1(cx + dx * 1.35 * s + (dx === 0 ? 30 : 0) * s)} ${f1(ground - 10 * s)}" fill="none" stroke="#E9FAFF" stroke-width="${f1(9 * s)}" stroke-linecap="round" opacity="0.85"/>`;
  }
  c.add(g);
}

/** The national flag on a tall pole, waving; drawn without any emblem detail smaller than a few pixels. */
export function flagpole(c, { x, ground, height, scale, phase }) {
  const s = scale;
  // The height is taken as it is, without the scale, which governs the pole's thickness and the
  // flag. A caller that enlarges the flag has to leave enough pole for it.
  const top = ground - height;
  let g = `<rect x="${f1(x - 6 * s)}" y="${f1(top)}" width="${f1(12 * s)}" height="${f1(height)}" fill="#D9DEE3"/>`;
  g += `<rect x="${f1(x)}" y="${f1(top)}" width="${f1(6 * s)}" height="${f1(height)}" fill="#A9B1BA"/>`;
  g += `<circle cx="${f1(x)}" cy="${f1(top)}" r="${f1(10 * s)}" fill="#E3B34A"/>`;
  const fw = 420 * s;
  const fh = 210 * s;
  const wave = 26 * s;
  // Outlines one band between two fractions of the flag's height. Both edges get the same wave, so
  // neighbouring bands share their edge exactly. The corners at the pole get no wave and stay
  // attached.
  const path = (y0, y1) => {
    const a = top + 10 * s + y0 * fh;
    const b = top + 10 * s + y1 * fh;
    // Here k is the distance along the flag from 0 to 1, and phase shifts the wave. With phase 0
    // and scale 1 the offsets at 0.3, 0.7 and 1 are about 26, -10 and -25.
    const w = (k) => Math.sin(phase + k * Math.PI * 1.6) * wave;
    return `M ${f1(x)} ${f1(a)} C ${f1(x + fw * 0.33)} ${f1(a + w(0.3))} ${f1(x + fw * 0.66)} ${f1(a + w(0.7))} ${f1(x + fw)} ${f1(a + w(1))} L ${f1(x + fw)} ${f1(b + w(1))} C ${f1(x + fw * 0.66)} ${f1(b + w(0.7))} ${f1(x + fw * 0.33)} ${f1(b + w(0.3))} ${f1(x)} ${f1(b)} Z`;
  };
  // The cuts at 0.286 and 0.714 divide the height 2 to 3 to 2, or 60, 90 and 60 of 210.
  g += `<path d="${path(0, 0.286)}" fill="#CC0000"/>`;
  g += `<path d="${path(0.286, 0.714)}" fill="#FFFFFF"/>`;
  g += `<path d="${path(0.714, 1)}" fill="#006600"/>`;
  const cx = x + fw * 0.5;
  // Uses the wave formula at k = 0.5, so the emblem rises and falls with the cloth. It has to
  // change together with the one inside path.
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
export function stall(c, { x, ground, w, h, stripe, fruit }) {
  let g = `<rect x="${f1(x + w * 0.04)}" y="${f1(ground - h)}" width="${f1(w * 0.03)}" height="${f1(h)}" fill="#6B4B2A"/>`;
  g += `<rect x="${f1(x + w * 0.93)}" y="${f1(ground - h)}" width="${f1(w * 0.03)}" height="${f1(h)}" fill="#6B4B2A"/>`;
  const aw = h * 0.28;
  // An odd number, so the awning starts and ends with the coloured stripe.
  const n = 7;
  for (let i = 0; i < n; i++) {
    const sx = x + (w * i) / n;
    // The lower edge sags to halfway between 1 and 1.35, so a scallop hangs to 1.175 of the
    // awning's depth.
    g += `<path d="M ${f1(sx)} ${f1(ground - h)} L ${f1(sx + w / n)} ${f1(ground - h)} L ${f1(sx + w / n)} ${f1(ground - h + aw)} Q ${f1(sx + w / n / 2)} ${f1(ground - h + aw * 1.35)} ${f1(sx)} ${f1(ground - h + aw)} Z" fill="${i % 2 ? '#FFFFFF' : stripe}"/>`;
  }
  g += `<polygon points="${pts([
    [x - w * 0.03, ground - h],
    [x + w * 0.12, ground - h - aw * 0.6],
    [x + w * 0.88, ground - h - aw * 0.6],
    [x + w * 1.03, ground - h],
  ])}" fill="${darken(stripe, 0.15)}"/>`;
  // The counter is drawn after the posts and hides their feet; the fruit is stacked upwards from
  // this level.
  const counterY = ground - h * 0.38;
  g += `<rect x="${f1(x)}" y="${f1(counterY)}" width="${f1(w)}" height="${f1(h * 0.38)}" fill="#8B5E34"/>`;
  g += `<rect x="${f1(x)}" y="${f1(counterY)}" width="${f1(w)}" height="${f1(h * 0.05)}" fill="#A7743F"/>`;
  const r = w * 0.035;
  for (let p = 0; p < 4; p++) {
    // The colours repeat when there are fewer than four, so two of them alternate. The list must
    // not be empty: the remainder by 0 is NaN, and the fill would read undefined.
    const colour = fruit[p % fruit.length];
    const px = x + w * (0.14 + p * 0.24);
    for (let row = 0; row < 3; row++) {
      for (let k = 0; k < 3 - row; k++) {
        // Centres a row on the pile: offsets are -1, 0, 1 in the first, -0.5 and 0.5 in the
        // second, 0 on top. The spacing of 1.9 radii is just under a diameter, so the fruits
        // touch.
        const fx = px + (k - (2 - row) / 2) * r * 1.9;
        const fy = counterY - r * 0.9 - row * r * 1.6;
        g += `<circle cx="${f1(fx)}" cy="${f1(fy)}" r="${f1(r)}" fill="${colour}"/><circle cx="${f1(fx - r * 0.3)}" cy="${f1(fy - r * 0.3)}" r="${f1(r * 0.3)}" fill="#ffffff" opacity="0.35"/>`;
      }
    }
  }
  c.add(g);
}

/** A teahouse front: painted wooden columns under a wide eave, a carpeted topchan with a tea set. */
export function teahouse(c, rng, { cx, ground, scale, time, paint = '#2E8FA5' }) {
  const s = scale;
  const wood = lit('#9C6B3F', time);
  const wall = lit('#F3EAD8', time);
  const width = 1100 * s;
  const h = 360 * s;
  let g = `<rect x="${f1(cx - width / 2)}" y="${f1(ground - h)}" width="${f1(width)}" height="${f1(h)}" fill="${wall}"/>`;
  for (let i = 0; i < 5; i++) {
    // The pitch of 210 suits the fixed width of 1100: the fifth window ends at 1030. More windows
    // would need a new pitch.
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
  for (let i = 0; i < 7; i++) {
    // Dividing by 6 for seven columns puts the first and last exactly at the ends of the span, 40
    // outside the wall and still under the eave.
    const px = cx - width / 2 - 40 * s + i * ((width + 80 * s) / 6);
    g += `<rect x="${f1(px - 14 * s)}" y="${f1(ground - h + 26 * s)}" width="${f1(28 * s)}" height="${f1(h - 26 * s)}" fill="${wood}"/>`;
    g += `<rect x="${f1(px - 14 * s)}" y="${f1(ground - h + 60 * s)}" width="${f1(28 * s)}" height="${f1(60 * s)}" fill="${lit(paint, time)}"/>`;
    g += `<rect x="${f1(px - 20 * s)}" y="${f1(ground - h + 26 * s)}" width="${f1(40 * s)}" height="${f1(20 * s)}" fill="${darken(wood, 0.2)}"/>`;
  }
  // The front has to be added before topchan runs, because topchan adds its own drawing and must
  // lie on top.
  c.add(g);
  // Lower by 120 and 1.2 times larger, the platform appears nearer than the house. It is 384 to
  // either side of its centre, and with a shift of up to 120 it reaches 504, inside the front's
  // 550.
  topchan(c, { cx: cx + rng.range(-120, 120) * s, ground: ground + 120 * s, scale: s * 1.2, time });
}

/**
 * Stacks the platform upwards from ground, with each layer sinking slightly into the one below:
 * the legs end at 90 under a deck that starts at 84, and the carpet starts at 108 on a deck that
 * ends at 110.
 */
function topchan(c, { cx, ground, scale, time }) {
  const s = scale;
  const wood = lit('#8A5A30', time);
  let g = '';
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
    // The list holds one colour per cushion, so a higher count needs more colours.
    g += `<rect x="${f1(cx - 290 * s + i * 150 * s)}" y="${f1(ground - 190 * s)}" width="${f1(120 * s)}" height="${f1(70 * s)}" rx="${f1(22 * s)}" fill="${lit(['#2C6FA8', '#C8402F', '#2E8B57', '#D89B2A'][i], time)}"/>`;
  }
  // low table with a teapot and bowls
  g += `<rect x="${f1(cx - 110 * s)}" y="${f1(ground - 160 * s)}" width="${f1(220 * s)}" height="${f1(16 * s)}" rx="${f1(6 * s)}" fill="${darken(wood, 0.15)}"/>`;
  // The body's centre is at 190 with a radius of 30, so the pot rests exactly on the table top at
  // 160.
  g += `<ellipse cx="${f1(cx - 30 * s)}" cy="${f1(ground - 190 * s)}" rx="${f1(34 * s)}" ry="${f1(30 * s)}" fill="${lit('#2E74B5', time)}"/>`;
  g += `<path d="M ${f1(cx - 2 * s)} ${f1(ground - 196 * s)} q ${f1(26 * s)} ${f1(-8 * s)} ${f1(34 * s)} ${f1(-30 * s)}" stroke="${lit('#2E74B5', time)}" stroke-width="${f1(9 * s)}" fill="none" stroke-linecap="round"/>`;
  g += `<rect x="${f1(cx - 42 * s)}" y="${f1(ground - 232 * s)}" width="${f1(24 * s)}" height="${f1(14 * s)}" rx="${f1(5 * s)}" fill="${lit('#2E74B5', time)}"/>`;
  for (const dx of [40, 80]) {
    g += `<path d="M ${f1(cx + dx * s - 18 * s)} ${f1(ground - 180 * s)} Q ${f1(cx + dx * s)} ${f1(ground - 150 * s)} ${f1(cx + dx * s + 18 * s)} ${f1(ground - 180 * s)} Z" fill="#F4F1EA"/>`;
  }
  c.add(g);
}

/** White travertine terraces with warm pools and rising steam. */
export function terraces(c, rng, { ground, scale, time }) {
  const s = scale;
  const stone = lit('#F1ECE1', time);
  // one travertine mass behind the steps, so the terraces read as a single slope
  const top = ground - 300 * s;
  // Runs down to the bottom corners of the canvas, so nothing painted earlier shows below or
  // between the steps.
  let g = `<path d="M ${f1(c.w * 0.04)} ${f1(top + 30 * s)} Q ${f1(c.w * 0.5)} ${f1(top - 40 * s)} ${f1(c.w * 0.96)} ${f1(top + 30 * s)} L ${c.w} ${c.h} L 0 ${c.h} Z" fill="${darken(stone, 0.14)}"/>`;
  for (let i = 0; i < 5; i++) {
    const y = ground - 280 * s + i * 70 * s;
    // The steps narrow as they come down, by 40 on the left and 30 on the right. On a canvas 1000
    // wide at scale 1 they shrink from 840 to 560.
    const x0 = c.w * 0.08 + i * 40 * s;
    const x1 = c.w * 0.92 - i * 30 * s;
    g += `<path d="M ${f1(x0)} ${f1(y)} Q ${f1((x0 + x1) / 2)} ${f1(y - 26 * s)} ${f1(x1)} ${f1(y)} L ${f1(x1 + 20 * s)} ${f1(y + 52 * s)} Q ${f1((x0 + x1) / 2)} ${f1(y + 70 * s)} ${f1(x0 - 20 * s)} ${f1(y + 52 * s)} Z" fill="${darken(stone, i * 0.03)}"/>`;
    g += `<path d="M ${f1(x0 + 30 * s)} ${f1(y + 4 * s)} Q ${f1((x0 + x1) / 2)} ${f1(y - 14 * s)} ${f1(x1 - 30 * s)} ${f1(y + 4 * s)} Q ${f1((x0 + x1) / 2)} ${f1(y + 18 * s)} ${f1(x0 + 30 * s)} ${f1(y + 4 * s)} Z" fill="${lit('#7FD3D8', time)}"/>`;
    for (let k = 0; k < 10; k++) {
      const dx = rng.range(x0, x1);
      // The drips hang from 40 down to between 60 and 90 below the step's edge. The next step
      // begins about 70 lower and is painted later, so it covers the ends of the longer ones.
      g += `<path d="M ${f1(dx)} ${f1(y + 40 * s)} q ${f1(-6 * s)} ${f1(20 * s)} 0 ${f1(rng.range(20, 50) * s)}" stroke="${darken(stone, 0.12)}" stroke-width="${f1(5 * s)}" fill="none" stroke-linecap="round"/>`;
    }
  }
  // Made once outside the loop, so the six plumes share a single filter.
  const steam = c.blur(10 * s);
  for (let k = 0; k < 6; k++) {
    const x = rng.range(c.w * 0.2, c.w * 0.8);
    const y = ground - 270 * s;
    g += `<path d="M ${f1(x)} ${f1(y)} c ${f1(-40 * s)} ${f1(-60 * s)} ${f1(40 * s)} ${f1(-100 * s)} 0 ${f1(-180 * s)} c ${f1(-30 * s)} ${f1(-50 * s)} ${f1(30 * s)} ${f1(-80 * s)} 0 ${f1(-140 * s)}" stroke="#ffffff" stroke-width="${f1(26 * s)}" fill="none" stroke-linecap="round" opacity="0.35" filter="${steam}"/>`;
  }
  c.add(g);
}

/**
 * The time argument must be an object with a bottom colour, which is blended into the water here.
 */
export function river(c, { top, bottom, width, colour, time, sway }) {
  const { w } = c;
  const mid = w * 0.5;
  // Both banks form one closed outline, left side down and right side back up. The given width is
  // nominal: 200 means 20 at the top and 320 at the bottom. The sway moves both banks the same
  // way, so the river bends instead of swelling.
  const d =
    `M ${f1(mid - width * 0.05)} ${f1(top)} C ${f1(mid - width * 0.5 + sway)} ${f1(top + (bottom - top) * 0.35)} ${f1(mid + width * 0.4 - sway)} ${f1(top + (bottom - top) * 0.6)} ${f1(mid - width * 0.7)} ${f1(bottom)} ` +
    `L ${f1(mid + width * 0.9)} ${f1(bottom)} C ${f1(mid + width * 0.7 - sway)} ${f1(top + (bottom - top) * 0.6)} ${f1(mid - width * 0.1 + sway)} ${f1(top + (bottom - top) * 0.35)} ${f1(mid + width * 0.05)} ${f1(top)} Z`;
  // The same outline, darker and shifted right by a two-hundredth of the canvas, 8 on one 1600
  // wide. Painted first, it remains visible as a thin edge along the right bank.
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
    // Squaring t crowds the ripples towards the far end and spreads them out near the viewer.
    const y = top + (bottom - top) * t * t;
    // The sine scatters the ripples without a random source, so the same arguments give the same
    // river. The spread grows with t, as the river widens.
    const x = mid + Math.sin(k * 2.3) * width * 0.25 * t;
    const len = (w / 40) * (0.5 + t * 1.5);
    // The minimum of 2 keeps ripples from vanishing on canvases narrower than 1000.
    ripples += `<rect x="${f1(x - len / 2)}" y="${f1(y)}" width="${f1(len)}" height="${f1(Math.max(2, w / 500))}" rx="2" fill="#ffffff" opacity="0.45"/>`;
  }
  c.add(`<g clip-path="${clip}">${ripples}</g>`);
}

/**
 * A silhouette in one colour, facing right, with the hooves on ground. Body, legs, neck and head
 * overlap, so no joins show; the legs, for instance, reach 26 into the body.
 */
export function deer(c, { x, ground, scale, colour }) {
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
  // The moves between strokes step back along the antler without drawing: from the tip at -20, -60
  // to -12, -36, where the side branch starts. It stays outside the filled group because it is a
  // stroke with its own colour.
  const antler = `<path d="M ${f1(x + 100 * s)} ${f1(ground - 240 * s)} l ${f1(-20 * s)} ${f1(-60 * s)} m ${f1(8 * s)} ${f1(24 * s)} l ${f1(-28 * s)} ${f1(-10 * s)} M ${f1(x + 108 * s)} ${f1(ground - 240 * s)} l ${f1(14 * s)} ${f1(-62 * s)} m ${f1(-6 * s)} ${f1(26 * s)} l ${f1(24 * s)} ${f1(-12 * s)}" stroke="${colour}" stroke-width="${f1(7 * s)}" fill="none" stroke-linecap="round"/>`;
  c.add(`<g fill="${colour}">${body}${legs}${neck}${head}</g>${antler}`);
}

/**
 * Here y is the upper edge of the hull, not its bottom: the hull hangs 30 below it and the mast
 * rises 140 above. The colour applies to the hull alone.
 */
export function boat(c, { x, y, scale, colour }) {
  const s = scale;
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

/**
 * The pole is 150 high and drawn first, so its top disappears under the canopy, which spans 130 to
 * 170 at the middle. The white panel peaks 2.5 lower and stays inside the canopy.
 */
export function umbrella(c, { x, ground, scale, colour }) {
  const s = scale;
  c.add(
    `<rect x="${f1(x - 3 * s)}" y="${f1(ground - 150 * s)}" width="${f1(6 * s)}" height="${f1(150 * s)}" fill="#F5F5F5"/>` +
      `<path d="M ${f1(x - 90 * s)} ${f1(ground - 130 * s)} Q ${f1(x)} ${f1(ground - 210 * s)} ${f1(x + 90 * s)} ${f1(ground - 130 * s)} Z" fill="${colour}"/>` +
      `<path d="M ${f1(x - 30 * s)} ${f1(ground - 130 * s)} Q ${f1(x)} ${f1(ground - 205 * s)} ${f1(x + 30 * s)} ${f1(ground - 130 * s)} Z" fill="#ffffff" opacity="0.8"/>`,
  );
}

/**
 * Layers from back to front on one axis. The outer arch peaks at 500 and the inner at 465, both
 * halfway between spring and control, and the figure's head ends at 360, so it stays framed.
 */
export function statue(c, { cx, ground, scale, time }) {
  const s = scale;
  const stone = lit('#B9B2A4', time);
  let g = '';
  // the mosaic arch behind the poet
  g += `<path d="M ${f1(cx - 170 * s)} ${f1(ground)} L ${f1(cx - 170 * s)} ${f1(ground - 380 * s)} Q ${f1(cx)} ${f1(ground - 620 * s)} ${f1(cx + 170 * s)} ${f1(ground - 380 * s)} L ${f1(cx + 170 * s)} ${f1(ground)} Z" fill="${lit('#1F7FA8', time)}"/>`;
  g += `<path d="M ${f1(cx - 130 * s)} ${f1(ground)} L ${f1(cx - 130 * s)} ${f1(ground - 370 * s)} Q ${f1(cx)} ${f1(ground - 560 * s)} ${f1(cx + 130 * s)} ${f1(ground - 370 * s)} L ${f1(cx + 130 * s)} ${f1(ground)} Z" fill="${lit('#D8B25A', time)}"/>`;
  g += `<rect x="${f1(cx - 70 * s)}" y="${f1(ground - 110 * s)}" width="${f1(140 * s)}" height="${f1(110 * s)}" fill="${stone}"/>`;
  g += `<polygon points="${pts([
    [cx - 46 * s, ground - 110 * s],
    [cx - 30 * s, ground - 300 * s],
    [cx + 30 * s, ground - 300 * s],
    [cx + 50 * s, ground - 110 * s],
  ])}" fill="${darken(stone, 0.3)}"/>`;
  // With its centre at 330 and a radius of 30, the head just touches the shoulders at 300; the two
  // have to be moved together.
  g += `<circle cx="${f1(cx)}" cy="${f1(ground - 330 * s)}" r="${f1(30 * s)}" fill="${darken(stone, 0.3)}"/>`;
  c.add(g);
}
