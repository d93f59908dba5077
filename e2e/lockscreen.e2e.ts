/*
 * Checks what the app tells the browser's media session and how it answers the session's buttons,
 * for the live stream, for a recording and for the passage from one to the other. The session's
 * two setters are wrapped before the page's scripts run, so that handlers and positions stay
 * readable on `window`; metadata and playback state are read back from the session itself. The
 * tests press a button by calling the kept handler, then compare the session with the player or
 * the Directo screen. The wrapping must precede `app.open()`, which the `beforeEach` hook sees to.
 */
import { expect, test, type Page } from './support';

type Action = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'seekto';

/** Keeps the operations the app hands the browser's media session in `window.__handlers`. */
async function recordMediaSession(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    const session = navigator.mediaSession;
    // Bound, because the native method needs the session as its `this`, and taken before the
    // assignment below, or the wrapper would call itself.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // A null handler, which takes a button away, is kept too and replaces the earlier one;
      // `buttons` then leaves that action out.
      handlers[action] = handler;
      set(action, handler);
    };
    // The last position the app handed over; null once it took it away.
    const position: { last: MediaPositionState | null; calls: number } = { last: null, calls: 0 };
    const setPosition = session.setPositionState.bind(session);
    session.setPositionState = (state?: MediaPositionState) => {
      // Noted before the native call, so a state the browser rejects by throwing is still on
      // record.
      position.last = state ?? null;
      position.calls++;
      setPosition(state);
    };
    Object.assign(window, { __handlers: handlers, __position: position });
  });
}

/** The elapsed time, length and speed the lock screen shows. */
function positionShown(page: Page) {
  // Null also before the first call. The position is the one last handed over: it does not run on
  // by itself while the audio plays.
  return page.evaluate(
    () => (window as unknown as { __position: { last: MediaPositionState | null } }).__position.last,
  );
}

/** The listener pressing a button on the lock screen or a headset (or dragging its scrubber). */
async function press(page: Page, action: Action, seekTime?: number): Promise<void> {
  await page.evaluate(
    ([a, time]) => {
      const handler = (window as unknown as { __handlers: Record<string, MediaSessionActionHandler | null> })
        .__handlers[a];
      // A button that was never set, or was taken away, fails the test here instead of passing as
      // a press without effect.
      if (!handler) throw new Error(`no ${a} button`);
      // The handler's result is not awaited, so callers poll for effects that take time. Comparing
      // with undefined lets a seek to 0 through.
      handler(time === undefined ? { action: a } : { action: a, seekTime: time });
    },
    [action, seekTime] as const,
  );
}

/** Which buttons the lock screen offers. */
function buttons(page: Page): Promise<string[]> {
  // Sorted, so the order in which the app sets its handlers does not matter: play, pause and a
  // null seekto give pause, play.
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

const LIVE = { title: 'Norvalia — Directo', artist: 'Norvalia', album: 'En directo' };

test.beforeEach(async ({ page }) => recordMediaSession(page));

test('the lock screen shows the live stream, and its pause and play are the Directo tap', async ({
  page,
  app,
  directo,
}) => {
  await app.open();
  expect(await shown(page)).toEqual({ title: null, artist: null, album: null, state: 'none' });

  await directo.image.click();
  await expect.poll(() => shown(page)).toEqual({ ...LIVE, state: 'playing' });
  // A live stream cannot seek, and shows no time.
  expect(await buttons(page)).toEqual(['pause', 'play']);
  expect(await positionShown(page)).toBeNull();

  // The picture is the app's own, found whatever route the page shows.
  const artwork = await page.evaluate(() => navigator.mediaSession.metadata?.artwork[0]?.src ?? '');
  // The session resolves artwork addresses to absolute ones, so the path shows whether the current
  // route slipped into it.
  expect(new URL(artwork).pathname).toBe('/img/icon.png');
  // The right path is not enough: the server must answer it with a picture, not with a page.
  expect((await page.request.get(artwork)).headers()['content-type']).toMatch(/^image\//);

  await press(page, 'pause');
  await expect(directo.status).toHaveText('Pausado');
  await expect(directo.image).toHaveAttribute('src', /playnegro-27\.png$/);
  expect(await directo.paused()).toBe(true);
  await expect.poll(() => shown(page)).toEqual({ ...LIVE, state: 'paused' });

  await press(page, 'play');
  await expect(directo.status).toHaveText('Reproduciendo');
  await directo.expectAdvancing();
  await expect.poll(() => shown(page)).toEqual({ ...LIVE, state: 'playing' });
});

test("the lock screen shows the recording, and its buttons are the player's", async ({
  page,
  app,
  directo,
  player,
  grabaciones,
}) => {
  await app.open();
  // The demo catalogue's fourth row is four minutes long.
  await grabaciones.start(3);

  const description = (await player.description.textContent()) ?? '';
  const date = (await player.panel.locator('.date').textContent())?.trim() ?? '';
  // Playback starts asynchronously; once the state is playing, a single snapshot serves for the
  // checks on the metadata.
  await expect.poll(async () => (await shown(page)).state).toBe('playing');
  const recording = await shown(page);
  expect(recording.artist).toBe('Norvalia');
  expect(recording.album).toBe(date);
  expect(recording.album).toMatch(/^Publicado el \S/);
  const title = recording.title ?? '';
  // At most 60 characters of the description, and the ellipsis.
  expect(title.length).toBeLessThanOrEqual(61);
  // Without a lower bound, a title cut to almost nothing would still pass the prefix check below.
  expect(title.length).toBeGreaterThan(20);
  // Runs of white space in the description count as one space, and the title's closing ellipsis is
  // dropped, before the title must match the description's beginning.
  expect(description.replace(/\s+/g, ' ').trim().startsWith(title.replace(/…$/, ''))).toBe(true);
  expect(await buttons(page)).toEqual(['pause', 'play', 'seekbackward', 'seekforward', 'seekto']);

  await press(page, 'seekforward');
  await expect.poll(() => player.time()).toBeGreaterThanOrEqual(30);
  const forward = await player.time();
  await press(page, 'seekbackward');
  // The recording plays on between the two readings, so the margin is loose: from 31 s, the step
  // back must land below 23 s.
  expect(await player.time()).toBeLessThan(forward - 8);

  await press(page, 'pause');
  expect(await player.paused()).toBe(true);
  await expect(player.control('Reproducir')).toBeVisible();
  await expect.poll(async () => (await shown(page)).state).toBe('paused');

  await press(page, 'play');
  await expect(player.control('Pausar')).toBeVisible();
  await player.expectAdvancing();

  // The live stream takes over: the lock screen follows it, and its pause stops the stream.
  await player.hide();
  await app.tab('dash').click();
  await directo.image.click();
  await expect.poll(() => shown(page)).toEqual({ ...LIVE, state: 'playing' });
  expect(await player.paused()).toBe(true);
  await press(page, 'pause');
  await expect(directo.status).toHaveText('Pausado');
  // Still paused: the press reached the stream and did not toggle the recording back on.
  expect(await player.paused()).toBe(true);
});

test("the lock screen's time and scrubber follow the recording's play, seek and speed, and go with the live stream", async ({
  page,
  app,
  directo,
  player,
  grabaciones,
}) => {
  await app.open();
  // The second row is 152 s long.
  await grabaciones.start(1);
  // While no position has been handed over the length counts as 0, which keeps the poll going.
  // With the check below, 152 s must fall between 150 and 154.
  await expect.poll(async () => (await positionShown(page))?.duration ?? 0).toBeGreaterThan(150);
  expect(await positionShown(page)).toMatchObject({ playbackRate: 1 });
  expect((await positionShown(page))?.duration).toBeLessThan(154);

  await press(page, 'seekto', 100);
  await expect.poll(async () => (await positionShown(page))?.position ?? 0).toBeGreaterThanOrEqual(100);
  expect((await positionShown(page))?.position).toBeLessThan(102);
  expect(await player.time()).toBeGreaterThanOrEqual(100);

  await player.panel.locator('.speed button', { hasText: '1,25×' }).click();
  await expect.poll(async () => (await positionShown(page))?.playbackRate).toBe(1.25);

  await press(page, 'pause');
  await expect.poll(async () => (await shown(page)).state).toBe('paused');
  const paused = await player.time();
  // Paused, the player's time stands still, so the two can be compared closely: one decimal allows
  // a difference under 0.05 s.
  await expect.poll(async () => (await positionShown(page))?.position).toBeCloseTo(paused, 1);

  await press(page, 'seekto', 20);
  await expect.poll(async () => (await positionShown(page))?.position).toBeCloseTo(20, 0);
  // Seeking while paused moves the position without starting the sound.
  expect(await player.paused()).toBe(true);

  await player.hide();
  await app.tab('dash').click();
  await directo.image.click();
  await expect.poll(() => shown(page)).toEqual({ ...LIVE, state: 'playing' });
  // The recording's 20 s must not linger beside a stream that has no length.
  expect(await positionShown(page)).toBeNull();
  expect(await buttons(page)).toEqual(['pause', 'play']);
});
