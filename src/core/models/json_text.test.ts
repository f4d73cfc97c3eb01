import { describe, expect, it } from 'vitest';
import { RawJson, encodeJson, objectMembers } from './json_text';

describe('encodeJson', () => {
  it('writes a map with integer-like keys in its own order, where an object sorts them', () => {
    const shares = new Map([
      ['10', 400],
      ['2', 200],
    ]);
    expect(JSON.stringify(Object.fromEntries(shares))).toBe('{"2":200,"10":400}');
    expect(encodeJson({ custom_shares: shares })).toBe('{"custom_shares":{"10":400,"2":200}}');
  });

  it('writes raw text as it stands', () => {
    expect(encodeJson({ body: new RawJson('{"9":1,"1":2}'), n: 1 })).toBe(
      '{"body":{"9":1,"1":2},"n":1}',
    );
  });

  it.each([
    [{ a: 1, b: 'x\u00e9"', c: null, d: [1, 'two', null, undefined], e: { f: true } }],
    [{ skipped: undefined, date: new Date(Date.UTC(2025, 0, 2)) }],
    [[{ nested: [[], {}] }]],
    ['text'],
    [12.5],
  ])('writes everything else as JSON.stringify does: %j', (value) => {
    expect(encodeJson(value)).toBe(JSON.stringify(value));
  });
});

describe('objectMembers', () => {
  it('splits an object into its members as written, nesting and strings kept whole', () => {
    const text = ' { "a" : {"10":1, "2":[2,{"x":"}"}]} , "b":"q\\"u,o}te" ,"c":[ ], "d":-1.5e3 } ';
    const members = objectMembers(text)!;
    expect(members.map(([k, v]) => [k, v.text])).toEqual([
      ['a', '{"10":1, "2":[2,{"x":"}"}]}'],
      ['b', '"q\\"u,o}te"'],
      ['c', '[ ]'],
      ['d', '-1.5e3'],
    ]);
    expect(objectMembers('{}')).toEqual([]);
    expect(objectMembers('{\n\t"a":\r\n[1]\t}')?.map(([k, v]) => [k, v.text])).toEqual([
      ['a', '[1]'],
    ]);
  });

  it.each(['[1]', 'null', '"{}"', '{"a":', 'not json'])('reads %s as no object', (text) => {
    expect(objectMembers(text)).toBeNull();
  });
});
