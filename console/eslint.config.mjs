// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['www/', '.angular/', 'out-tsc/'] },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...angular.configs.tsRecommended,
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['kv'], style: 'kebab-case' },
      ],
      // Screens keep the names they are known by in the screen registry (`LoginPage`, ...).
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Screen', ''] }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // Adapters keep the port's Promise signatures even where they answer at once.
      '@typescript-eslint/require-await': 'off',
      // Angular's validators (Validators.required, ...) are static functions meant to be passed around.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
);
