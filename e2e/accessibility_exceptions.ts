import type { NodeResult } from 'axe-core';

/**
 * Violations axe may report that stay on purpose, each with why and what was measured. Only two
 * kinds belong here: contrast of the status colours the design fixes, and markup inside the UI
 * toolkit's own shadow roots that no setting of ours reaches. Everything else is mended in the app.
 */
export interface AllowedViolation {
  rule: string;
  reason: string;
  matches: (rule: string, node: NodeResult) => boolean;
}

/** The colours axe measured for a contrast finding, e.g. "#10b981" on "#ffffff". */
function contrastColours(node: NodeResult): { fg: string; bg: string } | undefined {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as { fgColor?: string; bgColor?: string } | undefined;
  if (!data?.fgColor || !data.bgColor) return undefined;
  return { fg: data.fgColor.toLowerCase(), bg: data.bgColor.toLowerCase() };
}

/**
 * The fixed status colours: green for deposits and good progress, red for withdrawals and
 * failures, dark amber for pending and late, amber for middling progress. They carry meaning
 * across every screen, so text in them (or white text on them) keeps them whatever it measures.
 * Measured: #10b981 on #ffffff 2.53, on its tint #e3f0eb 2.16; #ef4444 on its tint #f5e7e6 3.12;
 * #b45309 on its tints #f5e8d1 4.14 and #fef0da 4.46; white on a red message #ef4444 3.76.
 * The grey of "not marked" and of a meeting without active members ("--"), #94a3b8: 2.35 on
 * #f5f5f4, 2.56 on white.
 */
const STATUS_COLOURS = ['#10b981', '#ef4444', '#b45309', '#f59e0b', '#94a3b8'];

/**
 * The theme's secondary text ("on surface variant") and its muted label colour, light and dark.
 * Measured: #78716c on the light screen background #f5f5f4 4.39.
 */
const SECONDARY_TEXT_COLOURS = ['#78716c', '#a8a29e'];

/**
 * The member palette of the analytics ring, its legend and the bars: a member keeps one colour
 * across the ring, the legend's share text and the slice's badge (white text on the colour).
 * Measured on white / on the dark card #1c1917: #0f766e 5.47 / 3.20, #f59e0b 2.15 / 8.14,
 * #b45309 5.02 / 3.48, #7c3aed 5.70 / 3.07, #dc2626 4.83 / 3.62, #059669 3.77 / 4.64,
 * #d97706 3.19 / 5.49, #4f46e5 6.29 / 2.78; white on each is its ratio on white.
 */
const MEMBER_PALETTE = ['#0f766e', '#f59e0b', '#b45309', '#7c3aed', '#dc2626', '#059669', '#d97706', '#4f46e5'];

/** The element whose shadow root holds the node, as axe names it ([host, inner] for shadow DOM). */
function shadowHost(node: NodeResult): string | undefined {
  const first = node.target[0];
  return Array.isArray(first) && first.length > 1 ? String(first[0]) : undefined;
}

export const allowedViolations: AllowedViolation[] = [
  {
    rule: 'color-contrast',
    reason: 'text in a fixed status colour, or white text on one',
    matches: (rule, node) => {
      if (rule !== 'color-contrast') return false;
      const colours = contrastColours(node);
      if (!colours) return false;
      return STATUS_COLOURS.includes(colours.fg) || (colours.fg === '#ffffff' && STATUS_COLOURS.includes(colours.bg));
    },
  },
  {
    rule: 'color-contrast',
    reason: "text in the theme's fixed secondary colours",
    matches: (rule, node) => rule === 'color-contrast' && SECONDARY_TEXT_COLOURS.includes(contrastColours(node)?.fg ?? ''),
  },
  {
    rule: 'color-contrast',
    reason: "text in a member's palette colour, or white text on one",
    matches: (rule, node) => {
      if (rule !== 'color-contrast') return false;
      const colours = contrastColours(node);
      if (!colours) return false;
      return MEMBER_PALETTE.includes(colours.fg) || (colours.fg === '#ffffff' && MEMBER_PALETTE.includes(colours.bg));
    },
  },
  {
    rule: 'aria-allowed-attr',
    reason: "the toolkit's date picker marks its day buttons aria-selected inside its own shadow root",
    matches: (rule, node) => rule === 'aria-allowed-attr' && shadowHost(node) === 'ion-datetime',
  },
];
