import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';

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
    // One way per job in the areas' views: awaited work runs through `useAction` (never a
    // `useMutation` or a mounted flag of the screen's own), a write marks its keys stale inside
    // its `<area>Mutations`, and a failure's text comes from `errorText`.
    files: ['src/features/**/*.tsx'],
    ignores: ['src/features/chat/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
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
      ],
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
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
