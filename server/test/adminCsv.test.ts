/*
 * Calls the two CSV functions directly on strings, with no server: `parseCsv` splits text into
 * records that know their line, and `readHouses` turns a list into rows and refused lines.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, readHouses } from '../admin/csv.ts';

describe('reading a house list', () => {
  it.each([
    [
      'line feeds',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      [1, 2],
    ],
    [
      'CR LF, as spreadsheets save it',
      'a,b\r\n1,2\r\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      [1, 2],
    ],
    [
      'a lone CR',
      'a,b\r1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      [1, 2],
    ],
    [
      'a byte order mark',
      '\uFEFFa,b\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
      [1, 2],
    ],
    ['quoted commas and doubled quotes', 'a\n"x, ""y"""\n', [['a'], ['x, "y"']], [1, 2]],
    [
      'a quoted line break, numbered by its first line',
      'a,b\n"one\ntwo",3\n4,5\n',
      [
        ['a', 'b'],
        ['one\ntwo', '3'],
        ['4', '5'],
      ],
      [1, 2, 4],
    ],
    ['blank lines skipped, still counted', 'a\n\n\n1\n', [['a'], ['1']], [1, 4]],
  ])('splits %s', (_what, text, fields, lines) => {
    const records = parseCsv(text);
    expect(records.map((r) => r.fields)).toEqual(fields);
    expect(records.map((r) => r.line)).toEqual(lines);
  });

  it('takes the columns in any order, phone optional, and Tajik and Cyrillic letters as they are', () => {
    expect(readHouses('Name, House\nҶӯраев Ғ.,7\n')).toEqual({
      rows: [{ line: 2, house: '7', name: 'Ҷӯраев Ғ.', phone: null }],
      bad: [],
    });
  });

  it('refuses a header that names a column twice or one it does not know', () => {
    expect(readHouses('house,name,house\n1,A,1\n').bad).toEqual([{ line: 1, reason: 'header' }]);
    expect(readHouses('house,name,email\n1,A,a@b\n').bad).toEqual([{ line: 1, reason: 'header' }]);
  });
});
