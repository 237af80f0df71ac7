import { execFileSync } from 'node:child_process';
import { defineConfig, devices } from '@playwright/test';

/** Playwright cannot download its own browser here; Debian's chromium (or CHROMIUM_PATH) serves. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH?.trim();
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install the chromium package or set CHROMIUM_PATH');
}

export default defineConfig({
  testDir: './journeys',
  outputDir: './.output',
  globalSetup: './global_setup.ts',
  // Each test starts its own server on its own database, so tests may run side by side.
  fullyParallel: true,
  workers: 2,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  retries: 0,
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
