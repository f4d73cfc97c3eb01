import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { FullConfig, Reporter, Suite, TestCase } from '@playwright/test/reporter';

// A test that failed and then passed on its retry lands, but it is a fault: a race in the app
// or in the test. This names each one at the end of the run, with what its first try met.

/** Where `npm test` finds the names once the run is over. */
export const FLAKY_LIST = path.join('test-results', 'flaky.json');

export interface FlakyTest {
  /** "e2e/file.e2e.ts:12 › describe › title" */
  name: string;
  /** The first line of what the failed try reported. */
  error: string;
}

/** Without the terminal's colour codes. */
function plain(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;]*m/g, '');
}

/** The tests of a finished run that passed only on a retry. */
export function flakyTests(root: Suite, rootDir: string): FlakyTest[] {
  return root
    .allTests()
    .filter((t) => t.outcome() === 'flaky')
    .map((t: TestCase) => {
      const file = path.relative(rootDir, t.location.file);
      const failed = t.results.find((r) => r.status !== 'passed' && r.status !== 'skipped');
      const message = failed?.errors[0]?.message ?? failed?.status ?? '';
      return {
        name: [`${file}:${t.location.line}`, ...t.titlePath().slice(3)].join(' › '),
        error: plain(message).split('\n')[0].trim(),
      };
    });
}

export function flakyReport(flaky: FlakyTest[]): string {
  if (flaky.length === 0) return '';
  const rule = '!'.repeat(78);
  return [
    rule,
    `${flaky.length} browser test${flaky.length === 1 ? '' : 's'} passed only on the retry (flaky):`,
    ...flaky.flatMap((f) => [`  ${f.name}`, `      first try: ${f.error}`]),
    'Each is a race in the app or in the test: fix it, do not rerun it away.',
    rule,
  ].join('\n');
}

export default class FlakyReporter implements Reporter {
  private _root: Suite | null = null;
  private _rootDir = process.cwd();

  onBegin(config: FullConfig, suite: Suite): void {
    this._root = suite;
    this._rootDir = config.rootDir ? path.dirname(config.rootDir) : process.cwd();
  }

  onEnd(): void {
    if (!this._root) return;
    const flaky = flakyTests(this._root, this._rootDir);
    mkdirSync(path.dirname(FLAKY_LIST), { recursive: true });
    writeFileSync(FLAKY_LIST, JSON.stringify(flaky, null, 2));
    const report = flakyReport(flaky);
    if (report) console.log(`\n${report}\n`);
  }

  printsToStdio(): boolean {
    return false;
  }
}
