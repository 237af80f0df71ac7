/**
 * The client built with the toolkit's React button and icon in place of the app's `Button` and
 * `Icon` (the toolkit's elements placed straight), for `npm run bench:shell -- --runs N
 * --toolkit-controls`, which measures both builds in the same run.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mergeConfig, type Plugin } from 'vite';
import app from '../../app/vite.config';

const here = dirname(fileURLToPath(import.meta.url));
const widgets = join(here, '..', '..', 'app', 'src', 'widgets');
const swapped: Record<string, string> = { [join(widgets, 'button')]: join(here, 'button.ts'), [join(widgets, 'icon')]: join(here, 'icon.ts') };

function toolkitControls(): Plugin {
  return {
    name: 'toolkit-controls',
    enforce: 'pre',
    resolveId(source, importer) {
      // The swapped modules themselves still reach the app's (for the icon warm-up).
      if (importer === undefined || importer.startsWith(here) || !source.startsWith('.')) return null;
      const target = swapped[resolve(dirname(importer), source).replace(/\.tsx$/, '')];
      return target ?? null;
    },
  };
}

export default mergeConfig(app, { root: join(here, '..', '..', 'app'), plugins: [toolkitControls()], build: { outDir: join(here, '..', '..', 'app', 'dist-toolkit-controls'), emptyOutDir: true } });
