/*
 * Drives the downloads over a fake platform whose `keepsRecordings` flag decides whether a
 * recording can be stored at all. Where a test changes the flag, it does so before building the
 * rig, then reads what the fakes noted: alerts, overlays, transfers and file calls.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_STATES, NOTICE_SIN_ALMACEN } from '@/constants';
import { createFakePlatform } from '@/platform/fakePlatform';
import type { DownloadRequest } from '@/state/descarga';
import { makeDownloads } from '@/testing/downloadsRig';

const REQUEST: DownloadRequest = {
  remoteUrl: 'http://server/audios/Programa 12.mp3',
  title: 'Programa 12',
  description: 'Una noche de música',
  date: '2025-03-07 00:00:00',
  webLink: 'http://server/programas/12',
};

describe('a browser that keeps no recordings', () => {
  // Both taps reach `tellIfNotKept` ahead of the gate, so with the two direct calls it runs four
  // times; the single title expected means that repeats must stay silent.
  it('is told so once a run, and a download tap starts nothing: no overlay, no gate, no transfer', async () => {
    const platform = createFakePlatform();
    platform.keepsRecordings = false;
    const { downloads } = await makeDownloads(platform);
    downloads.tellIfNotKept();
    await downloads.descargamelo(REQUEST);
    await downloads.descargameloBuscar(REQUEST);
    downloads.tellIfNotKept();
    expect(platform.dialogs.alerts.map((a) => a.title)).toEqual([NOTICE_SIN_ALMACEN.title]);
    expect(platform.loading.history).toEqual([]);
    expect(platform.transfer.requests).toEqual([]);
    // Not even the downloads folder may be created: the refusal comes before `ensureDirectory`.
    expect(platform.files.calls).toEqual([]);
  });

  it('a browser that keeps them is told nothing at start', async () => {
    const platform = createFakePlatform();
    const { downloads } = await makeDownloads(platform);
    downloads.tellIfNotKept();
    expect(platform.dialogs.alerts).toEqual([]);
  });

  it.each([
    [true, EMPTY_STATES.misAudios],
    [false, EMPTY_STATES.misAudiosSinAlmacen],
  ])(
    'keeping recordings %s, an empty Mis Audios says what the listener can do there',
    async (keeps, line) => {
      const platform = createFakePlatform();
      platform.keepsRecordings = keeps;
      const ctrl = await (await makeDownloads(platform)).views.misAudiosCtrl1.load();
      expect(ctrl.emptyLine).toBe(line);
    },
  );
});
