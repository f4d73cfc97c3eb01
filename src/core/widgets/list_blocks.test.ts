/*
 * Checks that a list cut into blocks keeps its keys and rows as it changes at either end. Each
 * test passes successive versions of a list to one ListBlocks, because the places it remembers
 * between calls decide the later blocks.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_ROWS, ListBlocks } from './list_blocks';

/**
 * `to` is exclusive: ids(0, 3) gives r0, r1, r2.
 */
const ids = (from: number, to: number) =>
  Array.from({ length: to - from }, (_, i) => `r${from + i}`);
const shape = (blocks: { key: string; rows: readonly string[] }[]) =>
  blocks.map((b) => [b.key, b.rows.length]);

describe('ListBlocks', () => {
  it('leaves every other block alone when rows come at the end or leave from the front', () => {
    const places = new ListBlocks();
    const first = places.blocks(ids(0, 2 * BLOCK_ROWS + 3), (r) => r);
    expect(shape(first)).toEqual([
      ['.0', BLOCK_ROWS],
      ['.1', BLOCK_ROWS],
      ['.2', 3],
    ]);
    // The new row r53 takes place 53, and floor(53 / 25) = 2 puts it in the last block.
    const grown = places.blocks(ids(0, 2 * BLOCK_ROWS + 4), (r) => r);
    expect(grown[0].rows).toEqual(first[0].rows);
    expect(grown[1].rows).toEqual(first[1].rows);
    expect(grown[2].rows).toHaveLength(4);

    // The first ten were sent: the first block shrinks, the others keep their rows and keys.
    const sent = places.blocks(ids(10, 2 * BLOCK_ROWS + 4), (r) => r);
    // r10 still has place 10, so `.0` keeps places 10 to 24, 15 rows.
    expect(shape(sent)).toEqual([
      ['.0', BLOCK_ROWS - 10],
      ['.1', BLOCK_ROWS],
      ['.2', 4],
    ]);
  });

  it('keeps sections apart, and gives a block met again out of order a key of its own', () => {
    const places = new ListBlocks();
    const section = (r: string) => (r.startsWith('s') ? 'server' : 'unsent');
    places.blocks(['u1', 'u2', 's1'], (r) => r, section);
    const later = places.blocks(['u1', 'u2', 'u3', 's0', 's1'], (r) => r, section);
    // s0 is listed first but has place 1, after s1; rows within a block follow the list passed in.
    expect(later.map((b) => [b.key, b.rows])).toEqual([
      ['unsent.0', ['u1', 'u2', 'u3']],
      ['server.0', ['s0', 's1']],
    ]);
    const keys = places.blocks(['u2', 'u1', 'x', 'u3'], (r) => r).map((b) => b.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
