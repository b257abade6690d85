import { deflateSync } from 'node:zlib';

/**
 * Small PNG pictures drawn by code, for the demo's report and subbotnik photos (the product's
 * own artwork: a patch of ground with a few coloured shapes) and for test uploads.
 */

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // Bitwise results are signed in JavaScript; >>> 0 makes the value unsigned, as writeUInt32BE
  // throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: its length, type, data and checksum. */
export function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type Rgb = [number, number, number];

export function png(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row takes a filter byte plus three per pixel: 480 × 360 needs 1441 × 360 = 518760 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    // Filter type 0: the row is stored unfiltered.
    raw[o++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  // Colour type 2 is RGB without alpha, matching the three bytes written per pixel.
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A patch of ground with scattered shapes: `seed` varies the picture, `clean` leaves them out. */
export function groundPicture(seed: number, clean = false): Buffer {
  const w = 480;
  const h = 360;
  let s = seed * 2654435761 + 1;
  const rand = () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
  const palette: Rgb[] = [
    [214, 69, 65],
    [66, 133, 244],
    [245, 245, 240],
    [251, 188, 5],
    [52, 168, 83],
  ];
  // The order of the rand() calls shapes the picture. Centres fall between y 162 and 342, below
  // the horizon at 144.
  const blobs = clean
    ? []
    : Array.from({ length: 9 }, () => ({
        x: rand() * w,
        y: h * 0.45 + rand() * h * 0.5,
        r: 10 + rand() * 22,
        c: palette[Math.floor(rand() * palette.length)],
      }));
  const skyTop: Rgb = [150 + (seed % 40), 195, 235];
  return png(w, h, (x, y) => {
    if (y < h * 0.4) {
      const t = y / (h * 0.4);
      return [Math.round(skyTop[0] + 60 * t), Math.round(skyTop[1] + 40 * t), 240];
    }
    for (const b of blobs) {
      // The factor 1.6 flattens circles: radius 16 reaches 16 px sideways but 10 px vertically.
      // Earlier blobs lie on top.
      if ((x - b.x) ** 2 + ((y - b.y) * 1.6) ** 2 < b.r ** 2) return b.c;
    }
    const grain = ((x * 7 + y * 13 + seed) % 11) * 2;
    return clean ? [96 + grain, 140 + grain, 72] : [150 + grain, 122 + grain, 88];
  });
}
