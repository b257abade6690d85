/** The partner's rental cars of the demo. */
import type { Tri } from './hotels.ts';
import type { HPhotoJson } from './hotels.ts';

/**
 * The types let a text be partial or null, but content.test.ts asks every row of CARS for all
 * three languages in both category and description, so a new car with a gap compiles and then
 * fails there.
 */
export interface SeedCar {
  slug: string;
  name: string;
  /** In the three languages; a row keeps them beside its plain texts (`StoredCar`). */
  category: Partial<Tri> | null;
  description: Partial<Tri> | null;
  /**
   * Null stands for a car without a stated price, as on mitsubishi-pajero, so a reader has to
   * handle it before doing sums.
   */
  pricePerDay: number | null;
  photos: HPhotoJson[];
}

export interface SeedCarContact {
  phone: string | null;
  whatsapp: string | null;
}

/**
 * Wraps a single file as a one-photo gallery whose three sizes share the same path: pic(4) gives
 * car-4.jpg for thumb, medium and large. The number is typed by hand in each row, and
 * content.test.ts expects car-1 to car-6 as JPEGs 1000 px wide.
 */
const pic = (c: number): HPhotoJson[] => {
  const path = `/media/seed/cars/car-${c}.jpg`;
  return [{ thumb: path, medium: path, large: path }];
};

// One word per category in each language, the same on every car, so the app's chips group them.
const COMFORT: Tri = { tg: 'Бароҳат', ru: 'Комфорт', en: 'Comfort' };
const OFF_ROAD: Tri = { tg: 'Бероҳагард', ru: 'Внедорожник', en: 'SUV' };
const ECONOMY: Tri = { tg: 'Иқтисодӣ', ru: 'Эконом', en: 'Economy' };

/**
 * The test compares this list's length with the number of different words in use per language, so
 * a category added here needs at least one car that uses it.
 */
export const CAR_CATEGORIES: readonly Tri[] = [COMFORT, OFF_ROAD, ECONOMY];

export const CARS: SeedCar[] = [
  {
    slug: 'toyota-camry-70',
    name: 'Toyota Camry 70',
    category: COMFORT,
    description: {
      tg: 'Седан, қуттии автоматӣ, кондитсионер. Барои сафар дар шаҳр ва то Хуҷанд мувофиқ аст.',
      ru: 'Седан, автомат, кондиционер. Подходит для поездок по городу и в Худжанд.',
      en: 'Saloon, automatic, air conditioning. Good for trips around town and to Khujand.',
    },
    pricePerDay: 650,
    photos: pic(1),
  },
  {
    slug: 'toyota-land-cruiser-200',
    name: 'Toyota Land Cruiser 200',
    category: OFF_ROAD,
    description: {
      tg: 'Ҳаракат бо чор чарх, 7 ҷой. Барои шоҳроҳи Помир ва роҳҳои кӯҳӣ.',
      ru: 'Полный привод, 7 мест. Для Памирского тракта и горных дорог.',
      en: 'Four-wheel drive, 7 seats. For the Pamir Highway and mountain roads.',
    },
    pricePerDay: 1500,
    photos: pic(2),
  },
  {
    slug: 'hyundai-sonata',
    name: 'Hyundai Sonata',
    category: COMFORT,
    description: {
      tg: 'Седани камхарҷ, қуттии автоматӣ, бағоҷхонаи калон.',
      ru: 'Экономичный седан, автомат, большой багажник.',
      en: 'Fuel-efficient saloon, automatic, large boot.',
    },
    pricePerDay: 500,
    photos: pic(3),
  },
  {
    slug: 'chevrolet-cobalt',
    name: 'Chevrolet Cobalt',
    category: ECONOMY,
    description: {
      tg: 'Мошини боэътимоди шаҳрӣ, қуттии механикӣ.',
      ru: 'Надёжный городской автомобиль, механика.',
      en: 'Reliable city car, manual gearbox.',
    },
    pricePerDay: 300,
    photos: pic(4),
  },
  {
    slug: 'mitsubishi-pajero',
    name: 'Mitsubishi Pajero',
    category: OFF_ROAD,
    description: {
      tg: 'Ҳаракат бо чор чарх, клиренси баланд. Бо ронанда ё бе ронанда.',
      ru: 'Полный привод, высокий клиренс. С водителем или без.',
      en: 'Four-wheel drive, high ground clearance. With or without a driver.',
    },
    pricePerDay: null,
    photos: pic(5),
  },
  {
    slug: 'kia-k5',
    name: 'Kia K5',
    category: COMFORT,
    description: {
      tg: 'Седани нав, қуттии автоматӣ, камераи ақибнамо ва гармкунаки курсиҳо.',
      ru: 'Новый седан, автомат, камера заднего вида и подогрев сидений.',
      en: 'New saloon, automatic, rear-view camera and heated seats.',
    },
    pricePerDay: 700,
    photos: pic(6),
  },
];

/**
 * Both hold the same digits with different separators, so comparing them as text finds two
 * different numbers; strip spaces and dashes first.
 */
export const CAR_CONTACT: SeedCarContact = { phone: '+992 90 777 1234', whatsapp: '+992 90-777-12-34' };
