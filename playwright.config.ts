/*
 * Runs the browser tests under e2e in Chromium with Pixel 7 emulation. Playwright first starts the
 * demo server and waits for its URL to answer, then points the tests at it.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.js';

/**
 * Shared by the server command, its readiness URL and baseURL; with reuseExistingServer false, it
 * must be free when a run starts.
 */
const PORT = Number(process.env.E2E_PORT ?? 4310);
/**
 * When this is undefined, Playwright launches its own installed browser.
 */
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  forbidOnly: !!process.env.CI,
  retries: process.env.CI ? 1 : 0,
  workers: 4,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://localhost:${PORT}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath,
      // Quiet start on a closed network: no background services calling out.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  projects: [{ name: 'chromium' }],
  webServer: {
    command: `node programme-server/cli.js --port ${PORT} --dist dist`,
    url: `http://localhost:${PORT}/app_config.php?callback=JSON_CALLBACK`,
    reuseExistingServer: false,
    timeout: 20_000,
  },
});
