import type { Page } from '@playwright/test';
import { expect, expectScreen, test } from '../fixtures';
import { addMember } from '../ledger';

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

const WINDOW_SECONDS = { Week: 604_800, Month: 2_592_000, Year: 31_536_000, All: null } as const;
type PeriodLabel = keyof typeof WINDOW_SECONDS;

const money = (amount: number) =>
  `${amount < 0 ? '-' : ''}KSh${Math.abs(amount).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

/** The period's totals worked out here from the server's own rows (dates without a zone are local). */
function expectedTotals(rows: readonly TransactionRow[], period: PeriodLabel, now: number): { net: number; deposits: number } {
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

function statValue(page: Page, title: string) {
  return page.getByRole('region', { name: title, exact: true }).locator('.analytics-stat-value');
}

async function chooseResult(page: Page, period: PeriodLabel) {
  await page.getByRole('group', { name: 'Period' }).getByRole('button', { name: period }).click();
  await expect(page.getByRole('button', { name: period, pressed: true })).toBeVisible();
}

test('analytics on the demo year: every period shows its own totals, a touched slice shows its share until the period changes', async ({ page, server, keepScreenshot }) => {
  await server.seedDemo();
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

  // Member 0's share of all contributions, from the server's rows: fines and pending payments do not count.
  const contributionOf = (id: string) =>
    rows
      .filter((r) => r.memberId === id && r.paymentTypeId !== 3 && !(r.type === 'deposit' && r.paymentTypeId === 2))
      .reduce((sum, r) => sum + (r.type === 'deposit' ? r.amount : -r.amount), 0);
  const total = members.reduce((sum, m) => sum + contributionOf(m.id), 0);
  const firstShare = (contributionOf(members[0]!.id) / total) * 100;
  await expect(page.getByRole('list', { name: 'Member shares' }).getByRole('listitem').first()).toContainText(`${firstShare.toFixed(1)}%`);

  // The first section starts at the top and runs clockwise: touch it a few degrees in, mid-ring.
  const ring = page.getByRole('img', { name: /share of all contributions/ });
  await ring.scrollIntoViewIfNeeded();
  const box = (await ring.boundingBox())!;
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
  await chooseResult(page, 'Week');

  // In the dark theme the chosen period is a dark segment with a light teal label.
  await page.emulateMedia({ colorScheme: 'dark' });
  const chosen = page.getByRole('button', { name: 'Week', pressed: true });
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

  await addMember(server, { name: 'Wanjiru Kamau' });
  await addMember(server, { name: 'Omondi Ouma' });
  await page.reload();
  await expect(statValue(page, 'Members')).toHaveText('2');
  await expect(statValue(page, 'Total Saved')).toHaveText('KSh0.00');
  await expect(statValue(page, 'Deposits')).toHaveText('KSh0.00');
  await expect(page.getByText('No transactions in this period')).toBeVisible();
  await expect(page.getByText('Record contributions to see trends')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Member shares' }).getByRole('listitem')).toHaveText([/Wanjiru Kamau\s*0\.0%/, /Omondi Ouma\s*0\.0%/]);
  await expect(page.getByRole('img', { name: 'Wanjiru Kamau: KSh0.00; Omondi Ouma: KSh0.00' })).toBeVisible();
  await keepScreenshot('analytics-no-transactions');
});
