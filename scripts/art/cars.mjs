// Car pictures: six body shapes (sedan, SUV, minivan, hatchback, pickup, wagon) seen from the side.

import { Canvas, darken, f1, lighten, makeRng, pts } from './draw.mjs';
import { backRanges, lit, sky, TIMES } from './landscape.mjs';

/**
 * drawCar(n) reads entry n - 1, so the order here decides which car a number shows. Each body must
 * be a key of BODIES.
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
 * Side-view measurements in canvas units for a car facing right: x0 is the tail and x1 the nose,
 * and as y grows downwards, roof < belt < bottom. rearGlass and windscreen are where the glass
 * meets the belt line, roofRear and roofFront where it meets the roof. The pickup has rearGlass
 * equal to roofRear (455), which leaves the space behind the cab for the open bed.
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

/**
 * Traces the outline clockwise from the rear sill: up the tail, along the belt to the rear glass,
 * over the roof, down the windscreen and bonnet to the nose, and closed along the bottom. The
 * control point of the rear glass sits 10 units behind the midpoint so the curve bows outwards;
 * for the sedan that is x 350 instead of 360.
 */
function carBody(b) {
  const { x0, x1, bottom, belt, roof, roofRear, roofFront, rearGlass, windscreen } = b;
  return (
    `M ${x0 + 20} ${bottom} L ${x0} ${bottom - 20} L ${x0} ${belt + 22} Q ${x0 + 2} ${belt + 4} ${x0 + 24} ${belt} ` +
    `L ${rearGlass} ${belt - 4} Q ${(rearGlass + roofRear) / 2 - 10} ${(belt + roof) / 2} ${roofRear} ${roof + 6} Q ${roofRear + 10} ${roof} ${roofRear + 30} ${roof} ` +
    `L ${roofFront - 20} ${roof} Q ${roofFront + 8} ${roof} ${roofFront + 20} ${roof + 14} L ${windscreen} ${belt - 6} ` +
    `L ${x1 - 40} ${belt + 10} Q ${x1 - 2} ${belt + 18} ${x1} ${belt + 50} L ${x1} ${bottom - 20} L ${x1 - 20} ${bottom} Z`
  );
}

export function drawCar(n) {
  const W = 1000;
  const H = 667;
  // The seed depends on n alone, so a car number repeats its random choices. Draws are taken in
  // call order: an extra one up here changes the sky and ridges after it.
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
  // Each body is laid out in its own coordinates, then the whole group is shifted so that bottom,
  // which is also the wheel centre line, lands at 0.82 H. For the sedan that is 546.94 - 490,
  // about 57 down.
  const dy = H * 0.82 - b.bottom;
  let g = `<ellipse cx="500" cy="${b.bottom + 6}" rx="430" ry="22" fill="#000000" opacity="0.35"/>`;
  // White keeps and black hides, so the mask cuts wheel arches 10 units wider than the tyres and
  // the background shows in the gap. Its circles use the unshifted coordinates, because the masked
  // path sits inside the translated group.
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
  // The lower window corners are pulled in by a share of the glass slope plus the inset. The sedan
  // gets 300 + 14.4 + 14 = 328.4 here and 735 - 16.1 - 14 = 704.9 at the front.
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
  const pillars =
    body === 'minivan' || body === 'suv' || body === 'wagon' ? [0.38, 0.7] : body === 'pickup' ? [] : [0.55];
  // A pillar value is a fraction of the lower window edge: 0.55 on the sedan gives 328.4 + 376.5 *
  // 0.55, about 535.5. The pickup's empty list leaves its window whole.
  for (const p of pillars) {
    const x = rearLow + (frontLow - rearLow) * p;
    g += `<rect x="${f1(x - 9)}" y="${top - 2}" width="18" height="${low - top + 4}" fill="${darken(colour, 0.3)}"/>`;
  }
  // door seams, handles, lights, bumpers, mirror
  const doors =
    body === 'pickup'
      ? [b.roofFront - 40]
      : [b.wheels[0] + b.wheel + 60, (b.wheels[0] + b.wheels[1]) / 2 + 40];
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
      // Five spokes 72 degrees apart; adding n as radians turns the rims to a different angle for
      // each car.
      const a = (k / 5) * Math.PI * 2 + n;
      g += `<line x1="${wx}" y1="${b.bottom}" x2="${f1(wx + Math.cos(a) * b.wheel * 0.55)}" y2="${f1(b.bottom + Math.sin(a) * b.wheel * 0.55)}" stroke="#8C939C" stroke-width="10" stroke-linecap="round"/>`;
    }
  }
  c.add(`<g transform="translate(0 ${f1(dy)})">${g}</g>`);
  return c.svg();
}
