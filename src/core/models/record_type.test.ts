import { describe, expect, it } from 'vitest';
import { JsonReadError, readList } from './json_read';
import { UtcDate } from './moment';
import { defineRecord, field } from './record_type';

class Tag extends defineRecord('tag', {
  id: field.text('id'),
  label: field.optText('label'),
}) {
  declare static readonly fromJson: (value: unknown) => Tag;

  get shown(): string {
    return this.label ?? this.id;
  }
}

class Note extends defineRecord('note', {
  id: field.text('id'),
  amount: field.realOr('amount', 0),
  at: field.time('at'),
  tags: field.listOrEmpty('tags', Tag),
  weights: field.map<string, number>(),
  pinned: field.valueOr(false),
}) {}

class Form extends defineRecord({
  month: field.valueOr(() => 'today').fixedOnCopy(),
  draft: field.valueOr(''),
  message: field.nullable<string>().resetOnCopy(),
  seenAt: field.nullable<Date>().uncompared(),
}) {}

/** Positional arguments, passed on as fields. */
class Pair extends defineRecord({ left: field.value<string>(), right: field.value<string>() }) {
  constructor(left: string, right: string) {
    super({ left, right });
  }
}

const note = (over: Partial<ConstructorParameters<typeof Note>[0]> = {}) =>
  new Note({
    id: 'n1',
    amount: 5,
    at: new Date(2025, 0, 1),
    tags: [new Tag({ id: 't', label: null })],
    weights: new Map([['a', 1]]),
    ...over,
  });

describe('defineRecord', () => {
  it('compares every declared field: changing any one of them makes another record', () => {
    const base = note();
    expect(base.equals(note())).toBe(true);
    expect(base.hashCode()).toBe(note().hashCode());
    const changes = [
      { id: 'n2' },
      { amount: 6 },
      { at: new UtcDate(new Date(2025, 0, 1).getTime()) },
      { tags: [new Tag({ id: 't', label: 'x' })] },
      { weights: new Map([['a', 2]]) },
      { pinned: true },
    ];
    for (const change of changes)
      expect(base.equals(note(change)), JSON.stringify(change)).toBe(false);
  });

  it('fills the defaults, copies and freezes what it is given', () => {
    const tags = [new Tag({ id: 't' })];
    const n = new Note({ id: 'n', at: new Date(0), tags });
    tags.push(new Tag({ id: 'u' }));
    expect([n.amount, n.pinned, n.tags.length, n.weights.size]).toEqual([0, false, 1, 0]);
    expect(Object.isFrozen(n) && Object.isFrozen(n.tags)).toBe(true);
    expect(Object.keys(n)).toEqual(['id', 'amount', 'at', 'tags', 'weights', 'pinned']);
  });

  it('reads JSON by the fields and names the first field that does not read', () => {
    const n = Note.fromJson({ id: 'n', at: '2025-01-01T00:00:00Z', tags: [{ id: 't' }] });
    expect(n.tags[0]).toBeInstanceOf(Tag);
    expect(n.tags[0].shown).toBe('t');
    expect(() => Note.fromJson({ id: 'n', amount: 'x', at: 'never' })).toThrow(
      new JsonReadError('"amount": expected a number, got text "x"'),
    );
    expect(() => Note.fromJson([])).toThrow(
      new JsonReadError('"note": expected an object, got a list'),
    );
  });

  it('hands on a reader bound to its class', () => {
    const tags = readList({ tags: [{ id: 'a', label: 'A' }] }, 'tags', Tag.fromJson);
    expect(tags[0]).toBeInstanceOf(Tag);
    expect(tags[0].shown).toBe('A');
  });

  it('copies keep, reset or refuse a field as declared', () => {
    const form = new Form({ month: 'may', draft: 'x', message: 'Saved', seenAt: new Date(1) });
    const copy = form.copyWith({ draft: 'y' });
    expect(copy).toBeInstanceOf(Form);
    expect([copy.month, copy.draft, copy.message, copy.seenAt]).toEqual([
      'may',
      'y',
      null,
      new Date(1),
    ]);
    // @ts-expect-error a fixed field is no change a copy takes
    expect(form.copyWith({ month: 'june' }).month).toBe('may');
    expect(new Form({}).month).toBe('today');
  });

  it('leaves an uncompared field out of equality', () => {
    expect(new Form({ seenAt: new Date(1) }).equals(new Form({ seenAt: new Date(2) }))).toBe(true);
  });

  it('builds a subclass with its own constructor arguments, also in a copy', () => {
    const p = new Pair('a', 'b');
    const q = p.copyWith({ right: 'c' });
    expect(q).toBeInstanceOf(Pair);
    expect([q.left, q.right]).toEqual(['a', 'c']);
    expect(p.equals(new Pair('a', 'b'))).toBe(true);
  });

  it('refuses a JSON record with a required field that no key reads', () => {
    expect(() => defineRecord('broken', { id: field.value<string>() })).toThrow(/"id"/);
  });
});
