/** Errors and body readers shared by every route module. */

export class HttpError extends Error {
  /**
   * The parameters become public fields, and the message joins them, as in "404 USER_NOT_FOUND:
   * not a member of this group".
   */
  constructor(
    readonly status: number,
    readonly code: string,
    readonly detail?: string,
  ) {
    super(`${status} ${code}${detail ? `: ${detail}` : ''}`);
  }
}

/**
 * The `never` return type tells the compiler that code after the call is not reached, so after `if
 * (!m) fail(...)` m counts as defined.
 */
export function fail(status: number, code: string, detail?: string): never {
  throw new HttpError(status, code, detail);
}

export function invalid(detail: string): never {
  return fail(400, 'VALIDATION_ERROR', detail);
}

export type Json = Record<string, unknown>;

/**
 * Null needs its own test because typeof gives "object" for it; arrays are excluded for the same
 * reason.
 */
export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A missing body reads as an empty object, so routes without a body accept either. */
export function bodyOf(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (!isObject(body)) invalid('body must be a JSON object');
  return body;
}

/**
 * Text of spaces alone is refused, but the value comes back untrimmed, so callers that care trim
 * it themselves.
 */
export function reqString(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== 'string' || v.trim() === '') invalid(`"${key}" must be a non-empty text`);
  return v;
}

/**
 * Missing and null both read as undefined; a value of another type is an error, not an absence.
 */
export function optString(o: Json, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') invalid(`"${key}" must be a text`);
  return v;
}

/** Texts are counted in code points, as the app's fields count them. */
export function codePoints(text: string): number {
  return [...text].length;
}

/** A required text, trimmed, of at most `max` code points. */
export function reqText(o: Json, key: string, max: number): string {
  const text = reqString(o, key).trim();
  if (codePoints(text) > max) invalid(`"${key}" is longer than ${max} characters`);
  return text;
}

/** An optional text, trimmed; empty reads as none. */
export function optText(o: Json, key: string, max: number): string | null {
  const text = optString(o, key)?.trim() ?? '';
  if (codePoints(text) > max) invalid(`"${key}" is longer than ${max} characters`);
  return text === '' ? null : text;
}

/** The longest names and notes that the app's fields take. */
export const TEXT_CAPS = { description: 500, goalName: 80, counterparty: 100 } as const;

/**
 * Accepts forms such as "12", "12.", ".5", "-3" and "1e3", but no thousands separators.
 */
const decimalText = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Amounts may come as numbers or as plain decimal text ("0x10" and "Infinity" are none). */
export function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && decimalText.test(v.trim())) {
    const n = Number(v.trim());
    // Text can fit the pattern and still be too large: "1e999" turns into Infinity and is refused
    // here.
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The app's largest amount; anything above it would only break the sums built on it. */
export const AMOUNT_CAP = 99_999_999.99;

export function reqNumber(o: Json, key: string): number {
  const n = toNumber(o[key]);
  if (n === undefined) invalid(`"${key}" must be a number`);
  return n;
}

export function optNumber(o: Json, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  const n = toNumber(v);
  if (n === undefined) invalid(`"${key}" must be a number`);
  return n;
}

/**
 * An amount the app can enter: whole paisa (at most two decimals), from zero up to the cap.
 * A third decimal would be rounded away unseen: "0.004" is no expense of Rs 0.
 */
export function checkMoney(n: number, key: string): number {
  if (Math.round(n * 100) / 100 !== n) invalid(`"${key}" must have at most two decimals`);
  if (n < 0) invalid(`"${key}" cannot be below zero`);
  if (n > AMOUNT_CAP) invalid(`"${key}" must be at most ${AMOUNT_CAP}`);
  return n;
}

export function reqAmount(o: Json, key = 'amount'): number {
  const n = checkMoney(reqNumber(o, key), key);
  if (n === 0) invalid(`"${key}" must be above zero`);
  return n;
}

export function optBool(o: Json, key: string): boolean | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') invalid(`"${key}" must be true or false`);
  return v;
}

/** A calendar day, optionally with a time and a zone: "2025-03-15", "2025-03-15T06:00:00.000Z". */
const ISO_MOMENT =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/;

/** The years that the app's months and date pickers can reach, with room on either side. */
export const FIRST_YEAR = 2000;
export const LAST_YEAR = 2100;

export function parseDate(v: unknown, key: string): Date {
  const m = typeof v === 'string' ? ISO_MOMENT.exec(v) : null;
  if (!m) invalid(`"${key}" must be an ISO-8601 date and time`);
  const [year, month, day, hour, minute, second, zoneHours, zoneMinutes] = m
    .slice(1)
    .map((x) => (x === undefined ? 0 : Number(x)));
  // Date would roll 30 February over into March rather than refuse it.
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const real =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHours <= 23 &&
    zoneMinutes <= 59;
  if (!real) invalid(`"${key}" is not a real date and time`);
  if (year < FIRST_YEAR || year > LAST_YEAR) {
    invalid(`"${key}" must lie between ${FIRST_YEAR} and ${LAST_YEAR}`);
  }
  const d = new Date(v as string);
  if (Number.isNaN(d.getTime())) invalid(`"${key}" must be an ISO-8601 date and time`);
  return d;
}

export function reqDate(o: Json, key: string): Date {
  return parseDate(o[key], key);
}

export function optDate(o: Json, key: string): Date | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  return parseDate(v, key);
}

export function oneOf<T extends string>(o: Json, key: string, allowed: readonly T[]): T {
  const v = o[key];
  if (typeof v !== 'string' || !allowed.includes(v as T)) {
    invalid(`"${key}" must be one of ${allowed.join(', ')}`);
  }
  return v as T;
}

export function optOneOf<T extends string>(
  o: Json,
  key: string,
  allowed: readonly T[],
): T | undefined {
  if (o[key] === undefined || o[key] === null) return undefined;
  return oneOf(o, key, allowed);
}

/**
 * Halves round upward, toward positive infinity: 0.125 gives 0.13, but -0.125 gives -0.12.
 */
export function roundMoney(n: number): number {
  return Math.round(n * 100) / 100;
}

/** Query values arrive as text (or a list when repeated); take the first. */
export function queryString(query: unknown, key: string): string | undefined {
  if (!isObject(query)) return undefined;
  const v = query[key];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : undefined;
}

/**
 * The cursor is simply the offset of the next item as text. With 25 items and size 10 the pages
 * hand out "10", "20" and then null. Callers must keep the order stable, since an item added in
 * front shifts later pages by one.
 */
export function pageOf<T>(
  items: T[],
  cursor: string | undefined,
  size: number,
): { page: T[]; next: string | null } {
  const start = cursor === undefined || cursor === '' ? 0 : Number(cursor);
  // Refuses "abc", "1.5" and "-1". An offset past the end is accepted and gives an empty page with
  // no next cursor.
  if (!Number.isInteger(start) || start < 0) invalid('cursor is not one this server gave');
  const page = items.slice(start, start + size);
  const next = start + size < items.length ? String(start + size) : null;
  return { page, next };
}
