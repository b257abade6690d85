/** Mahallas, accounts, subbotniks, chat and litter reports of the demo. */

export interface SeedAccount {
  /**
   * Other rows point to an account by this key: who in subbotniks and messages, by and cleaner in
   * reports, key in DEMO_PARTNER. Those fields are plain strings, so a misspelt key still
   * compiles.
   */
  key: string;
  role: 'TOURIST' | 'CLEANER' | 'RESIDENT' | 'CHAIRMAN' | 'COMMITTEE' | 'ADMIN' | 'PARTNER';
  name: string;
  login?: string;
  email?: string;
  mahalla?: string;
  house?: string;
  disabled?: boolean;
}

/** What the demo's partner answers for: one hotel and every demo car (by slug). */
export const DEMO_PARTNER = { key: 'partner', hotels: ['khujand-riverside'], cars: 'all' as const };

/**
 * Accounts, subbotniks and messages refer to these keys. No row below uses 'guliston', so it gives
 * the demo a mahalla with no accounts, events or chat.
 */
export const MAHALLAS = [
  { key: 'navobod', name: 'Навобод', city: 'Душанбе', rating: 87 },
  { key: 'sino', name: 'Сино', city: 'Душанбе', rating: 72 },
  { key: 'guliston', name: 'Гулистон', city: 'Хуҷанд', rating: 64 },
];

/**
 * The logins tourist, cleaner, cleaner2 and committee are repeated in content.test.ts as the
 * permitted review authors, so renaming one here means changing that set and any review that uses
 * it.
 */
export const ACCOUNTS: SeedAccount[] = [
  {
    key: 'cleaner',
    role: 'CLEANER',
    name: 'Farrukh Nazarov',
    login: 'cleaner',
    email: 'cleaner@kelo.example',
  },
  {
    key: 'cleaner2',
    role: 'CLEANER',
    name: 'Dilshod Rahimov',
    login: 'cleaner2',
    email: 'cleaner2@kelo.example',
  },
  {
    key: 'committee',
    role: 'COMMITTEE',
    name: 'Malika Karimova',
    login: 'committee',
    email: 'committee@kelo.example',
  },
  { key: 'admin', role: 'ADMIN', name: 'Administrator', login: 'admin', email: 'admin@kelo.example' },
  {
    key: 'partner',
    role: 'PARTNER',
    name: 'Khujand Riverside Hotel',
    login: 'partner',
    email: 'partner@kelo.example',
  },
  { key: 'tourist', role: 'TOURIST', name: 'Anna Müller', login: 'tourist', email: 'tourist@kelo.example' },
  {
    key: 'blocked',
    role: 'TOURIST',
    name: 'Blocked Traveller',
    email: 'blocked@kelo.example',
    disabled: true,
  },
  { key: 'chair', role: 'CHAIRMAN', name: 'Rustam Saidov', mahalla: 'navobod', house: '1' },
  { key: 'res12', role: 'RESIDENT', name: 'Zarina Karimova', mahalla: 'navobod', house: '12' },
  { key: 'res3', role: 'RESIDENT', name: 'Jamshed Olimov', mahalla: 'navobod', house: '3' },
  { key: 'res7', role: 'RESIDENT', name: 'Gulnora Safarova', mahalla: 'navobod', house: '7' },
  { key: 'res9', role: 'RESIDENT', name: 'Parviz Hakimov', mahalla: 'navobod', house: '9' },
  { key: 'sinoChair', role: 'CHAIRMAN', name: 'Saodat Yusupova', mahalla: 'sino', house: '2' },
  { key: 'sino5', role: 'RESIDENT', name: 'Bahrom Aliev', mahalla: 'sino', house: '5' },
];

/**
 * One hour in milliseconds, the unit of the subbotnik offsets; the ago fields of messages and
 * reports count minutes instead.
 */
const H = 3_600_000;
/**
 * A fixed 86,400,000 ms rather than a calendar day. Added to a local midnight, 5 * D + 9 * H falls
 * on 09:00 as long as no clock change lies between the two.
 */
const D = 24 * H;

export interface SeedSubbotnik {
  key: string;
  mahalla: string;
  title: string;
  description: string | null;
  location: string | null;
  /**
   * Says nothing about time: the rows that began 7 and 21 days ago are still PLANNED. Whether a
   * subbotnik is over has to come from its offsets.
   */
  status: 'PLANNED' | 'CANCELLED';
  /** Offsets from the local midnight that starts the seeding day. */
  startsAt: number;
  /**
   * Start of the photo window, which photoUntil ends; both count milliseconds from the same
   * midnight as startsAt. For the row 'past' it runs from -7 * D + 8 * H to -6 * D + 20 * H, which
   * is 36 hours beginning at the start time.
   */
  photoFrom: number;
  photoUntil: number;
  responses: { who: string; response: 'PARTICIPATE' | 'REFUSE' | 'MUST_APPEAR'; reason?: string }[];
  /**
   * Independent of responses: in 'past', res3 and res7 have photos but gave no response. A reason
   * goes with REJECTED.
   */
  photos: { who: string; status: 'PENDING' | 'ACCEPTED' | 'REJECTED'; reason?: string }[];
}

/**
 * The two rows of the seeding day use a window from -D to 2 * D, so it is open at whatever hour of
 * that day the data is seeded; with the start time as its lower bound, seeding at 07:00 would find
 * it still closed. The pinned messages quote the hours 9:00 and 10:00 as text, so a change of
 * startsAt has to be carried over there.
 */
export const SUBBOTNIKS: SeedSubbotnik[] = [
  {
    key: 'today',
    mahalla: 'navobod',
    title: 'Тоза кардани кӯча ва ҳавлиҳои Навобод',
    description:
      'Ҷамъ кардани партовҳо дар кӯча ва канори ҷӯйбор, шинондани гулҳо дар назди мактаб. Халта ва дастпӯшакҳоро маҳалла медиҳад.',
    location: 'Назди мактаби №45',
    status: 'PLANNED',
    startsAt: 9 * H,
    photoFrom: -D,
    photoUntil: 2 * D,
    responses: [
      { who: 'res3', response: 'PARTICIPATE' },
      { who: 'res7', response: 'REFUSE', reason: 'Дар сафар ҳастам' },
    ],
    photos: [{ who: 'res9', status: 'PENDING' }],
  },
  {
    key: 'soon',
    mahalla: 'navobod',
    title: 'Шинондани дарахтон дар боғи маҳалла',
    description: 'Шинондани 40 ниҳоли чинор ва тут. Бел ва сатилҳоро бо худ гиред.',
    location: 'Боғи маҳаллаи Навобод',
    status: 'PLANNED',
    startsAt: 5 * D + 9 * H,
    photoFrom: 5 * D + 9 * H,
    photoUntil: 6 * D + 20 * H,
    responses: [
      { who: 'res12', response: 'PARTICIPATE' },
      { who: 'res3', response: 'PARTICIPATE' },
    ],
    photos: [],
  },
  {
    key: 'cancelled',
    mahalla: 'navobod',
    title: 'Рангубори панҷараҳои кӯча',
    description: 'Бо сабаби борон ба вақти дигар гузошта шуд.',
    location: 'Кӯчаи Айнӣ',
    status: 'CANCELLED',
    startsAt: 12 * D + 10 * H,
    photoFrom: 12 * D + 10 * H,
    photoUntil: 13 * D + 20 * H,
    responses: [],
    photos: [],
  },
  {
    key: 'past',
    mahalla: 'navobod',
    title: 'Тоза кардани соҳили дарёи Варзоб',
    description: null,
    location: 'Соҳили Варзоб, назди пули сабз',
    status: 'PLANNED',
    startsAt: -7 * D + 8 * H,
    photoFrom: -7 * D + 8 * H,
    photoUntil: -6 * D + 20 * H,
    responses: [
      { who: 'res12', response: 'PARTICIPATE' },
      { who: 'res9', response: 'MUST_APPEAR' },
    ],
    photos: [
      { who: 'res12', status: 'ACCEPTED' },
      { who: 'res3', status: 'ACCEPTED' },
      { who: 'res7', status: 'REJECTED', reason: 'Дар акс ҷои кор намоён нест' },
    ],
  },
  {
    key: 'older',
    mahalla: 'navobod',
    title: 'Ҷамъ кардани барг дар кӯчаҳо',
    description: 'Баргҳои хазонро ҷамъ карда, ба нуқтаи ҷамъоварӣ мебарем.',
    location: null,
    status: 'PLANNED',
    startsAt: -21 * D + 9 * H,
    photoFrom: -21 * D + 9 * H,
    photoUntil: -20 * D + 20 * H,
    responses: [{ who: 'res12', response: 'REFUSE', reason: 'Бемор будам' }],
    photos: [],
  },
  {
    key: 'sinoToday',
    mahalla: 'sino',
    title: 'Субботники маҳаллаи Сино',
    description: 'Тоза кардани майдончаи бозии кӯдакон.',
    location: 'Майдончаи бозӣ, кӯчаи Сино 30',
    status: 'PLANNED',
    startsAt: 10 * H,
    photoFrom: -D,
    photoUntil: 2 * D,
    responses: [],
    photos: [],
  },
  {
    key: 'sinoSoon',
    mahalla: 'sino',
    title: 'Обмонии гулзорҳо',
    description: null,
    location: 'Гулзори назди поликлиника',
    status: 'PLANNED',
    startsAt: 3 * D + 8 * H,
    photoFrom: 3 * D + 8 * H,
    photoUntil: 4 * D + 18 * H,
    responses: [],
    photos: [],
  },
];

export interface SeedMessage {
  /**
   * Stated again although the account behind who has a mahalla of its own; the two agree in all
   * rows and must be changed together.
   */
  mahalla: string;
  who: string;
  body: string;
  /** Minutes before the seeding moment. */
  ago: number;
  pinned?: boolean;
  deleted?: boolean;
}

/**
 * Rows run from oldest to newest within each mahalla, so ago falls. An offset written as 2 * 24 *
 * 60 - 30 is 2850 minutes, a reply half an hour after the pinned message at 2880.
 */
export const MESSAGES: SeedMessage[] = [
  {
    mahalla: 'navobod',
    who: 'chair',
    body: 'Ассалому алейкум, ҳамсояҳо! Имрӯз соати 9:00 субботник дар назди мактаби №45. Халтаҳо ва дастпӯшакҳоро маҳалла медиҳад.',
    ago: 2 * 24 * 60,
    pinned: true,
  },
  { mahalla: 'navobod', who: 'res3', body: 'Мо меоем, бо фарзандон.', ago: 2 * 24 * 60 - 30 },
  { mahalla: 'navobod', who: 'res7', body: 'Бубахшед, ин ҳафта дар сафар ҳастам.', ago: 2 * 24 * 60 - 45 },
  { mahalla: 'navobod', who: 'res9', body: 'Кӣ мошини калон дорад?', ago: 30 * 60, deleted: true },
  { mahalla: 'navobod', who: 'res12', body: 'Ман ҳам иштирок мекунам. Бел дорам.', ago: 26 * 60 },
  {
    mahalla: 'navobod',
    who: 'chair',
    body: 'Хоҳиш: партовҳоро танҳо ба контейнерҳо партоед. Рӯзи сешанбе мошини партов меояд.',
    ago: 20 * 60,
  },
  { mahalla: 'navobod', who: 'res3', body: 'Контейнери назди хонаи 14 пур шудааст.', ago: 3 * 60 },
  { mahalla: 'navobod', who: 'res12', body: 'Раҳмат, ба хадамоти тозакунӣ хабар додам.', ago: 2 * 60 },
  {
    mahalla: 'sino',
    who: 'sinoChair',
    body: 'Ҳамсояҳо, субботники мо имрӯз соати 10:00.',
    ago: 20 * 60,
    pinned: true,
  },
  { mahalla: 'sino', who: 'sino5', body: 'Хуб, меоям.', ago: 18 * 60 },
];

export interface SeedReport {
  description: string;
  lat: number;
  lng: number;
  locSource: 'device' | 'manual';
  by?: string;
  /** Minutes before the seeding moment. */
  ago: number;
  status: 'NEW' | 'IN_PROGRESS' | 'CLEANED';
  cleaner?: string;
  /**
   * Minutes before the seeding moment, like ago. To keep the events in order, ago must be larger
   * than claimedAgo and claimedAgo larger than cleanedAgo; NEW rows have neither of the two.
   */
  claimedAgo?: number;
  cleanedAgo?: number;
  note?: string;
  photos: number;
}

/**
 * Six rows are written out, then seven CLEANED ones are built from an index. For i = 0 and 1 the
 * report is 5 hours old, claimed 4 hours ago and cleaned 2 or 3 hours ago; from i = 2 the age is
 * 30 + i * 24 hours, so i = 2 gives 78, 77 and 75 hours. The index also picks the description and
 * shifts the position, up to 38.586, 68.802 at i = 6, so an eighth index needs an eighth
 * description.
 */
export const REPORTS: SeedReport[] = [
  {
    description: 'Пластиковые бутылки и пакеты в арыке вдоль улицы Айни.',
    lat: 38.5763,
    lng: 68.7958,
    locSource: 'device',
    by: 'res12',
    ago: 50,
    status: 'NEW',
    photos: 2,
  },
  {
    description: 'Партовҳо дар канори роҳ, назди истгоҳи автобус.',
    lat: 38.5612,
    lng: 68.7864,
    locSource: 'manual',
    ago: 3 * 60,
    status: 'NEW',
    photos: 1,
  },
  {
    description: 'Строительный мусор у входа в парк Рудаки.',
    lat: 38.5769,
    lng: 68.7794,
    locSource: 'device',
    ago: 9 * 60,
    status: 'NEW',
    photos: 3,
  },
  {
    description: 'Litter left after a picnic on the river bank near the green bridge.',
    lat: 38.5925,
    lng: 68.7745,
    locSource: 'device',
    by: 'tourist',
    ago: 26 * 60,
    status: 'NEW',
    photos: 1,
  },
  {
    description: 'Куча мусора за магазином на улице Навобод.',
    lat: 38.5518,
    lng: 68.8032,
    locSource: 'device',
    by: 'res3',
    ago: 5 * 60,
    status: 'IN_PROGRESS',
    cleaner: 'cleaner',
    claimedAgo: 40,
    photos: 1,
  },
  {
    description: 'Шишаҳои шикаста дар майдончаи бозӣ.',
    lat: 38.5437,
    lng: 68.7699,
    locSource: 'manual',
    ago: 7 * 60,
    status: 'IN_PROGRESS',
    cleaner: 'cleaner2',
    claimedAgo: 90,
    photos: 1,
  },
  ...[0, 1, 2, 3, 4, 5, 6].map((i): SeedReport => ({
    description: [
      'Пакеты с мусором у контейнерной площадки.',
      'Партовҳо дар назди бозори Шоҳмансур.',
      'Бутылки на газоне у фонтана.',
      'Коғаз ва халтаҳо дар канори ҷӯй.',
      'Старые шины во дворе дома 14.',
      'Мусор вдоль тротуара на проспекте Исмоили Сомони.',
      'Партовҳои сохтмонӣ дар кӯчаи Сино.',
    ][i],
    lat: 38.55 + i * 0.006,
    lng: 68.76 + i * 0.007,
    locSource: 'device',
    ago: (i < 2 ? 5 : 30 + i * 24) * 60,
    status: 'CLEANED',
    cleaner: 'cleaner',
    claimedAgo: (i < 2 ? 4 : 29 + i * 24) * 60,
    cleanedAgo: (i < 2 ? 2 + i : 27 + i * 24) * 60,
    note: i === 0 ? 'Вывезли 6 мешков.' : undefined,
    photos: 1,
  })),
];
