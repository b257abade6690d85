/**
 * A coordinate as the server reads it: the shortest decimal that reads back as the same double,
 * always with a point (38 → "38.0") and never in exponent form (1e-7 → "0.0000001").
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a coordinate: ${value}`);
  const shortest = String(value);
  const exp = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!exp) return shortest.includes('.') ? shortest : `${shortest}.0`;
  const [, sign, lead, rest = '', e] = exp;
  const digits = lead + rest;
  const point = 1 + Number(e);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}.0`;
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
