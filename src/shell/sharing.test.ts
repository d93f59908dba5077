import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '@/platform/dialogs/fake';
import { Notices } from './notices';
import { SafeShareSheet } from './sharing';

describe('SafeShareSheet', () => {
  it.each([
    { outcome: 'a share made', fails: false, alerts: [] as string[] },
    { outcome: 'a share refused', fails: true, alerts: ['No se ha podido compartir'] },
  ])('$outcome: resolves, and tells only of the failure', async ({ fails, alerts }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const dialogs = new FakeDialogs();
    const sheet = { share: vi.fn(async () => (fails ? Promise.reject(new Error('refused')) : undefined)) };
    const safe = new SafeShareSheet(sheet, new Notices(dialogs));
    await expect(safe.share({ message: 'm', link: 'l' })).resolves.toBeUndefined();
    expect(sheet.share).toHaveBeenCalledWith({ message: 'm', link: 'l' });
    expect(dialogs.alerts.map((a) => a.title)).toEqual(alerts);
  });
});
