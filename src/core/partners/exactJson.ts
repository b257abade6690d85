import type { RawResponse } from '../http';
import { asMap, optNumber, ParseError, utf8, type JsonMap } from '../json';

// The hotel and car answers are read with the notation of their numbers, so that a count written
// as "4.0" is refused like any other mistyped member.

/**
 * Members whose number was written with a fraction or an exponent ("4.0", "1e3"). `JSON.parse`
 * turns "4.0" into the integer 4, yet the hotel and car answers must reject a decimal where they
 * expect a count, so `readJson` remembers how each number was written.
 */
const decimalMembers = new WeakMap<object, Set<string>>();

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
const WHITE = /[ \t\n\r]*/y;

/**
 * Parses JSON text exactly as `JSON.parse` does (same values, same rejections), and also records
 * which object members and list slots held a number written as a decimal. Any malformed text
 * throws `ParseError`.
 */
export function readJson(text: string): unknown {
  let pos = 0;
  const fail = (what: string): never => {
    throw new ParseError(`JSON: ${what} at ${pos}`);
  };
  const skip = () => {
    WHITE.lastIndex = pos;
    WHITE.exec(text);
    pos = WHITE.lastIndex;
  };
  const markDecimal = (holder: object, key: string) => {
    let set = decimalMembers.get(holder);
    if (set === undefined) decimalMembers.set(holder, (set = new Set()));
    set.add(key);
  };
  const str = (): string => {
    const start = pos;
    pos++;
    for (;;) {
      const c = text.charCodeAt(pos);
      if (Number.isNaN(c)) fail('unterminated text');
      if (c === 0x22) break;
      pos += c === 0x5c ? 2 : 1;
    }
    pos++;
    // The slice is one complete JSON string token; JSON.parse checks its escapes and control characters.
    try {
      return JSON.parse(text.slice(start, pos)) as string;
    } catch {
      return fail('bad text');
    }
  };
  // Returns the value and whether it was a number written as a decimal.
  const value = (depth: number): [unknown, boolean] => {
    if (depth > 512) fail('nesting too deep');
    skip();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: Record<string, unknown> = {};
      skip();
      if (text[pos] === '}') {
        pos++;
        return [obj, false];
      }
      for (;;) {
        skip();
        if (text[pos] !== '"') fail('member name expected');
        const key = str();
        skip();
        if (text[pos] !== ':') fail('":" expected');
        pos++;
        const [v, decimal] = value(depth + 1);
        // defineProperty, as JSON.parse does, so "__proto__" is an ordinary member.
        Object.defineProperty(obj, key, { value: v, writable: true, enumerable: true, configurable: true });
        if (decimal) markDecimal(obj, key);
        else decimalMembers.get(obj)?.delete(key);
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return [obj, false];
        }
        fail('"," or "}" expected');
      }
    }
    if (c === '[') {
      pos++;
      const list: unknown[] = [];
      skip();
      if (text[pos] === ']') {
        pos++;
        return [list, false];
      }
      for (;;) {
        const [v, decimal] = value(depth + 1);
        if (decimal) markDecimal(list, String(list.length));
        list.push(v);
        skip();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return [list, false];
        }
        fail('"," or "]" expected');
      }
    }
    if (c === '"') return [str(), false];
    for (const [word, v] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, pos)) {
        pos += word.length;
        return [v, false];
      }
    }
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (m === null) return fail('value expected');
    pos = NUMBER.lastIndex;
    return [Number(m[0]), /[.eE]/.test(m[0])];
  };
  const [result] = value(0);
  skip();
  if (pos !== text.length) fail('text after the value');
  return result;
}

/** An integer member: absent or null gives `undefined`; a fraction, a decimal notation or a non-number fails. */
export function optWholeInt(map: JsonMap, key: string): number | undefined {
  const v = optNumber(map, key);
  if (v === undefined) return undefined;
  if (!Number.isInteger(v) || decimalMembers.get(map)?.has(key) === true) {
    throw new ParseError(`${key}: integer expected`);
  }
  return v;
}

/** The body of a 200 answer as a JSON object; anything else fails. */
export function answerMap(response: RawResponse): JsonMap {
  let text: string;
  try {
    text = utf8(response.bytes, true);
  } catch {
    throw new ParseError('answer is not UTF-8');
  }
  return asMap(readJson(text), 'answer');
}
