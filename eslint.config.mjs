// @ts-check
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'app/www/',
      'app/.angular/',
      'app/android/',
      'app/ios/',
      '**/dist/',
      'e2e/test-results/',
      'e2e/playwright-report/',
      'bench/results/',
      'console/www/',
      'bench/app/blank/www/',
      'bench/app/blank/.angular/',
      'data/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: {
      // Each file is checked against the nearest tsconfig.json; bench/ has its own for the scripts tsx runs.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Shell', 'Component'] }],
      // Attribute selectors for components that must keep their host element, such as a table row.
      '@angular-eslint/component-selector': [
        'error',
        [
          { type: 'element', prefix: 'qn', style: 'kebab-case' },
          { type: 'attribute', prefix: 'qn', style: 'camelCase' },
        ],
      ],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'qn', style: 'camelCase' }],
    },
  },
  {
    // The test kit is plain JavaScript (the benchmarks' .mjs scripts load it without a compiler), typed
    // by JSDoc that its tsconfig checks; the same type-aware rules hold for it.
    files: ['testkit/**/*.js'],
    extends: [...tseslint.configs.recommended],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    rules: {
      // The package root drags every Ionic component into the first download; each has its own entry.
      'no-restricted-imports': [
        'error',
        { paths: [{ name: '@ionic/angular', message: "Import from '@ionic/angular/<component>' instead." }] },
      ],
    },
  },
  {
    // The tool's commands sit on the features; the features and the documents they share never
    // reach back into the tool.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/cli/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/cli/*'], message: 'Shared code lives in features/ (documents in features/documents/).' },
          ],
        },
      ],
    },
  },
  {
    // The app's tests see vitest's globals only through this tsconfig; the nearest one would leave them untyped.
    files: ['app/src/**/*.test.ts', 'app/src/test-setup.ts'],
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './app/tsconfig.test.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
