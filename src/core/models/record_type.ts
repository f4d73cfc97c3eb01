import {
  asJsonMap,
  readBool,
  readBoolOr,
  readList,
  readListOrEmpty,
  readLenientReal,
  readObject,
  readOptBool,
  readOptInt,
  readOptObject,
  readOptText,
  readOptTime,
  readStrictReal,
  readStrictRealOr,
  readText,
  readTime,
  readWholeCount,
  type JsonMap,
} from './json_read';
import { ValueRecord } from './value_record';

/**
 * What a copy does with a field it is not given: keeps it, or puts its default back (a message
 * shown once must not outlive the state it came with). A fixed field cannot be given at all.
 */
export type CopyRule = 'keep' | 'reset' | 'fixed';

/** One field of a declared record: its JSON key and reader, its default, its part in equality. */
export interface Field<T, Optional extends boolean = boolean, Copy extends CopyRule = CopyRule> {
  /** The JSON key `fromJson` reads; null for a field the server's JSON does not carry. */
  readonly key: string | null;
  readonly read: ((json: JsonMap, key: string) => T) | null;
  /** The value kept for what the constructor was given: a default for none, a frozen copy of a list. */
  readonly init: (given: T | null | undefined) => T;
  /** The constructor may be given nothing for it. */
  readonly optional: Optional;
  readonly compared: boolean;
  readonly copy: Copy;
  /** The same field, left out of equality and the hash. */
  uncompared(): Field<T, Optional, Copy>;
  /** The same field, back to its default in every copy not given it (it must have one). */
  resetOnCopy(this: Field<T, true, CopyRule>): Field<T, Optional, 'reset'>;
  /** The same field, which a copy cannot change. */
  fixedOnCopy(): Field<T, Optional, 'fixed'>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyField = Field<any, boolean, CopyRule>;
export type FieldMap = Readonly<Record<string, AnyField>>;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ValueOf<F> = F extends Field<infer T, any, any> ? T : never;
type Simplify<T> = { [K in keyof T]: T[K] } & {};
/* eslint-disable @typescript-eslint/no-explicit-any */
type RequiredKeys<F> = { [K in keyof F]: F[K] extends Field<any, false, any> ? K : never }[keyof F];
type FixedKeys<F> = { [K in keyof F]: F[K] extends Field<any, any, 'fixed'> ? K : never }[keyof F];
/* eslint-enable @typescript-eslint/no-explicit-any */

/** The fields a record holds. */
export type RecordValues<F extends FieldMap> = { readonly [K in keyof F]: ValueOf<F[K]> };

/** What the constructor takes: fields with a default may be left out, or given as null. */
export type RecordInput<F extends FieldMap> = Simplify<
  { -readonly [K in RequiredKeys<F>]: ValueOf<F[K]> } & {
    -readonly [K in Exclude<keyof F, RequiredKeys<F>>]?: ValueOf<F[K]> | null;
  }
>;

/** What a copy may be given: any field but the fixed ones. */
export type RecordChanges<F extends FieldMap> = Partial<Omit<RecordInput<F>, FixedKeys<F>>>;

/** Value equality as every record has it (a `ValueRecord`). */
export interface ValueEquality {
  equals(other: unknown): boolean;
  hashCode(): number;
}

export interface RecordMethods<F extends FieldMap> extends ValueEquality {
  /** A copy with the given fields changed, of the same class; see `CopyRule` for the others. */
  copyWith(changes: RecordChanges<F>): this;
}

export type RecordOf<F extends FieldMap> = RecordValues<F> & RecordMethods<F>;

export interface RecordClass<F extends FieldMap> {
  /** Takes no argument at all when every field has a default. */
  new (
    ...fields: Record<never, never> extends RecordInput<F>
      ? [fields?: RecordInput<F>]
      : [fields: RecordInput<F>]
  ): RecordOf<F>;
  readonly prototype: RecordOf<F>;
  /** The declaration the class was made from. */
  readonly fields: F;
}

export interface JsonRecordClass<F extends FieldMap> extends RecordClass<F> {
  /**
   * Reads the record from one decoded JSON object, each field by its own reader, in declaration
   * order; throws `JsonReadError` for the first that does not read. Bound to its class, so it can
   * be handed on as a reader.
   */
  readonly fromJson: (value: unknown) => RecordOf<F>;
}

/** A class `fromJson` can build: a declared JSON record or a subclass of one. */
export interface JsonReadable<R> {
  readonly fromJson: (value: unknown) => R;
}

function makeField<T, O extends boolean, C extends CopyRule = 'keep'>(
  key: string | null,
  read: ((json: JsonMap, key: string) => T) | null,
  init: (given: T | null | undefined) => T,
  optional: O,
  compared = true,
  copy: C = 'keep' as C,
): Field<T, O, C> {
  return Object.freeze({
    key,
    read,
    init,
    optional,
    compared,
    copy,
    uncompared: () => makeField(key, read, init, optional, false, copy),
    resetOnCopy: () => makeField(key, read, init, optional, compared, 'reset' as const),
    fixedOnCopy: () => makeField(key, read, init, optional, compared, 'fixed' as const),
  });
}

const asGiven = <T>(given: T | null | undefined) => given as T;
const orNull = <T>(given: T | null | undefined): T | null => given ?? null;
const frozenList = <T>(given: readonly T[] | null | undefined): readonly T[] =>
  Object.freeze([...(given ?? [])]);

function orElse<T>(fallback: T | (() => T)): (given: T | null | undefined) => T {
  return typeof fallback === 'function'
    ? (given) => given ?? (fallback as () => T)()
    : (given) => given ?? fallback;
}

type Reader<T> = (json: JsonMap, key: string) => T;

/**
 * The field kinds. Those with a key are read from JSON by the reader of the same name in
 * `json_read`, with the same errors; those without one are given to the constructor only.
 */
export const field = {
  text: (key: string) => makeField(key, readText, asGiven<string>, false),
  optText: (key: string) => makeField<string | null, true>(key, readOptText, orNull, true),
  bool: (key: string) => makeField(key, readBool, asGiven<boolean>, false),
  optBool: (key: string) => makeField<boolean | null, true>(key, readOptBool, orNull, true),
  boolOr: (key: string, fallback: boolean) =>
    makeField(key, (j, k) => readBoolOr(j, k, fallback), orElse(fallback), true),
  /** A strict real. */
  real: (key: string) => makeField(key, readStrictReal, asGiven<number>, false),
  /** A strict real, the fallback when missing or null. */
  realOr: (key: string, fallback: number) =>
    makeField(key, (j, k) => readStrictRealOr(j, k, fallback), orElse(fallback), true),
  /** A lenient real: none when it does not read as a number. */
  lenientReal: (key: string) => makeField<number | null, true>(key, readLenientReal, orNull, true),
  wholeCount: (key: string, fallback: number) =>
    makeField(key, (j, k) => readWholeCount(j, k, fallback), orElse(fallback), true),
  optInt: (key: string) => makeField<number | null, true>(key, readOptInt, orNull, true),
  time: (key: string) => makeField(key, readTime, asGiven<Date>, false),
  optTime: (key: string) => makeField<Date | null, true>(key, readOptTime, orNull, true),
  record: <R>(key: string, type: JsonReadable<R>) =>
    makeField(key, (j, k) => readObject(j, k, type.fromJson), asGiven<R>, false),
  optRecord: <R>(key: string, type: JsonReadable<R>) =>
    makeField<R | null, true>(key, (j, k) => readOptObject(j, k, type.fromJson), orNull, true),
  /** A required list of objects, each read by the element's `fromJson`. */
  list: <R>(key: string, type: JsonReadable<R>) =>
    makeField(key, (j, k) => readList(j, k, type.fromJson), frozenList<R>, false),
  listOrEmpty: <R>(key: string, type: JsonReadable<R>) =>
    makeField(key, (j, k) => readListOrEmpty(j, k, type.fromJson), frozenList<R>, true),
  /** A required field read by a reader of its own. */
  readBy: <T>(key: string, read: Reader<T>) => makeField(key, read, asGiven<T>, false),
  /** A field read by a reader of its own that may give none. */
  optReadBy: <T>(key: string, read: Reader<T | null>) =>
    makeField<T | null, true>(key, read, orNull, true),

  /** A value the constructor must be given. */
  value: <T>() => makeField(null, null, asGiven<T>, false),
  /** A value with a default: a constant, or a function called for each new record. */
  valueOr: <T>(fallback: T | (() => T)) => makeField(null, null, orElse<T>(fallback), true),
  /** A value that may be none. */
  nullable: <T>() => makeField<T | null, true>(null, null, orNull, true),
  /** A list the constructor must be given, kept as a frozen copy. */
  items: <T>() => makeField(null, null, frozenList<T>, false),
  /** A list, empty unless given, kept as a frozen copy. */
  itemsOrEmpty: <T>() => makeField(null, null, frozenList<T>, true),
  /** A map, empty unless given, kept as a copy. */
  map: <K, V>() =>
    makeField(
      null,
      null,
      (given: ReadonlyMap<K, V> | null | undefined): ReadonlyMap<K, V> => new Map(given ?? []),
      true,
    ),
  /** A set, empty unless given, kept as a copy. */
  set: <T>() =>
    makeField(
      null,
      null,
      (given: ReadonlySet<T> | null | undefined): ReadonlySet<T> => new Set(given ?? []),
      true,
    ),
  /** Any other field: its reader (or none) and the rule that keeps what the constructor is given. */
  custom: <T, O extends boolean>(
    key: string | null,
    read: Reader<T> | null,
    init: (given: NoInfer<T> | null | undefined) => T,
    optional: O,
  ) => makeField(key, read, init, optional),
};

/**
 * A record class declared once: each field with its JSON key and reader, its default and its
 * part in equality (every field takes part unless declared `uncompared`). The class holds one
 * frozen field per entry, in declaration order, and compares by value over the compared fields.
 * Given a name, it also reads JSON (`fromJson`), naming the record so in its errors.
 *
 * Methods go on a subclass. A subclass may take its own constructor arguments and pass them on
 * as fields; `fromJson` and `copyWith` build it without calling that constructor. A subclass
 * whose `fromJson` callers need its own type says so with
 * `declare static readonly fromJson: (value: unknown) => Sub`.
 */
export function defineRecord<const F extends FieldMap>(what: string, fields: F): JsonRecordClass<F>;
export function defineRecord<const F extends FieldMap>(fields: F): RecordClass<F>;
export function defineRecord<const F extends FieldMap>(
  whatOrFields: string | F,
  maybeFields?: F,
): RecordClass<F> {
  const what = typeof whatOrFields === 'string' ? whatOrFields : null;
  const fields = (typeof whatOrFields === 'string' ? maybeFields : whatOrFields) as F;
  const entries = Object.entries(fields);
  const compared = entries.filter(([, f]) => f.compared).map(([name]) => name);
  if (what !== null) {
    const unread = entries.find(([, f]) => f.read === null && !f.optional);
    if (unread) throw new Error(`${what}: "${unread[0]}" is required but read from no key`);
  }
  const readers = new WeakMap<object, (value: unknown) => unknown>();

  class DeclaredRecord extends ValueRecord {
    static readonly fields = fields;

    constructor(input: Record<string, unknown> = {}) {
      super();
      const self = this as unknown as Record<string, unknown>;
      for (const [name, f] of entries) self[name] = f.init(input[name]);
      Object.freeze(this);
    }

    protected get equalityFields(): readonly unknown[] {
      const self = this as unknown as Record<string, unknown>;
      return compared.map((name) => self[name]);
    }

    // A field given as undefined or null takes its default, as when constructing.
    copyWith(changes: Record<string, unknown>): this {
      const self = this as unknown as Record<string, unknown>;
      const input: Record<string, unknown> = {};
      for (const [name, f] of entries) {
        if (f.copy !== 'fixed' && Object.hasOwn(changes, name)) input[name] = changes[name];
        else if (f.copy !== 'reset') input[name] = self[name];
      }
      return Reflect.construct(DeclaredRecord, [input], this.constructor);
    }
  }
  if (what !== null) {
    const readerFor = (type: typeof DeclaredRecord) => (value: unknown) => {
      const json = asJsonMap(value, what);
      const input: Record<string, unknown> = {};
      for (const [name, f] of entries) {
        if (f.read !== null) input[name] = f.read(json, f.key!);
      }
      return Reflect.construct(DeclaredRecord, [input], type);
    };
    Object.defineProperty(DeclaredRecord, 'fromJson', {
      // Bound to the class it is asked of, so that a subclass's reader builds the subclass.
      get(this: typeof DeclaredRecord) {
        let read = readers.get(this);
        if (read === undefined) {
          read = readerFor(this);
          readers.set(this, read);
        }
        return read;
      },
    });
  }
  return DeclaredRecord as unknown as RecordClass<F>;
}
