// Where the Android project's parts are, for the Android scripts and their checks.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const rootDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = join(rootDir, 'app');
export const androidDir = join(appDir, 'android');
export const mainDir = join(androidDir, 'app', 'src', 'main');
export const resDir = join(mainDir, 'res');
export const appGradleFile = join(androidDir, 'app', 'build.gradle');
