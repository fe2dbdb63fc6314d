// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The floors, lowest first: a folder imports only from the floors below it, and no floor imports
// screens/, the local backend or the bench. What a lower floor must start or clear of a higher one is registered from above
// (foundation/ keeps the registry) or composed in screens/.
const FLOORS = ['foundation', 'account', 'money', 'capture', 'prayer', 'us', 'home'];
// Suites that check a chain composed above their own floor.
const REACHING_UP = [
  // the root layouts' guards: screens/ holds routes only, so their test sits in foundation/
  'foundation/rootGuards.test.tsx',
  // sign-out with every area's wipe, as home/areaWipes registers them
  'account/signOut.test.ts',
  'account/signOut.offline.test.ts',
];
const floorRules = FLOORS.map((floor, i) => {
  const above = [...FLOORS.slice(i + 1), 'screens', 'backend', 'bench'];
  return {
    files: [`${floor}/**/*.{js,jsx,ts,tsx}`],
    ignores: REACHING_UP,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(?:@/|(?:\\.\\./)+)(?:${above.join('|')})(?:/|$)`,
              message: `${floor}/ sits below ${above.join(', ')}: the higher floor registers what it adds in a registry foundation/ keeps, or screens/ composes the two.`,
            },
          ],
        },
      ],
    },
  };
});

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.zefo-local/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Playwright fixtures call their `use` argument, which is not a React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  ...floorRules,
  {
    // Two modules that import each other, however far round, are one module split wrongly.
    files: ['{foundation,account,money,capture,prayer,us,home,screens,backend}/**/*.{ts,tsx}'],
    // The cycle check follows the `@/` paths through the TypeScript resolver.
    settings: { 'import/resolver': { typescript: { project: './tsconfig.json' }, node: true } },
    rules: { 'import/no-cycle': 'error' },
  },
]);
