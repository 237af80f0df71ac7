import { DelayingProxy } from '../delaying_proxy';
import { expect, expectScreen, test } from '../fixtures';
import { addMember } from '../ledger';

const CLIENT_LIMIT_MS = 15_000;

test('a contribution whose answer comes after the time limit is sent again with its key and stored once', async ({ page, server, keepScreenshot }) => {
  test.setTimeout(90_000);
  const member = await addMember(server, { name: 'Daniel Ouma', nationalId: '4567890' });
  // The first create reaches the server at once; its answer is held past the client's limit.
  let creates = 0;
  const proxy = await DelayingProxy.start(server.url, CLIENT_LIMIT_MS + 2_000, (method, path) => method === 'POST' && path === '/api/transactions' && creates++ === 0);
  try {
    await page.goto(`${proxy.url}/members/${member.id}`);
    await page.getByRole('button', { name: 'Add Contribution' }).click();
    await expectScreen(page, 'Add Contribution');
    await page.getByLabel('Amount').fill('250');
    const save = page.getByRole('button', { name: 'Add Contribution' });
    await save.click();

    // The contribution shows at once, waiting; the answer comes too late, so the outbox sends it again.
    const header = page.getByRole('region', { name: 'Member summary' });
    await expect(header).toContainText('KSh250.00');
    const row = page.locator('.transaction-tile').first();
    await expect(row.getByRole('img', { name: 'Waiting to send' })).toBeVisible();
    await keepScreenshot('transaction-answer-too-late');
    await expect(row.getByRole('img', { name: 'Waiting to send' })).toBeHidden({ timeout: CLIENT_LIMIT_MS + 20_000 });
    await expect(page.locator('.transaction-tile')).toHaveCount(1);
    await expect(page.locator('ion-toast.app-toast-failure')).toHaveCount(0);

    // Sent twice, stored once: the retry carried the first attempt's key.
    const stored = await server.get<Array<{ memberId: string; amount: number }>>('/api/transactions');
    expect(stored).toEqual([expect.objectContaining({ memberId: member.id, amount: 250 })]);
    const posts = proxy.seen.filter((r) => r.method === 'POST' && r.path === '/api/transactions');
    expect(posts).toHaveLength(2);
    expect(posts[0]?.headers['idempotency-key']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-/);
    expect(posts[1]?.headers['idempotency-key']).toBe(posts[0]?.headers['idempotency-key']);
  } finally {
    await proxy.close();
  }
});
