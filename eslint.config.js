import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// What each folder of src/ may not import, as its README says. A folder is named both by the
// alias and by a relative path, so that neither way round the rule slips through.
const FEATURES = ['shell', 'server', 'playback', 'browse', 'downloads', 'settings'];
const WIRING = ['templates', 'appContext', 'router', 'main'];
// The build settings (config.ts) are read by the Más screen and handed in by the wiring.
const FORBIDDEN = {
  state: [...FEATURES.filter((f) => f !== 'server'), ...WIRING, 'config'],
  platform: ['state', ...FEATURES, ...WIRING, 'config'],
  server: ['shell', 'playback', 'browse', 'downloads', 'settings', ...WIRING, 'config'],
  shell: ['playback', 'browse', 'downloads', 'settings', ...WIRING, 'config'],
  playback: ['browse', 'downloads', 'settings', ...WIRING, 'config'],
  downloads: ['browse', 'settings', ...WIRING, 'config'],
  browse: ['downloads', 'settings', ...WIRING, 'config'],
  settings: ['playback', 'browse', 'downloads', ...WIRING],
};
// The ports' fakes and contract tables are for tests: the app itself never builds on one.
const CONTRACTS = ['src/platform/contract.ts', 'src/platform/**/contract.ts'];
const TEST_ONLY = [
  { group: ['**/fake', '**/fakePlatform'], message: 'Fakes are for unit tests only.' },
  { group: ['**/contract'], message: 'Contract tables are for tests only.' },
  {
    group: ['@/testing', '@/testing/**', '**/../testing', '**/../testing/**'],
    message: 'The test rigs are for tests only.',
  },
];
const folderRules = Object.entries(FORBIDDEN).map(([folder, names]) => ({
  files: [`src/${folder}/**/*.{ts,vue}`],
  ignores: [
    'src/**/*.test.ts',
    'src/**/*.bench.ts',
    'src/platform/**/fake.ts',
    'src/platform/fakePlatform.ts',
    ...CONTRACTS,
  ],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            group: names.flatMap((n) => [
              `@/${n}`,
              `@/${n}/**`,
              `@/${n}.*`,
              `**/../${n}`,
              `**/../${n}/**`,
              `**/../${n}.*`,
            ]),
            message: `src/${folder}/ may not import this: see the folder's README.`,
          },
          // The state knows the catalogue entry's type, nothing else of the server's.
          ...(folder === 'state'
            ? [
                {
                  group: ['@/server/*', '!@/server/gravacio', '**/../server/*', '!**/../server/gravacio'],
                  message: 'src/state/ may import only server/gravacio.',
                },
              ]
            : []),
          // The app reaches the platform through its ports; only the start chooses adapters.
          ...(folder === 'platform'
            ? []
            : [
                {
                  group: [
                    '@/platform/*/web',
                    '@/platform/*/capacitor',
                    '@/platform/*/ionic',
                    '@/platform/create*',
                    '**/platform/*/web',
                    '**/platform/*/capacitor',
                    '**/platform/*/ionic',
                  ],
                  message: 'Reach the platform through its ports (@/platform).',
                },
              ]),
          ...TEST_ONLY,
        ],
      },
    ],
  },
}));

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
    files: ['src/**/*.{ts,vue}'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.bench.ts',
      'src/testing/**',
      'src/platform/**/fake.ts',
      'src/platform/fakePlatform.ts',
      ...CONTRACTS,
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: TEST_ONLY }],
    },
  },
  ...folderRules,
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
