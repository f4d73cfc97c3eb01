/** JSON text written into an encoded value as it stands. */
export class RawJson {
  constructor(readonly text: string) {}
}

/**
 * The JSON text of a value, as `JSON.stringify` writes it, except that a `Map` is written as an
 * object whose keys keep their order (a plain object lists integer-like keys first, so shares
 * keyed by numeric user ids would be reordered), and a `RawJson` is written as it stands.
 */
export function encodeJson(value: unknown): string {
  const text = encodeValue(value);
  if (text === undefined) throw new TypeError('The value has no JSON form');
  return text;
}

function encodeValue(value: unknown): string | undefined {
  if (value instanceof RawJson) return value.text;
  if (value instanceof Map) return encodeMembers(value.entries());
  if (Array.isArray(value)) return `[${value.map((v) => encodeValue(v) ?? 'null').join(',')}]`;
  if (isPlainObject(value)) return encodeMembers(Object.entries(value));
  return JSON.stringify(value);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { toJSON?: unknown }).toJSON !== 'function'
  );
}

function encodeMembers(entries: Iterable<[unknown, unknown]>): string {
  const parts: string[] = [];
  for (const [key, v] of entries) {
    const text = encodeValue(v);
    if (text !== undefined) parts.push(`${JSON.stringify(String(key))}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The members of a JSON object's text, in the order written, each value as its own text; null
 * when the text is not a JSON object.
 */
export function objectMembers(text: string): [string, RawJson][] | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return null;
  return membersOfObjectText(text);
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

/** JSON's four white-space characters. */
function isJsonSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * `objectMembers` of text already known to be a JSON object (parsed once by the caller), so
 * only strings and nesting need care. One pass over character codes: the drain splits every
 * queued body it sends.
 */
export function membersOfObjectText(text: string): [string, RawJson][] {
  const members: [string, RawJson][] = [];
  let i = skipSpace(text, text.indexOf('{') + 1);
  while (text.charCodeAt(i) !== closeBrace) {
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipSpace(text, skipSpace(text, keyEnd) + 1); // past the colon
    const start = i;
    let depth = 0;
    for (let c = text.charCodeAt(i); depth > 0 || (c !== comma && c !== closeBrace);) {
      if (c === quote) {
        i = stringEnd(text, i);
      } else {
        if (c === openBrace || c === openBracket) depth++;
        else if (c === closeBrace || c === closeBracket) depth--;
        i++;
      }
      c = text.charCodeAt(i);
    }
    let end = i;
    while (isJsonSpace(text.charCodeAt(end - 1))) end--;
    members.push([key, new RawJson(text.slice(start, end))]);
    if (text.charCodeAt(i) === comma) i = skipSpace(text, i + 1);
  }
  return members;
}

function skipSpace(text: string, from: number): number {
  let i = from;
  while (isJsonSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Just past the string that opens at `start`. */
function stringEnd(text: string, start: number): number {
  let j = start + 1;
  for (let c = text.charCodeAt(j); c !== quote; c = text.charCodeAt(j)) {
    j += c === backslash ? 2 : 1;
  }
  return j + 1;
}
