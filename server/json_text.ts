// PostgreSQL holds neither NUL nor a lone UTF-16 surrogate in a text or a jsonb value; a
// body carrying one would fail at every retry. Such characters become U+FFFD on the way in.

// A NUL, a high surrogate not followed by a low one, or a low one not preceded by a high one.
// eslint-disable-next-line no-control-regex -- NUL is what the store refuses
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

export function storableText(text: string): string {
  return text.replace(UNSTORABLE, '\ufffd');
}

/** The parsed JSON value with every text, object keys included, made storable. */
export function storableJson(value: unknown): unknown {
  if (typeof value === 'string') return storableText(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = storableJson(value[i]);
    return value;
  }
  if (value === null || typeof value !== 'object') return value;
  const source = value as Record<string, unknown>;
  const keys = Object.keys(source);
  if (!keys.some((k) => storableText(k) !== k)) {
    for (const k of keys) source[k] = storableJson(source[k]);
    return source;
  }
  const out: Record<string, unknown> = {};
  // defineProperty keeps a "__proto__" key an ordinary entry, as the parser made it.
  for (const k of keys) {
    Object.defineProperty(out, storableText(k), { value: storableJson(source[k]), enumerable: true, writable: true, configurable: true });
  }
  return out;
}

const HAS_UNSTORABLE = new RegExp(UNSTORABLE.source);

// Decoded UTF-8 holds no NUL inside a JSON string and no lone surrogate: in JSON text such a
// character can only come from a \u0000 or \uD800-\uDFFF escape.
const UNSTORABLE_ESCAPE = /\\u(?:0000|[dD][89a-fA-F])/;

/** False when no text parsed from this JSON text can hold a character the store refuses. */
export function jsonTextMayHoldUnstorable(text: string): boolean {
  // Most bodies hold no escape at all, and the plain search finds that far quicker.
  return text.includes('\\u') && UNSTORABLE_ESCAPE.test(text);
}

/** Where in `value` the first text the store cannot hold is ("" for the value itself), or null. */
export function unstorableAt(value: unknown, at = ''): string | null {
  if (typeof value === 'string') return HAS_UNSTORABLE.test(value) ? at : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, inner] of Object.entries(value)) {
    const here = `${at}/${key}`;
    if (HAS_UNSTORABLE.test(key)) return here;
    const found = unstorableAt(inner, here);
    if (found !== null) return found;
  }
  return null;
}
