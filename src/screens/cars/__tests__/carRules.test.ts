/*
 * Checks the rules behind the cars pages by calling them directly with fixed values, without
 * rendering: which categories and cars the list offers, how a phone number becomes a contact link,
 * and which rental period is suggested.
 */
import { describe, expect, it } from 'vitest';
import { Car } from '../../../core/partners/car';
import { categoriesOf, daysOf, defaultPeriod, filterCars, telLink, whatsAppLink } from '../carRules';

/**
 * The category defaults to an empty string, which stands for a car without one, as with the Lada
 * below.
 */
const car = (name: string, category = '') => new Car(name.toLowerCase(), name, category, '', 500, []);
const cars = [
  car('Toyota Camry 70', 'Комфорт'),
  car('Toyota Land Cruiser 200', 'Внедорожник'),
  car('Hyundai Sonata', 'Комфорт'),
  car('Lada Niva'),
];

describe('the list filter', () => {
  it('takes the categories in order of first appearance, leaving out empty ones', () => {
    expect(categoriesOf(cars)).toEqual(['Комфорт', 'Внедорожник']);
    expect(categoriesOf([car('A'), car('B', 'X'), car('C', 'X')])).toEqual(['X']);
  });

  // A null category lets every car through; otherwise query and category must both match. The
  // query is trimmed, ignores case and may match inside a word: "  CRUIS " finds "Cruiser", and
  // "ota" finds both Toyotas.
  it.each([
    ['', null, ['Toyota Camry 70', 'Toyota Land Cruiser 200', 'Hyundai Sonata', 'Lada Niva']],
    ['  CRUIS ', null, ['Toyota Land Cruiser 200']],
    ['toyota', 'Комфорт', ['Toyota Camry 70']],
    ['ota', null, ['Toyota Camry 70', 'Toyota Land Cruiser 200']],
    ['niva', 'Комфорт', []],
  ])('query %j in category %s lists %j', (query, category, names) => {
    expect(filterCars(cars, query, category).map((c) => c.name)).toEqual(names);
  });
});

describe('contact links', () => {
  // The plus, spaces and dashes go from the number. In the text a space becomes %20 and each curly
  // quote its three UTF-8 bytes, while the exclamation mark needs no encoding.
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
  // Months count from 0, so 4 is May. The late hour of 22:30 is dropped and both ends fall on
  // midnight. The length is the difference between the dates, without counting the last day: 11 to
  // 13 May is 2, 20 to 27 May is 7.
  it('starts tomorrow and ends three days after today: 2 days', () => {
    const period = defaultPeriod(new Date(2025, 4, 10, 22, 30));
    expect(period).toEqual({ start: new Date(2025, 4, 11), end: new Date(2025, 4, 13) });
    expect(daysOf(period)).toBe(2);
    expect(daysOf({ start: new Date(2025, 4, 20), end: new Date(2025, 4, 27) })).toBe(7);
  });
});
