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
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Shell', 'Component'] }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'qn', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'qn', style: 'camelCase' }],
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
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
);
