/*
 * Checks the rules behind the car pages by calling them directly, with no DOM and no server. Two
 * small fleets feed the filter tests: one has a single category word per car, the other has
 * categories in three languages, so chips and filter can be compared per language. The contact
 * links and the default rental period are checked against exact values.
 */
import { describe, expect, it } from 'vitest';
import { Car, CarTexts } from '../../../core/partners/car';
import { Tri } from '../../../core/partners/records';
import { categoriesOf, daysOf, defaultPeriod, filterCars, telLink, whatsAppLink } from '../carRules';

const car = (name: string, category = '', texts?: CarTexts) =>
  new Car(name.toLowerCase(), name, category, '', 500, [], texts);
const cat = (tg: string, ru: string, en: string) => new CarTexts(new Tri(tg, ru, en), undefined);
/**
 * Two cars share a category and the last has none, which shows both the merging of equal
 * categories and the leaving out of empty ones.
 */
const cars = [
  car('Toyota Camry 70', 'Комфорт'),
  car('Toyota Land Cruiser 200', 'Внедорожник'),
  car('Hyundai Sonata', 'Комфорт'),
  car('Lada Niva'),
];
// The same fleet from a server that sends the three languages; one car lacks its English word.
const threeLanguages = [
  car('Toyota Camry 70', 'Комфорт', cat('Бароҳат', 'Комфорт', 'Comfort')),
  car('Toyota Land Cruiser 200', 'Внедорожник', cat('Бероҳагард', 'Внедорожник', 'SUV')),
  car('Hyundai Sonata', 'Комфорт', cat('Бароҳат', 'Комфорт', 'Comfort')),
  car('Kia K5', 'Комфорт', cat('Бароҳат', 'Комфорт', '')),
];

describe('the list filter', () => {
  it('takes the categories in order of first appearance, leaving out empty ones', () => {
    expect(categoriesOf(cars, 'en')).toEqual(['Комфорт', 'Внедорожник']);
    expect(categoriesOf([car('A'), car('B', 'X'), car('C', 'X')], 'tg')).toEqual(['X']);
  });

  it.each([
    ['tg', ['Бароҳат', 'Бероҳагард']],
    ['ru', ['Комфорт', 'Внедорожник']],
    // A car without its English word falls back to Russian, and so makes a chip of its own.
    ['en', ['Comfort', 'SUV', 'Комфорт']],
  ])('groups the chips in %s by the category the user reads', (lang, chips) => {
    expect(categoriesOf(threeLanguages, lang)).toEqual(chips);
  });

  // The query is trimmed, ignores case and may match inside a word: "  CRUIS " finds "Cruiser".
  // Query and chip must both fit, so "niva" with a category lists nothing, as that car has none.
  it.each([
    ['', null, ['Toyota Camry 70', 'Toyota Land Cruiser 200', 'Hyundai Sonata', 'Lada Niva']],
    ['  CRUIS ', null, ['Toyota Land Cruiser 200']],
    ['toyota', 'Комфорт', ['Toyota Camry 70']],
    ['ota', null, ['Toyota Camry 70', 'Toyota Land Cruiser 200']],
    ['niva', 'Комфорт', []],
  ])('query %j in category %s lists %j', (query, category, names) => {
    expect(filterCars(cars, query, category, 'ru').map((c) => c.name)).toEqual(names);
  });

  // The chip is compared with the word shown in the current language. "Comfort" therefore finds
  // nothing in Tajik, and in English it misses the last car, whose category falls back to Russian.
  it.each([
    ['en', 'Comfort', '', ['Toyota Camry 70', 'Hyundai Sonata']],
    ['tg', 'Бароҳат', '', ['Toyota Camry 70', 'Hyundai Sonata', 'Kia K5']],
    ['tg', 'Comfort', '', []],
    // Search stays on the name, never on the category's words.
    ['en', null, 'comfort', []],
    ['en', 'Comfort', 'sonata', ['Hyundai Sonata']],
  ])('in %s, the chip %j and the query %j list %j', (lang, category, query, names) => {
    expect(filterCars(threeLanguages, query, category, lang).map((c) => c.name)).toEqual(names);
  });
});

describe('contact links', () => {
  // The number loses its plus sign too. In the greeting a space becomes %20 and a curly quote its
  // three UTF-8 bytes, while "!" stays as it is.
  it('sends WhatsApp the digits alone and the greeting encoded as one component', () => {
    expect(whatsAppLink('+992 90-777-12-34', 'Hello! I would like to rent the “Kia K5”.')).toBe(
      'https://wa.me/992907771234?text=Hello!%20I%20would%20like%20to%20rent%20the%20%E2%80%9CKia%20K5%E2%80%9D.',
    );
  });

  it('dials the digits and the plus sign only', () => {
    expect(telLink('+992 (90) 777-12-34')).toBe('tel:+992907771234');
  });
});

describe('the rental period', () => {
  it('starts tomorrow and ends three days after today: 2 days', () => {
    // Months count from zero, so 4 is May. The time 22:30 is dropped: the period runs from
    // midnight on the 11th to midnight on the 13th, a difference of 2 days.
    const period = defaultPeriod(new Date(2025, 4, 10, 22, 30));
    expect(period).toEqual({ start: new Date(2025, 4, 11), end: new Date(2025, 4, 13) });
    expect(daysOf(period)).toBe(2);
    expect(daysOf({ start: new Date(2025, 4, 20), end: new Date(2025, 4, 27) })).toBe(7);
  });
});
