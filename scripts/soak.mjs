// npm run soak: the outbox's randomised delivery test with many runs, against the model server
// and (a fifth as many) against the stand-in backend. Prints how long it took, or the seed and
// path of the first failure, which FC_SEED and FC_PATH replay.
//
//   npm run soak                 10,000 runs
//   npm run soak -- 2000         another number of runs
import { spawnSync } from 'node:child_process';

const runs = Number(process.argv[2] ?? process.env.FC_RUNS ?? 10_000);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('soak: the number of runs must be a whole number above zero');
  process.exit(2);
}

const started = Date.now();
const result = spawnSync(
  'npx',
  ['vitest', 'run', 'src/core/sync/outbox_repository.reliability.test.ts'],
  {
    encoding: 'utf8',
    env: { ...process.env, FC_RUNS: String(runs), FORCE_COLOR: '0' },
    maxBuffer: 256 * 1024 * 1024,
  },
);
const seconds = ((Date.now() - started) / 1000).toFixed(1);
const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;

if (result.status === 0) {
  console.log(
    output
      .split('\n')
      .filter((l) => /✓|Tests|Duration/.test(l))
      .join('\n'),
  );
  console.log(`\nsoak: ${runs} runs passed in ${seconds} s`);
} else {
  process.stdout.write(output);
  const found = output.match(/seed: (-?\d+), path: "([^"]+)"/);
  console.error(`\nsoak: failed after ${seconds} s`);
  if (found) {
    console.error(
      `replay with: FC_SEED=${found[1]} FC_PATH=${found[2]} npx vitest run src/core/sync/outbox_repository.reliability.test.ts`,
    );
  }
  process.exit(1);
}
