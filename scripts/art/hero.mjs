// The home screen hero, in a summer and a winter version.

import { Canvas, f1, lighten, makeRng } from './draw.mjs';
import { cloud, flowers, hill, mountains, poplar } from './landscape.mjs';
import { river } from './landmarks.mjs';

export function drawHero(winter) {
  const W = 1440;
  const H = 960;
  const rng = makeRng(winter ? 'hero-winter' : 'hero');
  const c = new Canvas(W, H);
  // the same ridges in both seasons: the shapes come from one seed, only the colours change
  const shapes = makeRng('hero-shapes');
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
  // The glow has to come before the disc. Its stops fade to zero opacity at the rim, so the
  // 480-unit circle melts into the sky without an edge.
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
  // Each ridge has its own seeded generator, so changing one cannot move the others. The base
  // lines step down from 0.4 to 0.52 to 0.62 H, and each nearer ridge is painted over the foot of
  // the one behind.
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
  for (let i = 0; i < 4; i++) {
    // Each band is filled down to the bottom edge and the next one covers its lower part, so only
    // a strip stays visible. The tops start from 672, 734.4, 796.8 and 859.2, and the fourth band
    // reuses the first colour.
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
    // Keeps the middle of the valley clear. The fifth tree is centred on 720 and moves by at most
    // 20, so it falls inside the 115.2 limit, while its neighbours start 158.4 away and stay. The
    // skipped tree has already used one draw from shapes.
    if (Math.abs(x - W * 0.5) < W * 0.08) continue;
    const y = H * shapes.range(0.72, 0.82);
    poplar(c, x, y, H * shapes.range(0.16, 0.24), winter ? '#7E9FBF' : '#1F7A4A');
    // The snow on the tree takes nothing from shapes, so the poplars stand in the same places in
    // both seasons.
    if (winter)
      c.add(
        `<ellipse cx="${f1(x - H * 0.008)}" cy="${f1(y - H * 0.13)}" rx="${f1(H * 0.009)}" ry="${f1(H * 0.05)}" fill="#FFFFFF" opacity="0.9"/>`,
      );
  }
  // a few village houses with flat roofs
  for (let i = 0; i < 5; i++) {
    // The houses run from 0.62 to 0.86 W and alternate between y 729.6 and 748.8, so the row does
    // not look ruled. Each roof overhangs its wall by 4 on both sides.
    const x = W * (0.62 + i * 0.06);
    const y = H * (0.76 + (i % 2) * 0.02);
    c.add(
      `<rect x="${f1(x)}" y="${f1(y)}" width="60" height="36" fill="${winter ? '#F2F6FA' : '#F1E6D0'}"/><rect x="${f1(x - 4)}" y="${f1(y - 8)}" width="68" height="10" fill="${winter ? '#FFFFFF' : '#B98A55'}"/><rect x="${f1(x + 22)}" y="${f1(y + 14)}" width="14" height="22" fill="${winter ? '#6C8DB0' : '#6E4B2A'}"/>`,
    );
  }
  // darker meadow corners frame the valley and lead the eye to the peaks
  const corner = winter ? '#C9DDEF' : '#2E8F55';
  // Both corners run 20 units past the canvas so that no gap shows at the edges, and they are
  // painted late to lie over the fields and anything standing there.
  c.add(
    `<path d="M -20 ${f1(H * 0.86)} Q ${f1(W * 0.18)} ${f1(H * 0.8)} ${f1(W * 0.34)} ${H + 20} L -20 ${H + 20} Z" fill="${corner}"/>`,
  );
  c.add(
    `<path d="M ${W + 20} ${f1(H * 0.84)} Q ${f1(W * 0.8)} ${f1(H * 0.8)} ${f1(W * 0.66)} ${H + 20} L ${W + 20} ${H + 20} Z" fill="${corner}"/>`,
  );
  if (!winter) {
    // The two flower beds continue the sequence the poplars used, left before right. They come
    // after the last poplar draw, so leaving them out in winter moves no tree.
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
    for (let i = 0; i < 140; i++) {
      // Rounding to one decimal leaves six possible opacities, from 0.4 to 0.9.
      c.add(
        `<circle cx="${f1(rng.range(0, W))}" cy="${f1(rng.range(0, H))}" r="${f1(rng.range(1.2, 4))}" fill="#FFFFFF" opacity="${f1(rng.range(0.4, 0.9))}"/>`,
      );
    }
  }
  return c.svg();
}
