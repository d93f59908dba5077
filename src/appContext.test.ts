import { describe, expect, it } from 'vitest';
import { createAppContext, later } from './appContext';
import { readConfig } from './config';
import { createFakePlatform } from './platform/fakePlatform';
import { createAppState } from './state/appState';

function context() {
  const noElements = { attachLive: () => undefined, attachPlayer: () => undefined };
  return createAppContext(createAppState(), createFakePlatform(), readConfig(), noElements).views;
}

describe('the later screens, wired in one place', () => {
  it('makes each screen controller once, when its code has come', async () => {
    const app = context();
    const screens = [app.gravacionsCtrl, app.searchController, app.misAudiosCtrl1, app.masController2];
    for (const screen of screens) expect(() => screen.get()).toThrow(/before it was loaded/);
    const made = await Promise.all(screens.map((screen) => screen.load()));
    expect(await Promise.all(screens.map((screen) => screen.load()))).toEqual(made);
    expect(screens.map((screen) => screen.get())).toEqual(made);
    expect(made.map((ctrl) => ctrl.constructor.name)).toEqual([
      'GravacionsCtrl',
      'SearchController',
      'MisAudiosCtrl1',
      'MasController2',
    ]);
  });

  it("gives each list's description panel controller its own screen's panel", async () => {
    const app = context();
    const owners = {
      grabaciones: app.gravacionsCtrl,
      buscar: app.searchController,
      misAudios: app.misAudiosCtrl1,
    };
    for (const [origin, owner] of Object.entries(owners)) {
      const desc = await app.descControllers[origin as keyof typeof owners].load();
      const screen = owner.get();
      screen.openModal();
      expect(screen.descPanel.open).toBe(true);
      desc.cerrrarDesc();
      expect(screen.descPanel.open).toBe(false);
    }
  });
});

describe('later', () => {
  it('tries again after a load whose code could not be had', async () => {
    let attempts = 0;
    const lazy = later(async () => {
      if (++attempts === 1) throw new Error('chunk could not be loaded');
      return { attempt: attempts };
    });
    await expect(lazy.load()).rejects.toThrow('chunk could not be loaded');
    expect(() => lazy.get()).toThrow();
    expect(await lazy.load()).toEqual({ attempt: 2 });
    expect(lazy.get()).toEqual({ attempt: 2 });
  });
});
