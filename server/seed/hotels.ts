/** The two partner hotels of the demo, with the knobs of the stand-in booking system. */

export interface Tri {
  tg: string;
  ru: string;
  en: string;
}

/**
 * Hotels, rooms and cars put one URL in all three members, while the places in places.json have a
 * separate file for each size, so a reader can't assume that the three differ.
 */
export interface HPhotoJson {
  thumb: string;
  medium: string;
  large: string;
}

export interface SeedRoom {
  /**
   * Unique within a hotel only: STD and FAM occur in both, so a room is found by hotel slug and
   * code together.
   */
  code: string;
  name: Tri;
  desc: Tri;
  /**
   * Either end can be unknown. The family room of varzob-grand has 48 and null, that of
   * khujand-riverside null for both.
   */
  sizeFrom: number | null;
  sizeTo: number | null;
  /**
   * Null when no separate limit for adults is given, as in the family room of khujand-riverside.
   * maxGuests is filled in for each room and is never below maxAdults in these rows.
   */
  maxAdults: number | null;
  maxGuests: number;
  /** Lowest price per night, the base of the price model. */
  fromPrice: number | null;
  amenities: Tri[];
  photos: HPhotoJson[];
  /** Share of nights, in percent, on which this room type is sold out. */
  busyShare: number;
}

export interface SeedHotel {
  slug: string;
  /**
   * A plain string, unlike tagline, desc and address: one spelling of the name serves all three
   * languages.
   */
  name: string;
  stars: number;
  tagline: Tri;
  desc: Tri;
  address: Tri;
  lat: number | null;
  lng: number | null;
  /**
   * The contacts and bookingUrl can be null one by one: varzob-grand fills in all of them,
   * khujand-riverside only the phone.
   */
  phone: string | null;
  whatsapp: string | null;
  telegram: string | null;
  email: string | null;
  bookingUrl: string | null;
  checkIn: string;
  checkOut: string;
  currency: string;
  /**
   * The three languages lie directly beside icon, with no nested object, because the rows spread
   * the result of tri into each entry. The text walk in content.test.ts finds them in this flat
   * form.
   */
  features: (Tri & { icon: string })[];
  /**
   * The key names a service within its hotel; breakfast appears in both. hours is null for a
   * service without stated times and otherwise a text with an en dash, as in 07:00–10:30, so
   * splitting on a hyphen finds nothing.
   */
  services: { key: string; title: Tri; text: Tri; hours: string | null; photos: HPhotoJson[] }[];
  /**
   * The gallery of the hotel, six pictures in both rows. Pictures 4, 5 and 6 of varzob-grand also
   * belong to its breakfast, spa and conference services, so replacing such a file changes both
   * spots.
   */
  photos: HPhotoJson[];
  rooms: SeedRoom[];
}

/**
 * Uses one file for all sizes. It returns a single photo, unlike the function of the same name in
 * cars.ts, which returns an array, so callers here add the brackets themselves.
 */
const pic = (path: string): HPhotoJson => ({ thumb: path, medium: path, large: path });
/**
 * The first number is chosen by hand, 1 for varzob-grand and 2 for khujand-riverside, not looked
 * up from the slug. hotelPic(2, 3) gives hotels/hotel-2-3.jpg, and content.test.ts expects these
 * files to be 1200 px wide.
 */
const hotelPic = (h: number, i: number) => pic(`/media/seed/hotels/hotel-${h}-${i}.jpg`);
/**
 * Numbers run on across the hotels instead of restarting: pictures 1 to 3 belong to varzob-grand,
 * 4 to 6 to khujand-riverside. Reusing a number would show the same picture in two rooms.
 */
const roomPic = (r: number) => pic(`/media/seed/rooms/room-${r}.jpg`);
/**
 * The arguments go Tajik, Russian, English, and since all are strings a swap compiles. The hotel
 * test catches it when Cyrillic letters land in en or one of the letters ц, щ, ы, ь lands in tg; a
 * swap of two short words can pass.
 */
const tri = (tg: string, ru: string, en: string): Tri => ({ tg, ru, en });

/**
 * Rooms list these amenity constants, so a change of wording reaches all of them. The Wi-Fi entry
 * in the features of khujand-riverside repeats the same words in its own tri call and doesn't
 * follow a change made here.
 */
const wifi = tri('Wi-Fi-и ройгон', 'Бесплатный Wi-Fi', 'Free Wi-Fi');
const ac = tri('Кондитсионер', 'Кондиционер', 'Air conditioning');
/**
 * Tajik and Russian are the same word here, as for bath and safe; the hotel test accepts this
 * because it asks for Tajik letters only in texts longer than 40 characters.
 */
const tv = tri('Телевизор', 'Телевизор', 'TV');
const minibar = tri('Минибар', 'Мини-бар', 'Minibar');
const kettle = tri('Чойник ва чой', 'Чайник и чай', 'Kettle and tea');
const bath = tri('Ванна', 'Ванна', 'Bathtub');
const safe = tri('Сейф', 'Сейф', 'Safe');

/**
 * The first row has its contacts filled in, the second leaves most of them and some room limits
 * null, so both forms of a field occur. The slug khujand-riverside is repeated in DEMO_PARTNER of
 * community.ts and has to be changed there too. A further hotel also needs its pictures added to
 * the list in content.test.ts if they are to be checked.
 */
export const HOTELS: SeedHotel[] = [
  {
    slug: 'varzob-grand',
    name: 'Varzob Grand Hotel',
    stars: 5,
    tagline: tri(
      'Дар маркази Душанбе, дар соҳили дарёи Варзоб',
      'В центре Душанбе, на берегу реки Варзоб',
      'In the heart of Dushanbe, on the Varzob river',
    ),
    desc: tri(
      'Меҳмонхонаи панҷситора дар наздикии хиёбони Рӯдакӣ. Ҳуҷраҳои васеъ бо манзараи кӯҳҳо, тарабхонаи таомҳои тоҷикӣ, ҳавзи шиноварӣ ва толори конфронсҳо.',
      'Пятизвёздочный отель рядом с проспектом Рудаки. Просторные номера с видом на горы, ресторан таджикской кухни, бассейн и конференц-зал.',
      'A five-star hotel near Rudaki Avenue. Spacious rooms with mountain views, a Tajik cuisine restaurant, a swimming pool and a conference hall.',
    ),
    address: tri(
      'Душанбе, хиёбони Рӯдакӣ 105',
      'Душанбе, проспект Рудаки 105',
      'Dushanbe, 105 Rudaki Avenue',
    ),
    lat: 38.5804,
    lng: 68.7791,
    phone: '+992 44 600 1010',
    whatsapp: '+992 93-500-10-10',
    telegram: 'varzobgrand',
    email: 'booking@varzobgrand.example',
    bookingUrl: 'https://booking.varzobgrand.example/reserve?lang=ru',
    checkIn: '14:00',
    checkOut: '12:00',
    currency: 'TJS',
    features: [
      {
        icon: 'utensils',
        ...tri('Тарабхонаи таомҳои тоҷикӣ', 'Ресторан таджикской кухни', 'Tajik cuisine restaurant'),
      },
      { icon: 'waves', ...tri('Ҳавзи шиноварии сарпӯшида', 'Крытый бассейн', 'Indoor swimming pool') },
      { icon: 'dumbbell', ...tri('Толори варзишӣ', 'Фитнес-зал', 'Fitness room') },
      { icon: 'plane', ...tri('Интиқол аз фурудгоҳ', 'Трансфер из аэропорта', 'Airport transfer') },
      {
        icon: 'users',
        ...tri('Кормандон бо се забон', 'Персонал говорит на трёх языках', 'Staff speak three languages'),
      },
      { icon: 'car', ...tri('Таваққуфгоҳи ройгон', 'Бесплатная парковка', 'Free parking') },
    ],
    services: [
      {
        key: 'breakfast',
        title: tri('Наҳории шведӣ', 'Завтрак «шведский стол»', 'Buffet breakfast'),
        text: tri(
          'Нони тандурӣ, қурутоб, меваҳои тоза ва қаҳва.',
          'Лепёшки из тандыра, курутоб, свежие фрукты и кофе.',
          'Tandoor bread, qurutob, fresh fruit and coffee.',
        ),
        hours: '07:00–10:30',
        photos: [hotelPic(1, 4)],
      },
      {
        key: 'spa',
        title: tri('Ҳавз ва сауна', 'Бассейн и сауна', 'Pool and sauna'),
        text: tri('Барои меҳмонон ройгон.', 'Бесплатно для гостей отеля.', 'Free for hotel guests.'),
        hours: '08:00–22:00',
        photos: [hotelPic(1, 5)],
      },
      {
        key: 'conference',
        title: tri('Толори конфронс', 'Конференц-зал', 'Conference hall'),
        text: tri(
          'То 120 нафар, бо проектор.',
          'До 120 человек, с проектором.',
          'Up to 120 people, with a projector.',
        ),
        hours: null,
        photos: [hotelPic(1, 6)],
      },
      {
        key: 'wifi',
        title: tri('Интернет', 'Интернет', 'Internet'),
        text: tri('Wi-Fi дар тамоми бино.', 'Wi-Fi во всём здании.', 'Wi-Fi throughout the building.'),
        hours: null,
        photos: [],
      },
    ],
    photos: [1, 2, 3, 4, 5, 6].map((i) => hotelPic(1, i)),
    rooms: [
      {
        code: 'STD',
        name: tri('Ҳуҷраи стандартӣ', 'Стандартный номер', 'Standard room'),
        desc: tri(
          'Ҳуҷраи бароҳат бо кати калон ё ду кат.',
          'Уютный номер с большой кроватью или двумя кроватями.',
          'A cosy room with one large bed or two beds.',
        ),
        sizeFrom: 24,
        sizeTo: 28,
        maxAdults: 2,
        maxGuests: 3,
        fromPrice: 650,
        amenities: [wifi, ac, tv, kettle],
        photos: [roomPic(1)],
        busyShare: 12,
      },
      {
        code: 'DLX',
        name: tri('Ҳуҷраи делюкс', 'Номер делюкс', 'Deluxe room'),
        desc: tri(
          'Бо манзараи кӯҳҳо ва балкон.',
          'С видом на горы и балконом.',
          'With a view of the mountains and a balcony.',
        ),
        sizeFrom: 32,
        sizeTo: 36,
        maxAdults: 2,
        maxGuests: 3,
        fromPrice: 900,
        amenities: [wifi, ac, tv, minibar, safe],
        photos: [roomPic(2)],
        busyShare: 20,
      },
      {
        code: 'STE',
        name: tri('Люкс', 'Люкс', 'Suite'),
        desc: tri(
          'Меҳмонхона ва хобгоҳи ҷудогона, ваннаи калон.',
          'Отдельные гостиная и спальня, большая ванна.',
          'A separate living room and bedroom, a large bathtub.',
        ),
        sizeFrom: 55,
        sizeTo: 60,
        maxAdults: 2,
        maxGuests: 4,
        fromPrice: 1800,
        amenities: [wifi, ac, tv, minibar, safe, bath],
        photos: [roomPic(3)],
        busyShare: 35,
      },
      {
        code: 'FAM',
        name: tri('Ҳуҷраи оилавӣ', 'Семейный номер', 'Family room'),
        desc: tri(
          'Ду хобгоҳ барои оилаи калон.',
          'Две спальни для большой семьи.',
          'Two bedrooms for a large family.',
        ),
        sizeFrom: 48,
        sizeTo: null,
        maxAdults: 4,
        maxGuests: 6,
        fromPrice: 1400,
        amenities: [wifi, ac, tv, kettle],
        photos: [],
        busyShare: 25,
      },
    ],
  },
  {
    slug: 'khujand-riverside',
    name: 'Khujand Riverside Hotel',
    stars: 4,
    tagline: tri(
      'Дар соҳили Сирдарё, дар назди қалъаи Хуҷанд',
      'На берегу Сырдарьи, рядом с Худжандской крепостью',
      'On the Syr Darya, next to Khujand fortress',
    ),
    desc: tri(
      'Меҳмонхонаи оромонаи чорситора бо боғ ва тарабхона дар соҳили дарё. Аз ин ҷо то бозори Панҷшанбе даҳ дақиқа пиёда аст.',
      'Спокойный четырёхзвёздочный отель с садом и рестораном на берегу реки. Отсюда до базара Панджшанбе десять минут пешком.',
      'A quiet four-star hotel with a garden and a riverside restaurant. The Panjshanbe bazaar is a ten-minute walk away.',
    ),
    address: tri(
      'Хуҷанд, кӯчаи Камоли Хуҷандӣ 9',
      'Худжанд, улица Камоли Худжанди 9',
      'Khujand, 9 Kamoli Khujandi Street',
    ),
    lat: 40.2856,
    lng: 69.6219,
    phone: '+992 34 226 2020',
    whatsapp: null,
    telegram: null,
    email: null,
    bookingUrl: null,
    checkIn: '13:00',
    checkOut: '11:00',
    currency: 'TJS',
    features: [
      { icon: 'utensils', ...tri('Тарабхона дар соҳил', 'Ресторан на набережной', 'Riverside restaurant') },
      { icon: 'wifi', ...tri('Wi-Fi-и ройгон', 'Бесплатный Wi-Fi', 'Free Wi-Fi') },
      { icon: 'building', ...tri('Дар маркази шаҳр', 'В центре города', 'In the city centre') },
      { icon: 'sun', ...tri('Боғи сояафкан', 'Тенистый сад', 'A shady garden') },
    ],
    services: [
      {
        key: 'breakfast',
        title: tri('Наҳорӣ', 'Завтрак', 'Breakfast'),
        text: tri('Дар нархи ҳуҷра дохил аст.', 'Включён в стоимость номера.', 'Included in the room price.'),
        hours: '07:30–10:00',
        photos: [],
      },
      {
        key: 'parking',
        title: tri('Таваққуфгоҳ', 'Парковка', 'Parking'),
        text: tri('Дар ҳавлии меҳмонхона.', 'Во дворе отеля.', 'In the hotel courtyard.'),
        hours: null,
        photos: [],
      },
      {
        key: 'laundry',
        title: tri('Ҷомашӯӣ', 'Прачечная', 'Laundry'),
        text: tri('Дар давоми як рӯз.', 'В течение одного дня.', 'Within one day.'),
        hours: '09:00–18:00',
        photos: [],
      },
    ],
    photos: [1, 2, 3, 4, 5, 6].map((i) => hotelPic(2, i)),
    rooms: [
      {
        code: 'STD',
        name: tri('Ҳуҷраи стандартӣ', 'Стандартный номер', 'Standard room'),
        desc: tri('Бо тирезаҳо ба боғ.', 'С окнами в сад.', 'With windows onto the garden.'),
        sizeFrom: 20,
        sizeTo: 24,
        maxAdults: 2,
        maxGuests: 2,
        fromPrice: 420,
        amenities: [wifi, ac, tv],
        photos: [roomPic(4)],
        busyShare: 15,
      },
      {
        code: 'SUP',
        name: tri('Ҳуҷраи беҳтар', 'Улучшенный номер', 'Superior room'),
        desc: tri('Бо манзараи дарё.', 'С видом на реку.', 'With a view of the river.'),
        sizeFrom: 28,
        sizeTo: 30,
        maxAdults: 2,
        maxGuests: 3,
        fromPrice: 560,
        amenities: [wifi, ac, tv, kettle],
        photos: [roomPic(5)],
        busyShare: 25,
      },
      {
        code: 'FAM',
        name: tri('Ҳуҷраи оилавӣ', 'Семейный номер', 'Family room'),
        desc: tri(
          'Ҳуҷраи калон бо дивани хобӣ барои кӯдакон.',
          'Большой номер с диваном для детей.',
          'A large room with a sofa bed for children.',
        ),
        sizeFrom: null,
        sizeTo: null,
        maxAdults: null,
        maxGuests: 4,
        fromPrice: 780,
        amenities: [wifi, tv],
        photos: [roomPic(6)],
        busyShare: 40,
      },
    ],
  },
];
