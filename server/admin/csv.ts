/**
 * A mahalla's house list as a spreadsheet saves it: comma-separated, a header line naming the
 * columns `house`, `name` and `phone` (in any order), fields quoted with "…" where they hold a
 * comma, a quote ("") or a line break. Lines are numbered as an editor shows them, the header
 * being line 1; a record that spans lines has the number of its first.
 */

export interface CsvRecord {
  line: number;
  fields: string[];
}

/** Splits the text into records; blank lines are skipped (their numbers still count). */
export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = [];
  let line = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const n = text.length;
  while (i < n) {
    const start = line;
    const fields: string[] = [];
    let field = '';
    let quoted = false;
    let wasQuoted = false;
    for (; i < n; i++) {
      const c = text[i];
      if (quoted) {
        if (c === '"') {
          if (text[i + 1] === '"') {
            field += '"';
            i++;
          } else quoted = false;
        } else {
          if (c === '\n') line++;
          field += c;
        }
      } else if (c === '"' && field.trim() === '' && !wasQuoted) {
        quoted = true;
        wasQuoted = true;
        field = '';
      } else if (c === ',') {
        fields.push(field);
        field = '';
        wasQuoted = false;
      } else if (c === '\n' || c === '\r') {
        break;
      } else {
        field += c;
      }
    }
    fields.push(field);
    // The line break: \r\n, \n or a lone \r.
    if (text[i] === '\r' && text[i + 1] === '\n') i++;
    i++;
    line++;
    if (!(fields.length === 1 && fields[0].trim() === '' && !wasQuoted))
      records.push({ line: start, fields });
  }
  return records;
}

/** Why a line was refused, as the console shows it beside the line. */
export type LineReason =
  | 'header'
  | 'columns'
  | 'house_missing'
  | 'house_too_long'
  | 'house_twice'
  | 'house_taken'
  | 'name_too_long'
  | 'phone_malformed'
  | 'no_rows'
  | 'too_many_rows'
  | 'encoding';

export interface BadLine {
  line: number;
  reason: LineReason;
}

export interface HouseRow {
  line: number;
  house: string;
  name: string;
  phone: string | null;
}

export const MAX_HOUSE = 20;
export const MAX_NAME = 100;
export const MAX_ROWS = 20_000;

/** A phone number as people write it: digits with +, spaces, dashes, dots and brackets, 5 to 15 digits. */
export function isPhone(text: string): boolean {
  if (text.length > 40 || !/^\+?[0-9()\-. ]+$/.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 5 && digits <= 15;
}

/**
 * Reads the house list: its rows, or every bad line with its reason. Houses are checked against
 * each other here; against the houses the mahalla has already, by the caller.
 */
export function readHouses(text: string): { rows: HouseRow[]; bad: BadLine[] } {
  const bad: BadLine[] = [];
  const records = parseCsv(text);
  // A byte that is not UTF-8 arrives as U+FFFD: the file was saved in another encoding.
  for (const r of records)
    if (r.fields.some((f) => f.includes('\uFFFD'))) bad.push({ line: r.line, reason: 'encoding' });
  if (bad.length > 0) return { rows: [], bad };
  const header = records[0];
  const names = header?.fields.map((f) => f.trim().toLowerCase()) ?? [];
  const col = (name: string) => names.indexOf(name);
  const known = ['house', 'name', 'phone'];
  if (
    header === undefined ||
    header.line !== 1 ||
    col('house') < 0 ||
    col('name') < 0 ||
    names.some((n) => !known.includes(n)) ||
    new Set(names).size !== names.length
  )
    return { rows: [], bad: [{ line: header?.line ?? 1, reason: 'header' }] };
  const body = records.slice(1);
  if (body.length === 0) return { rows: [], bad: [{ line: 1, reason: 'no_rows' }] };
  if (body.length > MAX_ROWS)
    return { rows: [], bad: [{ line: body[MAX_ROWS].line, reason: 'too_many_rows' }] };

  const rows: HouseRow[] = [];
  const seen = new Set<string>();
  for (const r of body) {
    if (r.fields.length !== names.length) {
      bad.push({ line: r.line, reason: 'columns' });
      continue;
    }
    const field = (name: string) => {
      const i = col(name);
      return i < 0 ? '' : r.fields[i].trim().normalize('NFC');
    };
    const house = field('house');
    const name = field('name');
    const phone = field('phone');
    const before = bad.length;
    if (house === '') bad.push({ line: r.line, reason: 'house_missing' });
    else if (house.length > MAX_HOUSE) bad.push({ line: r.line, reason: 'house_too_long' });
    else if (seen.has(house)) bad.push({ line: r.line, reason: 'house_twice' });
    if (name.length > MAX_NAME) bad.push({ line: r.line, reason: 'name_too_long' });
    if (phone !== '' && !isPhone(phone)) bad.push({ line: r.line, reason: 'phone_malformed' });
    if (house !== '') seen.add(house);
    if (bad.length === before) rows.push({ line: r.line, house, name, phone: phone === '' ? null : phone });
  }
  return { rows, bad };
}
