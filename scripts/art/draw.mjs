// Shared drawing helpers: seeded randomness, colour mixing, number formatting and the SVG canvas
// every picture is built on.

function hashString(text) {
  // 32-bit FNV-1a over the UTF-16 code units. Math.imul keeps the product modulo 2^32, where a
  // plain multiplication could pass 2^53 and lose low bits; the final shift makes the result
  // unsigned.
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}

/** A small seeded generator (mulberry32) with the helpers the drawings use. */
export function makeRng(seedText) {
  let a = hashString(seedText);
  const next = () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Every helper takes exactly one number from next, which lies in [0, 1), so adding or removing a
  // call shifts all later results of that generator. int includes both ends, and pick on an empty
  // list gives undefined.
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

function parseHex(hex) {
  // Needs all six digits: '#fff' would be read as 0x000fff and give 0, 15, 255.
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mix(a, b, t) {
  const pa = parseHex(a);
  const pb = parseHex(b);
  // t = 0 gives a and t = 1 gives b; halfway from black to white, 127.5 rounds to 128, written
  // '80'. Keep t within 0 to 1, or a channel can leave the two-digit range.
  const c = pa.map((v, i) => Math.round(v + (pb[i] - v) * t));
  return '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
}

export const darken = (c, t) => mix(c, '#000000', t);
export const lighten = (c, t) => mix(c, '#ffffff', t);
export const f1 = (n) => Math.round(n * 10) / 10;
export const pts = (list) => list.map(([x, y]) => `${f1(x)},${f1(y)}`).join(' ');

// ---------------------------------------------------------------- the SVG canvas

export class Canvas {
  constructor(w, h) {
    this.w = w;
    this.h = h;
    this.defs = [];
    this.body = [];
    // One counter serves all prefixes, so ids are unique within a canvas but start again in the
    // next one.
    this.n = 0;
  }

  id(prefix) {
    this.n += 1;
    return `${prefix}${this.n}`;
  }

  add(...parts) {
    this.body.push(...parts);
  }

  /** A linear gradient; `stops` is a list of [offset, colour, opacity?]. Returns its `url(#…)`. */
  linear(stops, x1 = 0, y1 = 0, x2 = 0, y2 = 1) {
    // The coordinates are fractions of the painted shape's box, so the defaults run from top to
    // bottom whatever its size.
    const id = this.id('l');
    const s = stops
      .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
      .join('');
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${s}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(stops, cx = 0.5, cy = 0.5, r = 0.5) {
    const id = this.id('r');
    const s = stops
      .map(([o, c, op = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${op}"/>`)
      .join('');
    this.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${s}</radialGradient>`);
    return `url(#${id})`;
  }

  clip(shape) {
    const id = this.id('c');
    this.defs.push(`<clipPath id="${id}">${shape}</clipPath>`);
    return `url(#${id})`;
  }

  blur(sigma) {
    const id = this.id('b');
    // The filter region reaches half the shape's size past each side, leaving room for the blur to
    // spread before it is cut off.
    this.defs.push(
      `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sigma}"/></filter>`,
    );
    return `url(#${id})`;
  }

  svg() {
    return (
      `<svg xmlns="http://www.w3.org/2000/svg" width="${this.w}" height="${this.h}" viewBox="0 0 ${this.w} ${this.h}">` +
      `<defs>${this.defs.join('')}</defs>${this.body.join('')}</svg>`
    );
  }
}
