import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'build/', 'data/', 'coverage/', 'node_modules/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A screen's continuations are `.then` steps on its services, which its life guards; an
    // `await` would hide them, so the screens and the parts and passes they run never await
    // (see src/app/screen.ts). Their tests and fixtures drive the simulated clock, and await.
    files: ['src/pages/**/*.{ts,vue}', 'src/app/backup/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.fixture.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'AwaitExpression',
          message: 'Screens chain continuations with .then: no await in a screen (see Screen).',
        },
        {
          selector: ':function[async=true]',
          message:
            'Screens chain continuations with .then: no async function in a screen (see Screen).',
        },
      ],
    },
  },
  prettier,
);
