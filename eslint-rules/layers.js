// The one direction of imports in src/: app → features → shared → core → platform. Each import
// is resolved against the importing file, so a relative path that climbs into another folder is
// caught however it is written.
import { statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';

/** The layers, bottom first; a layer imports its own files and those of the layers below. */
const ORDER = ['platform', 'core', 'shared', 'features', 'app'];

/**
 * The folders of core, each importing only folders of a lower rank (and its own files), so that
 * core has no circle and core/state stays at the bottom. Files at the root of core (config) sit
 * just above state.
 */
const CORE_RANK = {
  state: 0,
  '': 1,
  models: 2,
  theme: 2,
  storage: 3,
  network: 4,
  router: 4,
  guest: 4,
  mock: 4,
  sync: 5,
  update: 5,
  services: 6,
  auth: 7,
  notifications: 7,
};

const REACT = /^(react|react-dom)(\/|$)/;
const TEST_FILE = /\.test\.tsx?$/;

function isFolder(path) {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** Where a file sits: its layer, and its feature or its folder of core. */
export function placeOf(root, file) {
  const parts = relative(root, file).split(sep);
  if (parts[0] === 'dev-server') return { layer: 'dev-server' };
  if (parts[0] !== 'src' || parts.length < 3) return { layer: 'other' };
  const [, top, sub] = parts;
  if (top === 'features') return { layer: 'features', part: sub };
  if (top === 'core') return { layer: 'core', part: parts.length > 3 || isFolder(file) ? sub : '' };
  return { layer: top };
}

/** Why `from` may not import `to`, or null when it may. React is checked apart, in every file. */
export function refusal(from, to, { test, testBuildHooks }) {
  if (to.layer === 'assets' || to.layer === 'other') return null;
  if (to.layer === 'testing' || to.layer === 'dev-server') {
    if (from.layer === 'testing' || test || testBuildHooks) return null;
    return 'test helpers are for tests only';
  }
  // Tests and test helpers may put pieces of any layer together (a screen in the router, a
  // service against the account calls); what they may not do is bring React into core.
  if (from.layer === 'testing' || test) return null;
  const a = ORDER.indexOf(from.layer);
  const b = ORDER.indexOf(to.layer);
  if (a < 0 || b < 0) return null;
  if (b > a) return `${from.layer} may not import ${to.layer} (imports go app → features → shared → core → platform)`;
  if (from.layer === 'features' && to.layer === 'features' && from.part !== to.part) {
    return `features/${from.part} may not import features/${to.part}: what two features share lives in shared or core`;
  }
  if (from.layer === 'core' && to.layer === 'core' && from.part !== to.part) {
    const ra = CORE_RANK[from.part];
    const rb = CORE_RANK[to.part];
    if (ra === undefined || rb === undefined) return `core/${from.part || '.'} or core/${to.part || '.'} has no rank in eslint-rules/layers.js`;
    if (rb >= ra) return `core/${from.part || '.'} may not import core/${to.part || '.'} (core's folders import only those below them)`;
  }
  return null;
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the imports of src/ going one way' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, additionalProperties: false }],
    messages: { wrongWay: '{{why}}', react: 'core and platform run without React' },
  },
  create(context) {
    const root = context.options[0]?.root ?? context.cwd;
    const file = context.filename;
    const from = placeOf(root, file);
    if (from.layer === 'other' || from.layer === 'dev-server') return {};
    const flags = {
      test: TEST_FILE.test(file),
      testBuildHooks: relative(root, file).split(sep).join('/') === 'src/app/e2e-hooks.ts',
    };
    const check = (node) => {
      const spec = node?.type === 'Literal' && typeof node.value === 'string' ? node.value : null;
      if (spec === null) return;
      if (REACT.test(spec)) {
        if (from.layer === 'core' || from.layer === 'platform') context.report({ node, messageId: 'react' });
        return;
      }
      if (!spec.startsWith('.')) return;
      const why = refusal(from, placeOf(root, resolve(dirname(file), spec)), flags);
      if (why) context.report({ node, messageId: 'wrongWay', data: { why } });
    };
    return {
      ImportDeclaration: (n) => check(n.source),
      ExportNamedDeclaration: (n) => check(n.source),
      ExportAllDeclaration: (n) => check(n.source),
      ImportExpression: (n) => check(n.source),
    };
  },
};
