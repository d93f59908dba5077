// Mutation audit of the download procedure, the deletion, the Wi-Fi gate, the row tables' delays,
// the reminder times and the player's step cancellation. Run with `npm run mutation`; it is slow
// and is not part of `npm test` or CI. The report is written under reports/mutation/ (git-ignored).
// The reminder tests set their own time zone, which a test worker thread cannot: the runners
// start in it instead.
process.env.TZ = 'Europe/Madrid';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/downloads/downloads.ts',
    'src/downloads/inFlight.ts',
    'src/downloads/addresses.ts',
    // The deletion's control and the download controls of the screens and panels.
    'src/downloads/misAudiosCtrl1.ts:195-203',
    'src/browse/rows.ts:172-181',
    'src/browse/descController.ts:109-131',
    'src/browse/gravacionsCtrl.ts:145-147',
    'src/browse/searchController.ts:316-326',
    'src/playback/exampleController.ts:134-142',
    'src/appContext.ts:117-128',
    'src/shell/wifiGate.ts',
    'src/playback/grabacionesPlay.ts',
    'src/downloads/misAudiosPlay.ts',
    'src/playback/searchPlay.ts',
    'src/playback/rowPlay.ts',
    'src/settings/avisos.ts',
    // The reminder parts of the Más screen: the weekday toggles, the lead time, the scheduling.
    'src/settings/masController2.ts:61-66',
    'src/settings/masController2.ts:120-165',
    'src/settings/masController2.ts:205-213',
    'src/settings/masController2.ts:225-228',
    'src/settings/masController2.ts:247-278',
    'src/playback/playerSteps.ts',
  ],
  concurrency: 4,
  timeoutMS: 20_000,
  reporters: ['clear-text', 'html', 'json', 'progress'],
  clearTextReporter: { logTests: false, allowColor: false },
  htmlReporter: { fileName: 'reports/mutation/index.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: 'reports/mutation/.stryker-tmp',
  cleanTempDir: 'always',
};
