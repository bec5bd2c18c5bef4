/**
 * JSON text of answers that carry parts encoded ahead (the catalogue's records, which change only
 * with the catalogue), in UTF-8: the same bytes as JSON.stringify, without encoding those parts
 * again.
 */

/** Objects with a value whose JSON text is known: owner → key, value and text. */
const encodedParts = new WeakMap<object, { key: string; value: unknown; text: Buffer[] }>();

/**
 * Gives the JSON text of `owner[key]` in UTF-8 (the pieces joined), which must not change
 * afterwards; a different value under that key is encoded as usual.
 */
export function withEncoded<T extends object>(owner: T, key: keyof T & string, text: Buffer[]): T {
  encodedParts.set(owner, { key, value: owner[key], text });
  return owner;
}

const isPlain = (v: object) => {
  const proto = Object.getPrototypeOf(v) as unknown;
  return (proto === Object.prototype || proto === null) && !('toJSON' in v);
};

/** Whether a plain object, or one of the plain objects it holds, has an encoded part (lists are not searched). */
function hasEncoded(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || !isPlain(value)) return false;
  if (encodedParts.has(value)) return true;
  for (const key in value) if (hasEncoded((value as Record<string, unknown>)[key])) return true;
  return false;
}

/** Adds the value's text to out as text and UTF-8 pieces; false when it has none (undefined, a function). */
function encode(value: unknown, out: Array<string | Buffer>): boolean {
  if (!hasEncoded(value)) {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) return false;
    out.push(text);
    return true;
  }
  const known = encodedParts.get(value as object);
  let first = true;
  out.push('{');
  for (const [key, v] of Object.entries(value as object)) {
    const at = out.length;
    out.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
    if (known?.key === key && known.value === v) out.push(...known.text);
    // As JSON.stringify: keys whose value has no JSON text are left out.
    else if (!encode(v, out)) {
      out.length = at;
      continue;
    }
    first = false;
  }
  out.push('}');
  return true;
}

/**
 * A serializer for answers that may hold encoded parts (their text comes in UTF-8); anything else
 * goes to JSON.stringify.
 */
export function encodeAnswer(payload: unknown): string | Buffer {
  if (!hasEncoded(payload)) return JSON.stringify(payload);
  const out: Array<string | Buffer> = [];
  encode(payload, out);
  // Short texts between the encoded parts: joined before they are encoded. One buffer for the
  // whole answer.
  const parts: Buffer[] = [];
  let text = '';
  let length = 0;
  for (const piece of out) {
    if (typeof piece === 'string') text += piece;
    else {
      if (text) parts.push(Buffer.from(text));
      text = '';
      parts.push(piece);
    }
  }
  if (text) parts.push(Buffer.from(text));
  for (const part of parts) length += part.length;
  return Buffer.concat(parts, length);
}
