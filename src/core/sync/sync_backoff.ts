const baseMs = 2_000;
const capMs = 300_000;
// 2 s × 2^11 is far past the cap already; capping the exponent keeps the arithmetic small.
const maxExponentAttempts = 12;

/** How long an entry waits after `attempts` deliveries that ended in a back-off, in milliseconds. */
export function backoffFor(attempts: number): number {
  if (!(attempts > 0)) return 0;
  const m = Math.min(Math.floor(attempts), maxExponentAttempts);
  const wait = baseMs * 2 ** (m - 1);
  return wait >= capMs ? capMs : wait;
}
