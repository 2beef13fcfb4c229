import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

// Navigation by a path literal: router.push('/x'), router.replace(`/x/${id}`), effects.go('/x'),
// go('/x') and goTo(router, '/x').
const pathLiteralRules = [
  ...["callee.property.name=/^(push|replace|go)$/", "callee.name='go'"].flatMap((callee) => [
    `CallExpression[${callee}][arguments.0.type='Literal'][arguments.0.value=/^\\//]`,
    `CallExpression[${callee}][arguments.0.type='TemplateLiteral'][arguments.0.quasis.0.value.raw=/^\\//]`,
  ]),
  "CallExpression[callee.name='goTo'][arguments.1.type='Literal'][arguments.1.value=/^\\//]",
  "CallExpression[callee.name='goTo'][arguments.1.type='TemplateLiteral'][arguments.1.quasis.0.value.raw=/^\\//]",
].map((selector) => ({ selector, message: 'Navigate with a builder of src/core/router/paths.ts, not a path literal.' }));

// What an area's view does only one way (see the block that uses it).
const areaViewRules = [
  {
    selector: "VariableDeclarator[id.name=/^(mounted|isMounted|shown|alive|live)$/][init.callee.name='useRef']",
    message: 'No mounted flag of a screen: run the work through useAction (src/shared/ui/use-action.ts).',
  },
  {
    selector: "CallExpression[callee.property.name='invalidateQueries']",
    message: 'A view does not invalidate: the write marks its keys inside <area>Mutations; a pull to refresh refetches its own queries.',
  },
  {
    selector: "MemberExpression[object.name=/^(e|err|error)$/][property.name='message']",
    message: "A view shows a failure by errorText (src/core/error-text.ts), never an error's own message.",
  },
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'android/**', 'coverage/**', 'test-results/**', 'playwright-report/**', 'bench/zz-*'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'jsx-a11y': jsxA11y },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      ...jsxA11y.flatConfigs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Promises: an ignored one is marked with `void`, and none is handed where nothing awaits it.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // The layers: core and platform know no area and no view; the view kit knows no area; only
    // the app layer (the entry and the route table) knows every area.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
      'boundaries/include': ['src/**/*'],
      'boundaries/elements': [
        { type: 'app', pattern: 'src/app/**', partialMatch: false },
        { type: 'core', pattern: 'src/core/**', partialMatch: false },
        { type: 'platform', pattern: 'src/platform/**', partialMatch: false },
        { type: 'ui', pattern: 'src/shared/**', partialMatch: false },
        { type: 'feature', pattern: 'src/features/*/**', partialMatch: false, capture: ['area'] },
      ],
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'allow',
          policies: [
            {
              from: { element: { types: ['core', 'platform'] } },
              disallow: { to: { element: { types: ['feature', 'ui', 'app'] } } },
              message: 'core and platform import no area, no view and not the app layer',
            },
            {
              from: { element: { type: 'ui' } },
              disallow: { to: { element: { types: ['feature', 'app'] } } },
              message: 'the view kit imports no area and not the app layer',
            },
            {
              from: { element: { type: 'feature' } },
              disallow: { to: { element: { type: 'app' } } },
              message: 'an area does not import the app layer',
            },
          ],
        },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*'], message: 'Capacitor plugins are used only inside src/platform.' }] },
      ],
    },
  },
  {
    // Navigation goes through the path builders of src/core/router/paths.ts, never a literal.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...pathLiteralRules] },
  },
  {
    // One way per job in the areas' views: awaited work runs through `useAction` (never a
    // `useMutation` or a mounted flag of the screen's own), a write marks its keys stale inside
    // its `<area>Mutations`, and a failure's text comes from `errorText`. (A view is also held to
    // the navigation rule; both live in one list, as a later block's list replaces an earlier one.)
    files: ['src/features/**/*.tsx'],
    ignores: ['src/features/chat/**'],
    rules: {
      'no-restricted-syntax': ['error', ...areaViewRules, ...pathLiteralRules],
      'no-restricted-imports': [
        'error',
        {
          paths: [{ name: '@tanstack/react-query', importNames: ['useMutation'], message: 'Screens run writes through useAction (src/shared/ui/use-action.ts).' }],
          patterns: [
            { group: ['**/use-mounted'], message: 'Use useAction (src/shared/ui/use-action.ts): its handlers are dropped once the view is gone.' },
            { group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*'], message: 'Capacitor plugins are used only inside src/platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.test.tsx'],
    ignores: ['src/features/chat/**'],
    rules: { 'no-restricted-syntax': ['error', ...areaViewRules] },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
