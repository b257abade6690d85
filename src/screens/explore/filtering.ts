import type { Place } from '../../core/places/place';

// Which places the explore page lists, and in what order: a plain module, so the rules can be
// tested without a page and a keystroke costs one pass over the sorted list.

export interface ExploreFilters {
  readonly search: string;
  readonly category: string | null;
  readonly region: string | null;
  readonly topFirst: boolean;
}

/** Between the names in a search text; a search that holds it is matched name by name instead. */
const NAME_BREAK = '\n';

// Places are immutable, so their lower-cased names are worked out once, not on every keystroke:
// all languages in one text, so that a keystroke asks one `includes` per place.
const searchTexts = new WeakMap<Place, string>();
function searchText(place: Place): string {
  let text = searchTexts.get(place);
  if (text === undefined) {
    text = Object.values(place.name)
      .map((name) => name.toLowerCase())
      .join(NAME_BREAK);
    searchTexts.set(place, text);
  }
  return text;
}

/** The search texts of an ordered list, index by index; built once per order. */
const haystacks = new WeakMap<readonly Place[], readonly string[]>();
export function haystacksOf(ordered: readonly Place[]): readonly string[] {
  let texts = haystacks.get(ordered);
  if (texts === undefined) {
    texts = ordered.map(searchText);
    haystacks.set(ordered, texts);
  }
  return texts;
}

function nameHas(place: Place, q: string): boolean {
  return Object.values(place.name).some((name) => name.toLowerCase().includes(q));
}

/** Code-unit order, the same on every phone whatever its locale. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The order of the list: best-rated first (when asked), the capital before the regions, then by
 * name. No keystroke changes it, and filtering keeps it, so the page sorts only when the places,
 * the language or the toggle change, and a keystroke is a single pass over the sorted places.
 */
export function _ordered(places: readonly Place[], topFirst: boolean, lang: string): Place[] {
  const rows = places.map((place) => ({
    place,
    name: place.nameOf(lang),
    capital: place.region === 'DUSHANBE' ? 0 : 1,
  }));
  // Array.prototype.sort is stable, so places equal under all three keep the store's order.
  rows.sort(
    (a, b) =>
      (topFirst ? b.place.ratingAvg - a.place.ratingAvg : 0) ||
      a.capital - b.capital ||
      byCodeUnits(a.name, b.name),
  );
  return rows.map((row) => row.place);
}

/** A result of `_matching`, kept so that the next keystroke can start from it. */
interface Found {
  readonly ordered: readonly Place[];
  readonly category: string | null;
  readonly region: string | null;
  readonly q: string;
  readonly places: readonly Place[];
}

/** The last results, newest last: a word typed on and taken back again asks for them in turn. */
const recent: Found[] = [];
const RECENT = 16;

/**
 * The places of an ordered list that pass the category, region and name search, in that order.
 * A search asked again (a letter taken back) gets the places found then; a search that extends
 * an earlier one (a letter typed on) looks only among that one's places, as a name that holds
 * the longer text holds the shorter too, and filtering keeps the order.
 */
export function _matching(ordered: readonly Place[], filters: Omit<ExploreFilters, 'topFirst'>): Place[] {
  const q = filters.search.trim().toLowerCase();
  const { category, region } = filters;
  if (q === '' && category === null && region === null) return ordered.slice();
  // Another order (the toggle, the language, a reload) starts over, and lets the old one go.
  if (recent.length > 0 && recent[recent.length - 1].ordered !== ordered) recent.length = 0;
  let from: Found | null = null;
  for (let i = recent.length - 1; i >= 0; i--) {
    const found = recent[i];
    if (found.ordered !== ordered || found.category !== category || found.region !== region) continue;
    if (found.q === q) return found.places.slice();
    if (q.startsWith(found.q) && (from === null || found.q.length > from.q.length)) from = found;
  }
  const places = from === null ? scan(ordered, q, category, region) : narrow(from.places, q);
  recent.push({ ordered, category, region, q, places });
  if (recent.length > RECENT) recent.shift();
  return places.slice();
}

/** One pass over the whole ordered list. */
function scan(ordered: readonly Place[], q: string, category: string | null, region: string | null): Place[] {
  const texts = q === '' || q.includes(NAME_BREAK) ? null : haystacksOf(ordered);
  const out: Place[] = [];
  for (let i = 0; i < ordered.length; i++) {
    const place = ordered[i];
    if (category !== null && place.category !== category) continue;
    if (region !== null && place.region !== region) continue;
    if (q !== '') {
      const found = texts ? texts[i].includes(q) : nameHas(place, q);
      if (!found) continue;
    }
    out.push(place);
  }
  return out;
}

/** The places among `places` (which pass the category and region already) whose names hold `q`. */
function narrow(places: readonly Place[], q: string): Place[] {
  if (q.includes(NAME_BREAK)) return places.filter((place) => nameHas(place, q));
  return places.filter((place) => searchText(place).includes(q));
}

/**
 * The places to list: filtered by category, region and a search over every language of the name,
 * then best-rated first (when asked), the capital before the regions, and by name.
 */
export function _filtered(places: readonly Place[], filters: ExploreFilters, lang: string): Place[] {
  return _matching(_ordered(places, filters.topFirst, lang), filters);
}
