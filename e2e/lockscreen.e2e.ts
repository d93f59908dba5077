import { expect, test, type Page } from '@playwright/test';
import { LOCK_SCREEN, PICTURE_LABELS } from '../src/constants';
import { audioPaused, audioTime, expectAdvancing, openApp, screen, tab } from './support';

const liveImage = (page: Page) => page.locator('#playPauseImg');
const liveText = (page: Page) => page.locator('#sonandoOpausado');
const panel = (page: Page) => page.locator('ion-modal.player-panel');

type Action = 'play' | 'pause' | 'seekbackward' | 'seekforward';

/** Keeps the operations the app hands the browser's media session in `window.__handlers`. */
async function recordMediaSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      set(action, handler);
    };
    Object.assign(window, { __handlers: handlers });
  });
}

/** The listener pressing a button on the lock screen or a headset. */
async function press(page: Page, action: Action): Promise<void> {
  await page.evaluate((a) => {
    const handler = (window as unknown as { __handlers: Record<string, MediaSessionActionHandler | null> })
      .__handlers[a];
    if (!handler) throw new Error(`no ${a} button`);
    handler({ action: a });
  }, action);
}

/** Which buttons the lock screen offers. */
function buttons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.entries((window as unknown as { __handlers: Record<string, unknown> }).__handlers)
      .filter(([, handler]) => handler)
      .map(([action]) => action)
      .sort(),
  );
}

/** What the lock screen shows. */
function shown(page: Page) {
  return page.evaluate(() => {
    const { metadata, playbackState } = navigator.mediaSession;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      album: metadata?.album ?? null,
      state: playbackState,
    };
  });
}

const LIVE = { title: LOCK_SCREEN.liveTitle, artist: 'Norvalia', album: LOCK_SCREEN.liveAlbum };

test.beforeEach(async ({ page }) => recordMediaSession(page));

test('the lock screen shows the live stream, and its pause and play are the Directo tap', async ({
  page,
}) => {
  await openApp(page);
  expect(await shown(page)).toEqual({ title: null, artist: null, album: null, state: 'none' });

  await liveImage(page).click();
  await expect.poll(() => shown(page)).toEqual({ ...LIVE, state: 'playing' });
  // A live stream cannot seek.
  expect(await buttons(page)).toEqual(['pause', 'play']);

  // The picture is the app's own, found whatever route the page shows.
  const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? '');
  expect(new URL(artwork).pathname).toBe(`/${LOCK_SCREEN.artwork}`);
  expect((await page.request.get(artwork)).headers()['content-type']).toMatch(/^image\//);

  await press(page, 'pause');
  await expect(liveText(page)).toHaveText('Pausado');
  await expect(liveImage(page)).toHaveAttribute('src', /playnegro-27\.png$/);
  expect(await audioPaused(page, 'sonido')).toBe(true);
  await expect.poll(() => shown(page)).toEqual({ ...LIVE, state: 'paused' });

  await press(page, 'play');
  await expect(liveText(page)).toHaveText('Reproduciendo');
  await expectAdvancing(page, 'sonido');
  await expect.poll(() => shown(page)).toEqual({ ...LIVE, state: 'playing' });
});

test("the lock screen shows the recording, and its buttons are the player's", async ({ page }) => {
  await openApp(page);
  await tab(page, 'chats').click();
  await expect(screen(page, 'grabaciones').locator('ion-card')).toHaveCount(20);
  // The demo catalogue's fourth row is four minutes long.
  await page.locator('#bot3').click();
  await expect.poll(() => audioPaused(page, 'audioGrabacion2'), { timeout: 8_000 }).toBe(false);

  const description = (await panel(page).locator('.description').textContent()) ?? '';
  const date = (await panel(page).locator('.date').textContent())?.trim() ?? '';
  await expect.poll(async () => (await shown(page)).state).toBe('playing');
  const recording = await shown(page);
  expect(recording.artist).toBe('Norvalia');
  expect(recording.album).toBe(date);
  expect(recording.album).toMatch(/^Publicado el \S/);
  const title = recording.title ?? '';
  expect(title.length).toBeLessThanOrEqual(LOCK_SCREEN.titleLength + 1);
  expect(title.length).toBeGreaterThan(20);
  expect(description.replace(/\s+/g, ' ').trim().startsWith(title.replace(/…$/, ''))).toBe(true);
  expect(await buttons(page)).toEqual(['pause', 'play', 'seekbackward', 'seekforward']);

  await press(page, 'seekforward');
  await expect.poll(() => audioTime(page, 'audioGrabacion2')).toBeGreaterThanOrEqual(30);
  const forward = await audioTime(page, 'audioGrabacion2');
  await press(page, 'seekbackward');
  expect(await audioTime(page, 'audioGrabacion2')).toBeLessThan(forward - 8);

  await press(page, 'pause');
  expect(await audioPaused(page, 'audioGrabacion2')).toBe(true);
  await expect(panel(page).locator(`img[alt="${PICTURE_LABELS.play}"]`)).toBeVisible();
  await expect.poll(async () => (await shown(page)).state).toBe('paused');

  await press(page, 'play');
  await expect(panel(page).locator(`img[alt="${PICTURE_LABELS.pause}"]`)).toBeVisible();
  await expectAdvancing(page, 'audioGrabacion2');

  // The live stream takes over: the lock screen follows it, and its pause stops the stream.
  await panel(page).locator('.ocultar').click();
  await tab(page, 'dash').click();
  await liveImage(page).click();
  await expect.poll(() => shown(page)).toEqual({ ...LIVE, state: 'playing' });
  expect(await audioPaused(page, 'audioGrabacion2')).toBe(true);
  await press(page, 'pause');
  await expect(liveText(page)).toHaveText('Pausado');
  expect(await audioPaused(page, 'audioGrabacion2')).toBe(true);
});
