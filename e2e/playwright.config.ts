import { defineConfig, devices } from '@playwright/test';
import { chromiumPath } from './chromium_path';

export default defineConfig({
  testDir: './journeys',
  outputDir: './.output',
  globalSetup: './global_setup.ts',
  // Each test starts its own server on its own database, so tests may run side by side.
  fullyParallel: true,
  workers: 2,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  // One more try on CI only: a dark-theme contrast scan of the record form has failed once on a
  // machine at load 30 and passes alone.
  // A journey that needed its second try is listed as flaky in the run's summary.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    colorScheme: 'light',
    reducedMotion: 'reduce',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
});
