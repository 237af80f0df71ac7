/*
 * Drives the analytics screen in a browser and checks what it shows against figures worked out
 * separately from the server's own rows. The first test seeds the demo data, compares totals,
 * shares and the touched slice for each period, then checks that leaving the screen resets it and
 * that the dark theme applies. The second covers the screen without members and then without
 * transactions. The third wraps the canvas text call before the page loads, so that the labels
 * painted after each change of period can be read back and checked for form, repetition and round
 * steps.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, expectScreen, test } from '../fixtures';
import { addMember } from '../ledger';

/**
 * The sign of a row comes from its type, not from its amount: a deposit adds and any other type
 * subtracts.
 */
interface TransactionRow {
  memberId: string;
  amount: number;
  type: string;
  date: string;
  paymentTypeId: number | null;
}

interface MemberRow {
  id: string;
  name: string;
}

/**
 * Lengths of the sliding windows: 7, 30 and 365 days of 86,400 seconds. Null means no lower limit,
 * so every row counts.
 */
const WINDOW_SECONDS = { Week: 604_800, Month: 2_592_000, Year: 31_536_000, All: null } as const;
type PeriodLabel = keyof typeof WINDOW_SECONDS;

/**
 * The sign goes before the currency, so -1234.5 gives -KSh1,234.50. There is no space after KSh,
 * unlike in the labels on the chart's axis.
 */
const money = (amount: number) =>
  `${amount < 0 ? '-' : ''}KSh${Math.abs(amount).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The period's totals worked out here from the server's own rows (dates without a zone are local). */
function expectedTotals(rows: readonly TransactionRow[], period: PeriodLabel, now: number): { net: number; deposits: number } {
  // The window slides back from the given moment rather than starting at a calendar week or month.
  // Its lower edge is left out: a row dated exactly seven days ago does not count for the week.
  const seconds = WINDOW_SECONDS[period];
  let net = 0;
  let deposits = 0;
  for (const row of rows) {
    if (seconds !== null && new Date(row.date).getTime() <= now - seconds * 1000) continue;
    if (row.type === 'deposit') {
      net += row.amount;
      deposits += row.amount;
    } else {
      net -= row.amount;
    }
  }
  return { net, deposits };
}

/**
 * The exact match keeps a title from also finding a region whose longer name merely contains it.
 */
function statValue(page: Page, title: string) {
  return page.getByRole('region', { name: title, exact: true }).locator('.analytics-stat-value');
}

/**
 * Waits until the button reports itself pressed, so that what follows is not read before the
 * screen has taken the choice.
 */
async function chooseResult(page: Page, period: PeriodLabel) {
  await page.getByRole('group', { name: 'Period' }).getByRole('button', { name: period }).click();
  await expect(page.getByRole('button', { name: period, pressed: true })).toBeVisible();
}

test('analytics on the demo year: every period shows its own totals, a touched slice shows its share until the period changes', async ({ page, server, keepScreenshot }) => {
  await server.seedDemo();
  // Read once, after seeding: the test writes nothing later, so these rows serve as the reference
  // for all four periods.
  const rows = await server.get<TransactionRow[]>('/api/transactions');
  const members = await server.get<MemberRow[]>('/api/members');

  // Reached through the bottom bar, as the treasurer does.
  await page.goto('/');
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Analytics' }).click();
  await expectScreen(page, 'Analytics');
  await expect(statValue(page, 'Members')).toHaveText(String(members.length));
  // The screen opens on the month; the three charts arrive with their library.
  await expect(page.getByRole('button', { name: 'Month', pressed: true })).toBeVisible();
  await expect(page.locator('canvas.analytics-canvas')).toHaveCount(3);

  // All comes last, so the shares checked below, which are summed without any time window, are
  // compared while the whole history is chosen.
  for (const period of ['Month', 'Week', 'Year', 'All'] as const) {
    await chooseResult(page, period);
    const { net, deposits } = expectedTotals(rows, period, Date.now());
    await expect(statValue(page, 'Total Saved')).toHaveText(money(net));
    await expect(statValue(page, 'Deposits')).toHaveText(money(deposits));
    await expect(page.getByText('Cumulative group savings growth')).toBeVisible();
    // The line is drawn after the stats: the picture waits for it, ending at the period's total.
    await expect(page.getByRole('img', { name: `Running total of the group's savings`, exact: false })).toHaveAccessibleName(new RegExp(`ending at ${money(net)}$`));
    await keepScreenshot(`analytics-${period.toLowerCase()}`);
  }

  // The largest share of all contributions, from the server's rows: fines and pending payments do not count.
  const contributionOf = (id: string) =>
    rows
      .filter((r) => r.memberId === id && r.paymentTypeId !== 3 && !(r.type === 'deposit' && r.paymentTypeId === 2))
      .reduce((sum, r) => sum + (r.type === 'deposit' ? r.amount : -r.amount), 0);
  // Each share is a member's part of this sum. With contributions of 3000, 1000 and 1000 the total
  // is 5000, so the legend starts with 60.0% and the touched ring shows 60%.
  const total = members.reduce((sum, m) => sum + contributionOf(m.id), 0);
  // The ring and its legend run by share, largest first.
  const firstShare = (Math.max(...members.map((m) => contributionOf(m.id))) / total) * 100;
  await expect(page.getByRole('list', { name: 'Member shares' }).getByRole('listitem').first()).toContainText(`${firstShare.toFixed(1)}%`);

  // The first section starts at the top and runs clockwise: touch it a few degrees in, mid-ring.
  const ring = page.getByRole('img', { name: /share of all contributions/ });
  // The tap below takes viewport coordinates, so the ring must be in view before its box is
  // measured.
  await ring.scrollIntoViewIfNeeded();
  const box = (await ring.boundingBox())!;
  // Half of the first slice's sweep, which points at its middle. A share of 20% sweeps 72 degrees,
  // so the angle is 36 degrees and the tap lands about 37 pixels right of the centre and 51 above
  // it. Sine goes with x and a negated cosine with y because the angle runs clockwise from the top
  // while y grows downwards.
  const angle = ((firstShare / 100) * 2 * Math.PI) / 2;
  await page.touchscreen.tap(box.x + box.width / 2 + 63 * Math.sin(angle), box.y + box.height / 2 - 63 * Math.cos(angle));
  const badge = page.getByTestId('ring-badge');
  await expect(badge).toHaveText(`${firstShare.toFixed(0)}%`);
  await keepScreenshot('analytics-ring-touched');
  await page.getByRole('heading', { name: 'Top Contributors' }).scrollIntoViewIfNeeded();
  await page.getByRole('img', { name: /: KSh/ }).scrollIntoViewIfNeeded();
  await keepScreenshot('analytics-top-contributors');

  await chooseResult(page, 'Week');
  await expect(badge).toHaveCount(0);

  // Another tab and back: the screen starts again on the month.
  const tabs = page.getByRole('navigation', { name: 'Main' });
  await tabs.getByRole('button', { name: 'Home' }).click();
  await tabs.getByRole('button', { name: 'Analytics' }).click();
  await expectScreen(page, 'Analytics');
  await expect(page.getByRole('button', { name: 'Month', pressed: true })).toBeVisible();
  // Coming back has put the screen on the month again, so the week is chosen anew for the dark
  // theme checks below.
  await chooseResult(page, 'Week');

  // In the dark theme the chosen period is a dark segment with a light teal label.
  await page.emulateMedia({ colorScheme: 'dark' });
  const chosen = page.getByRole('button', { name: 'Week', pressed: true });
  // The colour assertions retry until the computed value matches, so a fade between the themes
  // does not fail them.
  await expect(chosen).toHaveCSS('background-color', 'rgb(28, 25, 23)');
  await expect(chosen).toHaveCSS('color', 'rgb(45, 212, 191)');
  // The saved total's icon takes the dark theme's light teal, which stands out on a dark card.
  await expect(page.getByRole('region', { name: 'Total Saved', exact: true }).locator('.analytics-stat-icon')).toHaveCSS('color', 'rgb(45, 212, 191)');
});

test('analytics of a group without members shows only the placeholder; members without transactions show zeros and empty bars', async ({ page, server, keepScreenshot }) => {
  await page.goto('/analytics');
  await expectScreen(page, 'Analytics');
  await expect(page.getByText('No data yet')).toBeVisible();
  await expect(page.getByText('Add members and record contributions to see analytics')).toBeVisible();
  await expect(page.getByRole('group', { name: 'Period' })).toHaveCount(0);
  await keepScreenshot('analytics-no-members');

  // The members are written straight to the server, so the page is reloaded to start with them.
  await addMember(server, { name: 'Wanjiru Kamau' });
  await addMember(server, { name: 'Omondi Ouma' });
  await page.reload();
  await expect(statValue(page, 'Members')).toHaveText('2');
  await expect(statValue(page, 'Total Saved')).toHaveText('KSh0.00');
  await expect(statValue(page, 'Deposits')).toHaveText('KSh0.00');
  await expect(page.getByText('No transactions in this period')).toBeVisible();
  await expect(page.getByText('Record contributions to see trends')).toBeVisible();
  // Exactly two entries are accepted, in this order. With nothing contributed a share would be
  // zero divided by zero, and it must still read 0.0%.
  await expect(page.getByRole('list', { name: 'Member shares' }).getByRole('listitem')).toHaveText([/Wanjiru Kamau\s*0\.0%/, /Omondi Ouma\s*0\.0%/]);
  await expect(page.getByRole('img', { name: 'Wanjiru Kamau: KSh0.00; Omondi Ouma: KSh0.00' })).toBeVisible();
  await keepScreenshot('analytics-no-transactions');
});

/** Every text the page's canvases were asked to draw, in order, kept on the window. */
async function recordCanvasTexts(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so this must be called
  // before navigating. Every load starts with an empty list.
  await page.addInitScript(() => {
    const drawn: string[] = [];
    (window as unknown as { drawnTexts: string[] }).drawnTexts = drawn;
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    // Replacing the method on the prototype catches calls from any canvas context on the page,
    // including the chart library's. The text is noted and then really drawn, so the picture stays
    // the same.
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, maxWidth?: number) {
      drawn.push(String(text));
      return maxWidth === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, maxWidth);
    };
  });
}

const drawnSince = (page: Page, from: number) => page.evaluate((start) => (window as unknown as { drawnTexts: string[] }).drawnTexts.slice(start), from);
const drawnCount = (page: Page) => page.evaluate(() => (window as unknown as { drawnTexts: string[] }).drawnTexts.length);

/**
 * The forms expected are like 4 Mar, 25/12, Mar and Mar 2025. In the month's form the second
 * number stops at 12, so 12/25 is refused, and neither number may have a leading zero.
 */
const DATE_FORMS: Record<PeriodLabel, RegExp> = {
  Week: /^([1-9]|[12]\d|3[01]) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)$/,
  Month: /^([1-9]|[12]\d|3[01])\/([1-9]|1[0-2])$/,
  Year: /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec)$/,
  All: /^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/,
};

/** KSh 2.5K → 2500. */
function axisValue(label: string): number {
  // A label in another form, such as one with a thousands comma, gives NaN, which the caller
  // filters out.
  const match = /^KSh (\d+(?:\.\d)?)([KM]?)$/.exec(label);
  if (!match) return NaN;
  return Number(match[1]) * (match[2] === 'M' ? 1_000_000 : match[2] === 'K' ? 1_000 : 1);
}

test('the growth chart draws its dates day before month, never one twice, and its amounts at round steps; the period targets fit a finger', async ({ page, server }) => {
  await server.seedDemo();
  await recordCanvasTexts(page);
  await page.goto('/analytics');
  await expectScreen(page, 'Analytics');
  await expect(page.locator('canvas.analytics-canvas')).toHaveCount(3);
  await expectAccessible(page, 'Analytics, the periods');

  for (const period of ['Week', 'Month', 'Year', 'All'] as const) {
    // Counted before the choice, so that labels painted for the previous period are left out of
    // the checks.
    const before = await drawnCount(page);
    await chooseResult(page, period);
    const picture = page.getByRole('img', { name: `Running total of the group's savings`, exact: false });
    const name = (await picture.getAttribute('aria-label')) ?? '';
    const ends = /from (.+) to (.+), ending at/.exec(name);
    if (ends) {
      expect(ends[1], `${period}: first date of the text alternative`).toMatch(DATE_FORMS[period]);
      expect(ends[2], `${period}: last date of the text alternative`).toMatch(DATE_FORMS[period]);
    }
    await expect.poll(async () => (await drawnSince(page, before)).filter((t) => DATE_FORMS[period].test(t)).length, { message: `${period}: dates drawn` }).toBeGreaterThan(0);
    // Gives the paintings time to finish: one caught halfway would leave some dates a count behind
    // the others and look like a repetition.
    await page.waitForTimeout(300);
    const texts = await drawnSince(page, before);
    const amounts = texts.filter((t) => /^KSh \d/.test(t));
    // The chart may paint more than once; each painting draws every label once, so a date drawn
    // twice in one painting shows as a count above the others'.
    const counts = new Map<string, number>();
    for (const t of texts.filter((t) => DATE_FORMS[period].test(t))) counts.set(t, (counts.get(t) ?? 0) + 1);
    // Two paintings of three dates give counts of 2, 2 and 2, one distinct value. A date drawn
    // twice in each would give 4 beside the 2s and fail.
    expect(new Set(counts.values()).size, `${period}: no date drawn twice in ${JSON.stringify([...counts])}`).toBe(1);
    // The set removes amounts repeated by further paintings. The comparison function is needed
    // because the default sort orders numbers as text.
    const values = [...new Set(amounts.map(axisValue))].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
    expect(values.length, `${period}: axis amounts ${amounts.join(', ')}`).toBeGreaterThan(1);
    const step = values[1]! - values[0]!;
    // The power of ten at or below the step. Amounts 0, 2500 and 5000 give a step of 2500 and a
    // power of 1000, and 2.5 times that is accepted, while a step of 3000 is not. The factor 10
    // covers a logarithm that rounds to just under a whole number.
    const power = 10 ** Math.floor(Math.log10(step));
    expect([1, 2, 2.5, 5, 10].some((f) => Math.abs(step - f * power) < 1e-6 * power), `${period}: a round step, not ${step}`).toBe(true);
  }
});
