import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const UI = join(dirname(fileURLToPath(import.meta.url)), 'src', 'ui');

// ---- layers: core <- data <- services <- providers <- ui ----------------------------------

const REACT = {
  regex: '^(react|react-dom|@mui/.*|@emotion/.*)(/.*)?$',
  message: 'React and MUI belong to src/ui only.',
};
/** `../../services/x` from inside src: a top-level folder reached by going up. */
const up = (...folders) => `^(\\.\\./)+(${folders.join('|')})(/|$)`;
// Below ui, only the interfaces and the Node/testing implementations of a capability may be
// imported; its browser implementation is chosen in main.tsx and injected.
const PLATFORM_BROWSER = {
  regex: '^(\\.\\./)+platform/(?!\\w+/(types|memory|fake|node_host)$)',
  message:
    'Below ui only platform/<capability>/types, memory, fake and node_host may be imported: ' +
    'the browser implementation is injected from main.tsx.',
};
const TESTS = ['**/*.test.ts', '**/test_support.ts'];
const restrict = (patterns) => ({
  '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
});
/** The layer's rules; tests and their support may also use platform implementations. */
const layer = (files, above, { platform = true } = {}) => {
  const base = [
    { regex: up(...above), message: `This layer may not import ${above.join(', ')}.` },
    REACT,
  ];
  return [
    {
      files: [`${files}/**`],
      ignores: TESTS,
      rules: restrict(platform ? [...base, PLATFORM_BROWSER] : base),
    },
    { files: TESTS.map((t) => `${files}/${t}`), rules: restrict(base) },
  ];
};

// ---- ui areas: only a screen and its own area import from ui/<area>/ ----------------------

/** Areas whose parts several screens use (print dialogs, the invoicing readiness and colours). */
const SHARED_AREAS = ['printing', 'facturacion'];
/** Screens whose area is not named after them. */
const EXTRA_AREAS = {
  customers_screen: ['contacts'],
  suppliers_screen: ['contacts'],
  // The dashboard's drawer card, and the till asking to open the drawer before selling.
  dashboard_screen: ['cash'],
  pos_screen: ['cash'],
  // A purchase makes its supplier and products with their own forms, and picks a range as sales do.
  purchases_screen: ['contacts', 'products', 'sales'],
};
/** Files of ui/ itself that widgets and hooks may use. */
const UI_FOUNDATION = ['theme'];

const uiAreas = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      screen: 'ui/widgets and ui/hooks import no screen and no screen area ({{target}}).',
      area: 'Only a screen and its own area import from ui/{{area}}/.',
    },
  },
  create(context) {
    const file = context.filename;
    if (!file.startsWith(UI + sep)) return {};
    const own = relative(UI, file).split(sep);
    const ownArea = own.length > 1 ? own[0] : null;
    const base = own[own.length - 1].replace(/\.[jt]sx?$/, '');
    const check = (node, source) => {
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source);
      if (!target.startsWith(UI + sep)) return;
      const parts = relative(UI, target).split(sep);
      const area = parts.length > 1 ? parts[0] : null;
      const shared = area === 'widgets' || area === 'hooks';
      if (ownArea === 'widgets' || ownArea === 'hooks') {
        if (!shared && !(area === null && UI_FOUNDATION.includes(parts[0]))) {
          context.report({ node, messageId: 'screen', data: { target: parts.join('/') } });
        }
        return;
      }
      if (area === null || shared || SHARED_AREAS.includes(area) || area === ownArea) return;
      // An area's browser-free rules may serve other areas; its components may not.
      if (/_rules$/.test(parts[parts.length - 1].replace(/\.[jt]sx?$/, ''))) return;
      const mine = [base.replace(/_screen$/, ''), ...(EXTRA_AREAS[base] ?? [])];
      if (ownArea === null && mine.includes(area)) return;
      context.report({ node, messageId: 'area', data: { area } });
    };
    const fromSource = (node) => check(node, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ImportExpression: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
    };
  },
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'data',
      'test-results',
      'playwright-report',
      'dev-dist',
      '.tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, vornel: { rules: { 'ui-areas': uiAreas } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The deps of useLoad are checked like those of useEffect.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '^useLoad$' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'vornel/ui-areas': 'error',
    },
  },
  ...layer('src/core', ['data', 'services', 'providers', 'ui', 'platform']),
  ...layer('src/data', ['services', 'providers', 'ui']),
  ...layer('src/services', ['providers', 'ui']),
  ...layer('src/providers', ['ui']),
  ...layer('src/platform', ['providers', 'ui'], { platform: false }),
);
