/*
 * Checks that a share that fails does not reject into the code that asked for it, and that the
 * listener is told by one alert. The wrapper is tried alone over a stub sheet first, then the same
 * refusal is sent through three screens of a running app, which shows that each of them shares
 * through the wrapper.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '@/platform/dialogs/fake';
import type { FakePlatform } from '@/platform/fakePlatform';
import { LINKS, makeMas } from '@/testing/masRig';
import { flush, makePlayer, makeRig } from '@/testing/playbackRig';
import { Notices } from './notices';
import { SafeShareSheet } from './sharing';

describe('SafeShareSheet', () => {
  it.each([
    { outcome: 'a share made', fails: false, alerts: [] as string[] },
    { outcome: 'a share refused', fails: true, alerts: ['No se ha podido compartir'] },
  ])('$outcome: resolves, and tells only of the failure', async ({ fails, alerts }) => {
    // The failing row also logs a warning, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const dialogs = new FakeDialogs();
    const sheet = { share: vi.fn(async () => (fails ? Promise.reject(new Error('refused')) : undefined)) };
    const safe = new SafeShareSheet(sheet, new Notices(dialogs));
    // Both rows must resolve. The alert is raised before the promise settles, so it can be read
    // straight after this await.
    await expect(safe.share({ message: 'm', link: 'l' })).resolves.toBeUndefined();
    expect(sheet.share).toHaveBeenCalledWith({ message: 'm', link: 'l' });
    expect(dialogs.alerts.map((a) => a.title)).toEqual(alerts);
  });
});

describe('a share the sheet refuses, in a run of the app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  // Has to be set before the share is asked for, so each case calls it between building its rig
  // and tapping share.
  const refusing = (platform: FakePlatform) => (platform.share.refusal = new Error('the sheet cannot open'));

  it.each([
    {
      where: 'the player panel',
      share: async () => {
        const rig = await makeRig();
        refusing(rig.platform);
        makePlayer(rig).comparte();
        return rig.platform;
      },
    },
    {
      where: 'a Grabaciones row',
      share: async () => {
        const rig = await makeRig();
        refusing(rig.platform);
        rig.views.gravacionsCtrl.get().comparte('https://norvalia.example.org/programas/1');
        return rig.platform;
      },
    },
    {
      where: 'the Más screen',
      share: async () => {
        const { platform, ctrl } = await makeMas();
        refusing(platform);
        ctrl.comparte_app(LINKS.appShare);
        return platform;
      },
    },
  ])('from $where tells the listener, once', async ({ share }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = await share();
    // The screens do not hand back the share's promise, so the refusal needs this to reach the
    // catch and raise the alert.
    await flush();
    // The fake records a request even when it refuses it, which proves that the alert comes from a
    // share that did reach the sheet.
    expect(platform.share.shared).toHaveLength(1);
    expect(platform.dialogs.alerts.map((a) => a.title)).toEqual(['No se ha podido compartir']);
  });
});
