// The console orders places by their names on the server, on either engine. Neither engine's own
// collation can be relied on for that (SQLite compares code points, PostgreSQL follows whatever
// locale the database was made with), so each name is kept beside its document as a key whose
// plain code-point order is the alphabet's: every letter becomes a character of a private block in
// the order of the alphabets below, numbers are padded so that 9 comes before 10, and case,
// quotes and punctuation make no difference.

const LATIN = 'abcdefghijklmnopqrstuvwxyz';
/**
 * The Tajik alphabet with the Russian letters it lacks at their Russian places, which is also the
 * Russian alphabet with the Tajik letters after the letters they are made from.
 */
const CYRILLIC = 'абвгғдеёжзиӣйкқлмнопрстуӯфхҳцчҷшщъыьэюя';
const BLOCK = 0xe000;
const ORDER = new Map([...(LATIN + CYRILLIC)].map((c, i) => [c, String.fromCharCode(BLOCK + i)]));
const NUMBER_WIDTH = 12;

/** The key a name is ordered by. */
export function nameKey(name: string): string {
  return name
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .replace(/\d+/g, (n) => n.padStart(NUMBER_WIDTH, '0'))
    .replace(/\p{L}/gu, (c) => ORDER.get(c) ?? c);
}
