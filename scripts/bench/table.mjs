import { tableOf } from './report.mjs';

const COLUMNS = [
  ['figure', 'Figure'],
  ['value', 'Value'],
  ['reference', 'Reference'],
  ['ratio', 'Ratio'],
  ['target', 'Target'],
  ['result', 'Result'],
];

/** The table of the older benches (chat, cleaner): their figures beside a reference and a target. */
export function formatTable(rows) {
  return tableOf(COLUMNS, rows);
}
