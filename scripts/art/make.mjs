// Draws every picture the product ships — place photos, hotel, room and car pictures, the home
// hero and the app icons — as SVG and renders them with sharp. The drawings are flat illustrations
// seeded from the file name, so running the script again gives the same files byte for byte and
// needs no network. Place pictures follow server/seed/places.json: every photo it names is drawn.
//
//   node scripts/art/make.mjs          (everything)
//   node scripts/art/make.mjs icons    (one group: places, hotels, rooms, cars, hero, icons)

import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { drawCar } from './cars.mjs';
import { drawHero } from './hero.mjs';
import { drawHotel, drawRoom } from './hotels.mjs';
import { drawIcon } from './icons.mjs';
import { drawPlace, placePhotoFiles } from './places.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SEED = join(ROOT, 'server', 'seed');
const MEDIA = join(SEED, 'media');
const JPEG = { quality: 72, progressive: true, mozjpeg: true, chromaSubsampling: '4:2:0' };

// ---------------------------------------------------------------- output

async function writeJpeg(svg, widths) {
  const base = sharp(Buffer.from(svg));
  for (const [width, path] of widths) {
    mkdirSync(dirname(path), { recursive: true });
    await base.clone().resize({ width }).jpeg(JPEG).toFile(path);
  }
}

async function main(only) {
  const want = (part) => !only || only === part;
  for (const dir of ['places', 'hotels', 'rooms', 'cars']) {
    if (want(dir)) rmSync(join(MEDIA, dir), { recursive: true, force: true });
  }

  const places = want('places') ? JSON.parse(readFileSync(join(SEED, 'places.json'), 'utf8')) : [];
  for (const job of placePhotoFiles(places)) {
    const svg = drawPlace(job.slug, job.category, job.index);
    const stem = join(MEDIA, 'places', `${job.slug}-${job.index}`);
    await writeJpeg(svg, [
      [1600, `${stem}-large.jpg`],
      [800, `${stem}-medium.jpg`],
      [320, `${stem}-thumb.jpg`],
    ]);
  }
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
  if (!want('icons')) return;
  for (const [name, svg] of [
    ['icon', drawIcon(false)],
    ['icon_winter', drawIcon(true)],
  ]) {
    writeFileSync(join(src, `${name}.svg`), svg);
    await sharp(Buffer.from(svg))
      .png({ compressionLevel: 9 })
      .toFile(join(assets, `${name}.png`));
    // What the app itself draws (116 px at up to 2.5× density): a palette PNG of a few kB, where
    // the full-size icon would cost a first visit on a slow line 160 kB.
    await sharp(Buffer.from(svg))
      .resize(288, 288)
      .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
      .toFile(join(assets, `${name}_small.png`));
  }
  await sharp(Buffer.from(drawIcon(false)))
    .resize(192, 192)
    .png({ compressionLevel: 9 })
    .toFile(join(ROOT, 'public', 'icon.png'));
}

// An optional argument draws one group only: places, hotels, rooms, cars, hero or icons.
await main(process.argv[2]);
