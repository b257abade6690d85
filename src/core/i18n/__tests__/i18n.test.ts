/*
 * Pins down the app's texts and the functions that look them up. Importing `allTexts` registers
 * every language synchronously as a side effect, so the lookups can be called here without
 * awaiting `loadTexts`. The first blocks read the tables directly, comparing keys, placeholders
 * and wording across languages. The later ones call the lookup functions and check which table
 * answers, what stands in for an unknown language or key, and how params are filled in. Both
 * halves share the per-language views built at the top, and no test changes them, so the order of
 * the tests does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  LANGS,
  a11yText,
  carText,
  errorText,
  generalTables,
  hotelText,
  partnerTables,
  tr,
} from '../allTexts';

/**
 * Language first, then text key. Plain string keys, looser than the tables' own types, let one
 * test body run over several tables and index them with keys found at run time.
 */
type Table = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Order counts: the list is compared with `Object.keys` as it stands. Splitting on runs of
 * whitespace lets it wrap freely, but it must start right after the opening backtick and end right
 * before the closing one, or an empty string would become an extra key.
 */
const BASE_KEYS =
  `app tagline hello hero_text nav_home nav_explore nav_map nav_settings dushanbe top other all
  search found nothing nothing_hint see_all about info address hours price best_time open_maps open_earth route
  photos photo_by reviews no_reviews no_rating tourist reviews_n retry offline load_error language theme
  theme_system theme_light theme_dark server server_hint save check ok saved version opened_in_map open
  cat_HISTORICAL cat_NATURE cat_RECREATION cat_TEAHOUSE_RESTAURANT cat_MARKET_PARK reg_DUSHANBE reg_SUGHD
  reg_KHATLON reg_GBAO reg_RRP nav_work account sign_in sign_out sign_in_title sign_in_hint username password
  guest guest_hint err_invalid_credentials err_network err_generic err_already_claimed err_forbidden not_cleaner
  hello_user stat_today stat_total stat_open how step1 step2 step3 my_task available done_list empty_tasks take
  send_photo release navigate hint_new hint_progress hint_done done_title done_text note_hint uploading
  status_NEW status_IN_PROGRESS status_CLEANED continue confirm_release yes no`.split(/\s+/);

/**
 * Also in table order. A new general text needs its key at the same position here and in each
 * language's table, plus a higher count both in `TABLES` and in the first test.
 */
const EXTRA_KEYS = `login_staff login_resident mahalla house choose_mahalla err_photo_required
  err_too_many_photos err_subbotnik_closed err_photo_too_early err_photo_too_late err_refusal_limit
  err_no_mahalla err_no_chat err_validation err_location_required err_rate_limited nav_subbotniks nav_chat
  nav_report camera gallery photos_n photo_max loc_find loc_searching loc_good loc_weak loc_service_off
  loc_denied loc_denied_forever loc_unavailable loc_timeout loc_retry loc_open_settings loc_use_map
  loc_denied_browser loc_pick_map loc_point
  report_title report_step_loc report_step_photos report_step_desc report_desc_hint report_submit
  report_done_title report_done_text update_title update_text update_now update_later piece_failed piece_retry
  web_update_ready web_update_reload google_sign_in google_hint or_word google_waiting err_staff_email err_cancelled err_expired err_failed err_disabled err_off
  report_login_needed report_guest_note report_done_guest write_review your_rating review_hint review_send
  review_thanks login_to_review sub_title sub_rating sub_refusals sub_empty sub_participate sub_refuse
  sub_send_photos sub_when sub_where sub_photo_window sub_reason_hint sub_refuse_confirm sub_last_refusal_warn
  sub_sent_ok state_NO_RESPONSE state_PARTICIPATING state_REFUSED state_PHOTO_SENT state_PHOTO_ACCEPTED
  state_PHOTO_REJECTED state_MUST_APPEAR sub_stats_participate sub_stats_refused sub_stats_accepted
  chat_title chat_hint chat_empty chat_pinned chat_chairman login_needed_title login_needed_text
  offline_saved_title offline_saved_text offline_cached pending_uploads pending_hint send_now upload_progress
  upload_slowly upload_cancel offline_saved_slow_text pending_waiting queue_hint_slow queue_hint_offline
  queue_hint_refused queue_hint_paused open_panel
  status_CANCELLED err_queue_save cal_month_1 cal_month_2 cal_month_3 cal_month_4 cal_month_5 cal_month_6
  cal_month_7 cal_month_8 cal_month_9 cal_month_10 cal_month_11 cal_month_12 cal_day_1 cal_day_2 cal_day_3
  cal_day_4 cal_day_5 cal_day_6 cal_day_7 cal_weekday_1 cal_weekday_2 cal_weekday_3 cal_weekday_4
  cal_weekday_5 cal_weekday_6 cal_weekday_7 cal_today cal_selected cal_prev cal_next cal_nav`.split(/\s+/);

/**
 * Runs `pick` once per language and keys the results by language. The cast is needed because
 * `Object.fromEntries` types its keys as plain strings.
 */
const byLang = <T>(pick: (lang: (typeof LANGS)[number]) => T) =>
  Object.fromEntries(LANGS.map((lang) => [lang, pick(lang)])) as Record<(typeof LANGS)[number], T>;
/**
 * These are the same objects that `provideTexts` registered, not copies. Where a later test
 * compares `tr` with `baseTexts`, it therefore proves which table answered, not that the wording
 * is right; the literal rows do that.
 */
const baseTexts: Table = byLang((lang) => generalTables[lang].base);
const extraTexts: Table = byLang((lang) => generalTables[lang].extra);
/**
 * Not a row of `TABLES`, so the shared checks pass it by; the last block compares its keys across
 * languages.
 */
const a11yTexts: Table = byLang((lang) => generalTables[lang].a11y);
const hotelTexts: Table = byLang((lang) => partnerTables[lang].hotel);
const carTexts: Table = byLang((lang) => partnerTables[lang].car);

/**
 * Each row is spread into a test's arguments: the name for the title, the table, and the number of
 * keys expected in each language. Tests that don't need the count simply take two parameters.
 */
const TABLES: [string, Table, number][] = [
  ['baseTexts', baseTexts, 106],
  ['extraTexts', extraTexts, 153],
  ['hotelTexts', hotelTexts, 44],
  ['carTexts', carTexts, 36],
];

/**
 * The distinct placeholder names of a text, sorted, so that languages may order or repeat them
 * differently: "{n} of {max} photos" gives max, n, whichever comes first in the sentence.
 * `matchAll` throws without the g flag.
 */
const placeholders = (text: string) => [...new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]))].sort();

const entries = (table: Table, lang: string) => Object.entries(table[lang]);

describe('translation tables', () => {
  // `Object.keys` gives names like these in the order they were written, and `toEqual` on arrays
  // is order-sensitive, so a key moved in just one language fails as surely as a missing one.
  it('base and extra hold exactly the listed keys, in the listed order, in every language', () => {
    // The lengths check the lists themselves, before they are used to judge the tables.
    expect(BASE_KEYS).toHaveLength(106);
    expect(EXTRA_KEYS).toHaveLength(153);
    for (const lang of LANGS) {
      expect(Object.keys(baseTexts[lang])).toEqual(BASE_KEYS);
      expect(Object.keys(extraTexts[lang])).toEqual(EXTRA_KEYS);
    }
  });

  // `tr` asks the base table before the extra one, so the extra text of a shared key would never
  // be shown. Comparing the lists is enough, because the test above ties them to the tables.
  it('no key is in both general tables', () => {
    expect(BASE_KEYS.filter((key) => EXTRA_KEYS.includes(key))).toEqual([]);
  });

  it.each(TABLES)('%s has the same keys in all three languages', (_name, table, count) => {
    // `sort` works in place, so the shared `LANGS` is copied first.
    expect(Object.keys(table).sort()).toEqual([...LANGS].sort());
    const keys = Object.keys(table.tg).sort();
    // Equal key sets alone would still pass if a key vanished from all three languages at once;
    // the count catches that.
    expect(keys).toHaveLength(count);
    expect(Object.keys(table.ru).sort()).toEqual(keys);
    expect(Object.keys(table.en).sort()).toEqual(keys);
  });

  // English serves as the reference. `fill` leaves a name it is not given as written, so a
  // placeholder misspelt in one language would show its braces on screen, and a dropped one would
  // lose the value without any error.
  it.each(TABLES)('%s uses the same placeholders in every language of a key', (_name, table) => {
    for (const [key, english] of entries(table, 'en')) {
      for (const lang of LANGS) {
        // The second argument labels a failure with language and key, since a single test loops
        // over the whole table.
        expect(placeholders(table[lang][key]), `${lang}.${key}`).toEqual(placeholders(english));
      }
    }
  });

  // The lookups fall back with `??`, which lets an empty string through, so a blank text would be
  // shown blank instead of being replaced by the Tajik or Russian one. Trimming makes a text of
  // spaces count as blank too.
  it.each(TABLES)('%s has no empty text', (_name, table) => {
    for (const lang of LANGS) {
      for (const [key, text] of entries(table, lang)) expect(text.trim(), `${lang}.${key}`).not.toBe('');
    }
  });
});

describe('wording', () => {
  // Latin words that a Tajik text may carry: product names, the licence category, the example address.
  const LATIN_ALLOWED = new Set(['Google', 'Maps', 'Earth', 'GPS', 'WhatsApp', '3D', 'B']);
  // Addresses and placeholders go first, as their Latin letters are expected. A match needs at
  // least one Latin letter: "1000" is ignored, while "3D" counts as one word. A Latin look-alike
  // such as "o" inside a Cyrillic word is found as well. `match` gives null when nothing is found,
  // hence the empty list.
  const latinWords = (text: string) =>
    text
      .replace(/https:\/\/\S+/g, '')
      .replace(/\{\w+\}/g, '')
      .match(/[A-Za-z0-9]*[A-Za-z][A-Za-z0-9]*/g) ?? [];

  it.each(TABLES)('%s: Tajik texts are Tajik Cyrillic, not Latin and not Russian', (_name, table) => {
    for (const [key, text] of entries(table, 'tg')) {
      expect(
        latinWords(text).filter((w) => !LATIN_ALLOWED.has(w)),
        `tg.${key}`,
      ).toEqual([]);
      // Tajik has no ц, щ, ы or ь: any of them means a Russian word slipped in.
      expect(text, `tg.${key}`).not.toMatch(/[цщыьЦЩЫЬ]/);
    }
    // Checked over the joined table, because a single short text may well contain none of the
    // special letters.
    expect(Object.values(table.tg).join(' ')).toMatch(/[ӣӯҳҷқғҲҶҚҒӮ]/);
  });

  // Catches a Tajik text put into the Russian table, which the key and placeholder checks would
  // let through.
  it.each(TABLES)('%s: Russian texts carry no Tajik letters', (_name, table) => {
    for (const [key, text] of entries(table, 'ru')) expect(text, `ru.${key}`).not.toMatch(/[ӣӯҳҷқғҲҶҚҒӢӮ]/);
  });

  // The Cyrillic letters here look much like Latin ones but are different characters, so a name
  // typed on the wrong keyboard fails.
  it('names the app Kelo, in Cyrillic for Tajik and Russian', () => {
    expect([tr('tg', 'app'), tr('ru', 'app'), tr('en', 'app')]).toEqual(['Кело', 'Кело', 'Kelo']);
  });

  // The words before the address may differ by language, but the address must follow a space and
  // end the text.
  it('shows the same invented example address in every language of the server hint', () => {
    expect(tr('en', 'server_hint')).toBe('e.g. https://kelo.example.tj');
    for (const lang of LANGS) expect(tr(lang, 'server_hint')).toMatch(/ https:\/\/kelo\.example\.tj$/);
  });

  // No params are passed, so placeholders stay visible in the expected texts, as in "Found: {n}".
  // Rewording an English text listed here means changing its row too.
  it.each([
    ['app', 'Kelo'],
    ['tagline', 'Clean and beautiful Tajikistan'],
    ['hello', 'Welcome to Tajikistan'],
    ['hero_text', 'Ancient fortresses, alpine lakes, welcoming teahouses.'],
    ['dushanbe', 'Dushanbe city'],
    ['search', 'Search by name…'],
    ['about', 'About'],
    ['route', 'Get directions'],
    ['open_earth', 'Google Earth (3D)'],
    ['retry', 'Try again'],
    ['check', 'Test'],
    ['ok', 'Server is up'],
    ['account', 'Account'],
    ['take', 'I take this spot'],
    ['done_title', 'Well done! Spot cleaned'],
    ['uploading', 'Sending the photo…'],
    ['cat_HISTORICAL', 'History & antiquities'],
    ['cat_NATURE', 'Nature & mountains'],
    ['cat_RECREATION', 'Recreation'],
    ['cat_TEAHOUSE_RESTAURANT', 'Teahouses & restaurants'],
    ['cat_MARKET_PARK', 'Markets & parks'],
    ['reg_DUSHANBE', 'Dushanbe'],
    ['reg_SUGHD', 'Sughd'],
    ['reg_KHATLON', 'Khatlon'],
    ['reg_GBAO', 'GBAO'],
    ['reg_RRP', 'DRS'],
    ['status_NEW', 'New'],
    ['status_IN_PROGRESS', 'In progress'],
    ['status_CLEANED', 'Cleaned'],
    ['status_CANCELLED', 'Cancelled'],
    ['state_NO_RESPONSE', 'No answer yet'],
    ['state_PARTICIPATING', 'You are taking part'],
    ['state_REFUSED', 'You declined'],
    ['state_PHOTO_SENT', 'Photo under review'],
    ['state_PHOTO_ACCEPTED', 'Photo accepted'],
    ['state_PHOTO_REJECTED', 'Photo rejected'],
    ['state_MUST_APPEAR', 'You must come in person'],
    ['offline', 'No connection. Showing saved data.'],
    ['offline_cached', 'No internet: showing the last saved list.'],
    ['load_error', 'Server is not responding. Check the server address in Settings.'],
    ['err_invalid_credentials', 'Wrong login or password'],
    ['err_network', 'No connection to the server'],
    ['err_generic', 'Something went wrong. Please try again'],
    ['err_already_claimed', 'Another cleaner has already taken this spot'],
    ['err_forbidden', 'This action is not available to you'],
    ['err_photo_required', 'Take at least one photo'],
    ['err_too_many_photos', 'No more than 4 photos'],
    ['err_subbotnik_closed', 'This clean-up day is closed'],
    ['err_photo_too_early', 'Too early: photos are accepted once the clean-up day starts'],
    ['err_photo_too_late', 'The photo deadline has passed'],
    ['err_refusal_limit', 'You have already declined 3 times; no more declines allowed'],
    ['err_no_mahalla', 'You are not linked to a mahalla'],
    ['err_no_chat', 'Chat is not available to you'],
    ['err_validation', 'Please check the data'],
    ['err_location_required', 'Find the location first'],
    ['err_rate_limited', 'Too fast. Please wait a moment'],
    ['err_staff_email', 'This email belongs to a staff account — sign in with your login and password.'],
    ['err_cancelled', 'Sign-in was cancelled.'],
    ['err_expired', 'The sign-in took too long. Try again.'],
    ['err_failed', "Couldn't sign in with Google. Try again."],
    ['err_disabled', 'This account is disabled.'],
    ['err_off', "Google sign-in isn't available right now."],
    ['found', 'Found: {n}'],
    ['reviews_n', '{n} reviews'],
    ['hello_user', 'Hello, {name}'],
    ['photos_n', '{n} of {max} photos'],
    ['loc_good', 'Location found · accuracy ±{m} m'],
    ['loc_weak', 'Low accuracy (±{m} m). Adjust the point on the map'],
    [
      'update_text',
      'A new version of Kelo ({v}) is out, with fixes and new features. Please update the app.',
    ],
    ['sub_rating', 'Mahalla rating: {p}%'],
    ['sub_refusals', 'Declines: {n} of {max}'],
    ['sub_photo_window', 'Photos: from {from} to {to}'],
    ['pending_uploads', 'Waiting for internet: {n}'],
    ['nothing_hint', 'Try changing the filters'],
    ['sign_in_hint', 'Your login and password are given by the administrator.'],
    ['guest_hint', 'Cleaners sign in with a login to see their tasks.'],
    ['hint_new', 'Take the spot with the green button. Nobody else will take it.'],
    ['hint_progress', 'Go to the spot, clean it and take a photo of the clean place.'],
    ['hint_done', 'Well done! This spot is clean.'],
    ['note_hint', 'Note (optional)'],
    ['report_desc_hint', 'Where and what is dirty?'],
    ['google_hint', 'For travellers: no password, one tap.'],
    ['review_hint', 'Share your impressions…'],
    ['chat_hint', 'Write a message…'],
    ['sub_reason_hint', 'Reason (optional)'],
    ['pending_hint', 'The app sends them by itself while it is open.'],
    ['nav_subbotniks', 'Clean-ups'],
    ['loc_searching', 'Finding your location…'],
    ['loc_service_off', 'GPS is off. Turn it on or pick the point on the map'],
    ['google_waiting', 'Finish signing in in the browser…'],
    ['report_done_guest', 'The cleaners have your report — the spot will be cleared soon.'],
    ['sub_refuse', "I can't"],
    ['sub_last_refusal_warn', 'Warning: this is your last allowed decline (3rd).'],
    ['offline_saved_text', 'No internet. The photos will be sent automatically once you are back online.'],
    ['open_panel', 'Open committee panel (web)'],
  ])('English %s reads %j', (key, text) => {
    // A key missing from English would come back in Tajik, or as the key itself, and so fail here.
    expect(tr('en', key)).toBe(text);
  });

  it.each([
    ['title', 'Меҳмонхонаҳо', 'Отели', 'Hotels'],
    ['book_title', 'Нархҳоро санҷед ва бронкунӣ', 'Проверить цены и забронировать', 'Check prices and book'],
    ['nights', '{n} шаб', '{n} н.', '{n} nights'],
    ['sqm', '{n} м²', '{n} м²', '{n} m²'],
    ['phone', 'Телефон / WhatsApp', 'Телефон / WhatsApp', 'Phone / WhatsApp'],
    [
      'err_net',
      'Пайваст нашуд. Бори дигар кӯшиш кунед',
      'Нет связи. Попробуйте ещё раз',
      'No connection. Please try again',
    ],
    ['retry', 'Бори дигар', 'Повторить', 'Retry'],
    ['photos', '{n} акс', '{n} фото', '{n} photos'],
  ])('hotel %s reads as given in all three languages', (key, tg, ru, en) => {
    // Read from the tables rather than through `hotelText`, whose Russian fallback could hide a
    // gap in another language.
    expect([hotelTexts.tg[key], hotelTexts.ru[key], hotelTexts.en[key]]).toEqual([tg, ru, en]);
  });

  it.each([
    ['title', 'Иҷораи мошинҳо', 'Аренда авто', 'Car rental'],
    ['day', 'шабонарӯз', 'сутки', 'day'],
    ['deposit', 'Гарав: 1000 сомонӣ', 'Залог: 1000 сомони', 'Deposit: 1000 TJS'],
    ['days', '{n} рӯз', '{n} дн.', '{n} day(s)'],
    ['about_sum', 'тақрибан {sum}', 'примерно {sum}', 'about {sum}'],
    ['retry', 'Аз нав', 'Повторить', 'Retry'],
    [
      'err_rate',
      'Хеле зиёд. Каме интизор шавед.',
      'Слишком часто. Немного подождите.',
      'Too many requests. Please wait a little.',
    ],
    [
      'wa_text',
      'Салом! Мехоҳам «{car}»-ро иҷора гирам.',
      'Здравствуйте! Хочу арендовать «{car}».',
      'Hello! I would like to rent the “{car}”.',
    ],
  ])('car %s reads as given in all three languages', (key, tg, ru, en) => {
    // Same direct reading as for the hotels. The two tables word shared keys on their own: the
    // Tajik `retry` differs between them.
    expect([carTexts.tg[key], carTexts.ru[key], carTexts.en[key]]).toEqual([tg, ru, en]);
  });
});

describe('tr', () => {
  // `retry` lives in the base table and `pending_uploads` in the extra one, so both steps of the
  // lookup are used.
  it('takes the text of the asked language from either general table', () => {
    expect(tr('en', 'retry')).toBe(baseTexts.en.retry);
    expect(tr('ru', 'pending_uploads', { n: 3 })).toBe(extraTexts.ru.pending_uploads.replace('{n}', '3'));
    // Without this, the comparison above would also pass if the text had no {n} at all, since
    // `replace` would then change nothing. The next line rules out the Tajik fallback.
    expect(tr('ru', 'pending_uploads', { n: 3 })).toContain('3');
    expect(tr('ru', 'pending_uploads', { n: 3 })).not.toBe(tr('tg', 'pending_uploads', { n: 3 }));
  });

  // "TG" shows that codes are case-sensitive. The last two names exist on every plain object by
  // inheritance, so indexing without an own-property check would find something that is not a
  // table.
  it.each(['de', '', 'TG', '__proto__', 'constructor'])('falls back to Tajik for the language %j', (lang) => {
    expect(tr(lang, 'retry')).toBe(baseTexts.tg.retry);
    expect(tr(lang, 'chat_title')).toBe(extraTexts.tg.chat_title);
  });

  // An unknown key is returned as it is, even the empty one. "de" takes the same keys through the
  // Tajik fallback as well.
  it.each(['no_such_key', '', 'toString', '__proto__', 'hasOwnProperty'])(
    'gives back the key %j that no table holds',
    (key) => {
      for (const lang of [...LANGS, 'de']) expect(tr(lang, key)).toBe(key);
    },
  );

  // `wa_text` is a car text, yet `tr` hands the key back, because it reads just the base and extra
  // tables.
  it('does not look into the hotel or car tables', () => {
    expect(tr('en', 'partner')).toBe('partner');
    expect(tr('en', 'wa_text')).toBe('wa_text');
  });
});

describe('placeholders', () => {
  it('fills a placeholder and leaves the text alone without params', () => {
    expect(tr('en', 'found', { n: 12 })).toBe('Found: 12');
    expect(tr('en', 'found')).toBe('Found: {n}');
  });

  // `fill` splits the text at each "{n}" and joins the pieces with the value, so both go in one
  // step.
  it('fills every occurrence', () => {
    // An unknown key is its own text, which makes a convenient template.
    expect(tr('en', '{n} + {n} = {sum}', { n: 2, sum: 4 })).toBe('2 + 2 = 4');
  });

  // `fill` walks through the params, not the text, so a placeholder nobody supplies is never
  // touched.
  it('leaves a placeholder without an entry as written', () => {
    expect(tr('en', 'photos_n', { n: 1 })).toBe('1 of {max} photos');
    expect(tr('en', 'sub_photo_window', { to: '18:00' })).toBe('Photos: from {from} to 18:00');
  });

  // In a string `replace`, "$&" would put the matched "{name}" back and "$$" would shrink to "$".
  // All three lookup functions are tried, since each calls `fill` itself.
  it.each(['$&', '$1', '$$', "$'", '$`', '$<n>'])('inserts a value containing %j literally', (dollar) => {
    expect(tr('en', 'hello_user', { name: `A${dollar}B` })).toBe(`Hello, A${dollar}B`);
    expect(hotelText('en', 'guests', { n: dollar })).toBe(`up to ${dollar} guests`);
    expect(carText('en', 'wa_text', { car: dollar })).toBe(`Hello! I would like to rent the “${dollar}”.`);
  });

  // With a first, "{a}|{b}" becomes "{b}|{b}" and then "x|x". With b first it becomes "{a}|x" and
  // then "{b}|x", as b is already done. A value that contains a placeholder can thus be filled by
  // a later entry.
  it('applies entries one after another, in the order given', () => {
    expect(tr('en', '{a}|{b}', { a: '{b}', b: 'x' })).toBe('x|x');
    expect(tr('en', '{a}|{b}', { b: 'x', a: '{b}' })).toBe('{b}|x');
  });

  // An entry whose value is undefined still counts and prints "undefined"; leaving the entry out
  // keeps the placeholder.
  it.each([
    [0, '0'],
    [-1.5, '-1.5'],
    [null, 'null'],
    [undefined, 'undefined'],
    [true, 'true'],
    [12n, '12'],
    [['a', 'b'], 'a,b'],
  ])('turns %s into text as String does', (value, text) => {
    expect(tr('en', 'found', { n: value })).toBe(`Found: ${text}`);
  });

  // An object without a prototype has no `toString`, so `String` throws and `textOf` turns that
  // into an empty string. The unused m shows that the remaining entries are still processed.
  it('does not fail on a value that has no text form', () => {
    expect(() => tr('en', 'found', { n: Object.create(null) })).not.toThrow();
    expect(tr('en', 'found', { n: Object.create(null), m: 1 })).toBe('Found: ');
  });
});

describe('errorText', () => {
  // The code gets the prefix `err_`, and a result equal to that key means no text exists. An empty
  // code gives "err_", which no table holds, so the generic message appears. For "de" both the
  // specific and the generic message come from Tajik.
  it.each([
    ['en', 'already_claimed', 'Another cleaner has already taken this spot'],
    ['en', 'rate_limited', 'Too fast. Please wait a moment'],
    ['en', 'no_such_code', 'Something went wrong. Please try again'],
    ['en', '', 'Something went wrong. Please try again'],
    ['ru', 'no_such_code', baseTexts.ru.err_generic],
    ['de', 'forbidden', baseTexts.tg.err_forbidden],
    ['de', 'no_such_code', baseTexts.tg.err_generic],
  ])('in %s, code %j reads %j', (lang, code, text) => {
    expect(errorText(lang, code)).toBe(text);
  });

  // The given fallback applies only when the code has no text of its own: "cancelled" has one, so
  // `err_failed` is not used.
  it('uses the fallback key it is given', () => {
    expect(errorText('en', 'no_such_code', 'err_failed')).toBe("Couldn't sign in with Google. Try again.");
    expect(errorText('en', 'cancelled', 'err_failed')).toBe('Sign-in was cancelled.');
  });
});

describe('hotelText and carText', () => {
  // `as const` keeps each row a tuple, so `lookup` stays typed as a function and `table` as a
  // table instead of a mix of both.
  it.each([
    ['hotelText', hotelText, hotelTexts],
    ['carText', carText, carTexts],
  ] as const)('%s uses the current language, then Russian, then the key', (_name, lookup, table) => {
    expect(lookup('en', 'retry')).toBe(table.en.retry);
    expect(lookup('tg', 'retry')).toBe(table.tg.retry);
    for (const lang of ['de', '', '__proto__']) expect(lookup(lang, 'title')).toBe(table.ru.title);
    expect(lookup('en', 'no_such_key')).toBe('no_such_key');
    expect(lookup('en', 'toString')).toBe('toString');
  });

  // `retry` exists in the hotel and general tables with different wording, so each function must
  // read its own. `hello` and `found` are general keys only and come back unchanged.
  it('keep their texts apart from the general tables', () => {
    expect(hotelText('en', 'retry')).toBe('Retry');
    expect(carText('en', 'err_network')).toBe('No internet or the server is not responding.');
    expect(tr('en', 'retry')).toBe('Try again');
    expect(hotelText('en', 'hello')).toBe('hello');
    expect(carText('en', 'found')).toBe('found');
  });

  // "de" takes the Russian text first and then fills it, so params work on fallback texts too.
  it('fill placeholders like tr', () => {
    expect(hotelText('en', 'nights', { n: 3 })).toBe('3 nights');
    expect(hotelText('de', 'guests', { n: 2 })).toBe('до 2 гостей');
    expect(carText('ru', 'about_sum', { sum: '1 000 сомони' })).toBe('примерно 1 000 сомони');
    expect(carText('en', 'days')).toBe('{n} day(s)');
  });
});

describe('spoken names of icon buttons', () => {
  // The key is typed, so just the language can be unknown at run time; it then falls back to
  // Tajik, like `tr` and unlike the hotel and car texts.
  it('has the same keys in every language, and Tajik for an unknown one', () => {
    const keys = Object.keys(a11yTexts.en).sort();
    expect(Object.keys(a11yTexts.tg).sort()).toEqual(keys);
    expect(Object.keys(a11yTexts.ru).sort()).toEqual(keys);
    expect(a11yText('en', 'back')).toBe('Back');
    expect(a11yText('ru', 'close')).toBe('Закрыть');
    expect(a11yText('de', 'back')).toBe(a11yTexts.tg.back);
    expect(a11yText('__proto__', 'close')).toBe(a11yTexts.tg.close);
  });
});
