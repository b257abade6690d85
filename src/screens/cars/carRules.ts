import { _digits } from '../../core/partners/carTexts';
import type { Car } from '../../core/partners/car';
import { calendarDays, dayStart } from '../../core/time';
import type { DateRange } from '../../state/navigation';

// The car pages' rules that need no screen: the list's filter, the contact links and the rental period.

/**
 * The distinct categories of the cars as shown in `lang`, in the order they first appear; empty
 * ones do not count. Cars group by the text the user reads, so a chip never names two words.
 */
export function categoriesOf(cars: readonly Car[], lang: string): string[] {
  return [...new Set(cars.map((c) => c.categoryIn(lang)).filter((c) => c !== ''))];
}

/** The cars whose category shown in `lang` is the chosen one and whose name contains the query, in any letter case. */
export function filterCars(
  cars: readonly Car[],
  query: string,
  category: string | null,
  lang: string,
): Car[] {
  const q = query.trim().toLowerCase();
  return cars.filter(
    (car) =>
      (category === null || car.categoryIn(lang) === category) &&
      (q === '' || car.name.toLowerCase().includes(q)),
  );
}

/** WhatsApp's click-to-chat address with the greeting already typed in. */
export function whatsAppLink(number: string, text: string): string {
  return `https://wa.me/${_digits(number)}?text=${encodeURIComponent(text)}`;
}

/** The dialler's address: the digits and a leading plus are all a dialler needs. */
export function telLink(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

/** The period a booking starts with: from tomorrow to three days after today. */
export function defaultPeriod(now: Date = new Date()): DateRange {
  return { start: dayStart(now, 1), end: dayStart(now, 3) };
}

export function daysOf(range: DateRange): number {
  return calendarDays(range.start, range.end);
}
