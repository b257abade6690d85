/**
 * A strict shape check in the app's terms: every required member present with its JSON type,
 * optional members (key ending in "?") absent or typed, members in the listed order.
 * Returns the list of faults, so a failing test names every one of them.
 */
export type Spec = string | Spec[] | { [key: string]: Spec };

function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (typeof v === 'number') return Number.isInteger(v) ? 'int' : 'number';
  return typeof v;
}

export function faults(value: unknown, spec: Spec, path = '$'): string[] {
  if (typeof spec === 'string') {
    const t = typeName(value);
    const ok = spec.split('|').some((s) => s === t || (s === 'number' && t === 'int'));
    return ok ? [] : [`${path}: ${t} is not ${spec}`];
  }
  if (Array.isArray(spec)) {
    if (!Array.isArray(value)) return [`${path}: not a list`];
    return value.flatMap((v, i) => faults(v, spec[0], `${path}[${i}]`));
  }
  if (typeName(value) !== 'object') return [`${path}: not an object`];
  const obj = value as Record<string, unknown>;
  const out: string[] = [];
  const order: string[] = [];
  for (const [rawKey, sub] of Object.entries(spec)) {
    const optional = rawKey.endsWith('?');
    const key = optional ? rawKey.slice(0, -1) : rawKey;
    if (!(key in obj)) {
      if (!optional) out.push(`${path}.${key}: missing`);
      continue;
    }
    order.push(key);
    out.push(...faults(obj[key], sub, `${path}.${key}`));
  }
  const seen = Object.keys(obj).filter((k) => order.includes(k));
  if (seen.join() !== order.join()) out.push(`${path}: members out of order (${seen.join()})`);
  return out;
}
