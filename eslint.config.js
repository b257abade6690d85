/*
 * Sets the lint rules for TypeScript and for plain JavaScript, and turns the order of the src/
 * layers into import bans. layerRules makes one config block per layer out of LAYERS, and the
 * export spreads those blocks between the two language blocks.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The order is the rule: lowest layer first, and each may import only from those before it.
 */
const LAYERS = ['platform', 'core', 'state', 'widgets', 'screens', 'app'];
const PLUGINS = ['@capacitor/*', '@aparajita/*', 'capacitor-*', 'workbox-*'];

/** A pattern matching a relative import that climbs into `folder`, from any depth. */
const into = (folder) => `^(\\.\\./)+${folder}(/|$)`;

/**
 * For 'state' the layers above are widgets, screens and app, so '../../screens/home' is refused
 * while '../core/theme' passes.
 */
function layerRules() {
  return LAYERS.map((layer, i) => {
    const above = LAYERS.slice(i + 1);
    const patterns = [];
    // The last layer has nothing above it and gets no such pattern.
    if (above.length > 0) {
      patterns.push({
        regex: `${into(`(${above.join('|')})`)}`,
        message: `${layer}/ may import only from the layers below it (${LAYERS.slice(0, i).join(', ') || 'none'}).`,
      });
    }
    if (layer !== 'platform')
      patterns.push({ group: PLUGINS, message: 'devices are reached only through platform/' });
    if (layer === 'core') {
      patterns.push({ group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'core/ has no UI' });
    }
    // All patterns of a layer go into one rule entry, because a later block setting the same rule
    // for a file replaces its options instead of adding to them.
    return {
      files: [`src/${layer}/**/*.{ts,tsx}`],
      ignores: ['**/*.test.{ts,tsx}', '**/__tests__/**'],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    };
  });
}

export default tseslint.config(
  { ignores: ['dist', 'dist-android', 'android', 'node_modules', 'e2e/artifacts', 'data', 'coverage'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ['**/*.{ts,tsx}'],
    languageOptions: { ecmaVersion: 2023, globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // One direction of flow: platform → core → state → widgets → screens → app. Each layer names
  // the ones above it; scripts/checkImports.mjs checks the same over resolved paths, and circles.
  ...layerRules(),
  {
    files: ['**/*.{js,mjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
);
