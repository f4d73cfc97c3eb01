import { bench, describe } from 'vitest';
import { parseDecimal } from '../src/core/models/json_read';

// The strict number reader over a stored bad copy: a million digits followed by a letter.
// One operation = one read; it should take well under 100 ms.
const bad = `${'1'.repeat(1_000_000)}x`;

describe('parseDecimal', () => {
  bench('1,000,000 digits and a letter', () => {
    parseDecimal(bad);
  });
});
