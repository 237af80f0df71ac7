/*
 * Exercises the expense endpoints over the API on each engine, with a new app for every test so
 * that lists and totals start empty. The `expense` helper builds a valid body, and each test
 * changes only the fields it is about. Results are checked through later requests rather than by
 * reading tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { engines, openTestApp, type TestApp } from '../test_support/harness.ts';

/**
 * `extra` is spread last, so it can override a default; a field set to undefined is dropped when
 * the body becomes JSON, which is how a missing field is sent.
 */
const expense = (amount: number, date = '2025-03-05T10:00:00.000', extra: Record<string, unknown> = {}) => ({
  description: 'Hall hire',
  amount,
  category: 'Venue',
  date,
  note: null,
  ...extra,
});

describe.each(engines)('expenses on $engine', (engine) => {
  let t: TestApp;
  beforeEach(async () => {
    t = await openTestApp(engine);
  });
  afterEach(() => t.close());

  it('creates, lists newest first and deletes', async () => {
    const older = await t.call('POST', '/api/expenses', { body: expense(1500, '2025-01-02') });
    const newer = await t.call('POST', '/api/expenses', { body: expense(99.99, '2025-02-02T08:00:00.000', { category: undefined, note: 'tea' }) });
    expect(newer.status).toBe(201);
    // The omitted category comes back as an empty string, not null, while the note keeps its text.
    expect(newer.json).toEqual({ id: expect.any(String), description: 'Hall hire', amount: 99.99, category: '', date: '2025-02-02T08:00:00.000', note: 'tea' });
    expect((await t.call('GET', '/api/expenses')).json.map((e: { id: string }) => e.id)).toEqual([newer.json.id, older.json.id]);

    expect((await t.call('DELETE', `/api/expenses/${older.json.id}`)).status).toBe(204);
    expect((await t.call('DELETE', `/api/expenses/${older.json.id}`)).status).toBe(404);
    expect((await t.call('GET', '/api/expenses')).json).toHaveLength(1);
  });

  it('totals exactly to the cent where adding floats would drift', async () => {
    // 0.1 + 0.2 + ... in floating point is not 0.6; in cents it is.
    for (const amount of [0.1, 0.2, 0.3, 1000000.01, 0.07]) await t.call('POST', '/api/expenses', { body: expense(amount) });
    // In cents: 10 + 20 + 30 + 100000001 + 7 = 100000068, which is 1000000.68.
    expect((await t.call('GET', '/api/expenses/summary')).json).toEqual({ totalExpenses: 1000000.68 });
  });

  it('totals zero with no expenses', async () => {
    expect((await t.call('GET', '/api/expenses/summary')).json).toEqual({ totalExpenses: 0 });
  });

  it.each([
    ['no description', { description: undefined }, 'description'],
    ['a blank description', { description: '  ' }, 'description'],
    ['a negative amount', { amount: -1 }, 'amount'],
    ['an amount as text', { amount: '12' }, 'amount'],
    ['no date', { date: undefined }, 'date'],
    ['a category that is a number', { category: 4 }, 'category'],
  ])('refuses %s', async (_case, change, field) => {
    const answer = await t.call('POST', '/api/expenses', { body: { ...expense(10), ...change } });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(field);
    // A refused body must leave no row behind, whichever field was wrong.
    expect((await t.call('GET', '/api/expenses')).json).toEqual([]);
  });
});
