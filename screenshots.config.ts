// `npm run screenshots`: the README's pictures. The same reference server and fresh data folder
// as the browser tests, at 390 × 844 and one pixel per point, so the pictures stay small.
import { defineConfig } from '@playwright/test';
import e2e from './playwright.config';

export default defineConfig({
  ...e2e,
  testDir: 'scripts',
  testMatch: 'screenshots.walk.ts',
  outputDir: 'test-results/screenshots',
  reporter: 'line',
  use: { ...e2e.use, deviceScaleFactor: 1, trace: 'off' },
});
