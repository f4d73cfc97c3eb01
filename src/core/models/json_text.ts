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

  // Valid JSON from here on, so only strings and nesting need care.
  const members: [string, RawJson][] = [];
  let i = text.indexOf('{') + 1;
  const skipSpace = () => {
    while (/\s/.test(text[i] ?? '')) i++;
  };
  const stringEnd = (start: number) => {
    let j = start + 1;
    while (text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
    return j + 1;
  };
  for (;;) {
    skipSpace();
    if (text[i] === '}') return members;
    const keyEnd = stringEnd(i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = keyEnd;
    skipSpace();
    i++; // the colon
    skipSpace();
    const start = i;
    let depth = 0;
    while (depth > 0 || (text[i] !== ',' && text[i] !== '}')) {
      const c = text[i];
      if (c === '"') {
        i = stringEnd(i);
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
    }
    members.push([key, new RawJson(text.slice(start, i).trimEnd())]);
    if (text[i] === ',') i++;
  }
}
