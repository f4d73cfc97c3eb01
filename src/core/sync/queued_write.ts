import { OutboxKind, type OutboxEntry } from '../db/outbox_kind';
import { isJsonMap, strictRealValue, valueOf, type JsonMap } from '../models/json_read';
import { RawJson, encodeJson, membersOfObjectText } from '../models/json_text';
import { parseIsoDateTime } from '../models/moment';
import { sameItems } from '../../platform/equality/value_equality';

/**
 * A queued write read back from its entry: the kind that its stored "_kind" names and the request
 * body. An entry stores it in `body_json` as {"_kind": the kind's member name, "body": the body}.
 */
export interface QueuedWrite {
  readonly kind: OutboxKind;
  /** An empty object when the stored body is not an object, as the drain then sends it. */
  readonly body: JsonMap;
}

/** The stored form of a write. Maps in the body keep their key order (`encodeJson`). */
export function encodeQueuedWrite(kind: OutboxKind, body: JsonMap): string {
  return encodeStored(kind.name, body);
}

function encodeStored(kindName: string | null, body: JsonMap): string {
  return encodeJson({ _kind: kindName, body });
}

interface Decoded {
  /** The stored "_kind" when it is text, whether or not it names a kind. */
  readonly kindName: string | null;
  readonly write: QueuedWrite | null;
  /** Whether the stored text is a JSON object, so its members can be split without parsing. */
  readonly isObject: boolean;
}

const unreadable: Decoded = { kindName: null, write: null, isObject: false };

// Entries are immutable and the watched queue hands readers the same object until a row changes,
// so each stored body is decoded once, however many readers look at it.
const decodedEntries = new WeakMap<OutboxEntry, Decoded>();

function decoded(entry: OutboxEntry): Decoded {
  let d = decodedEntries.get(entry);
  if (d === undefined) {
    d = decode(entry.bodyJson);
    decodedEntries.set(entry, d);
  }
  return d;
}

function decode(bodyJson: string): Decoded {
  let stored: unknown;
  try {
    stored = JSON.parse(bodyJson);
  } catch {
    return unreadable;
  }
  if (!isJsonMap(stored)) return unreadable;
  const name = valueOf(stored, '_kind');
  const kindName = typeof name === 'string' ? name : null;
  const kind = kindName === null ? null : OutboxKind.byName(kindName);
  if (kind === null) return { kindName, write: null, isObject: true };
  const body = valueOf(stored, 'body');
  return {
    kindName,
    write: Object.freeze({ kind, body: isJsonMap(body) ? body : {} }),
    isObject: true,
  };
}

/**
 * The entry's kind and body; null when its stored form is unreadable or names no kind. Readers
 * share what comes back, so they only read it.
 */
export function readQueuedWrite(entry: OutboxEntry): QueuedWrite | null {
  return decoded(entry).write;
}

export function kindOf(entry: OutboxEntry): OutboxKind | null {
  return decoded(entry).write?.kind ?? null;
}

/**
 * The entry's stored form with another request body, under the "_kind" it was stored with, even
 * one that names no kind.
 */
export function withBody(entry: OutboxEntry, body: JsonMap): string {
  return encodeStored(decoded(entry).kindName, body);
}

/**
 * The request body as it was queued, to be sent as it stands: decoded and encoded again, an
 * object would list integer-like keys first. Anything unreadable is `{}`.
 */
export function queuedBodyText(entry: OutboxEntry): RawJson {
  // The stored text was parsed once already, to read its kind: here it is only split.
  const d = decoded(entry);
  const members = d.isObject ? membersOfObjectText(entry.bodyJson) : [];
  const body = members.findLast(([key]) => key === 'body')?.[1];
  return body !== undefined && body.text.startsWith('{') ? body : new RawJson('{}');
}

/** The body's value under `key` when it is text. */
export function bodyText(body: JsonMap, key: string): string | null {
  const v = valueOf(body, key);
  return typeof v === 'string' ? v : null;
}

// A queued body is read only, and the month's sums read every entry's date after each change:
// each body's date is parsed once.
const bodyTimes = new WeakMap<JsonMap, number | null>();

/** The body's "date" when it is ISO-8601 text that reads. */
export function bodyDate(body: JsonMap): Date | null {
  let time = bodyTimes.get(body);
  if (time === undefined) {
    const date = bodyText(body, 'date');
    time = date === null ? null : (parseIsoDateTime(date)?.getTime() ?? null);
    bodyTimes.set(body, time);
  }
  return time === null ? null : new Date(time);
}

/**
 * A body value as an amount in rupees: a finite number, or text that holds a decimal number.
 * Anything else (nothing, null, text that is no number, a number too large to hold) is null, and
 * each reader says what that stands for: nothing added to a sum or a new row, the old amount kept
 * by an edit. A value that cannot be read never reaches a figure on screen.
 */
export function amountOf(value: unknown): number | null {
  return strictRealValue(value);
}

/** The body's "amount" by the rule of `amountOf`. */
export function bodyAmount(body: JsonMap): number | null {
  return amountOf(valueOf(body, 'amount'));
}

/**
 * What a view makes of a queued entry, made once and handed out again while the entry and the
 * inputs it was made with are the same objects. The watched queue keeps an entry's object until
 * its row changes, so a list that gains one entry makes one new item and its others compare as
 * the same at a glance.
 */
export function madeOncePerEntry<V>(): (
  entry: OutboxEntry,
  inputs: readonly unknown[],
  make: () => V,
) => V {
  const made = new WeakMap<OutboxEntry, { inputs: readonly unknown[]; value: V }>();
  return (entry, inputs, make) => {
    const m = made.get(entry);
    if (m !== undefined && sameItems(m.inputs, inputs)) return m.value;
    const value = make();
    made.set(entry, { inputs, value });
    return value;
  };
}
