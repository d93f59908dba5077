// The app's code that cannot start: the entry that throws, that cannot be had or that is cut short,
// a module it needs that is missing, a start that fails once its code is in, and a later screen
// whose code does not come when its tab is tapped. The listener is told calmly, can try again from
// a tap or the keyboard, and finds everything stored as it was.
import { readFileSync } from 'node:fs';
import { appOf, expect, test, type Page } from './support';

/** The app's entry and stylesheet as the build names them in the page. */
const html = readFileSync('dist/index.html', 'utf8');
const ENTRY = html.match(/href="([^"]+)" data-app-code/)![1]!;
const STYLE = html.match(/href="([^"]+)" data-app-style/)![1]!;
const entryRoute = (url: URL) => url.pathname === ENTRY;
const js = (body: string) => ({ status: 200, contentType: 'text/javascript', body });

const failures: { what: string; path?: string; serve: (page: Page) => Promise<unknown> }[] = [
  {
    what: 'the entry throws while it runs',
    serve: (page) => page.route(entryRoute, (route) => route.fulfill(js('throw new Error("broken");'))),
  },
  {
    what: 'a module the entry imports is missing',
    serve: async (page) => {
      await page.route(entryRoute, (route) => route.fulfill(js('import "./gone-0000.js";')));
      await page.route(/\/assets\/gone-0000\.js$/, (route) => route.fulfill({ status: 404, body: '' }));
    },
  },
  {
    what: 'the entry cannot be had from the network',
    serve: (page) => page.route(entryRoute, (route) => route.abort('internetdisconnected')),
  },
  {
    what: "the entry cannot be had, on another tab's address (no Directo frame)",
    path: '/tab/mas',
    serve: (page) => page.route(entryRoute, (route) => route.abort('internetdisconnected')),
  },
  {
    what: 'the entry is cut short by a deploy half done',
    serve: (page) =>
      page.route(entryRoute, async (route) => {
        const whole = await (await route.fetch()).text();
        await route.fulfill(js(whole.slice(0, whole.length / 2)));
      }),
  },
  {
    what: 'the entry is answered by a page in its place',
    serve: (page) =>
      page.route(entryRoute, (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>Not here</p>' }),
      ),
  },
  {
    what: "the start fails once the code is in (the app's style does not come)",
    serve: (page) =>
      page.route(
        (url) => url.pathname === STYLE,
        (route) => route.abort(),
      ),
  },
];

// What the network answers is what is tested: the offline copy the worker keeps would answer for it.
test.use({ serviceWorkers: 'block' });

/** Everything the page keeps for the origin, as text. */
const stored = (page: Page) => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));

test.describe('an app whose code cannot start', () => {
  for (const { what, path = '/', serve } of failures) {
    test(`tells the listener and offers to try again when ${what}`, async ({ page, app }) => {
      // A listener who has been here before: what the app stored must outlive the failure.
      await app.open();
      await app.tab('mas').click();
      await page.getByRole('switch', { name: 'Descargar solo con wifi' }).click();
      const before = await stored(page);
      expect(before).not.toBe('[]');

      await serve(page);
      await page.goto(path);
      const message = page.getByRole('alert');
      await expect(message).toContainText('No se ha podido abrir la aplicación.');
      await expect(page.locator('#first-frame, .app-overlay')).toHaveCount(0);
      await expect(page.locator('ion-app')).toHaveCount(0);
      // Keyboard and screen reader land on the one thing there is to do.
      const retry = page.getByRole('button', { name: 'Reintentar' });
      await expect(retry).toBeFocused();
      expect(await stored(page)).toBe(before);

      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.keyboard.press('Enter');
      await expect(page.locator('ion-app ion-tab-bar')).toBeVisible({ timeout: 10_000 });
      await expect(app.loading).toHaveCount(0, { timeout: 10_000 });
      await expect(message).toHaveCount(0);
      expect(await stored(page)).toBe(before);
    });
  }
});

test.describe('a later screen whose code does not come', () => {
  const screens = [
    { tab: 'chats', chunk: /\/assets\/grabaciones-[^/]*\.js$/, shown: 'ion-content.grabaciones' },
    { tab: 'mas', chunk: /\/assets\/mas-[^/]*\.js$/, shown: 'ion-content.mas' },
  ];
  const ways = [
    {
      how: 'when its tab is tapped',
      go: async (app: ReturnType<typeof appOf>, tab: string) => {
        await app.open();
        await app.tab(tab).click();
      },
    },
    {
      // A reload there, or a new version taken there: no screen is in front yet to keep.
      how: 'when the app opens at its address',
      go: (app: ReturnType<typeof appOf>, tab: string) => app.open(`/tab/${tab}`),
    },
  ];
  for (const { how, go } of ways) {
    for (const { tab, chunk, shown } of screens) {
      test(`leaves Directo in front, says so, and opens the screen once its code comes, ${how} (${tab})`, async ({
        page,
        app,
      }) => {
        await page.route(chunk, (route) => route.abort('internetdisconnected'));
        await go(app, tab);
        await expect(app.alert).toContainText('No se ha podido abrir esta pantalla');
        await expect(app.tab('dash')).toHaveClass(/tab-selected/);
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await app.alert.getByRole('button').first().click();
        await expect(app.alert).toHaveCount(0);
        await expect(page.locator('ion-app #playPauseImg')).toBeVisible();
        await app.tab(tab).click();
        await expect(page.locator(shown)).toBeVisible();
        await expect(app.tab(tab)).toHaveClass(/tab-selected/);
      });
    }
  }
});
