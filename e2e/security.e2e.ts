import { expect, test } from '@playwright/test';
import { ownServer } from './support';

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
