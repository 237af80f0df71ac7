/*
 * Turns the app's theme objects into CSS custom properties and puts them on the page as a single
 * style element. Each theme is flattened into a block of declarations, with Ionic's derived shades
 * computed from the base hex colours, and the blocks are wrapped in selectors for the light, dark
 * and always-light cases. Installing adds that sheet and then starts the dark-mode tracking, which
 * only toggles a class on the root. A change of theme therefore never rebuilds the CSS.
 */
import { DARK_CLASS, followTheme } from './dark_mode';
import { AppShadows, AppTheme, StatusColours, boxShadow, type Theme } from './app_theme';

/** Ionic wants each named colour with its rgb triple, contrast, a darker shade and a lighter tint. */
function rgb(hex: string): [number, number, number] {
  // Needs the six-digit form with its leading "#": a three-digit colour would parse, but its
  // digits would land in the wrong channels.
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Moves each channel the fraction `amount` (0 to 1) of the way to `towards`: 0 darkens, 255
 * lightens. A channel of 55 becomes 48 with (0, 0.12) and 75 with (255, 0.1).
 */
function mix(hex: string, towards: number, amount: number): string {
  const parts = rgb(hex).map((c) => Math.round(c + (towards - c) * amount));
  // Without the padding a channel below 16 would give one digit, as 10 gives "a", and shorten the
  // colour.
  return `#${parts.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * The -rgb entries are bare triples such as "55, 0, 10", so that style sheets can put them inside
 * rgba() with their own opacity.
 */
function ionColour(name: string, base: string, contrast: string): string {
  return [
    `--ion-color-${name}: ${base};`,
    `--ion-color-${name}-rgb: ${rgb(base).join(', ')};`,
    `--ion-color-${name}-contrast: ${contrast};`,
    `--ion-color-${name}-contrast-rgb: ${rgb(contrast).join(', ')};`,
    `--ion-color-${name}-shade: ${mix(base, 0, 0.12)};`,
    `--ion-color-${name}-tint: ${mix(base, 255, 0.1)};`,
  ].join('\n  ');
}

function variables(theme: Theme): string {
  const c = theme.colours;
  const k = theme.components;
  const text = Object.entries(theme.text)
    .map(([name, s]) => {
      // Custom property names are case-sensitive, so a camel-case key is hyphenated: bodyLarge
      // becomes body-large.
      const css = name.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`);
      return `--app-text-${css}-size: ${s.size}px;\n  --app-text-${css}-weight: ${s.weight};\n  --app-text-${css}-colour: ${s.colour};`;
    })
    .join('\n  ');
  // The status colours come from outside `theme`, so they are the same in both schemes.
  return `
  ${ionColour('primary', c.primary, c.onPrimary)}
  ${ionColour('secondary', c.secondary, c.onSecondary)}
  ${ionColour('danger', StatusColours.failure, '#FFFFFF')}
  ${ionColour('success', StatusColours.deposit, '#FFFFFF')}
  ${ionColour('warning', StatusColours.middling, '#FFFFFF')}
  ${ionColour('pending', StatusColours.pending, '#FFFFFF')}
  ${ionColour('teal', StatusColours.teal, '#FFFFFF')}
  ${ionColour('medium', c.onSurfaceVariant, c.surface)}
  --ion-background-color: ${c.background};
  --ion-background-color-rgb: ${rgb(c.background).join(', ')};
  --ion-text-color: ${c.onSurface};
  --ion-text-color-rgb: ${rgb(c.onSurface).join(', ')};
  --ion-toolbar-background: ${k.appBar};
  --ion-toolbar-color: ${k.appBarForeground};
  --ion-card-background: ${k.card};
  --ion-item-background: transparent;
  --ion-overlay-background-color: ${k.card};
  --ion-border-color: ${k.divider};
  --ion-placeholder-color: ${c.onSurfaceVariant};
  --app-primary-container: ${c.primaryContainer};
  --app-on-primary-container: ${c.onPrimaryContainer};
  --app-secondary-container: ${c.secondaryContainer};
  --app-on-secondary-container: ${c.onSecondaryContainer};
  --app-error: ${c.error};
  --app-on-error: ${c.onError};
  --app-surface: ${c.surface};
  --app-on-surface: ${c.onSurface};
  --app-surface-highest: ${c.surfaceContainerHighest};
  --app-on-surface-variant: ${c.onSurfaceVariant};
  --app-outline: ${c.outline};
  --app-card: ${k.card};
  --app-fab: ${k.fab};
  --app-fab-foreground: ${k.fabForeground};
  --app-nav-selected: ${k.navSelected};
  --app-nav-unselected: ${k.navUnselected};
  --app-input-fill: ${k.inputFill};
  --app-input-focused-border: ${k.inputFocusedBorder};
  --app-input-error-border: ${k.inputErrorBorder};
  --app-divider: ${k.divider};
  --app-switch-knob-on: ${k.switchKnobOn};
  --app-switch-knob-off: ${k.switchKnobOff};
  --app-switch-track-on: ${k.switchTrackOn};
  --app-switch-track-off: ${k.switchTrackOff};
  --app-card-shadow: ${boxShadow(AppShadows.card)};
  ${text}`;
}

/**
 * Both themes as one style sheet: light by default, dark while the root carries the dark class
 * (dark_mode.ts puts it there from the treasurer's choice or, until they choose, the device's).
 */
export function themeCss(): string {
  // `:root` with the class is more specific than `:root` alone, so the dark values win while it is
  // set. The last block declares the light values on the element itself, which override those
  // inherited from the root for everything inside it.
  return `:root {${variables(AppTheme.lightTheme)}
}
:root.${DARK_CLASS} {${variables(AppTheme.darkTheme)}
}
/* A part drawn in the light scheme whatever the device says (the meeting dates' calendar). */
.app-light-scheme {${variables(AppTheme.lightTheme)}
}
`;
}

const STYLE_ID = 'orvana-theme';

/** Puts the theme's variables into the page once; later calls find the sheet already there. */
export function installAppTheme(doc: Document = document): void {
  // The element's id is the marker for an earlier install, and returning here skips followTheme as
  // well.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = themeCss();
  doc.head.appendChild(style);
  followTheme();
}
