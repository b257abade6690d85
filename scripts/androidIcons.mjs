#!/usr/bin/env node
// Renders the Android launcher icons from assets/icon.png (square, ideally 1024 px or more):
//   mipmap-<density>/ic_launcher.png             the square icon of launchers before Android 8
//   mipmap-<density>/ic_launcher_round.png       the same, cut to a circle
//   mipmap-<density>/ic_launcher_foreground.png  the adaptive icon's foreground layer
// and sets the adaptive icon's background colour (values/ic_launcher_background.xml) to the
// colour at the picture's edge, so the layer around the foreground continues the picture.
//
//   node scripts/androidIcons.mjs [path/to/icon.png]
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
const source = path.resolve(root, process.argv[2] ?? path.join('assets', 'icon.png'));

// Pixels per dp of each density bucket; the legacy icon is 48 dp, the adaptive layer 108 dp.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const LEGACY_DP = 48;
const LAYER_DP = 108;
// Launchers mask the adaptive layer to at most its central 72 dp; the picture fills exactly that.
const VISIBLE_DP = 72;

function circleMask(size) {
  const r = size / 2;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
  );
}

async function edgeColour(image) {
  // The middle of the left edge: corners are often rounded off or transparent.
  const { data, info } = await image.clone().ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const offset = (Math.floor(info.height / 2) * info.width + 1) * 4;
  const [r, g, b, a] = data.subarray(offset, offset + 4);
  if (a < 128) return '#FFFFFF';
  return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

async function main() {
  if (!existsSync(source)) throw new Error(`${path.relative(root, source)} does not exist`);
  if (!existsSync(res)) throw new Error('android/ is missing: run npm run android:sync first');

  const picture = sharp(source);
  const { width, height } = await picture.metadata();
  if (!width || !height) throw new Error('cannot read the icon size');
  if (width !== height) console.warn(`icon is ${width}×${height}, not square; it is centred and cropped`);

  for (const [density, scale] of Object.entries(densities)) {
    const dir = path.join(res, `mipmap-${density}`);
    const legacy = Math.round(LEGACY_DP * scale);
    const layer = Math.round(LAYER_DP * scale);
    const visible = Math.round(VISIBLE_DP * scale);

    const square = await picture.clone().resize(legacy, legacy, { fit: 'cover' }).png().toBuffer();
    await sharp(square).toFile(path.join(dir, 'ic_launcher.png'));
    await sharp(square)
      .composite([{ input: circleMask(legacy), blend: 'dest-in' }])
      .png()
      .toFile(path.join(dir, 'ic_launcher_round.png'));

    const inner = await picture.clone().resize(visible, visible, { fit: 'cover' }).png().toBuffer();
    const margin = Math.floor((layer - visible) / 2);
    await sharp({
      create: { width: layer, height: layer, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .composite([{ input: inner, left: margin, top: margin }])
      .png()
      .toFile(path.join(dir, 'ic_launcher_foreground.png'));
  }

  const colour = await edgeColour(picture);
  writeFileSync(
    path.join(res, 'values', 'ic_launcher_background.xml'),
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${colour}</color>\n</resources>\n`,
  );
  console.log(`launcher icons written from ${path.relative(root, source)} (background ${colour})`);
}

main().catch((error) => {
  console.error(`android:icons failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
