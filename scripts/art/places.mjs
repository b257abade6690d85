// Place photos: which scene each place gets, and the drawing of one photo of it. The photos to draw
// come from server/seed/places.json.

import { Canvas, darken, f1, makeRng, mix, pts } from './draw.mjs';
import {
  backRanges,
  flowers,
  hill,
  lit,
  mountains,
  pine,
  poplar,
  roundTree,
  sky,
  TIMES,
  water,
} from './landscape.mjs';
import {
  boat,
  colonnade,
  deer,
  domeHall,
  flagpole,
  fortress,
  fountain,
  river,
  ruins,
  stall,
  statue,
  teahouse,
  terraces,
  umbrella,
} from './landmarks.mjs';

/**
 * Keyed by place slug; each value must name a case in drawPlace, which throws on an unknown scene.
 * Slugs missing here fall back to BY_CATEGORY and then to 'lake'.
 */
const SCENES = {
  'rudaki-park': 'park',
  'national-museum': 'museum',
  'dushanbe-flagpole': 'flag',
  'navruz-palace': 'palace',
  'mehrgon-market': 'market',
  'chaykhona-rohat': 'teahouse',
  'khujand-citadel': 'fortress',
  'panjshanbe-bazaar': 'market',
  'old-panjakent': 'ruins',
  sarazm: 'ruins',
  'mug-teppa': 'fortress',
  iskandarkul: 'lake',
  'haft-kul': 'lake',
  'kayrakkum-reservoir': 'beach',
  'ajina-tepa': 'stupa',
  hulbuk: 'fortress',
  'nurek-reservoir': 'beach',
  'tigrovaya-balka': 'forest',
  'hamadoni-mausoleum': 'mausoleum',
  'khorog-botanical-garden': 'garden',
  'yamchun-fortress': 'fortress',
  'bibi-fatima-springs': 'springs',
  'garm-chashma': 'springs',
  'karakul-lake': 'highlake',
  'lake-sarez': 'lake',
  'hisor-fortress': 'fortress',
  'varzob-gorge': 'gorge',
  'romit-reserve': 'forest',
  'khoja-obi-garm': 'springs',
  'varzob-teahouses': 'teahouse',
};

const BY_CATEGORY = {
  HISTORICAL: 'fortress',
  NATURE: 'lake',
  RECREATION: 'beach',
  TEAHOUSE_RESTAURANT: 'teahouse',
  MARKET_PARK: 'park',
};

/**
 * Read by the lake and beach scenes, each with its own default colour for slugs not listed. River
 * colours are set inside their scenes instead.
 */
const LAKE_WATER = {
  iskandarkul: '#1FB3B0',
  'haft-kul': '#1D9E8C',
  'lake-sarez': '#2E7FBF',
  'karakul-lake': '#1F4FA0',
  'nurek-reservoir': '#1AA7B8',
  'kayrakkum-reservoir': '#3C93C7',
};

/**
 * Repeated entries make some hours more common: 'day' fills three of the eight slots, 'dusk' one.
 * 'winter' is absent, so place photos do not use it.
 */
const TIME_ORDER = ['day', 'golden', 'day', 'sunset', 'dawn', 'day', 'golden', 'dusk'];

export function drawPlace(slug, category, index) {
  const W = 1600;
  const H = 1200;
  // This generator is seeded per photo and shared by all the helpers below, so adding, removing or
  // reordering a draw changes the rest of that picture.
  const rng = makeRng(`${slug}#${index}`);
  const c = new Canvas(W, H);
  const scene = SCENES[slug] ?? BY_CATEGORY[category] ?? 'lake';
  // A second generator, seeded by the slug alone, gives every photo of a place the same starting
  // hour and the same grass tint.
  const base = makeRng(slug);
  // Successive photos walk through TIME_ORDER from the place's own offset. With offset 5, photos 1
  // to 4 get day, golden, dusk and day. The index counts from 1; a 0 could produce position -1,
  // which has no entry.
  const timeName = TIME_ORDER[(index - 1 + base.int(0, 7)) % TIME_ORDER.length];
  const time = scene === 'highlake' && timeName === 'dusk' ? TIMES.day : TIMES[timeName];
  const sunX = rng.range(0.15, 0.85);
  sky(c, time, rng, { sunX, sunY: rng.range(0.12, 0.28), clouds: rng.int(1, 4) });
  const grass = lit(mix('#4C9A4F', base.pick(['#7BAA3C', '#2F8F6B', '#5C9E47']), 0.4), time);

  // Every scene paints from back to front, as later shapes cover earlier ones: ranges, then ground
  // or water, then buildings and plants. The order of calls inside a case is therefore part of the
  // picture.
  switch (scene) {
    case 'lake':
    case 'highlake': {
      const barren = scene === 'highlake';
      const midOutline = backRanges(c, rng, time, {
        far: 0.4,
        amp: barren ? 0.18 : 0.3,
        snow: barren ? 0.55 : 0.42,
        rock: barren ? '#9C8B7A' : '#6E8FA3',
        mid: barren ? '#A58F72' : '#47806A',
      });
      const top = H * rng.range(0.56, 0.62);
      // The mirror colour repeats the `mid` value handed to backRanges above, so the two must
      // change together or the reflection no longer matches its range.
      water(c, rng, {
        top,
        colour: LAKE_WATER[slug] ?? '#22A3A8',
        time,
        mirror: { points: midOutline, colour: lit(barren ? '#A58F72' : '#47806A', time) },
      });
      const shore = barren ? lit('#B59C78', time) : grass;
      // The crest lies between 0.84 and 0.9 of the height, well below the highest possible
      // waterline, so the bank covers only the lower part of the lake.
      hill(c, rng, { baseY: H * 0.9, amp: H * 0.06, colour: shore, bumps: 2 });
      if (!barren) {
        const n = rng.int(4, 9);
        for (let i = 0; i < n; i++) {
          // Odd trees go to the left 30 percent and even ones to the right, leaving the view over
          // the water open in the middle.
          const side = i % 2 ? rng.range(0, 0.3) : rng.range(0.7, 1);
          pine(
            c,
            W * side,
            H * rng.range(0.95, 1.02),
            H * rng.range(0.18, 0.34),
            lit(mix('#1F6B4A', '#2C7D52', rng.next()), time),
          );
        }
      } else {
        for (let i = 0; i < 7; i++) {
          c.add(
            `<ellipse cx="${f1(rng.range(0, W))}" cy="${f1(rng.range(H * 0.9, H))}" rx="${f1(rng.range(30, 80))}" ry="${f1(rng.range(14, 30))}" fill="${darken(shore, 0.2)}"/>`,
          );
        }
      }
      break;
    }
    case 'beach': {
      const midOutline = backRanges(c, rng, time, {
        far: 0.42,
        amp: slug === 'nurek-reservoir' ? 0.28 : 0.14,
        snow: 0.3,
        rock: '#8E9C8A',
        mid: '#7C9A64',
      });
      const top = H * 0.6;
      water(c, rng, {
        top,
        colour: LAKE_WATER[slug] ?? '#2E9CC4',
        time,
        mirror: { points: midOutline, colour: lit('#7C9A64', time) },
      });
      // The boat comes after the water and before the sand. Its y of at most 0.72 H stays above
      // the sand's highest crest at 0.83 H.
      boat(c, {
        x: W * rng.range(0.25, 0.75),
        y: H * rng.range(0.66, 0.72),
        scale: 0.9,
        colour: lit('#D8573C', time),
      });
      hill(c, rng, { baseY: H * 0.88, amp: H * 0.05, colour: lit('#E9D3A2', time), bumps: 2 });
      const n = rng.int(2, 4);
      for (let i = 0; i < n; i++)
        umbrella(c, {
          x: W * (0.12 + i * 0.26 + rng.range(-0.04, 0.04)),
          ground: H * 0.96,
          scale: 1.4,
          colour: lit(rng.pick(['#E4572E', '#1F9FB5', '#F2B134', '#2E8B57']), time),
        });
      break;
    }
    case 'gorge': {
      const rock = lit('#7D8F7A', time);
      mountains(c, rng, {
        baseY: H * 0.45,
        amp: H * 0.3,
        peaks: 3,
        colour: lit(mix('#8CA2B5', time.haze, 0.4), time),
        snow: 0.5,
        snowColour: lit('#FFFFFF', time),
      });
      // the two walls of the gorge close in from the sides
      c.add(
        `<polygon points="${pts([
          [0, H * 0.12],
          [W * 0.18, H * 0.3],
          [W * 0.34, H * 0.62],
          [W * 0.42, H],
          [0, H],
        ])}" fill="${rock}"/>`,
      );
      // This darker strip shares three corners with the left wall above; move them in both
      // polygons or a gap opens along the inner edge.
      c.add(
        `<polygon points="${pts([
          [W * 0.18, H * 0.3],
          [W * 0.34, H * 0.62],
          [W * 0.42, H],
          [W * 0.3, H],
        ])}" fill="${darken(rock, 0.15)}"/>`,
      );
      c.add(
        `<polygon points="${pts([
          [W, H * 0.18],
          [W * 0.8, H * 0.34],
          [W * 0.64, H * 0.62],
          [W * 0.56, H],
          [W, H],
        ])}" fill="${darken(rock, 0.08)}"/>`,
      );
      river(c, {
        top: H * 0.6,
        bottom: H,
        width: W * 0.3,
        colour: lit('#3BA7C9', time),
        time,
        sway: rng.range(-80, 80),
      });
      // The ranges keep every foot on rock: at 0.75 H the left wall reaches to about 0.37 W and
      // the right one begins near 0.61 W, and both widen further down.
      for (let i = 0; i < 8; i++) {
        const left = i % 2 === 0;
        pine(
          c,
          left ? W * rng.range(0.02, 0.3) : W * rng.range(0.68, 0.98),
          H * rng.range(0.75, 1.02),
          H * rng.range(0.12, 0.26),
          lit('#2D7A4E', time),
        );
      }
      break;
    }
    case 'fortress': {
      // These two sites stand on a bare, higher mound; the others get flat grass and poplars at
      // the sides.
      const onRidge = slug === 'yamchun-fortress' || slug === 'mug-teppa';
      backRanges(c, rng, time, {
        far: 0.45,
        amp: slug === 'yamchun-fortress' ? 0.34 : 0.2,
        snow: slug === 'yamchun-fortress' ? 0.6 : 0.3,
        rock: '#8797A8',
        mid: '#8FA476',
      });
      const ground = H * (onRidge ? 0.7 : 0.8);
      if (onRidge)
        hill(c, rng, { baseY: ground + 20, amp: H * 0.05, colour: lit('#B99A6E', time), bumps: 1 });
      else hill(c, rng, { baseY: ground + 10, amp: H * 0.03, colour: grass, bumps: 2 });
      // Its ground line lies 30 units below `ground`, while the hill's edge is never lower than 20
      // below it, so no sky shows between fortress and hill. The front hill is added afterwards as
      // foreground.
      fortress(c, rng, {
        cx: W * rng.range(0.46, 0.54),
        ground: ground + 30,
        scale: rng.range(1.2, 1.35),
        towers: slug === 'hisor-fortress' ? 2 : rng.pick([2, 4]),
        time,
      });
      hill(c, rng, {
        baseY: H * 0.96,
        amp: H * 0.03,
        colour: darken(onRidge ? lit('#B99A6E', time) : grass, 0.08),
        bumps: 2,
      });
      if (!onRidge)
        for (let i = 0; i < 4; i++)
          poplar(
            c,
            W * (i < 2 ? rng.range(0.02, 0.16) : rng.range(0.84, 0.98)),
            H * 1.01,
            H * rng.range(0.3, 0.45),
            lit('#3E8B4E', time),
          );
      break;
    }
    case 'ruins':
    case 'stupa': {
      backRanges(c, rng, time, { far: 0.48, amp: 0.18, snow: 0.3, rock: '#98A0A8', mid: '#B1A47E' });
      hill(c, rng, { baseY: H * 0.72, amp: H * 0.04, colour: lit('#CDB58A', time), bumps: 2 });
      // Both scenes share the whole setting and differ only in the `stupa` flag. The hill behind
      // is painted first and the low one in front last.
      ruins(c, rng, { ground: H * 0.82, scale: 1.1, stupa: scene === 'stupa', time });
      hill(c, rng, { baseY: H * 0.95, amp: H * 0.02, colour: lit('#B79D6E', time), bumps: 3 });
      break;
    }
    case 'museum':
    case 'palace':
    case 'mausoleum': {
      backRanges(c, rng, time, { far: 0.45, amp: 0.22, snow: 0.45, rock: '#8AA0B2', mid: '#79A07A' });
      const ground = H * 0.78;
      // The paving starts 6 units above the building's ground line, so the building overlaps it
      // without a seam.
      c.add(
        `<rect x="0" y="${f1(ground - 6)}" width="${W}" height="${f1(H - ground + 6)}" fill="${lit('#D9CFBF', time)}"/>`,
      );
      if (scene === 'museum') colonnade(c, { cx: W * 0.5, ground, scale: 1.05, cols: rng.int(9, 12), time });
      else
        domeHall(c, rng, {
          cx: W * 0.5,
          ground,
          scale: scene === 'palace' ? 0.95 : 1.05,
          wings: scene === 'palace' ? 3 : 1,
          minarets: scene === 'mausoleum',
          dome: scene === 'palace' ? '#C9A443' : '#2AA19A',
          time,
        });
      c.add(
        `<rect x="${f1(W * 0.36)}" y="${f1(ground + 20)}" width="${f1(W * 0.28)}" height="${f1(H - ground)}" fill="${lit('#BFB29E', time)}"/>`,
      );
      // Three trees stand on each side, at 0.03 to 0.23 W and 0.7 to 0.9 W before the jitter,
      // which keeps their trunks off the central path between 0.36 and 0.64 W.
      for (let i = 0; i < 6; i++)
        roundTree(
          c,
          W * (i < 3 ? 0.03 + i * 0.1 : 0.7 + (i - 3) * 0.1) + rng.range(-20, 20),
          H * rng.range(0.95, 1.03),
          H * rng.range(0.07, 0.1),
          lit('#3F8F4F', time),
        );
      break;
    }
    case 'flag': {
      backRanges(c, rng, time, { far: 0.5, amp: 0.2, snow: 0.4, rock: '#8AA0B2', mid: '#79A07A' });
      const ground = H * 0.82;
      hill(c, rng, { baseY: ground, amp: H * 0.02, colour: grass, bumps: 2 });
      // Added before the flagpole and at about half scale, so it reads as a building further back.
      colonnade(c, { cx: W * 0.68, ground: ground + 10, scale: 0.55, cols: 12, wall: '#F2EEE6', time });
      flagpole(c, {
        x: W * rng.range(0.3, 0.4),
        ground: ground + 20,
        height: H * 0.8,
        scale: 1.1,
        phase: rng.range(0, Math.PI * 2),
      });
      fountain(c, { cx: W * 0.5, ground: H * 0.95, scale: 1.1 });
      for (let i = 0; i < 3; i++)
        roundTree(c, W * (0.05 + i * 0.1), H * rng.range(0.98, 1.02), H * 0.08, lit('#3E8E4A', time));
      break;
    }
    case 'market': {
      const hall = slug === 'panjshanbe-bazaar';
      backRanges(c, rng, time, { far: 0.42, amp: 0.16, snow: 0.3, rock: '#8AA0B2', mid: '#8FA476' });
      const ground = H * 0.62;
      c.add(
        `<rect x="0" y="${f1(ground)}" width="${W}" height="${f1(H - ground)}" fill="${lit('#D8CBB4', time)}"/>`,
      );
      if (hall)
        domeHall(c, rng, {
          cx: W * 0.5,
          ground,
          scale: 0.8,
          wings: 3,
          wall: '#F0C9C0',
          dome: '#3AA6A0',
          time,
        });
      else
        colonnade(c, {
          cx: W * 0.5,
          ground,
          scale: 0.75,
          cols: 14,
          wall: '#F6F1E7',
          accent: '#2E9C8F',
          time,
        });
      const stripes = ['#D9433A', '#2A8C7E', '#F0A22E', '#3B6FB6'];
      // Stalls are set 528 units apart and are 480 wide, leaving 48 between them; with a jitter of
      // 20 each, at least 8 remain. The stripes start at a different colour for successive photos:
      // photo 1 uses entries 1, 2, 3 and photo 2 uses 2, 3, 0. The fruit slices overlap and use
      // all five colours.
      for (let i = 0; i < 3; i++) {
        stall(c, {
          x: W * (0.02 + i * 0.33) + rng.range(-20, 20),
          ground: H * 1.0,
          w: W * 0.3,
          h: H * 0.34,
          stripe: lit(stripes[(i + index) % 4], time),
          fruit: ['#E8452F', '#F5A623', '#8BC34A', '#7B2D5B', '#F2D43A'].slice(i, i + 3),
        });
      }
      break;
    }
    case 'teahouse': {
      const byRiver = slug === 'varzob-teahouses';
      backRanges(c, rng, time, {
        far: 0.4,
        amp: byRiver ? 0.3 : 0.2,
        snow: 0.45,
        rock: '#8AA0B2',
        mid: '#5E9A6C',
      });
      const ground = H * 0.74;
      // The river replaces the paving here, so exactly one of them fills the foreground. Trees and
      // teahouse follow and stand over it.
      if (byRiver)
        river(c, { top: H * 0.55, bottom: H, width: W * 0.5, colour: lit('#3AA8C4', time), time, sway: 60 });
      else
        c.add(
          `<rect x="0" y="${f1(ground - 10)}" width="${W}" height="${f1(H - ground + 10)}" fill="${lit('#CFC3AE', time)}"/>`,
        );
      for (let i = 0; i < 3; i++) poplar(c, W * (0.05 + i * 0.06), ground, H * 0.5, lit('#3C8A4C', time));
      teahouse(c, rng, {
        cx: W * 0.55,
        ground,
        scale: byRiver ? 0.8 : 1,
        time,
        paint: rng.pick(['#2E8FA5', '#2F7F5F', '#3462A8']),
      });
      break;
    }
    case 'springs': {
      backRanges(c, rng, time, { far: 0.42, amp: 0.28, snow: 0.5, rock: '#90A0AE', mid: '#8B9A78' });
      hill(c, rng, { baseY: H * 0.66, amp: H * 0.04, colour: lit('#9E9A7A', time), bumps: 2 });
      // The terraces come last because they lie in front of the hill.
      terraces(c, rng, { ground: H * 0.98, scale: 1.1, time });
      break;
    }
    case 'park':
    case 'garden': {
      const garden = scene === 'garden';
      backRanges(c, rng, time, {
        far: garden ? 0.4 : 0.5,
        amp: garden ? 0.32 : 0.2,
        snow: 0.5,
        rock: '#8AA0B2',
        mid: '#6E9C6E',
      });
      const ground = H * 0.7;
      hill(c, rng, { baseY: ground, amp: H * 0.03, colour: grass, bumps: 2 });
      // Dividing by 6 spreads seven trees over the full width, with the first and last centred
      // near the picture's edges.
      for (let i = 0; i < 7; i++)
        roundTree(
          c,
          W * (i / 6) + rng.range(-40, 40),
          ground + rng.range(0, 30),
          H * rng.range(0.06, 0.09),
          lit(mix('#2F7D45', '#4E9B3F', rng.next()), time),
        );
      // The statue's ground line at 0.86 H equals the highest crest of the hill painted next, so
      // that hill does not climb over its base.
      if (!garden) statue(c, { cx: W * rng.range(0.42, 0.58), ground: H * 0.86, scale: 0.9, time });
      hill(c, rng, { baseY: H * 0.88, amp: H * 0.02, colour: darken(grass, 0.05), bumps: 2 });
      c.add(
        `<polygon points="${pts([
          [W * 0.44, H * 0.86],
          [W * 0.56, H * 0.86],
          [W * 0.72, H],
          [W * 0.28, H],
        ])}" fill="${lit('#E3D7C2', time)}"/>`,
      );
      // The path is 0.28 to 0.72 W wide at the bottom edge. The beds end at 0.26 W and begin again
      // at 0.74 W, a margin of 32 units against a largest flower radius of 10.8.
      flowers(c, rng, {
        x0: 0,
        x1: W * 0.26,
        y0: H * 0.88,
        y1: H,
        colours: ['#E94F64', '#F6C244', '#FFFFFF', '#B55BD6'],
        size: 9,
      });
      flowers(c, rng, {
        x0: W * 0.74,
        x1: W,
        y0: H * 0.88,
        y1: H,
        colours: ['#E94F64', '#F6C244', '#FFFFFF', '#FF8A3D'],
        size: 9,
      });
      if (!garden) fountain(c, { cx: W * 0.5, ground: H * 0.97, scale: 0.8 });
      else
        for (let i = 0; i < 3; i++)
          roundTree(c, W * rng.range(0.1, 0.9), H * 1.02, H * 0.1, lit('#3C8C3C', time));
      break;
    }
    case 'forest': {
      backRanges(c, rng, time, {
        far: 0.42,
        amp: slug === 'romit-reserve' ? 0.32 : 0.14,
        snow: 0.45,
        rock: '#8AA0B2',
        mid: '#5E8F5E',
      });
      const ground = H * 0.7;
      hill(c, rng, { baseY: ground, amp: H * 0.02, colour: grass, bumps: 3 });
      river(c, {
        top: ground,
        bottom: H,
        width: W * 0.35,
        colour: lit('#4A9FBF', time),
        time,
        sway: rng.range(-60, 60),
      });
      for (let i = 0; i < 12; i++) {
        const x = W * rng.range(0, 1);
        // Positions within 0.14 W of the centre, 576 to 1024, are skipped to keep the river in
        // view. A skipped try is not repeated, so 12 is an upper limit on the trees.
        if (Math.abs(x - W * 0.5) < W * 0.14) continue;
        if (slug === 'romit-reserve')
          pine(c, x, H * rng.range(0.75, 1), H * rng.range(0.16, 0.3), lit('#2C6E4A', time));
        else
          poplar(
            c,
            x,
            H * rng.range(0.75, 1),
            H * rng.range(0.22, 0.36),
            lit(mix('#6E9B3A', '#3F7F45', rng.next()), time),
          );
      }
      // Both positions lie outside the band kept clear for the river, and coming after the trees
      // keeps the deer in front of them.
      deer(c, { x: W * rng.pick([0.22, 0.76]), ground: H * 0.95, scale: 1, colour: lit('#8A5A33', time) });
      break;
    }
    default:
      // Reached when SCENES or BY_CATEGORY names a scene that has no case; an unlisted slug or
      // category becomes a lake and does not end up here.
      throw new Error(`no scene ${scene}`);
  }
  // a soft vignette ties the flat layers together
  c.add(
    `<rect width="${W}" height="${H}" fill="${c.radial(
      [
        [0.55, '#000000', 0],
        [1, '#000000', 0.22],
      ],
      0.5,
      0.5,
      0.75,
    )}"/>`,
  );
  // The vignette has to be the last shape added, since it darkens the corners of all layers below
  // it, up to an opacity of 0.22.
  return c.svg();
}

export function placePhotoFiles(places) {
  const jobs = [];
  for (const place of places) {
    for (const photo of place.photos) {
      // The greedy first group keeps hyphens in the slug: a name ending in haft-kul-3-medium.jpg
      // gives 'haft-kul' and 3. A path of another form, or one naming a different place, throws
      // while the list is built, before main draws its first picture. The captured number becomes
      // the index in drawPlace's seed and in the output name.
      const m = /\/media\/seed\/places\/(.+)-(\d+)-medium\.jpg$/.exec(photo.medium);
      if (!m || m[1] !== place.slug) throw new Error(`unexpected photo path ${photo.medium}`);
      jobs.push({ slug: place.slug, category: place.category, index: Number(m[2]) });
    }
  }
  return jobs;
}
