// The layer map, enforced: which folder of src/ may import which. Static imports, re-exports and
// dynamic import() are all checked, since lazy screens and views cross layers with import().
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * Core files whose job is to name features' records, screens or repositories (the router, the
 * registry, the finance records the ledger and budget code reads).
 */
export const coreFilesUsingFeatures = [
  'src/core/router/app_router.tsx',
  'src/core/router/app_router.test.ts',
  'src/core/router/app_router.navigation.test.tsx',
  'src/core/router/navigation_stack_view.test.tsx',
  'src/core/di/injection.ts',
  'src/core/di/injection.test.ts',
  // Ledger rows, month budgets and investment labels are records of the finance features.
  'src/core/db/daos/ledger_dao.ts',
  'src/core/db/daos/ledger_dao.test.ts',
  'src/core/db/daos/small_daos.test.ts',
  'src/core/sync/budget_reconciler.ts',
  'src/core/sync/budget_reconciler.test.ts',
  'src/core/sync/pending_ledger.ts',
  'src/core/sync/pending_ledger.test.ts',
  'src/core/widgets/stat_bar.tsx',
];

/**
 * The imports between features that are meant; any other one is a decision to add here. Every
 * feature may read the signed-in user (auth) and share the test kits (testing).
 */
export const featureImports = {
  // The Personal tab gathers the month's expenses, income, debts, investments and goals.
  finance: ['expenses', 'income', 'debts', 'investments', 'goals'],
  // A group's expenses and the expense detail's members.
  groups: ['expenses'],
  // The detail's members; the edit sheet's emergency-fund switch.
  expenses: ['groups', 'goals'],
  // The home shell holds the three tabs.
  home: ['finance', 'groups'],
  // The goal sheets' test opens the investment sheet beside them.
  goals: ['investments'],
};
const everyFeatureMay = ['auth', 'testing'];

/** Node-only modules stay out of anything the browser bundle could reach. */
const nodeOnly = /^(node:|fastify$|fastify\/|better-sqlite3$)/;
export const nodeOnlyAllowed = [
  /\.test\.tsx?$/,
  /\/testing\//,
  /^src\/platform\/sqlite\/node_executor\.ts$/,
  /^src\/core\/db\/node_database\.ts$/,
];

function isTestCode(file) {
  return /\.test\.tsx?$/.test(file) || file.includes('/testing/');
}

/** The folder of src/ a repository path lies in: platform, core, a feature, app, gallery, main. */
function zoneOf(file) {
  const parts = file.split('/');
  if (parts[0] !== 'src') return null;
  if (parts[1] === 'features') return { layer: 'features', feature: parts[2] };
  if (parts.length === 2) return { layer: 'main' };
  return { layer: parts[1] };
}

/** What is wrong with `from` importing `target` (both repository paths), or null. */
export function layerProblem(from, target) {
  const a = zoneOf(from);
  const b = zoneOf(target);
  if (!a || !b) return null;
  const top = ['app', 'gallery', 'main'];
  if (['platform', 'core', 'features'].includes(a.layer) && top.includes(b.layer)) {
    return `${a.layer} code does not import the composition root (${target}).`;
  }
  if (a.layer === 'platform' && (b.layer === 'core' || b.layer === 'features')) {
    return 'Platform layers import neither core nor features; pass what they need in from the composition root.';
  }
  if (a.layer === 'core' && b.layer === 'features' && !coreFilesUsingFeatures.includes(from)) {
    return 'Core imports features only in the files listed in build/eslint_layers.js (router, registry, finance records).';
  }
  if (a.layer === 'features' && b.layer === 'features' && a.feature !== b.feature) {
    // A test may use another feature's test kit.
    if (isTestCode(from) && target.includes('/testing/')) return null;
    const allowed = [...(featureImports[a.feature] ?? []), ...everyFeatureMay];
    if (!allowed.includes(b.feature)) {
      return `features/${a.feature} does not import features/${b.feature}: the imports between features are listed in build/eslint_layers.js.`;
    }
  }
  return null;
}

function sourceOf(node) {
  const source = node.source;
  if (!source) return null;
  if (source.type === 'Literal' && typeof source.value === 'string') return source;
  // import(`./x`) with no substitutions.
  if (source.type === 'TemplateLiteral' && source.expressions.length === 0) {
    return { ...source, value: source.quasis[0].value.cooked };
  }
  return null;
}

const layers = {
  meta: { type: 'problem', schema: [], docs: { description: 'The layer map of src/.' } },
  create(context) {
    const from = path.relative(root, context.filename).split(path.sep).join('/');
    const mayUseNode = nodeOnlyAllowed.some((re) => re.test(from));
    function check(node) {
      const source = sourceOf(node);
      if (!source) return;
      const spec = source.value;
      if (!spec.startsWith('.')) {
        if (from.startsWith('src/') && !mayUseNode && nodeOnly.test(spec)) {
          context.report({
            node: source,
            message:
              'Node-only modules belong in tests, testing/ folders, the Node executor and the stand-in backend.',
          });
        }
        return;
      }
      const target = path
        .relative(root, path.resolve(path.dirname(context.filename), spec))
        .split(path.sep)
        .join('/');
      const problem = layerProblem(from, target);
      if (problem) context.report({ node: source, message: problem });
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export const layersPlugin = { rules: { layers } };
