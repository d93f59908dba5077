import { expect, test, type Page } from './support';

const CHANGE = JSON.stringify({ catalogue: 'error' });

test.describe("the demo server's control", () => {
  test('refuses every change a page of another origin sends, and takes one from its own page', async ({
    page,
    ownServer,
  }) => {
    const own = await ownServer();
    const control = `${own.url}/__control/faults`;
    // A page of the suite's server: another port, so another origin than `own`.
    await page.goto('/app_config.php?callback=JSON_CALLBACK');
    // The function runs inside the page, where the test's variables do not exist, so the address
    // and body go in as arguments. The three attempts run one after the other.
    const tried = await page.evaluate(
      async ([address, body]) => {
        // A no-cors response is opaque and hides its status, so the page learns just that the
        // request went out. A rejected fetch means that the browser withheld the request or its
        // answer.
        const outcome = (p: Promise<Response>) =>
          p.then(
            (r) => (r.type === 'opaque' ? 'sent unseen' : `answered ${r.status}`),
            () => 'refused by the browser',
          );
        // A string body in no-cors mode travels as plain text and needs no preflight. The JSON
        // content type does need one, which the server does not grant, and the plain read fails
        // because its answer may not be shown to another origin.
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
    // The server object lives in the test's own process, so this sees the real state even though
    // the page could not read the answer to its text request.
    expect(own.server.faults).toEqual({});

    // A form's text body dressed as JSON, the classic way round the content type.
    const answer = page.waitForResponse(control);
    // A form is not bound by the fetch rules: submitting it navigates the page to the control's
    // address, and the answer becomes the new document.
    await page.evaluate((address) => {
      const form = Object.assign(document.createElement('form'), {
        action: address,
        method: 'post',
        enctype: 'text/plain',
      });
      // A text/plain form sends name, equals sign and value unescaped, so the body reads
      // {"catalogue":"error","x":"="}, which parses as JSON. The "x" entry exists to swallow the
      // equals sign.
      const field = Object.assign(document.createElement('input'), {
        name: '{"catalogue":"error","x":"',
        value: '"}',
      });
      form.append(field);
      document.body.append(form);
      form.submit();
    }, control);
    expect((await answer).status()).toBe(403);
    // The refused submission still navigates, and that has to finish before the next `goto`, or
    // the two navigations would interfere.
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
  });
});

/** Records, from before the page's first script, every breach of its security policy. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // Breaches are gathered twice. This list belongs to the test and outlives navigations, while the
  // page's own list starts empty in every new document because the init script runs again there.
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
  // The caller gets a function, not a list, so each call reads the state of that moment and can be
  // polled.
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
    ...logged,
  ];
}

test.describe("the app's security policy", () => {
  test('holds every screen and panel with no breach, recordings and the stream from another origin included', async ({
    page,
    app,
    directo,
    player,
    grabaciones,
    buscar,
    misAudios,
    mas,
    ownServer,
  }) => {
    test.setTimeout(90_000);
    // This must come before the app is opened, since an init script affects only documents loaded
    // after it was added.
    const violations = await recordViolations(page);
    const own = await ownServer();
    // The server names its recordings and stream at "localhost", so a page opened at 127.0.0.1
    // hears and downloads them from another origin, as from a programme's media host.
    const elsewhere = own.url.replace('localhost', '127.0.0.1');
    const answer = page.waitForResponse(`${elsewhere}/`);
    await app.open(`${elsewhere}/`);
    // Browsers ignore `frame-ancestors` in a meta element, so that directive is looked for in the
    // response header, while the script rule is looked for in the page.
    expect((await answer).headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute(
      'content',
      /script-src 'self'/,
    );

    await directo.image.click();
    await expect(directo.status).toHaveText('Reproduciendo');
    await directo.expectAdvancing();
    await directo.image.click();
    await expect(directo.status).toHaveText('Pausado');

    await grabaciones.open();
    await grabaciones.expectListed(20);
    await grabaciones.rows.first().locator('.text').click();
    await expect(grabaciones.desc).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(grabaciones.desc).toBeHidden();
    await grabaciones.rows.first().locator('.download').click();
    await expect(app.alert.locator('.alert-title')).toHaveText('Grabación descargada', { timeout: 15_000 });
    await app.alert.locator('.alert-button').click();

    await misAudios.open();
    // The one row here is the recording downloaded just before, so the download has to come first.
    await expect(misAudios.rows).toHaveCount(1, { timeout: 6_000 });
    await misAudios.play(0).click();
    await expect(misAudios.play(0)).toHaveAttribute('src', /cuadrado-51\.png$/);
    await player.expectAdvancing();
    await player.hide();

    await grabaciones.open();
    await grabaciones.play(3).click();
    await expect(player.control('Pausar')).toBeVisible({ timeout: 8_000 });
    await player.expectAdvancing();
    await player.control('Pausar').click();
    await expect(player.control('Reproducir')).toBeVisible();
    await player.hide();

    await buscar.open();
    await buscar.search('cancion');
    await expect(buscar.rows.first()).toBeVisible({ timeout: 5_000 });
    await buscar.category.click();
    await expect(buscar.categories).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(buscar.categories).toHaveCount(0);

    await mas.open();
    await mas.sleep.click();
    await expect(app.alert).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(app.alert).toHaveCount(0);
    await mas.toggle('pushNotification').click();
    await expect(mas.toggle('pushNotification')).toHaveJSProperty('checked', true);

    expect(await violations()).toEqual([]);

    // The recorder hears a breach, and the policy stops it: a script written into the page.
    await page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.head.append(script);
    });
    // The event arrives shortly after the script is inserted, hence the poll. For an inline script
    // the blocked address is the word "inline", which gives an entry starting "script-src-elem
    // inline ".
    await expect.poll(violations).toContainEqual(expect.stringMatching(/^script-src-elem inline /));
    // A report alone could also come from a policy that merely logs, so this checks that the
    // script did not run.
    expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
  });

  test('keeps the app out of a frame of another page', async ({ page, ownServer }) => {
    const own = await ownServer();
    await page.goto(`${own.url}/app_config.php?callback=JSON_CALLBACK`);
    const elsewhere = `${own.url.replace('localhost', '127.0.0.1')}/`;
    // The wait is set up before the frame is added, or the message could pass unheard.
    const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
    await page.evaluate((address) => {
      const frame = Object.assign(document.createElement('iframe'), { src: address });
      document.body.append(frame);
    }, elsewhere);
    await refused;
    // The iframe element stays in the document after the refusal, so the check looks at the
    // address its frame reached, not at whether a frame exists.
    expect(page.frames().some((f) => f.url() === elsewhere && f !== page.mainFrame())).toBe(false);
  });
});
