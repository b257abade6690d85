/** A valid place as the server sends it; tests mutate copies of it. */
export function placeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last and replace whole members: { name: { en: 'X' } } leaves no tg or ru
  // name. The nested objects are built anew on each call, so changing one result does not reach
  // the next.
  return {
    id: 'p1',
    slug: 'hisor-fortress',
    category: 'HISTORICAL',
    region: 'RRP',
    name: { tg: 'Қалъаи Ҳисор', ru: 'Гиссарская крепость', en: 'Hisor Fortress' },
    desc: { tg: 'Тавсиф', ru: 'Описание', en: 'Description' },
    bestTime: { tg: 'Баҳор', ru: 'Весна', en: null },
    lat: 38.5263,
    lng: 68.5515,
    address: 'Hisor',
    hours: '08:00–18:00',
    price: '10 TJS',
    mapsUrl: 'https://maps.example/hisor',
    ratingAvg: 4.5,
    ratingCount: 12,
    photos: [
      {
        thumb: '/media/h-t.jpg',
        medium: '/media/h-m.jpg',
        large: '/media/h-l.jpg',
        author: 'Kelo',
        license: 'CC BY 4.0',
        sourceUrl: 'https://example.org',
      },
    ],
    ...overrides,
  };
}

/**
 * Members set to undefined drop out of the text, which is a way to test a missing field.
 */
export function placesBody(places: Array<Record<string, unknown>>): string {
  return JSON.stringify({ places });
}

/**
 * The title of a place card: its first line, the place's name, which is also where the card's
 * accessible name starts.
 */
export function cardTitle(card: Element): string | null {
  return card.querySelector('[data-ellipsis]')?.textContent ?? null;
}
