/** The partner's rental cars of the demo. */
import type { HPhotoJson } from './hotels.ts';

/**
 * Null marks a detail that is not given. The list below has one car without a price and another
 * without a description, so both cases occur in the demo.
 */
export interface SeedCar {
  slug: string;
  name: string;
  category: string | null;
  description: string | null;
  pricePerDay: number | null;
  photos: HPhotoJson[];
}

export interface SeedCarContact {
  phone: string | null;
  whatsapp: string | null;
}

/**
 * One file stands in for all three sizes. The number has to match a car-N.jpg in the media folder;
 * content.test.ts expects numbers 1 to 6 there, so a seventh car needs a picture and a longer list
 * in that test.
 */
const pic = (c: number): HPhotoJson[] => {
  const path = `/media/seed/cars/car-${c}.jpg`;
  return [{ thumb: path, medium: path, large: path }];
};

// The partner company works in Russian, as its own site does; the app shows these texts as sent.
export const CARS: SeedCar[] = [
  {
    slug: 'toyota-camry-70',
    name: 'Toyota Camry 70',
    category: 'Комфорт',
    description: 'Седан, автомат, кондиционер. Подходит для поездок по городу и в Худжанд.',
    pricePerDay: 650,
    photos: pic(1),
  },
  {
    slug: 'toyota-land-cruiser-200',
    name: 'Toyota Land Cruiser 200',
    category: 'Внедорожник',
    description: 'Полный привод, 7 мест. Для Памирского тракта и горных дорог.',
    pricePerDay: 1500,
    photos: pic(2),
  },
  {
    slug: 'hyundai-sonata',
    name: 'Hyundai Sonata',
    category: 'Комфорт',
    description: 'Экономичный седан, автомат, большой багажник.',
    pricePerDay: 500,
    photos: pic(3),
  },
  {
    slug: 'chevrolet-cobalt',
    name: 'Chevrolet Cobalt',
    category: 'Эконом',
    description: 'Надёжный городской автомобиль, механика.',
    pricePerDay: 300,
    photos: pic(4),
  },
  {
    slug: 'mitsubishi-pajero',
    name: 'Mitsubishi Pajero',
    category: 'Внедорожник',
    description: 'Полный привод, высокий клиренс. С водителем или без.',
    pricePerDay: null,
    photos: pic(5),
  },
  {
    slug: 'kia-k5',
    name: 'Kia K5',
    category: 'Комфорт',
    description: null,
    pricePerDay: 700,
    photos: pic(6),
  },
];

/**
 * Both fields hold the same digits with different separators, so code that needs a bare number has
 * to strip spaces and dashes itself.
 */
export const CAR_CONTACT: SeedCarContact = { phone: '+992 90 777 1234', whatsapp: '+992 90-777-12-34' };
