import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createServer } from 'node:net';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

// The browsers other than Chromium that the listener's paths run in, behind one small surface: what
// a listener does (go to an address, tap, type) and what a test reads from the page. Firefox is
// driven over WebDriver BiDi, WebKitGTK over classic WebDriver through its MiniBrowser.

/** A function run in the page; it gets the JSON arguments it is handed and may return a promise. */
export type PageFunction<A extends unknown[], T> = (...args: A) => T | Promise<T>;

export interface Engine {
  /** "Firefox 153.9.0esr", "WebKitGTK 2.50.6". */
  readonly version: string;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  evaluate<A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A): Promise<T>;
  /** Taps the element the selector finds first, as a pointer would (it counts as the listener's gesture). */
  click(selector: string): Promise<void>;
  /** Types into the element the selector finds first, as a keyboard would. */
  type(selector: string, text: string): Promise<void>;
  /** What the engine itself reported as uncaught in the page since the last call, beyond the page's own record. */
  takeReportedErrors(): string[];
  close(): Promise<void>;
}

export interface EngineKind {
  name: 'Firefox' | 'WebKitGTK';
  launch(): Promise<Engine>;
}

/** The window every engine gets: a phone's height, and the narrowest MiniBrowser opens. */
const WINDOW = { width: 450, height: 900 };

function executable(path: string): string {
  try {
    accessSync(path, constants.X_OK);
    return path;
  } catch {
    throw new Error(
      `${path} is missing: install firefox-esr, webkit2gtk-driver and xvfb (.ci/run does so as root)`,
    );
  }
}

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
/** Debian puts the MiniBrowser in the folder of the machine's architecture. */
function findMiniBrowser(): string {
  const found = readdirSync('/usr/lib', { withFileTypes: true })
    .filter((dir) => dir.isDirectory() && dir.name.includes('-linux-'))
    .map((dir) => join('/usr/lib', dir.name, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find((path) => existsSync(path));
  return found ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
}
export const MINIBROWSER_PATH = process.env.MINIBROWSER_PATH ?? findMiniBrowser();

export const firefox: EngineKind = {
  name: 'Firefox',
  async launch() {
    const browser: Browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: executable(FIREFOX_PATH),
      headless: true,
      // puppeteer makes a fresh profile for each launch and removes it at close.
      extraPrefsFirefox: {
        // No sound device on a CI machine: audio plays into a stand-in output, and time advances.
        'media.cubeb.force_mock_context': true,
        'media.autoplay.default': 0,
        'media.autoplay.blocking_policy': 0,
        'dom.serviceWorkers.enabled': true,
        'dom.serviceWorkers.testing.enabled': true,
      },
    });
    const page: Page = await browser.newPage();
    await page.setViewport(WINDOW);
    const reported: string[] = [];
    page.on('pageerror', (error) => reported.push(error instanceof Error ? error.message : String(error)));
    const version = (await browser.version()).replace(/^firefox\//, 'Firefox ');
    return {
      version,
      async goto(url) {
        await page.goto(url);
      },
      async reload() {
        await page.reload();
      },
      evaluate: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
      async click(selector) {
        await page.click(selector);
      },
      async type(selector, text) {
        await page.type(selector, text);
      },
      takeReportedErrors: () => reported.splice(0),
      close: () => browser.close(),
    };
  },
};

/** The WebDriver wire's name for an element reference. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** Stops a process started in a group of its own, with everything it started (xvfb-run's X server). */
function stopGroup(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.pid === undefined) return resolve();
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });
}

export const webkit: EngineKind = {
  name: 'WebKitGTK',
  async launch() {
    executable('/usr/bin/xvfb-run');
    const driverPath = executable(WEBKIT_DRIVER_PATH);
    const binary = executable(MINIBROWSER_PATH);
    const port = await freePort();
    // MiniBrowser needs a display; xvfb-run gives the driver (and so the browser it starts) one.
    const driver = spawn('xvfb-run', ['-a', driverPath, `--port=${port}`], {
      detached: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let driverLog = '';
    driver.stderr?.on('data', (chunk) => (driverLog = (driverLog + chunk).slice(-2000)));
    const base = `http://127.0.0.1:${port}`;

    async function call(method: string, path: string, body?: unknown): Promise<unknown> {
      const response = await fetch(base + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const answer = (await response.json()) as { value: { error?: string; message?: string } | unknown };
      const value = answer.value as { error?: string; message?: string } | null;
      if (!response.ok) throw new Error(`WebDriver ${path}: ${value?.error}: ${value?.message}`);
      return answer.value;
    }

    let session: { sessionId: string; capabilities: { browserVersion: string } } | undefined;
    for (const start = Date.now(); !session;) {
      try {
        session = (await call('POST', '/session', {
          capabilities: {
            alwaysMatch: { 'webkitgtk:browserOptions': { binary, args: ['--automation'] } },
          },
        })) as typeof session;
      } catch (error) {
        if (Date.now() - start > 20_000 || driver.exitCode !== null) {
          await stopGroup(driver);
          throw new Error(`WebKitWebDriver gave no session: ${String(error)}\n${driverLog}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
    }
    const at = `/session/${session.sessionId}`;
    await call('POST', `${at}/window/rect`, WINDOW);

    async function find(selector: string): Promise<string> {
      const element = (await call('POST', `${at}/element`, {
        using: 'css selector',
        value: selector,
      })) as Record<string, string>;
      const id = element[ELEMENT];
      if (!id) throw new Error(`WebDriver found ${selector} as ${JSON.stringify(element)}`);
      return id;
    }

    return {
      version: `WebKitGTK ${session.capabilities.browserVersion}`,
      async goto(url) {
        await call('POST', `${at}/url`, { url });
      },
      async reload() {
        await call('POST', `${at}/refresh`, {});
      },
      async evaluate(fn, ...args) {
        // The driver waits for a promise the script returns.
        const script = `return (${fn.toString()}).apply(null, arguments);`;
        return (await call('POST', `${at}/execute/sync`, { script, args })) as never;
      },
      async click(selector) {
        await call('POST', `${at}/element/${await find(selector)}/click`, {});
      },
      async type(selector, text) {
        await call('POST', `${at}/element/${await find(selector)}/value`, { text });
      },
      // Classic WebDriver hears nothing of the page's errors: the page's own record is all there is.
      takeReportedErrors: () => [],
      async close() {
        await call('DELETE', at).catch(() => undefined);
        await stopGroup(driver);
      },
    };
  },
};
