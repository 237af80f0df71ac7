// Renders the Android launcher icons and splash screens from the app's logo (app/public/logo.svg)
// at every screen density, with rsvg-convert (Debian: librsvg2-bin). The PNGs are committed; run
// this again after the logo changes: `npm run android:icons`.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDir, resDir } from './android_paths.ts';

/** The logo's own background colour, used behind the adaptive icon and on the splash. */
export const LOGO_TEAL = '#0F766E';

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

/** Splash sizes in pixels (portrait), as Capacitor's template ships them. */
const SPLASH_PORTRAIT = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;

interface Logo {
  viewBox: string;
  inner: string;
}

function readLogo(): Logo {
  const text = readFileSync(join(appDir, 'public', 'logo.svg'), 'utf8');
  const open = /<svg\b[^>]*>/.exec(text);
  const viewBox = open && /viewBox="([^"]+)"/.exec(open[0]);
  const end = text.lastIndexOf('</svg>');
  if (!open || !viewBox?.[1] || end < 0) throw new Error('app/public/logo.svg is not an <svg> with a viewBox');
  return { viewBox: viewBox[1], inner: text.slice(open.index + open[0].length, end) };
}

/** A canvas of the given size with the logo placed in a square of side `side`, centred. */
function canvas(logo: Logo, width: number, height: number, side: number, options: { background?: string; circle?: boolean } = {}): string {
  const x = (width - side) / 2;
  const y = (height - side) / 2;
  const placed = `<svg x="${x}" y="${y}" width="${side}" height="${side}" viewBox="${logo.viewBox}">${logo.inner}</svg>`;
  const background = options.background ? `<rect width="${width}" height="${height}" fill="${options.background}"/>` : '';
  const body = options.circle
    ? `<clipPath id="round"><circle cx="${width / 2}" cy="${height / 2}" r="${side / 2}"/></clipPath><g clip-path="url(#round)">${placed}</g>`
    : placed;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${background}${body}</svg>`;
}

function render(svg: string, target: string, work: string): void {
  const source = join(work, 'canvas.svg');
  writeFileSync(source, svg);
  const result = spawnSync('rsvg-convert', ['--format=png', '--output', target, source], { encoding: 'utf8' });
  if (result.error) throw new Error('rsvg-convert is needed to render the icons (Debian: apt-get install librsvg2-bin)');
  if (result.status !== 0) throw new Error(`rsvg-convert failed for ${target}: ${result.stderr}`);
}

function main(): void {
  const logo = readLogo();
  const work = mkdtempSync(join(tmpdir(), 'orvana-icons-'));
  try {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const mipmap = join(resDir, `mipmap-${density}`);
      // Legacy launcher icon: 48 dp, the logo with its own rounded square and a small margin.
      const icon = Math.round(48 * scale);
      render(canvas(logo, icon, icon, icon * (44 / 48)), join(mipmap, 'ic_launcher.png'), work);
      render(canvas(logo, icon, icon, icon * (44 / 48), { circle: true }), join(mipmap, 'ic_launcher_round.png'), work);
      // Adaptive foreground: a 108 dp layer whose middle 72 dp are visible; the logo fills those,
      // its teal square merging into the teal background layer.
      const layer = Math.round(108 * scale);
      render(canvas(logo, layer, layer, 72 * scale), join(mipmap, 'ic_launcher_foreground.png'), work);

      const [width, height] = SPLASH_PORTRAIT[density as keyof typeof SPLASH_PORTRAIT];
      const mark = Math.round(Math.min(width, height) * 0.4);
      render(canvas(logo, width, height, mark, { background: LOGO_TEAL }), join(resDir, `drawable-port-${density}`, 'splash.png'), work);
      render(canvas(logo, height, width, mark, { background: LOGO_TEAL }), join(resDir, `drawable-land-${density}`, 'splash.png'), work);
    }
    // The density-less splash, for devices that match no qualifier (landscape mdpi size).
    render(canvas(logo, 480, 320, 128, { background: LOGO_TEAL }), join(resDir, 'drawable', 'splash.png'), work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(`Rendered the launcher icons and splash screens into ${resDir}`);
}

main();
