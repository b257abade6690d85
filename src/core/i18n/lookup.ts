// The lookup every table shares: own properties only, and `{name}` placeholders filled.

export type TextParams = Readonly<Record<string, unknown>>;

export type Table = Readonly<Record<string, Readonly<Record<string, string>>>>;

// Own-property checks only: a language such as "__proto__" or a key such as "toString" must not
// pick up something from Object.prototype and show it as a text.
export function lookup(table: Table, lang: string, key: string): string | undefined {
  if (!Object.hasOwn(table, lang)) return undefined;
  const texts = table[lang];
  return Object.hasOwn(texts, key) ? texts[key] : undefined;
}

function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    // String() throws for a value it cannot convert (an object without toString, say); an empty
    // slot in a label beats a screen that fails to build.
    return '';
  }
}

/**
 * Fills `{name}` placeholders, one entry after another. Split/join rather than `replace`, so a value
 * such as "$&" is inserted as written instead of being read as a replacement pattern.
 */
export function fill(text: string, params?: TextParams): string {
  if (params === undefined) return text;
  let result = text;
  for (const [name, value] of Object.entries(params)) {
    result = result.split(`{${name}}`).join(textOf(value));
  }
  return result;
}
