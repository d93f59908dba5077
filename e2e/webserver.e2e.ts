import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PAGE_POLICY_HEADER } from '../scripts/page-policy.js';
import { expect, startOffline, startOwnServer, test as base, type OwnServer, type Page } from './support';

// The app as a station serves it: Debian's nginx running the example site file of deploy/nginx,
// filled in with this machine's ports and folders, in front of the demo programme server, with
// a page of the station's own beside the app. Once under a sub-path, once at the root of a host.

const NGINX = process.env.NGINX_PATH ?? '/usr/sbin/nginx';
const SITE_FILE = 'deploy/nginx/norvalia.conf';
const STATION_PAGE = 'Noticias de la emisora';
const DOWNLOADS_FOLDER = 'Grabaciones Norvalia';

interface Site {
  /** The web server's own address (no trailing slash). */
  origin: string;
  /** Where the app is: `origin` followed by the base. */
  appUrl: string;
  /** The built app's folder, as the web server serves it. */
  build: string;
  programme: OwnServer;
  /** The web server's error log, for what it said when a test fails. */
  errorLog: string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * The site file as the station's web admin writes it for `appBase`, as its own comments say: as
 * it is for /radio/, and for the root of the host with "/" for "/radio/" and the lines marked
 * "sub-path only" left out. Each name this machine replaces must be there.
 */
function siteFile(appBase: string, values: { port: number; root: string; programme: string }): string {
  let text = readFileSync(SITE_FILE, 'utf8');
  const set = (from: string | RegExp, to: string) => {
    const next = text.replace(from, to);
    if (next === text) throw new Error(`${SITE_FILE} no longer says ${String(from)}`);
    text = next;
  };
  set('listen 80;', `listen 127.0.0.1:${values.port};`);
  set(/^ *listen \[::\]:80;\n/m, '');
  set('server_name radio.example.org;', 'server_name localhost;');
  set('root /var/www/norvalia;', `root ${values.root};`);
  set('server 127.0.0.1:8100;', `server ${values.programme};`);
  if (appBase === '/') {
    set(/^.*# sub-path only\n/gm, '');
    text = text.replaceAll('/radio/', '/');
  } else if (appBase !== '/radio/') {
    throw new Error(`the site file is written for /radio/ and the root, not for ${appBase}`);
  }
  return text;
}

/** What Debian's nginx.conf holds around a site file, with every path of nginx's own in `dir`. */
function mainFile(dir: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((name) => `    ${name}_temp_path ${dir}/${name};`)
    .join('\n');
  return `worker_processes 1;
pid ${dir}/nginx.pid;
events { worker_connections 256; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    sendfile on;
    gzip on;
    access_log ${dir}/access.log;
${temp}
    include ${dir}/site.conf;
}
`;
}

/** Starts nginx on the filled-in files, in the foreground, and waits until it answers. */
async function startNginx(dir: string, origin: string): Promise<ChildProcess> {
  const args = ['-p', `${dir}/`, '-c', `${dir}/nginx.conf`, '-e', `${dir}/error.log`];
  const checked = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8' });
  if (checked.status !== 0) throw new Error(`nginx refuses the site file:\n${checked.stderr}`);
  const nginx = spawn(NGINX, [...args, '-g', 'daemon off;'], { stdio: 'ignore' });
  let exited = false;
  nginx.once('exit', () => (exited = true));
  for (let tries = 0; ; tries++) {
    if (exited) throw new Error(`nginx stopped:\n${readFileSync(`${dir}/error.log`, 'utf8')}`);
    const answered = await fetch(`${origin}/noticias/`).then(
      (r) => r.ok,
      () => false,
    );
    if (answered) return nginx;
    if (tries > 100) throw new Error('nginx did not answer within 10 s');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function stopNginx(nginx: ChildProcess): Promise<void> {
  if (nginx.exitCode !== null || nginx.signalCode !== null) return;
  const exited = new Promise((resolve) => nginx.once('exit', resolve));
  nginx.kill('SIGTERM');
  await exited;
}

/** Starts the site for `appBase`: its build, the programme's server and nginx in front. */
async function startSite(appBase: string): Promise<Site & { stop(): Promise<void> }> {
  if (!existsSync(NGINX)) {
    throw new Error(
      `Debian's nginx is needed at ${NGINX} (NGINX_PATH to name another): apt-get install nginx ` +
        '(.ci/run installs it when it runs as root).',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'norvalia-nginx-'));
  // nginx's workers, when it runs as root, are another user who must read the site.
  chmodSync(dir, 0o755);
  const root = join(dir, 'www');
  const build = join(root, appBase.slice(1));
  // The build as a station makes it: with a base, or with none for the root.
  const built = spawnSync(
    'npx',
    [
      'vite',
      'build',
      ...(appBase === '/' ? [] : ['--base', appBase]),
      '--outDir',
      build,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { encoding: 'utf8', env: { ...process.env, VITE_BASE: '' } },
  );
  if (built.status !== 0) throw new Error(`the build failed:\n${built.stderr}`);
  mkdirSync(join(root, 'noticias'));
  writeFileSync(
    join(root, 'noticias', 'index.html'),
    `<!doctype html><html lang="es"><title>Noticias</title><h1>${STATION_PAGE}</h1></html>\n`,
  );

  const port = await freePort();
  const origin = `http://localhost:${port}`;
  // The web server serves the app; the programme's server only its own answers.
  const programme = await startOwnServer({}, { distDir: undefined, publicUrl: origin });
  writeFileSync(
    join(dir, 'site.conf'),
    siteFile(appBase, { port, root, programme: `127.0.0.1:${programme.port}` }),
  );
  writeFileSync(join(dir, 'nginx.conf'), mainFile(dir));
  const nginx = await startNginx(dir, origin).catch(async (e: unknown) => {
    await programme.close();
    throw e;
  });
  return {
    origin,
    appUrl: `${origin}${appBase}`,
    build,
    programme,
    errorLog: join(dir, 'error.log'),
    async stop() {
      await stopNginx(nginx);
      await programme.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const test = base.extend<
  { appBase: string; site: Site; keptForOffline: () => Promise<void> },
  { sites: (appBase: string) => Promise<Site> }
>({
  appBase: ['/radio/', { option: true }],
  // Each site is built and started once in a worker, at its first test.
  sites: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const started = new Map<string, ReturnType<typeof startSite>>();
      await use((appBase) => {
        if (!started.has(appBase)) started.set(appBase, startSite(appBase));
        return started.get(appBase)!;
      });
      for (const site of started.values())
        await site.then(
          (s) => s.stop(),
          () => undefined,
        );
    },
    { scope: 'worker' },
  ],
  site: [async ({ sites, appBase }, use) => use(await sites(appBase)), { timeout: 120_000 }],
  keptForOffline: async ({ page, site }, use) => {
    await use(async () => {
      const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
      expect(scope).toBe(site.appUrl);
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    });
  },
});

test.afterEach(async ({ site }, testInfo) => {
  site.programme.server.setFaults({});
  if (testInfo.status !== testInfo.expectedStatus && existsSync(site.errorLog)) {
    await testInfo.attach('nginx error log', { path: site.errorLog });
  }
});

/** The file names and bytes in the browser's downloads folder. */
function downloadedFiles(page: Page): Promise<{ name: string; size: number; sha256: string }[]> {
  return page.evaluate(async (folder) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle(folder);
    const out: { name: string; size: number; sha256: string }[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      const file = await handle.getFile();
      const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      out.push({ name, size: file.size, sha256: [...hash].join(',') });
    }
    return out;
  }, DOWNLOADS_FOLDER);
}

/** The catalogue through the web server, as the app reads it. */
async function catalogue(origin: string): Promise<{ nomarxiu: string }[]> {
  const text = await (await fetch(`${origin}/app/misAudios.php?callback=cb`)).text();
  return JSON.parse(/^cb\(([\s\S]*)\);\s*$/.exec(text)![1]!);
}

for (const { where, appBase } of [
  { where: 'under a sub-path', appBase: '/radio/' },
  { where: 'at the root of the host', appBase: '/' },
]) {
  test.describe(`the app served by nginx ${where}`, () => {
    test.use({ appBase });

    test("sends the app's files as they are, its page for its routes only, and the programme's answers from its server", async ({
      site,
    }) => {
      const { origin, appUrl } = site;
      const script = /(?:src|href)="([^"]*\/assets\/index-[^"]+\.js)"/.exec(
        readFileSync(join(site.build, 'index.html'), 'utf8'),
      )![1]!;
      const PAGE = {
        status: 200,
        type: /^text\/html/,
        cache: /^no-cache$/,
        body: /<meta\s+name="description"/,
        policy: PAGE_POLICY_HEADER,
      };
      const MISSING = { status: 404, notBody: /id="app"/ };
      const cases: {
        path: string;
        status: number;
        type?: RegExp;
        cache?: RegExp;
        body?: RegExp;
        notBody?: RegExp;
        encoding?: string;
        location?: string;
        policy?: string;
      }[] = [
        { path: appUrl, ...PAGE },
        { path: `${appUrl}index.html`, ...PAGE },
        { path: `${appUrl}tab/chats`, ...PAGE },
        { path: `${appUrl}tab/mas?desde=aviso`, ...PAGE },
        { path: `${appUrl}nada`, ...MISSING },
        { path: `${appUrl}assets/nada.js`, ...MISSING },
        { path: `${appUrl}assets/nada`, ...MISSING },
        {
          path: `${origin}${script}`,
          status: 200,
          type: /^application\/javascript/,
          cache: /max-age=31536000.*immutable/,
          encoding: 'gzip',
        },
        { path: `${appUrl}sw.js`, status: 200, type: /javascript/, cache: /^no-cache$/ },
        {
          path: `${appUrl}manifest.webmanifest`,
          status: 200,
          type: /^application\/manifest\+json/,
          cache: /^no-cache$/,
        },
        { path: `${appUrl}img/Pantalla_Default.png`, status: 200, type: /^image\/png/, cache: /^no-cache$/ },
        { path: `${appUrl}robots.txt`, status: 200, type: /^text\/plain/, body: /^User-agent: \*$/m },
        { path: `${origin}/noticias/`, status: 200, type: /^text\/html/, body: new RegExp(STATION_PAGE) },
        ...(appBase === '/' ? [] : [{ path: origin + appBase.slice(0, -1), status: 301, location: appUrl }]),
        {
          path: `${origin}/app_config.php?callback=JSON_CALLBACK`,
          status: 200,
          body: new RegExp(`"${origin}/live/`),
        },
        { path: `${origin}/programas/nada`, status: 404, notBody: /id="app"/ },
      ];
      for (const c of cases) {
        const res = await fetch(c.path, { headers: { 'Accept-Encoding': 'gzip' }, redirect: 'manual' });
        const body = await res.text();
        const headers = Object.fromEntries(res.headers);
        expect.soft(res.status, c.path).toBe(c.status);
        if (c.type) expect.soft(headers['content-type'], c.path).toMatch(c.type);
        if (c.cache) expect.soft(headers['cache-control'], c.path).toMatch(c.cache);
        if (c.body) expect.soft(body, c.path).toMatch(c.body);
        if (c.notBody) expect.soft(body, c.path).not.toMatch(c.notBody);
        if (c.encoding) expect.soft(headers['content-encoding'], c.path).toBe(c.encoding);
        if (c.location) expect.soft(new URL(headers.location ?? '', c.path).href, c.path).toBe(c.location);
        if (c.policy) expect.soft(headers['content-security-policy'], c.path).toBe(c.policy);
      }

      // The manifest names the app where it is, and its icons are there.
      const manifestUrl = `${appUrl}manifest.webmanifest`;
      const manifest = await (await fetch(manifestUrl)).json();
      expect({ id: manifest.id, start_url: manifest.start_url, scope: manifest.scope }).toEqual({
        id: appBase,
        start_url: appBase,
        scope: appBase,
      });
      for (const icon of manifest.icons as { src: string }[]) {
        const res = await fetch(new URL(icon.src, manifestUrl));
        expect.soft(`${res.status} ${res.headers.get('content-type')}`, icon.src).toBe('200 image/png');
      }

      // A recording, named at the web server's address, comes in the ranges asked for.
      const [entry] = await catalogue(origin);
      expect(entry!.nomarxiu.startsWith(`${origin}/audios/`)).toBe(true);
      const whole = await fetch(entry!.nomarxiu);
      const size = (await whole.arrayBuffer()).byteLength;
      const ranged = await fetch(entry!.nomarxiu, { headers: { Range: 'bytes=100-199' } });
      expect(ranged.status).toBe(206);
      expect(ranged.headers.get('content-range')).toBe(`bytes 100-199/${size}`);
      expect((await ranged.arrayBuffer()).byteLength).toBe(100);
    });

    test("the page's own first frame is drawn there, its picture too, and gives way to the app's Directo", async ({
      page,
      site,
    }) => {
      const pictures: string[] = [];
      page.on('response', (res) => {
        if (res.url().includes('Pantalla_Default'))
          pictures.push(`${res.status()} ${new URL(res.url()).pathname}`);
      });
      // The page alone: the app's code is held back (code refused gives way to the calm line),
      // and the page's load, which waits for it, with it.
      await page.route(/\/assets\/.*\.js$/, () => undefined);
      await page.goto(site.appUrl, { waitUntil: 'domcontentloaded' });
      await expect(page.locator('#first-frame')).toBeVisible();
      await expect(page.locator('#first-frame #playPauseImg')).toBeVisible();
      // Asked for by the page and named by its style, under the app's base both.
      await expect.poll(() => pictures).toEqual([`200 ${appBase}img/Pantalla_Default.png`]);
      await page.unrouteAll();
      await page.reload();
      await expect(page.locator('#first-frame')).toHaveCount(0);
      await expect(page.locator('ion-app #playPauseImg')).toBeVisible();
    });

    test("the page's own first frame is the screen of the tab it opens at, under the site's base", async ({
      page,
      site,
    }) => {
      await page.route(/\/assets\/.*\.js$/, () => undefined);
      await page.goto(`${site.appUrl}tab/chats`, { waitUntil: 'domcontentloaded' });
      await expect(page.locator('#first-frame [data-screen="chats"]')).toBeVisible();
      await expect(page.locator('#first-frame [data-screen="dash"]')).toBeHidden();
      await page.unrouteAll();
      await page.reload();
      await expect(page.locator('#first-frame')).toHaveCount(0);
      await expect(page.locator('ion-app ion-title')).toHaveText('Grabaciones');
    });

    test('a listener hears the live stream and a recording, and a download cut part-way resumes through it', async ({
      page,
      site,
      app,
      directo,
      player,
      grabaciones,
    }) => {
      // The cut download is taken up again after 2 s.
      test.slow();
      await app.open(site.appUrl);

      site.programme.server.setFaults({ audioCuts: [0.5] });
      const before = site.programme.server.stats().audioBytes;
      await grabaciones.open();
      await grabaciones.expectListed(20);
      await grabaciones.rows.nth(1).locator('.download').click();
      await app.answer('Grabación descargada', 'OK', 30_000);
      const fetched = site.programme.server.stats().audioBytes - before;
      const [file, ...others] = await downloadedFiles(page);
      expect(others).toEqual([]);
      const entries = await catalogue(site.origin);
      const uncut = await Promise.all(
        entries.map(async (e) => Buffer.from(await (await fetch(e.nomarxiu)).arrayBuffer())),
      );
      const same = uncut.find((bytes) => bytes.byteLength === file!.size);
      expect(same, 'the file is one of the recordings, whole').toBeDefined();
      expect(file!.sha256).toBe([...createHash('sha256').update(same!).digest()].join(','));
      // Resumed where the cut left it, not fetched again from the start.
      expect(fetched).toBeLessThanOrEqual(1.1 * file!.size);

      await app.tab('dash').click();
      await directo.image.click();
      await directo.expectAdvancing(1);
      await grabaciones.start(0);
      await player.expectAdvancing(1);
    });

    test("the worker opens the app's page, offline too, and never a station page beside it", async ({
      page,
      context,
      site,
      app,
      directo,
      mas,
      keptForOffline,
    }) => {
      const station = page.getByRole('heading', { name: STATION_PAGE });
      await page.goto(`${site.origin}/noticias/`);
      await expect(station).toBeVisible();

      await app.open(site.appUrl);
      await keptForOffline();
      const again = await page.goto(`${site.origin}/noticias/`);
      await expect(station).toBeVisible();
      expect(again!.fromServiceWorker()).toBe(false);
      await app.open(site.appUrl);
      await expect(directo.image).toBeVisible();

      await context.setOffline(true);
      await startOffline(page);
      await page.goto(`${site.appUrl}tab/mas`);
      await expect(mas.screen).toBeVisible();
      await page.goto(site.appUrl);
      await expect(directo.image).toBeVisible();
      // With no network a station page cannot be had: the worker does not stand in with the app.
      await expect(page.goto(`${site.origin}/noticias/`)).rejects.toThrow();
    });
  });
}
