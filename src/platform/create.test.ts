import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The phone the adapters are chosen for, as Capacitor names it, and its native bridge in the window.
const phone = vi.hoisted(() => ({ platform: 'android' }));
const bridges: Record<string, object> = {
  android: { androidBridge: {} },
  ios: { webkit: { messageHandlers: { bridge: {} } } },
};
vi.mock('@capacitor/core', async (original) => {
  const real = await original<typeof import('@capacitor/core')>();
  return {
    ...real,
    Capacitor: {
      ...real.Capacitor,
      isNativePlatform: () => true,
      getPlatform: () => phone.platform,
      isPluginAvailable: () => false,
    },
  };
});
afterEach(() => {
  delete (globalThis as Record<string, unknown>).androidBridge;
  delete (globalThis as Record<string, unknown>).webkit;
  vi.doUnmock('./createPhone');
  vi.doUnmock('./notifications/web');
  vi.doUnmock('./patterns/web');
  vi.unstubAllGlobals();
  vi.resetModules();
});

async function created() {
  const { createPlatform } = await import('./create');
  const { FakeVersions } = await import('./offline/fake');
  return createPlatform(new FakeVersions());
}

// The phone's network plugin answers as it would with no phone behind it: the app is told so.
beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

describe('the adapters chosen at start', () => {
  it.each([
    ['android', 'CapacitorMediaControls'],
    ['ios', 'WebMediaControls'],
  ])("on %s: the phone's own, with the media controls its web view lacks", async (platform, controls) => {
    phone.platform = platform;
    Object.assign(globalThis, bridges[platform]);
    const p = await created();
    expect({
      http: p.http.constructor.name,
      store: p.store.constructor.name,
      network: p.network.constructor.name,
      files: p.files.constructor.name,
      transfer: p.transfer.constructor.name,
      share: p.share.constructor.name,
      notifications: p.notifications.constructor.name,
      browser: p.browser.constructor.name,
      systemBars: p.systemBars.constructor.name,
      mediaSession: p.mediaSession.constructor.name,
    }).toEqual({
      http: 'CapacitorHttpClient',
      store: 'PreferencesStore',
      network: 'CapacitorNetwork',
      files: 'CapacitorFileArea',
      transfer: 'CapacitorFileTransfer',
      share: 'CapacitorShareSheet',
      notifications: 'CapacitorLocalNotifications',
      browser: 'CapacitorOutsideBrowser',
      systemBars: 'CapacitorSystemBars',
      mediaSession: controls,
    });
  });

  it('a start whose phone module cannot load fails, for the start to say so', async () => {
    vi.doMock('./createPhone', () => {
      throw new Error('chunk could not be loaded');
    });
    Object.assign(globalThis, bridges.android);
    await expect(created()).rejects.toThrow();
  });
});

/** A window of a browser without any of the stores or services the platform asks for. */
function bareBrowser() {
  const navigator = { onLine: true };
  vi.stubGlobal('navigator', navigator);
  vi.stubGlobal('window', Object.assign(new EventTarget(), { navigator }));
}

describe("the browser's reminders", () => {
  // Their code stands in a module of its own: a fake of it counts the adapters made.
  async function browserPlatform() {
    bareBrowser();
    const made = vi.fn();
    const cleared = vi.fn();
    vi.doMock('./notifications/web', () => ({
      browserNotificationDisplay: {},
      WebLocalNotifications: class {
        constructor(...args: unknown[]) {
          made(...args);
        }
        clearAll = async () => cleared();
      },
    }));
    const platform = await created();
    return { platform, made, cleared };
  }

  it.each([
    ['the first screen idle first', ['idle', 'call']],
    ['a call first', ['call', 'idle']],
  ])('are made once, after the start, with %s', async (_, order) => {
    const { platform, made, cleared } = await browserPlatform();
    expect(made).not.toHaveBeenCalled();
    for (const step of order) {
      if (step === 'idle') await Promise.all(platform.whenIdle.map((run) => run()));
      else await platform.notifications.clearAll();
    }
    expect(made).toHaveBeenCalledTimes(1);
    // Armed with the page's own events, for the reminders to be looked at when it is seen again.
    expect(made.mock.calls[0]?.[2]).toBe(window);
    expect(cleared).toHaveBeenCalledTimes(1);
  });

  // Nothing else asks for them in a run where the Más screen is left alone: the stored ones
  // would never be shown.
  it.each(['online', 'focus', 'pageshow'])(
    'whose code could not be had at idle are armed once the page is %s again',
    async (event) => {
      bareBrowser();
      let fails = true;
      const made = vi.fn();
      vi.doMock('./notifications/web', () => {
        if (fails) throw new Error('chunk could not be loaded');
        return {
          browserNotificationDisplay: {},
          WebLocalNotifications: class {
            constructor() {
              made();
            }
          },
        };
      });
      const platform = await created();
      await expect(Promise.all(platform.whenIdle.map((run) => run()))).rejects.toThrow();
      fails = false;
      window.dispatchEvent(new Event(event));
      await vi.waitFor(() => expect(made).toHaveBeenCalledTimes(1));
      window.dispatchEvent(new Event(event));
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(made).toHaveBeenCalledTimes(1);
    },
  );
});

describe("the search's matcher", () => {
  const request = { pattern: 'faro', texts: ['el faro'], among: [0] };

  it.each([
    ['its first call', []],
    ['the first screen idle', ['made']],
  ])('comes with %s, and is handed the calls in the order they were made', async (_, ahead) => {
    const calls: string[] = [];
    vi.doMock('./notifications/web', () => ({
      WebLocalNotifications: class {},
      browserNotificationDisplay: {},
    }));
    vi.doMock('./patterns/web', () => ({
      WorkerPatternMatcher: class {
        constructor() {
          calls.push('made');
        }
        hold = () => calls.push('hold');
        match = async () => {
          calls.push('match');
          return { kind: 'found', indices: [0] };
        };
      },
    }));
    bareBrowser();
    const { patterns, whenIdle } = await created();
    expect(calls).toEqual([]);
    if (ahead.length > 0) await Promise.all(whenIdle.map((run) => run()));
    expect(calls).toEqual(ahead);
    patterns.hold(request.texts);
    const outcome = await patterns.match(request);
    expect(calls).toEqual(['made', 'hold', 'match']);
    expect(outcome).toEqual({ kind: 'found', indices: [0] });
  });

  it('whose code cannot be had says the search was not run, and is asked for again at the next search', async () => {
    let fails = true;
    vi.doMock('./patterns/web', () => {
      if (fails) throw new Error('chunk could not be loaded');
      return {
        WorkerPatternMatcher: class {
          match = async () => ({ kind: 'found', indices: [0] });
        },
      };
    });
    bareBrowser();
    const { patterns } = await created();
    expect(await patterns.match(request)).toEqual({ kind: 'notRun' });
    fails = false;
    expect(await patterns.match(request)).toEqual({ kind: 'found', indices: [0] });
  });
});
