import fastJson from 'fast-json-stringify';
import type { TSchema } from 'typebox';

/**
 * JSON text of answers from their schemas. An answer without lists of records goes to
 * fast-json-stringify whole; around lists of records the text is joined here, and the text of a
 * frozen list or record (the caches share frozen ones between answers) is made once and kept
 * with the value, in UTF-8.
 */

type Piece = string | Buffer;
type Encode = (value: unknown, out: Piece[]) => void;
type Schema = Record<string, unknown> & { type?: unknown; anyOf?: Schema[]; properties?: Record<string, Schema>; items?: Schema };

const isNullSchema = (s: Schema) => s.type === 'null';

/** X of a union of X and null, where X has a type of its own; else undefined. */
function nullableOf(s: Schema): Schema | undefined {
  if (!Array.isArray(s.anyOf) || s.anyOf.length !== 2) return undefined;
  const other = s.anyOf.find((m) => !isNullSchema(m));
  return other && s.anyOf.some(isNullSchema) && typeof other.type === 'string' ? other : undefined;
}

const isObject = (s: Schema) => (nullableOf(s) ?? s).type === 'object';

/**
 * Whether fast-json-stringify would write the fields in another order than the schema's: it
 * writes the required ones first.
 */
function reordered(s: Schema): boolean {
  const required = new Set((s.required as string[] | undefined) ?? []);
  let optionalSeen = false;
  for (const key of Object.keys(s.properties ?? {})) {
    if (!required.has(key)) optionalSeen = true;
    else if (optionalSeen) return true;
  }
  return false;
}

/** Whether the text is joined here: the schema holds a list of records, or an object that fast-json-stringify would reorder. */
function joinedHere(schema: Schema): boolean {
  const s = nullableOf(schema) ?? schema;
  if (s.type === 'array') return s.items !== undefined && (isObject(s.items) || joinedHere(s.items));
  if (s.type !== 'object') return false;
  const extra = s.additionalProperties;
  return reordered(s) || Object.values(s.properties ?? {}).some(joinedHere) || (typeof extra === 'object' && joinedHere(extra as Schema));
}

/**
 * The schema as fast-json-stringify reads it fastest: a union of a type and null as that type
 * marked nullable (a union costs a validation of each value), TypeBox's own marks left out.
 */
function forStringify(s: Schema): Schema {
  const inner = nullableOf(s);
  if (inner) return { ...forStringify(inner), nullable: true };
  const out: Schema = { ...s };
  if (s.properties) out.properties = Object.fromEntries(Object.entries(s.properties).map(([k, v]) => [k, forStringify(v)]));
  if (s.items) out.items = forStringify(s.items);
  if (s.anyOf) out.anyOf = s.anyOf.map(forStringify);
  if (typeof s.additionalProperties === 'object') out.additionalProperties = forStringify(s.additionalProperties as Schema);
  return out;
}

function leaf(s: Schema): Encode {
  const stringify = fastJson(forStringify(s) as Parameters<typeof fastJson>[0]);
  return (value, out) => void out.push(stringify(value));
}

function objectOf(s: Schema): Encode {
  const required = new Set((s.required as string[] | undefined) ?? []);
  const fields = Object.entries(s.properties ?? {}).map(([key, schema]) => ({
    key,
    label: `${JSON.stringify(key)}:`,
    encode: compile(schema),
    required: required.has(key),
  }));
  const extra = s.additionalProperties;
  const extraEncode = typeof extra === 'object' ? compile(extra as Schema) : extra === true ? compile({}) : null;
  const known = new Set(fields.map((f) => f.key));
  return (value, out) => {
    const v = value as Record<string, unknown>;
    let first = true;
    out.push('{');
    for (const f of fields) {
      const x = v[f.key];
      if (x === undefined) {
        if (f.required) throw new Error(`"${f.key}" is required!`);
        continue;
      }
      out.push(first ? f.label : `,${f.label}`);
      first = false;
      f.encode(x, out);
    }
    if (extraEncode) {
      for (const key of Object.keys(v)) {
        if (known.has(key) || v[key] === undefined) continue;
        out.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
        first = false;
        extraEncode(v[key], out);
      }
    }
    out.push('}');
  };
}

/** A list; a list of records and its records keep their text when frozen. */
function listOf(s: Schema): Encode {
  const records = isObject(s.items!);
  const item = records ? keepingFrozen(compile(s.items!)) : compile(s.items!);
  const list: Encode = (value, out) => {
    const items = value as unknown[];
    out.push('[');
    for (let i = 0; i < items.length; i++) {
      if (i > 0) out.push(',');
      item(items[i], out);
    }
    out.push(']');
  };
  return records ? keepingFrozen(list) : list;
}

/** Values whose frozen object holds something not frozen: their text is not kept. */
const notDeeplyFrozen = new WeakSet<object>();

function deeplyFrozen(value: object, seen = new Set<object>()): boolean {
  if (!Object.isFrozen(value)) return false;
  seen.add(value);
  for (const v of Object.values(value)) {
    if (typeof v === 'object' && v !== null && !seen.has(v) && !deeplyFrozen(v, seen)) return false;
  }
  return true;
}

/** The encoder, keeping the text of each frozen value that it meets. */
function keepingFrozen(encode: Encode): Encode {
  const texts = new WeakMap<object, Buffer>();
  return (value, out) => {
    if (typeof value !== 'object' || value === null) return encode(value, out);
    let text = texts.get(value);
    if (text === undefined) {
      if (!Object.isFrozen(value) || notDeeplyFrozen.has(value)) return encode(value, out);
      const pieces: Piece[] = [];
      encode(value, pieces);
      text = joined(pieces);
      if (deeplyFrozen(value)) texts.set(value, text);
      else notDeeplyFrozen.add(value);
    }
    out.push(text);
  };
}

function compile(schema: TSchema | Schema): Encode {
  const s = schema as Schema;
  if (!joinedHere(s)) return leaf(s);
  const inner = nullableOf(s);
  if (inner) {
    const encode = compile(inner);
    return (value, out) => (value === null ? void out.push('null') : encode(value, out));
  }
  return s.type === 'object' ? objectOf(s) : listOf(s);
}

/** One buffer of the pieces, written in place; short texts between buffers are joined first. */
function joined(pieces: Piece[]): Buffer {
  const parts: Piece[] = [];
  let text = '';
  let length = 0;
  for (const piece of pieces) {
    if (typeof piece === 'string') text += piece;
    else {
      if (text) {
        parts.push(text);
        length += Buffer.byteLength(text);
        text = '';
      }
      parts.push(piece);
      length += piece.length;
    }
  }
  if (text) {
    parts.push(text);
    length += Buffer.byteLength(text);
  }
  if (parts.length === 1 && typeof parts[0] !== 'string') return parts[0];
  const out = Buffer.allocUnsafe(length);
  let at = 0;
  for (const part of parts) {
    if (typeof part === 'string') at += out.write(part, at);
    else {
      out.set(part, at);
      at += part.length;
    }
  }
  return out;
}

/** Kept texts at least this long have the last answer made around them kept too. */
const LARGE_KEPT = 16 * 1024;

/** Largest kept text → the pieces of the last answer made around it, and that answer. */
const lastAround = new WeakMap<Buffer, { pieces: Piece[]; answer: Buffer }>();
const keptAnswers = new WeakSet<Buffer>();

/** Whether the answer is one kept around a large kept text, which may be sent again as it is. */
export const isKeptAnswer = (answer: unknown): answer is Buffer => Buffer.isBuffer(answer) && keptAnswers.has(answer);

const samePieces = (a: Piece[], b: Piece[]) => a.length === b.length && a.every((p, i) => p === b[i]);

/**
 * The answer of these pieces in one buffer. A large list kept by a cache is sent again and again
 * inside the same envelope (a viewer's my list): that answer is not copied anew each time.
 */
function answerOf(pieces: Piece[]): Buffer {
  let largest: Buffer | undefined;
  for (const piece of pieces) if (typeof piece !== 'string' && piece.length >= (largest?.length ?? LARGE_KEPT)) largest = piece;
  if (!largest) return joined(pieces);
  const last = lastAround.get(largest);
  if (last && samePieces(last.pieces, pieces)) return last.answer;
  const answer = joined(pieces);
  lastAround.set(largest, { pieces, answer });
  keptAnswers.add(answer);
  return answer;
}

/** A function giving the JSON text of values of the schema: text, or UTF-8 when it holds kept parts. */
export function answerText(schema: TSchema): (value: unknown) => string | Buffer {
  const encode = compile(schema);
  return (value) => {
    const pieces: Piece[] = [];
    encode(value, pieces);
    for (const piece of pieces) if (typeof piece !== 'string') return answerOf(pieces);
    return pieces.join('');
  };
}
