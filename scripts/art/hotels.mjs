// Hotel pictures (outside, lobby, room, pool, restaurant, view from the terrace) and hotel room pictures.

import { Canvas, darken, f1, lighten, makeRng, mix, pts } from './draw.mjs';
import { backRanges, lit, poplar, ridgePoints, roundTree, sky, TIMES } from './landscape.mjs';
import { umbrella } from './landmarks.mjs';

/**
 * drawHotel picks an entry with h - 1, while drawRoom picks one with r % 2, so room 1 gets the
 * second style and room 2 the first.
 */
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

/**
 * Paints a sky and two ridges cut to the window rectangle. The markup is collected first and added
 * as one group, so a single clip path covers it all; the caller draws the frame afterwards, over
 * the clipped edge.
 */
function windowView(c, rng, { x, y, w, h, time }) {
  const clip = c.clip(`<rect x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}"/>`);
  const view = [];
  view.push(
    `<rect x="${f1(x)}" y="${f1(y)}" width="${f1(w)}" height="${f1(h)}" fill="${c.linear([
      [0, time.top],
      [1, time.bottom],
    ])}"/>`,
  );
  // The points are shifted by x to bring them to the window's place on the canvas. The polygon's
  // feet lie 100 units outside the window on both sides, and the clip removes the excess. The
  // nearer ridge below sits lower, at 0.85 of the height instead of 0.65, with less amplitude.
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

/**
 * h is the hotel (1 or 2) and i the picture (1 to 6); i selects both the light and the kind of
 * scene. The seed is built from both numbers, so each picture has its own random sequence.
 */
export function drawHotel(h, i) {
  const W = 1200;
  const H = 800;
  const rng = makeRng(`hotel-${h}-${i}`);
  const st = HOTEL_STYLE[h - 1];
  const c = new Canvas(W, H);
  const time =
    h === 1
      ? [TIMES.golden, TIMES.day, TIMES.day, TIMES.day, TIMES.dusk, TIMES.sunset][i - 1]
      : [TIMES.day, TIMES.day, TIMES.golden, TIMES.day, TIMES.dusk, TIMES.dawn][i - 1];
  const kind = ['exterior', 'lobby', 'room', 'pool', 'restaurant', 'view'][i - 1];
  // Only the outdoor scenes get a sky and ranges, and these use the generator before the scene's
  // own details do. Changing them can therefore move the village houses or pool ripples further
  // down.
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
    // Each floor takes 62 units, plus 40 of margin. Hotel 1 is 7 * 62 + 40 = 474 high and starts
    // at y 182; hotel 2 is 226 high and starts at 430, both standing on the ground line at 656.
    const bh = floors * 62 + 40;
    const bx = (W - bw) / 2;
    const by = ground - bh;
    c.add(
      `<rect x="${f1(bx)}" y="${f1(by)}" width="${f1(bw)}" height="${f1(bh)}" fill="${lit(st.wall, time)}"/>`,
    );
    c.add(
      `<rect x="${f1(bx + bw * 0.72)}" y="${f1(by)}" width="${f1(bw * 0.28)}" height="${f1(bh)}" fill="${darken(lit(st.wall, time), 0.1)}"/>`,
    );
    // Hotel 2 gets a pitched roof whose eaves reach 40 past the walls and whose lower edge
    // overlaps them by 10, hiding the join. Hotel 1 gets a flat cap.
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
        // A random draw is made only under a night palette, where about 60% of the windows are
        // lit. In daylight the grid leaves the generator untouched.
        const lit2 = time.night ? (rng.chance(0.6) ? '#FFD98A' : '#41557F') : lit(st.glass, time);
        // The column pitch is the wall width less 44, divided by the columns: 556 / 8 = 69.5 for
        // hotel 1, of which 14 is the gap, so a window is 55.5 wide.
        c.add(
          `<rect x="${f1(bx + 22 + k * ((bw - 44) / cols))}" y="${f1(by + 30 + f * 62)}" width="${f1((bw - 44) / cols - 14)}" height="38" rx="3" fill="${lit2}"/>`,
        );
      }
    }
    // The entrance has to follow the window grid, since it covers the middle of the lowest row:
    // for hotel 1 those windows span y 584 to 622 and the door starts at 566.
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
    // Two trees stand on the left at 60 and 170, three on the right at 1140, 1030 and 920, which
    // leaves the entrance free.
    for (let k = 0; k < 5; k++)
      roundTree(c, k < 2 ? 60 + k * 110 : W - 60 - (k - 2) * 110, H * 1.0, 48, lit('#3E8D50', time));
  } else if (kind === 'pool') {
    const ground = H * 0.58;
    c.add(
      `<rect x="0" y="${f1(ground)}" width="${W}" height="${f1(H - ground)}" fill="${lit('#E6DDCD', time)}"/>`,
    );
    // The near edge spans 0.96 W against 0.68 W for the far one, which makes the flat shape read
    // as a pool seen in perspective.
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
    // The t command mirrors the first curve, so each ripple is a crest followed by a trough, 80
    // units long.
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
    // Each house takes four draws in a fixed order: x, y, size, then wall colour. Width, height
    // and roof all follow from the one size, so the proportions hold.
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
    // The posts run from the handrail at 576 to the terrace edge at 672. The lower rail comes
    // after them and covers both their feet and that edge.
    for (let x = 20; x < W; x += 46)
      c.add(`<rect x="${x}" y="${f1(H * 0.72)}" width="10" height="${f1(H * 0.12)}" fill="${rail}"/>`);
    c.add(`<rect x="0" y="${f1(H * 0.83)}" width="${W}" height="10" fill="${darken(rail, 0.15)}"/>`);
    const tx = W * 0.72;
    const ty = H * 0.86;
    // The leg precedes the table top in the markup so that the ellipse hides its upper end. The
    // teapot below is centred 26 above ty with a radius of 26, so it just rests on the top's
    // centre line.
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
    // Each line leaves the wall at a spacing of 60 and reaches the bottom at a spacing of 190, so
    // the boards fan out towards the viewer; k = 2 runs from x 720 to 980. The outer ones end
    // beyond the canvas.
    for (let k = -8; k <= 8; k++)
      c.add(
        `<line x1="${f1(W / 2 + k * 60)}" y1="${f1(H * 0.68)}" x2="${f1(W / 2 + k * 190)}" y2="${H}" stroke="${darken(st.floor, 0.12)}" stroke-width="3"/>`,
      );
    // Squaring k widens the gaps towards the viewer: the lines fall at 553, 580, 625 and 688, so
    // 27, 45 and 63 apart.
    for (let k = 1; k < 5; k++)
      c.add(
        `<line x1="0" y1="${f1(H * 0.68 + k * k * 9)}" x2="${W}" y2="${f1(H * 0.68 + k * k * 9)}" stroke="${darken(st.floor, 0.1)}" stroke-width="2"/>`,
      );
    // Interiors choose their own light instead of the picture's time: a sunset behind the
    // restaurant and daylight behind the lobby and room.
    windowView(c, rng, {
      x: W * 0.28,
      y: H * 0.12,
      w: W * 0.44,
      h: H * 0.46,
      time: kind === 'restaurant' ? TIMES.sunset : TIMES.day,
    });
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
      // The cord ends at 64, exactly the top of the chandelier's ellipse, which is centred on 80
      // with a vertical radius of 16.
      c.add(
        `<line x1="${W / 2}" y1="0" x2="${W / 2}" y2="${f1(H * 0.08)}" stroke="#8B7B5E" stroke-width="4"/>`,
      );
      // The distance from the middle bulb lifts the outer ones: the heights run 80, 86, 92, 98,
      // 92, 86, 80, so the row sags in the centre. The ellipse added next overlaps the tops of the
      // bulbs.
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
      // Lamps hang every 150 units, from 144 to 1044. The shade's curve peaks halfway to its
      // control point, at 0.16 H, which is where the cord stops; moving one means moving the
      // other.
      for (let k = 0; k < 7; k++)
        c.add(
          `<line x1="${f1(W * (0.12 + k * 0.125))}" y1="0" x2="${f1(W * (0.12 + k * 0.125))}" y2="${f1(H * 0.16)}" stroke="#6B5A45" stroke-width="3"/><path d="M ${f1(W * (0.12 + k * 0.125) - 34)} ${f1(H * 0.2)} Q ${f1(W * (0.12 + k * 0.125))} ${f1(H * 0.12)} ${f1(W * (0.12 + k * 0.125) + 34)} ${f1(H * 0.2)} Z" fill="${st.accent}"/><circle cx="${f1(W * (0.12 + k * 0.125))}" cy="${f1(H * 0.21)}" r="8" fill="#FFE3A0"/>`,
        );
      // Each entry is x and y as shares of the canvas, then a scale. Tables higher up in the
      // picture are further away and so get a smaller scale.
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
        // Offsets are scaled like sizes, so the layout holds at any s: the chairs start 128 * s
        // from the centre, just clear of the table top's 120 * s.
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

/**
 * Draws the beds, bedside lamps, optional sofa and rug for both the hotel room picture and the
 * separate room pictures. Main positions are shares of W and H so that it fits 1200 x 800 as well
 * as 1000 x 667, while corner radii and the widths of small parts stay fixed. From st it reads
 * only wood; textile colours come from accent.
 */
function bedScene(c, { st, W, H, twin, accent, sofa = false }) {
  const beds = twin ? [W * 0.3, W * 0.7] : [W * 0.5];
  const bw = twin ? W * 0.3 : W * 0.5;
  for (const bx of beds) {
    c.add(
      `<rect x="${f1(bx - bw / 2)}" y="${f1(H * 0.42)}" width="${f1(bw)}" height="${f1(H * 0.22)}" rx="14" fill="${st.wood}"/>`,
    );
    c.add(
      `<rect x="${f1(bx - bw / 2 - 10)}" y="${f1(H * 0.6)}" width="${f1(bw + 20)}" height="${f1(H * 0.2)}" rx="18" fill="#FBF8F3"/>`,
    );
    c.add(
      `<rect x="${f1(bx - bw / 2 - 10)}" y="${f1(H * 0.68)}" width="${f1(bw + 20)}" height="${f1(H * 0.14)}" rx="14" fill="${accent}"/>`,
    );
    // The base starts at 0.8 H and is painted over the blanket, which reaches 0.82 H, so it trims
    // the blanket's lower edge.
    c.add(
      `<rect x="${f1(bx - bw / 2 - 10)}" y="${f1(H * 0.8)}" width="${f1(bw + 20)}" height="${f1(H * 0.07)}" fill="${darken(st.wood, 0.2)}"/>`,
    );
    const pillows = twin ? 1 : 2;
    for (let p = 0; p < pillows; p++) {
      // With one pillow both offsets are zero and it sits in the middle of the bed. With two they
      // lie 0.22 bw to either side: for a 600-wide bed centred on 600, at 468 and 732.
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
  // The sofa follows the beds because it stands in front of them. Its seat covers the lower part
  // of the back, and the arms, drawn last, stick out 10 units past both ends.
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
  // The rug's top edge is at 0.88 H, just below the bed base that ends at 0.87 H, so painting it
  // last does not cover the bed.
  c.add(
    `<ellipse cx="${f1(W * 0.5)}" cy="${f1(H * 0.93)}" rx="${f1(W * 0.32)}" ry="${f1(H * 0.05)}" fill="${mix(accent, '#ffffff', 0.55)}" opacity="0.8"/>`,
  );
}

/**
 * drawRoom(r) reads entry r - 1. time must be a key of TIMES, and a missing sofa arrives in
 * bedScene as undefined, which its default turns into false.
 */
const ROOMS = [
  { twin: false, fabric: '#2F6F66', wall: '#F0E8DA', time: 'day' },
  { twin: true, fabric: '#3E6A9E', wall: '#EAE6DF', time: 'day' },
  { twin: false, fabric: '#8A3B2E', wall: '#F2E6D6', time: 'golden', sofa: true },
  { twin: false, fabric: '#5B4A8A', wall: '#ECE5DA', time: 'sunset', sofa: true },
  { twin: true, fabric: '#B0702A', wall: '#F3EBDD', time: 'day' },
  { twin: false, fabric: '#1F7A6B', wall: '#E9EFEA', time: 'dawn' },
];

export function drawRoom(r) {
  const W = 1000;
  const H = 667;
  const rng = makeRng(`room-${r}`);
  const spec = ROOMS[r - 1];
  // The spread makes a new object, so the room's wall colour does not overwrite the shared hotel
  // style.
  const st = { ...HOTEL_STYLE[r % 2], wall: spec.wall };
  const c = new Canvas(W, H);
  c.add(`<rect width="${W}" height="${H}" fill="${spec.wall}"/>`);
  c.add(`<rect x="0" y="${f1(H * 0.78)}" width="${W}" height="${f1(H * 0.22)}" fill="${st.floor}"/>`);
  windowView(c, rng, { x: W * 0.3, y: H * 0.06, w: W * 0.4, h: H * 0.3, time: TIMES[spec.time] });
  c.add(
    `<rect x="${f1(W * 0.3)}" y="${f1(H * 0.06)}" width="${f1(W * 0.4)}" height="${f1(H * 0.3)}" fill="none" stroke="${st.wood}" stroke-width="10"/>`,
  );
  // The curtains fill 0.24 to 0.3 W and 0.7 to 0.76 W, touching the window on both sides. They
  // hang to 0.43 H, so the headboards, which start at 0.42 H, must be drawn after them.
  for (const x of [W * 0.24, W * 0.7])
    c.add(
      `<rect x="${f1(x)}" y="${f1(H * 0.03)}" width="${f1(W * 0.06)}" height="${f1(H * 0.4)}" fill="${spec.fabric}" opacity="0.85"/>`,
    );
  bedScene(c, { st, W, H, twin: spec.twin, accent: spec.fabric, sofa: spec.sofa });
  return c.svg();
}
