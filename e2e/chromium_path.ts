import { execFileSync } from 'node:child_process';

/**
 * The Chromium that journeys and browser benchmarks drive. Playwright cannot download its own
 * browser here; Debian's chromium (or the one CHROMIUM_PATH names) serves.
 */
export function chromiumPath(): string {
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
