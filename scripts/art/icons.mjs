// The app icon, in a summer and a winter version.

import { Canvas, f1 } from './draw.mjs';

export function drawIcon(winter) {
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
  for (let i = 0; i < n; i++) {
    const [px, py] = points[i];
    const [ax, ay] = points[(i + n - 1) % n];
    const [bx, by] = points[(i + 1) % n];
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
  const k = r * 0.22;
  return `<path d="M ${x} ${y - r} Q ${x + k} ${y - k} ${x + r} ${y} Q ${x + k} ${y + k} ${x} ${y + r} Q ${x - k} ${y + k} ${x - r} ${y} Q ${x - k} ${y - k} ${x} ${y - r} Z" fill="${colour}"/>`;
}
