import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** The layer rule's messages for `code` as if it stood in `file`. */
async function layerMessages(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'fennick/layers').map((m) => m.message);
}

describe('the layer map', () => {
  it.each([
    [
      'platform, dynamic',
      'src/platform/lazy/x.ts',
      "void import('../../features/goals/model/goal');",
    ],
    ['platform, static', 'src/platform/lazy/x.ts', "import '../../core/models/category';"],
    [
      'core into a feature',
      'src/core/sync/x.ts',
      "void import('../../features/goals/model/goal');",
    ],
    [
      'a feature not listed',
      'src/features/debts/bloc/x.ts',
      "export * from '../../groups/model/x';",
    ],
    ['a feature into the root', 'src/features/debts/bloc/x.ts', "import '../../../app/start_up';"],
    ['Node in the bundle', 'src/core/api/x.ts', "void import('node:fs');"],
  ])('refuses %s', async (_, file, code) => {
    expect(await layerMessages(file, code)).toHaveLength(1);
  });

  it.each([
    [
      'the router naming screens',
      'src/core/router/app_router.tsx',
      "void import('../../features/goals/presentation/screens/goals_screen');",
    ],
    ['finance on goals', 'src/features/finance/bloc/x.ts', "import '../../goals/model/goal';"],
    ['any feature on auth', 'src/features/debts/bloc/x.ts', "import '../../auth/bloc/auth_bloc';"],
    [
      'a test on another kit',
      'src/features/debts/bloc/x.test.ts',
      "import '../../finance/testing/finance_kit';",
    ],
    ['Node in a test', 'src/core/api/x.test.ts', "import 'node:fs';"],
  ])('allows %s', async (_, file, code) => {
    expect(await layerMessages(file, code)).toEqual([]);
  });
});
