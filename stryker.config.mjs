import { readFileSync } from 'node:fs';

// Mutation audit of the download procedure, the deletion, the Wi-Fi gate, the row tables' delays,
// the reminder times, the player's step cancellation, and the adapters under the players and the
// downloads with the listening positions and the player's re-reads (mutation-audit.md says what
// is left alive there, and why). Run with `npm run mutation`; it is slow and is not part of
// `npm test` or CI. The report is written under reports/mutation/ (git-ignored).
// The reminder tests set their own time zone, which a test worker thread cannot: the runners
// start in it instead.
process.env.TZ = 'Europe/Madrid';

/**
 * `file:from-to`: from the first line that holds `first` to the next that holds `last`, and on to
 * the line that closes what `first` began (the first after it indented no deeper than `first`),
 * so that a range follows its code when lines come or go above it. Fails when either is gone.
 */
function span(file, first, last) {
  const lines = readFileSync(file, 'utf8').split('\n');
  // A blank line is taken as inside whatever surrounds it.
  const depth = (line) => (line.trim() === '' ? Infinity : line.length - line.trimStart().length);
  const from = lines.findIndex((line) => line.includes(first));
  let to = from < 0 ? -1 : lines.findIndex((line, i) => i >= from && line.includes(last));
  if (to < 0) throw new Error(`${file} no longer holds "${first}" … "${last}"`);
  while (depth(lines[to]) > depth(lines[from]) && to + 1 < lines.length) to++;
  return `${file}:${from + 1}-${to + 1}`;
}

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  vitest: { configFile: 'vitest.config.ts', related: true },
  coverageAnalysis: 'perTest',
  mutate: [
    'src/downloads/downloads.ts',
    'src/downloads/parts.ts',
    'src/downloads/procedure.ts',
    'src/downloads/names.ts',
    'src/downloads/transfers.ts',
    'src/downloads/failures.ts',
    'src/downloads/removal.ts',
    'src/downloads/keeping.ts',
    'src/downloads/inFlight.ts',
    'src/downloads/addresses.ts',
    // The deletion's control and the download controls of the screens and panels.
    span('src/downloads/misAudiosCtrl1.ts', 'elimina1(record: Descarga)', 'downloads.eliminarAudio(record'),
    span('src/browse/rows.ts', 'export function downloadRequestOf(', 'webLink: entry.linkurl'),
    span(
      'src/browse/descController.ts',
      'descargamelo(): void',
      'return !state.viendoDescripcionDesdeMisAudios && hasAudio(',
    ),
    span(
      'src/browse/gravacionsCtrl.ts',
      'descargamelo(entry: RowEntry): void',
      'this.deps.downloadProcedure(downloadRequestOf(entry));',
    ),
    span(
      'src/browse/searchController.ts',
      'descargamelo(entry: RowEntry): void',
      'this.deps.downloadProcedure(request);',
    ),
    span('src/playback/exampleController.ts', 'showsDownload(): boolean', 'this.deps.downloadProcedure();'),
    span(
      'src/appContext.ts',
      'const newPlayerController = ',
      'const downloadProcedure = (request: DownloadRequest)',
    ),
    'src/shell/wifiGate.ts',
    'src/playback/grabacionesPlay.ts',
    'src/downloads/misAudiosPlay.ts',
    'src/playback/searchPlay.ts',
    'src/playback/rowPlay.ts',
    'src/settings/avisos.ts',
    // The reminder parts of the Más screen: the weekday toggles, the lead time, the scheduling.
    span('src/settings/masController2.ts', 'readonly diasVisibles = ', 'this.cambiaDia(day, on),'),
    span(
      'src/settings/masController2.ts',
      'pushNotificationChangeDay0(on: boolean)',
      'this.reminders.schedule();',
    ),
    'src/settings/reminders.ts',
    span(
      'src/settings/masController2.ts',
      'async eligeAviso(): Promise<void>',
      'await this.cambiaAviso(value);',
    ),
    span('src/settings/masController2.ts', 'get avisoChoiceText(): string', 'AVISO_OPTIONS.find('),
    span(
      'src/settings/masController2.ts',
      'private async cambiaDia(day: number',
      '`${key} could not be stored`',
    ),
    'src/playback/playerSteps.ts',
    // The adapters under the players and the downloads, the listening positions' store, and the
    // player's re-reads that note them.
    'src/platform/audio/web.ts',
    'src/platform/audio/reconnection.ts',
    'src/platform/audio/retries.ts',
    'src/platform/retrySchedule.ts',
    'src/platform/transfer/web.ts',
    'src/platform/files/web.ts',
    'src/platform/files/privateRoot.ts',
    'src/playback/resumePositions.ts',
    'src/playback/playerTick.ts',
    'src/state/sharedList.ts',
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
