/*
 * Checks how a queued write is stored as text, read back into a kind and a body, and handed on as
 * body text that is never rebuilt from a parsed object. Each case wraps a literal stored string in
 * an entry, so the expected results depend on that text alone.
 */
import { describe, expect, it } from 'vitest';
import { OutboxEntry, OutboxKind } from '../db/outbox_kind';
import { queuedEntry } from './testing/queued_entry';
import {
  amountOf,
  encodeQueuedWrite,
  queuedBodyText,
  readQueuedWrite,
  withBody,
} from './queued_write';

/**
 * The spread comes first, so the given text replaces the body that `queuedEntry` made, and
 * malformed text can be tried too.
 */
const stored = (bodyJson: string) =>
  new OutboxEntry({ ...queuedEntry(OutboxKind.createIncome, 'i1', {}), bodyJson });

describe('readQueuedWrite', () => {
  it.each([
    ['{"_kind":"createIncome","body":{"amount":5}}', OutboxKind.createIncome, { amount: 5 }],
    // The drain sends such a body as {}, so every reader sees it so.
    ['{"_kind":"createIncome","body":[1]}', OutboxKind.createIncome, {}],
    ['{"_kind":"deleteIncome"}', OutboxKind.deleteIncome, {}],
    ['{"_kind":"CreateIncome","body":{}}', null, null],
    ['{"_kind":7,"body":{}}', null, null],
    ['not json', null, null],
    ['[1]', null, null],
  ])('%s', (text, kind, body) => {
    const write = readQueuedWrite(stored(text));
    // A row with a null kind expects no write at all: both sides then short-circuit to null.
    expect(write && { kind: write.kind, body: write.body }).toEqual(kind && { kind, body });
  });
});

describe('the stored form', () => {
  it('keeps the order of a map of shares, and its body text as queued', () => {
    // "20" stands before "3" on purpose. A plain object would list integer-like keys in ascending
    // order, giving "3" first, so only a Map and an unparsed body text can keep this order.
    const shares = new Map([
      ['20', 60],
      ['3', 30],
    ]);
    const text = encodeQueuedWrite(OutboxKind.createExpense, { amount: 90, custom_shares: shares });
    expect(text).toBe(
      '{"_kind":"createExpense","body":{"amount":90,"custom_shares":{"20":60,"3":30}}}',
    );
    expect(queuedBodyText(stored(text)).text).toBe(
      '{"amount":90,"custom_shares":{"20":60,"3":30}}',
    );
    expect(queuedBodyText(stored('{"_kind":"createIncome","body":5}')).text).toBe('{}');
  });

  it.each([
    // A kind this build does not know still has its body read as stored.
    ['{"_kind":"createLoan","body":{"9":1,"1":2}}', '{"9":1,"1":2}'],
    ['{"_kind":"createIncome",\n\t"body" : {"a":"}"} ,"body":{"b":[1]}\r\n}', '{"b":[1]}'],
    ['{"_kind":"createIncome"}', '{}'],
    ['not json', '{}'],
    ['[{"body":{}}]', '{}'],
  ])('reads the body text of %j as %s', (text, body) => {
    // With two "body" members the last one wins, as in `JSON.parse`, and the "}" inside a string
    // must not end the first.
    expect(queuedBodyText(stored(text)).text).toBe(body);
  });

  it('gives an entry a new body under the name it was stored with, even one of no kind', () => {
    const odd = stored('{"_kind":"createLoan","body":{"amount":1}}');
    expect(withBody(odd, { amount: 2 })).toBe('{"_kind":"createLoan","body":{"amount":2}}');
  });
});

describe('amountOf', () => {
  it.each([
    [250, 250],
    [-3.5, -3.5],
    ['250.5', 250.5],
    [' 7 ', 7],
    ['lots', null],
    ['', null],
    ['NaN', null],
    [Infinity, null],
    [NaN, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[5], null],
    [{}, null],
  ])('reads %j as %j', (value, amount) => expect(amountOf(value)).toBe(amount));
});
