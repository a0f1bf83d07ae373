// Browser tests: Debian's chromium on a phone-sized, touch-enabled viewport, against the reference
// server started on a fresh database for every run. The server serves the client built just
// before it, so the tests see what `npm start` shows.
import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

function freePort(): string {
  // the config must be synchronous; a child node finds a port the system is not using
  return execSync(
    `node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"`,
    { encoding: 'utf8' },
  ).trim();
}

// Playwright starts each worker with FORCE_COLOR=1, so with NO_COLOR also set (as in CI) Node warns at
// every worker's start that one of them is ignored. The runner has chosen no colours before it read
// this file and strips them from whatever the workers print: the workers need no NO_COLOR of their own.
delete process.env.NO_COLOR;

// Chosen once in the main process; the workers load this file again and inherit the values.
process.env.TAVORO_E2E_PORT ||= freePort();
process.env.TAVORO_E2E_DATA ||= mkdtempSync(join(tmpdir(), 'tavoro-e2e-'));
const port = process.env.TAVORO_E2E_PORT;
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  // one server, one database, and demo accounts with one active sign-in each: the roads run in turn
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  // a road that fails once in CI runs once more and is reported as flaky, not passed in silence
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // the offline shell's worker would answer some requests in place of the routes tests set up;
    // its own tests allow it
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
  webServer: {
    command: 'npx vite build --logLevel warn && npx tsx server/src/main.ts',
    url: `${baseURL}/`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      // Playwright sets FORCE_COLOR=1 for the server; its output is a log, not a terminal. NO_COLOR
      // turns the bundler's colours off, and FORCE_COLOR=0 beside it is the one pair Node does not
      // warn about.
      FORCE_COLOR: '0',
      NO_COLOR: '1',
      TAVORO_SERVER_PORT: port,
      TAVORO_DATA_DIR: process.env.TAVORO_E2E_DATA,
      TAVORO_DEV: '1',
      // the sandbox review approves a guide application after this long: short enough to wait for,
      // long enough that a loaded machine still shows the application under review (from the
      // submission to that screen took over 10 s with the page's CPU slowed 6x)
      TAVORO_GUIDE_REVIEW_SECONDS: '20',
      // the marketplace road waits for a withdrawal's money to arrive
      TAVORO_WITHDRAW_SECONDS: '4',
    },
  },
});
