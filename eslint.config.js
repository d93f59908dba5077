import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-harness/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'art/**',
      'reports/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      // Template names follow the screens they are ("radio", "tabs"), not a two-word rule.
      'vue/multi-word-component-names': 'off',
      // Ionic's components are web components: their slots are the platform's slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      // The Ionic elements Vue leaves to the browser (vue-elements.ts) fire camel-case events and
      // have camel-case properties: Vue listens for and sets exactly the names written.
      'vue/v-on-event-hyphenation': ['warn', 'always', { autofix: true, ignoreTags: ['/^ion-/'] }],
      'vue/attribute-hyphenation': ['warn', 'always', { ignoreTags: ['/^ion-/'] }],
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    languageOptions: { globals: globals.browser },
  },
  {
    // The ports' fakes are for tests: the app itself never builds on one.
    files: ['src/**/*.{ts,vue}'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.bench.ts',
      'src/testing/**',
      'src/platform/**/fake.ts',
      'src/platform/fakePlatform.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/fake', '**/fakePlatform'], message: 'Fakes are for unit tests only.' }] },
      ],
    },
  },
  {
    files: ['programme-server/**/*.js', 'scripts/**/*.js', '*.config.{js,mjs,ts}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.test.ts', 'src/testing/**', 'e2e/**/*.ts', 'programme-server/**/*.test.js'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  prettier,
);
