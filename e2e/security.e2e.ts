import { expect, test, type Page } from '@playwright/test';
import { expectAdvancing, expectListed, openApp, ownServer, screen, tab } from './support';

const CHANGE = JSON.stringify({ catalogue: 'error' });

test.describe("the demo server's control", () => {
  test('refuses every change a page of another origin sends, and takes one from its own page', async ({
    page,
  }) => {
    const own = await ownServer();
    try {
      const control = `${own.url}/__control/faults`;
      // A page of the suite's server: another port, so another origin than `own`.
      await page.goto('/app_config.php?callback=JSON_CALLBACK');
      const tried = await page.evaluate(
        async ([address, body]) => {
          const outcome = (p: Promise<Response>) =>
            p.then(
              (r) => (r.type === 'opaque' ? 'sent unseen' : `answered ${r.status}`),
              () => 'refused by the browser',
            );
          return {
            text: await outcome(fetch(address, { method: 'POST', mode: 'no-cors', body })),
            json: await outcome(
              fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }),
            ),
            read: await outcome(fetch(address)),
          };
        },
        [control, CHANGE] as const,
      );
      // The browser sends the text body unasked; the server must refuse it by itself.
      expect(tried).toEqual({
        text: 'sent unseen',
        json: 'refused by the browser',
        read: 'refused by the browser',
      });
      expect(own.server.faults).toEqual({});

      // A form's text body dressed as JSON, the classic way round the content type.
      const answer = page.waitForResponse(control);
      await page.evaluate((address) => {
        const form = Object.assign(document.createElement('form'), {
          action: address,
          method: 'post',
          enctype: 'text/plain',
        });
        const field = Object.assign(document.createElement('input'), {
          name: '{"catalogue":"error","x":"',
          value: '"}',
        });
        form.append(field);
        document.body.append(form);
        form.submit();
      }, control);
      expect((await answer).status()).toBe(403);
      await page.waitForURL(control);
      expect(own.server.faults).toEqual({});

      // The same change from the server's own page goes through.
      await page.goto(`${own.url}/app_config.php?callback=JSON_CALLBACK`);
      const status = await page.evaluate(
        async ([address, body]) =>
          (await fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body }))
            .status,
        [control, CHANGE] as const,
      );
      expect(status).toBe(200);
      expect(own.server.faults).toEqual({ catalogue: 'error' });
    } finally {
      await own.close();
    }
  });
});

/** Records, from before the page's first script, every breach of its security policy. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  const logged: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) logged.push(message.text());
  });
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`),
    );
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
    ...logged,
  ];
}

test.describe("the app's security policy", () => {
  test('holds every screen and panel with no breach, recordings and the stream from another origin included', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    const violations = await recordViolations(page);
    const own = await ownServer();
    try {
      // The server names its recordings and stream at "localhost", so a page opened at 127.0.0.1
      // hears and downloads them from another origin, as from a programme's media host.
      const app = own.url.replace('localhost', '127.0.0.1');
      const answer = page.waitForResponse(`${app}/`);
      await openApp(page, `${app}/`);
      expect((await answer).headers()['content-security-policy']).toContain("frame-ancestors 'none'");
      await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
        'content',
        /script-src 'self'/,
      );

      await page.locator('#playPauseImg').click();
      await expect(page.locator('#sonandoOpausado')).toHaveText('Reproduciendo');
      await expectAdvancing(page, 'sonido');
      await page.locator('#playPauseImg').click();
      await expect(page.locator('#sonandoOpausado')).toHaveText('Pausado');

      await tab(page, 'chats').click();
      const player = page.locator('ion-modal.player-panel');
      const rows = screen(page, 'grabaciones').locator('ion-card');
      await expectListed(page, 'grabaciones', 20);
      await rows.first().locator('.text').click();
      const desc = page.locator('ion-modal.desc-panel').first();
      await expect(desc).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(desc).toBeHidden();
      await rows.first().locator('.download').click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('Grabación descargada', { timeout: 15_000 });
      await alert.locator('.alert-button').click();

      await tab(page, 'misAudios').click();
      await expect(screen(page, 'misAudios').locator('ion-card')).toHaveCount(1, { timeout: 6_000 });
      await page.locator('#botC0').click();
      await expect(page.locator('#botC0')).toHaveAttribute('src', /cuadrado-51\.png$/);
      await expectAdvancing(page, 'audioGrabacion2');
      await player.locator('.ocultar').click();
      await expect(player).toBeHidden();

      await tab(page, 'chats').click();
      await page.locator('#bot3').click();
      await expect(player.locator('img[alt="Pausar"]')).toBeVisible({ timeout: 8_000 });
      await expectAdvancing(page, 'audioGrabacion2');
      await player.locator('img[alt="Pausar"]').click();
      await expect(player.locator('img[alt="Reproducir"]')).toBeVisible();
      await player.locator('.ocultar').click();
      await expect(player).toBeHidden();

      await tab(page, 'buscar').click();
      await page.locator('#buscarNombre input').fill('cancion');
      await screen(page, 'buscar').locator('ion-button.buscar-button').click();
      await expect(screen(page, 'buscar').locator('ion-card').first()).toBeVisible({ timeout: 5_000 });
      await page.locator('#buscarCategoria').click();
      await expect(page.locator('ion-popover')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover')).toHaveCount(0);

      await tab(page, 'mas').click();
      await page.locator('ion-item#selectSleep').click();
      await expect(alert).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(alert).toHaveCount(0);
      await page.locator('ion-toggle#pushNotification').click();
      await expect(page.locator('ion-toggle#pushNotification')).toHaveJSProperty('checked', true);

      expect(await violations()).toEqual([]);

      // The recorder hears a breach, and the policy stops it: a script written into the page.
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineRan = true';
        document.head.append(script);
      });
      await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem inline /));
      expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
    } finally {
      await own.close();
    }
  });

  test('keeps the app out of a frame of another page', async ({ page }) => {
    const own = await ownServer();
    try {
      await page.goto(`${own.url}/app_config.php?callback=JSON_CALLBACK`);
      const app = `${own.url.replace('localhost', '127.0.0.1')}/`;
      const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
      await page.evaluate((address) => {
        const frame = Object.assign(document.createElement('iframe'), { src: address });
        document.body.append(frame);
      }, app);
      await refused;
      expect(page.frames().some((f) => f.url() === app && f !== page.mainFrame())).toBe(false);
    } finally {
      await own.close();
    }
  });
});
