/*
 * Checks how the phone's network adapter orders its first question and the changes it hears, over
 * a mocked plugin. The mock keeps the adapter's listener and holds back the status answer, so each
 * test decides which arrives first. Its state is shared by the tests and not reset between them.
 */
import { describe, expect, it, vi } from 'vitest';

type Status = { connected: boolean; connectionType: 'wifi' | 'cellular' | 'none' | 'unknown' };
/**
 * Hoisted, because the mock's factory runs before the module's ordinary constants exist.
 */
const plugin = vi.hoisted(() => ({
  listener: null as ((s: Status) => void) | null,
  calls: [] as string[],
  answer: null as ((s: Status) => void) | null,
}));
vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_: string, l: (s: Status) => void) => {
      plugin.calls.push('addListener');
      plugin.listener = l;
      return { remove: async () => undefined };
    },
    getStatus: () => {
      plugin.calls.push('getStatus');
      return new Promise<Status>((resolve) => (plugin.answer = resolve));
    },
  },
}));

const { CapacitorNetwork } = await import('./capacitor');

const settle = async () => {
  // Lets the chained promises run until the adapter has asked for the status; before that there is
  // no answer to give.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('CapacitorNetwork', () => {
  it('listens before it asks, and a change heard before the answer is not undone by it', async () => {
    const network = new CapacitorNetwork();
    const offline = vi.fn();
    network.onOffline(offline);
    await settle();
    // The whole list is compared, so no earlier test may have built an adapter.
    expect(plugin.calls).toEqual(['addListener', 'getStatus']);

    plugin.listener!({ connected: false, connectionType: 'none' });
    plugin.answer!({ connected: true, connectionType: 'wifi' });
    await network.ready;

    expect(network.connectionType()).toBe('none');
    // Going from "undetermined" to "none" counts as a loss; the later "wifi" answer is dropped.
    expect(offline).toHaveBeenCalledTimes(1);
  });

  it('tells of every change of connection, and of none where the status stays the same', async () => {
    const network = new CapacitorNetwork();
    const changed = vi.fn();
    network.onChange(changed);
    await settle();
    plugin.answer!({ connected: true, connectionType: 'cellular' });
    await network.ready;

    plugin.listener!({ connected: true, connectionType: 'cellular' });
    // The first answer set "cellular" without telling anyone, and hearing it again changes
    // nothing.
    expect(changed).not.toHaveBeenCalled();
    plugin.listener!({ connected: true, connectionType: 'wifi' });
    expect(network.connectionType()).toBe('wifi');
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
