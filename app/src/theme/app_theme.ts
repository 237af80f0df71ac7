/**
 * The two visual themes of the client as plain values: colour roles, text styles and the few
 * component colours that differ between light and dark. `theme_css.ts` turns them into the CSS
 * variables that Ionic and our own components read, so every figure lives in exactly one place.
 */

export interface ColourRoles {
  /**
   * Must be a six-digit hex string, because `rgb` in `theme_css.ts` takes the number apart into
   * channels. The same holds for `onPrimary`, `secondary`, `onSecondary`, `surface`, `onSurface`,
   * `onSurfaceVariant` and `background`. An `rgba(...)` text there would not fail: it parses to
   * NaN and silently comes out as 0, 0, 0.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  /**
   * Feeds `--app-error` only. Ionic's `danger` colour comes from `StatusColours.failure`, so
   * changing this one leaves `danger` as it was.
   */
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  surfaceContainerHighest: string;
  /**
   * Serves three times: as its own variable, as the placeholder colour and as the base of Ionic's
   * `medium`, with `surface` as the contrast.
   */
  onSurfaceVariant: string;
  outline: string;
  background: string;
}

export interface TextStyle {
  /**
   * A bare number of pixels; `variables` adds the unit when it writes the CSS.
   */
  size: number;
  weight: number;
  colour: string;
}

/**
 * Each name ends up in CSS variable names, with capitals turned into hyphens: `titleSmall` gives
 * `--app-text-title-small-size`. Renaming one therefore breaks style rules that read the old
 * variable, and the compiler cannot see that.
 */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * These are written to the CSS unchanged, so any CSS colour works here. Several repeat a role's
 * value as a separate literal: `fab` and `navSelected` equal `primary`, and `divider` equals
 * `outline`. A new `primary` must be carried over to them by hand.
 */
export interface ComponentColours {
  card: string;
  appBar: string;
  appBarForeground: string;
  navSelected: string;
  navUnselected: string;
  fab: string;
  fabForeground: string;
  inputFill: string;
  inputFocusedBorder: string;
  inputErrorBorder: string;
  divider: string;
  switchKnobOn: string;
  switchKnobOff: string;
  switchTrackOn: string;
  switchTrackOff: string;
}

export interface Theme {
  name: 'light' | 'dark';
  colours: ColourRoles;
  text: Record<TextStyleName, TextStyle>;
  components: ComponentColours;
}

/** Colours that mean the same in both themes: a deposit is green whatever the device says. */
export const StatusColours = {
  deposit: '#10B981',
  middling: '#F59E0B',
  pendingBorder: '#F59E0B',
  pending: '#B45309',
  failure: '#EF4444',
  teal: '#0F766E',
} as const;

/**
 * Has to stand above the two themes, which read it while the module loads.
 */
const WHITE = '#FFFFFF';

/**
 * Sizes and weights are the same in both themes; a theme supplies only five text colours, from the
 * most to the least prominent. The return type demands an entry for each `TextStyleName`, so a new
 * name does not compile until it has a style here.
 */
function textStyles(colours: {
  strong: string;
  body: string;
  muted: string;
  faint: string;
  fainter: string;
}): Record<TextStyleName, TextStyle> {
  const { strong, body, muted, faint, fainter } = colours;
  return {
    displayLarge: { size: 32, weight: 700, colour: strong },
    displayMedium: { size: 28, weight: 700, colour: strong },
    displaySmall: { size: 24, weight: 600, colour: strong },
    headlineLarge: { size: 20, weight: 600, colour: strong },
    headlineMedium: { size: 18, weight: 600, colour: strong },
    headlineSmall: { size: 16, weight: 600, colour: strong },
    titleLarge: { size: 16, weight: 600, colour: strong },
    titleMedium: { size: 14, weight: 500, colour: strong },
    titleSmall: { size: 12, weight: 500, colour: muted },
    bodyLarge: { size: 16, weight: 400, colour: strong },
    bodyMedium: { size: 14, weight: 400, colour: body },
    bodySmall: { size: 12, weight: 400, colour: muted },
    labelLarge: { size: 14, weight: 500, colour: muted },
    labelMedium: { size: 12, weight: 500, colour: faint },
    labelSmall: { size: 11, weight: 500, colour: fainter },
  };
}

/**
 * Written out twice by `themeCss`: as the page's default and again for `.app-light-scheme`, so an
 * edit here reaches both.
 */
const lightTheme: Theme = {
  name: 'light',
  colours: {
    primary: '#0F766E',
    onPrimary: WHITE,
    primaryContainer: '#CCFBF1',
    onPrimaryContainer: '#042F2E',
    secondary: '#F59E0B',
    onSecondary: WHITE,
    secondaryContainer: '#FEF3C7',
    onSecondaryContainer: '#78350F',
    error: '#DC2626',
    onError: WHITE,
    surface: '#FAFAFA',
    onSurface: '#1C1917',
    surfaceContainerHighest: '#F5F5F4',
    onSurfaceVariant: '#78716C',
    outline: '#E7E5E4',
    background: '#F5F5F4',
  },
  text: textStyles({ strong: '#1C1917', body: '#44403C', muted: '#78716C', faint: '#A8A29E', fainter: '#D6D3D1' }),
  components: {
    card: WHITE,
    appBar: WHITE,
    appBarForeground: '#1C1917',
    navSelected: '#0F766E',
    navUnselected: '#78716C',
    fab: '#0F766E',
    fabForeground: WHITE,
    inputFill: '#F5F5F4',
    inputFocusedBorder: '#0F766E',
    inputErrorBorder: '#DC2626',
    divider: '#E7E5E4',
    switchKnobOn: '#0F766E',
    switchKnobOff: '#D6D3D1',
    switchTrackOn: '#CCFBF1',
    switchTrackOff: '#E7E5E4',
  },
};

/**
 * The primary colour is bright here, so the text on it (`onPrimary`, `fabForeground`) is dark,
 * where the light theme uses white.
 */
const darkTheme: Theme = {
  name: 'dark',
  colours: {
    primary: '#2DD4BF',
    onPrimary: '#042F2E',
    primaryContainer: '#115E59',
    onPrimaryContainer: '#CCFBF1',
    secondary: '#FBBF24',
    onSecondary: '#082F49',
    secondaryContainer: '#0C4A6E',
    onSecondaryContainer: '#E0F2FE',
    error: '#EF4444',
    onError: WHITE,
    surface: '#292524',
    onSurface: '#F5F5F4',
    surfaceContainerHighest: '#44403C',
    onSurfaceVariant: '#A8A29E',
    outline: '#44403C',
    background: '#0C0A09',
  },
  text: textStyles({ strong: '#F5F5F4', body: '#D6D3D1', muted: '#A8A29E', faint: '#78716C', fainter: '#57534E' }),
  components: {
    card: '#1C1917',
    appBar: '#1C1917',
    appBarForeground: '#F5F5F4',
    navSelected: '#2DD4BF',
    navUnselected: '#A8A29E',
    fab: '#2DD4BF',
    fabForeground: '#042F2E',
    inputFill: '#44403C',
    inputFocusedBorder: '#2DD4BF',
    inputErrorBorder: '#EF4444',
    divider: '#44403C',
    switchKnobOn: '#2DD4BF',
    switchKnobOff: '#78716C',
    switchTrackOn: '#115E59',
    switchTrackOff: '#44403C',
  },
};

/**
 * `as const` stops the two themes from being replaced, but their fields can still be assigned. A
 * change made after the style sheet is installed does not show.
 */
export const AppTheme = { lightTheme, darkTheme } as const;

export interface Shadow {
  colour: string;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

/**
 * Both themes use this one list. Further entries would be layered, the first on top.
 */
export const AppShadows: { card: readonly Shadow[] } = {
  card: [{ colour: 'rgba(0, 0, 0, 0.04)', offsetX: 0, offsetY: 2, blur: 8, spread: 0 }],
};

/** The shadow list written as a CSS box-shadow value. */
export function boxShadow(shadows: readonly Shadow[]): string {
  // The card shadow becomes `0px 2px 8px 0px rgba(0, 0, 0, 0.04)`. The order of the four lengths
  // is fixed by CSS. An empty list gives an empty string, not `none`.
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${s.colour}`).join(', ');
}
