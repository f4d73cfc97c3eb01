import { describe, expect, it } from 'vitest';
import { backoffFor } from './sync_backoff';

describe('backoffFor', () => {
  it.each([
    [-3, 0],
    [0, 0],
    [1, 2_000],
    [2, 4_000],
    [3, 8_000],
    [7, 128_000],
    [8, 256_000],
    [9, 300_000],
    [12, 300_000],
    [1_000, 300_000],
  ])('after %i attempts waits %i ms', (attempts, ms) => {
    expect(backoffFor(attempts)).toBe(ms);
  });
});
