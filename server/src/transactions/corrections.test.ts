/*
 * Checks through the HTTP API how a recorded transaction is corrected or voided and what its
 * history then says, once for each entry of engines. Every test opens its own app with two
 * members; small helpers record a deposit for the first, send corrections and voids, and read back
 * the list and the history, which the tests compare. Nested groups cover paybill payments and
 * attendance fines, where some fields may not be corrected. A few tests go straight to the
 * database, to store a row in an older form or to look for history rows left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paybillConfirmationBody } from '../testing.ts';
import { addGroup, addMember, deposit, engines, openTestApp, PAYBILL_SECRET, type TestApp } from '../test_support/harness.ts';

/**
 * The marks voided, voidReason and corrected are optional because a plain transaction leaves them
 * out instead of sending false or null. memberId is an empty string for a payment credited to
 * nobody.
 */
interface Tx {
  id: string;
  memberId: string;
  amount: number;
  date: string;
  note: string | null;
  paymentTypeId: number | null;
  voided?: boolean;
  voidReason?: string;
  corrected?: boolean;
}

describe.each(engines)('correcting and voiding transactions on $engine', (engine) => {
  let t: TestApp;
  let memberId: string;
  let otherMemberId: string;
  beforeEach(async () => {
    t = await openTestApp(engine);
    memberId = (await addMember(t, { name: 'Brian Otieno' })).id;
    otherMemberId = (await addMember(t, { name: 'Wanjiru Kamau' })).id;
  });
  afterEach(() => t.close());

  // Credits the first member; extra can add a note or replace the default date, as the ordering
  // test does.
  const record = async (amount: number, extra: Record<string, unknown> = {}) =>
    (await t.call('POST', '/api/transactions', { body: deposit(memberId, amount, '2025-03-05T10:00:00.000', extra) })).json as Tx;
  const correct = (id: string, body: Record<string, unknown>, headers?: Record<string, string>) =>
    t.call('POST', `/api/transactions/${id}/corrections`, { body, ...(headers ? { headers } : {}) });
  // The default reason makes a bare voidIt(id) a valid request, since a void without a reason is
  // refused.
  const voidIt = (id: string, body: Record<string, unknown> = { reason: 'entered twice' }, headers?: Record<string, string>) =>
    t.call('POST', `/api/transactions/${id}/void`, { body, ...(headers ? { headers } : {}) });
  // Looks in the whole list, so a test sees what a client would be shown; undefined when the
  // transaction is not there.
  const listed = async (id: string) => ((await t.call('GET', '/api/transactions')).json as Tx[]).find((x) => x.id === id);
  const history = async (id: string) => (await t.call('GET', `/api/transactions/${id}/history`)).json;
  /** What a treasurer counts: contributions that are not voided, in cents. */
  const contributionCents = async () =>
    ((await t.call('GET', '/api/transactions')).json as Tx[]).filter((x) => !x.voided).reduce((sum, x) => sum + Math.round(x.amount * 100), 0);

  // The transaction keeps its id and type. The old amount of 10000 and the old member live on only
  // in the history entry, where was and became each hold all four correctable fields.
  it('corrects the amount, member, date and note, answering the corrected transaction and keeping what it was', async () => {
    const wrong = await record(10000, { note: 'March' });
    const answer = await correct(wrong.id, { amount: 1000, memberId: otherMemberId, date: '2025-03-04', note: 'March, corrected', reason: 'typed a zero too many' });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      id: wrong.id, amount: 1000, memberId: otherMemberId, date: '2025-03-04', note: 'March, corrected', type: 'deposit', paymentTypeId: 1, corrected: true,
    });
    // The mark must be absent, not false.
    expect(answer.json.voided).toBeUndefined();
    expect(await listed(wrong.id)).toEqual(answer.json);
    expect(await history(wrong.id)).toEqual([
      {
        kind: 'correct',
        madeAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
        was: { amount: 10000, memberId, date: '2025-03-05T10:00:00.000', note: 'March' },
        became: { amount: 1000, memberId: otherMemberId, date: '2025-03-04', note: 'March, corrected' },
        reason: 'typed a zero too many',
      },
    ]);
  });

  it('a correction changes only what it names, and each one is kept in order', async () => {
    const tx = await record(500, { note: 'first' });
    // Only the amount is sent; member, date and note must come through unchanged in became.
    await correct(tx.id, { amount: 600 });
    // An explicit null clears the note, unlike a field left out. The blank reason is kept as null,
    // and this entry starts from 600, where the first one ended.
    await correct(tx.id, { note: null, reason: '  ' });
    const entries = await history(tx.id);
    expect(entries.map((e: { was: unknown; became: unknown; reason: unknown }) => [e.was, e.became, e.reason])).toEqual([
      [{ amount: 500, memberId, date: '2025-03-05T10:00:00.000', note: 'first' }, { amount: 600, memberId, date: '2025-03-05T10:00:00.000', note: 'first' }, null],
      [{ amount: 600, memberId, date: '2025-03-05T10:00:00.000', note: 'first' }, { amount: 600, memberId, date: '2025-03-05T10:00:00.000', note: null }, null],
    ]);
  });

  it('a corrected date moves the transaction to its place in the newest-first list', async () => {
    const older = await record(1, { date: '2025-01-01' });
    await record(2, { date: '2025-02-01' });
    // Before this the list reads 2, 1 (February, then January); with amount 1 moved to June it
    // reads 1, 2.
    await correct(older.id, { date: '2025-06-01' });
    expect(((await t.call('GET', '/api/transactions')).json as Tx[]).map((x) => x.amount)).toEqual([1, 2]);
  });

  it('a plain transaction carries no marks', async () => {
    const tx = await record(70);
    // The exact set of keys is compared, so a mark sent as false or null would fail here too.
    expect(Object.keys((await listed(tx.id))!).sort()).toEqual(['amount', 'date', 'id', 'memberId', 'note', 'paymentType', 'paymentTypeId', 'type']);
    expect(await history(tx.id)).toEqual([]);
  });

  it('voids a transaction: it stays in the list, marked with its reason, out of every figure, and its history says so', async () => {
    const kept = await record(300);
    const twice = await record(250);
    // 300 and 250 make 55000 cents; once the 250 is voided, 30000 remain.
    expect(await contributionCents()).toBe(55000);
    const answer = await voidIt(twice.id, { reason: '  entered twice ' });
    expect(answer.status).toBe(200);
    // The reason is answered without the blanks around it.
    expect(answer.json).toMatchObject({ id: twice.id, amount: 250, voided: true, voidReason: 'entered twice', voidedAt: expect.any(String) });
    expect(await listed(twice.id)).toEqual(answer.json);
    expect(await contributionCents()).toBe(30000);
    expect((await listed(kept.id))!.voided).toBeUndefined();
    // A void leaves no new values, so became is null; its madeAt is the same instant the
    // transaction shows as voidedAt.
    expect(await history(twice.id)).toEqual([
      { kind: 'void', madeAt: answer.json.voidedAt, was: { amount: 250, memberId, date: '2025-03-05T10:00:00.000', note: null }, became: null, reason: 'entered twice' },
    ]);
  });

  it('a voided transaction can be neither voided again nor corrected', async () => {
    const tx = await record(250);
    await voidIt(tx.id);
    const again = await voidIt(tx.id, { reason: 'once more' });
    const corrected = await correct(tx.id, { amount: 25 });
    expect([again.status, corrected.status]).toEqual([409, 409]);
    expect(corrected.json.message).toBe('This transaction is voided and can no longer be changed');
    // The single entry is the first void: refused requests leave nothing in the history.
    expect(await history(tx.id)).toHaveLength(1);
    expect((await listed(tx.id))!.amount).toBe(250);
  });

  // The last column is a piece of text the error message must contain: the name of the field at
  // fault, or the complaint that nothing would change.
  it.each([
    ['no change at all', {}, 'A correction must change'],
    ['values it already has', { amount: 400, note: null }, 'A correction must change'],
    ['a member of no one', { memberId: '0190a2b4-0000-7000-8000-000000000000' }, 'memberId'],
    ['an empty member', { memberId: '' }, 'memberId'],
    ['a zero amount', { amount: 0 }, 'amount'],
    ['fractions of a cent', { amount: 1.005 }, 'amount'],
    ['an impossible date', { date: '2025-02-30' }, 'date'],
    ['a reason that is a number', { amount: 1, reason: 5 }, 'reason'],
  ])('refuses a correction with %s (400 naming it) and changes nothing', async (_case, body, message) => {
    // Recorded as 400 without a note, which is why the row sending amount 400 and note null
    // changes nothing.
    const tx = await record(400);
    const answer = await correct(tx.id, body);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(message);
    // Comparing the whole transaction also shows that no corrected mark was set.
    expect(await listed(tx.id)).toEqual(tx);
    expect(await history(tx.id)).toEqual([]);
  });

  // A void must say why. A correction need not: there a blank reason is accepted and kept as null.
  it.each([
    ['no reason', {}],
    ['a blank reason', { reason: '   ' }],
    ['a reason that is not text', { reason: 12 }],
  ])('refuses a void with %s', async (_case, body) => {
    const tx = await record(400);
    const answer = await voidIt(tx.id, body);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain('reason');
    expect((await listed(tx.id))!.voided).toBeUndefined();
  });

  it('another group can neither see nor change the transaction', async () => {
    const tx = await record(400);
    const other = await addGroup(t, { name: 'Other Circle' });
    // A real member, but of the other group, so the refusal below comes from the group and not
    // from an unknown id.
    const strangerMember = (await addMember(t, { name: 'Stranger' }, other.code)).id;
    const asOther = { group: other.code };
    // Answered 404, the same as for an id that does not exist, so the other group does not learn
    // that the transaction is there.
    expect((await t.call('POST', `/api/transactions/${tx.id}/corrections`, { body: { amount: 1 }, ...asOther })).status).toBe(404);
    expect((await t.call('POST', `/api/transactions/${tx.id}/void`, { body: { reason: 'x' }, ...asOther })).status).toBe(404);
    expect((await t.call('GET', `/api/transactions/${tx.id}/history`, asOther)).status).toBe(404);
    // Nor can a member of another group be given the money.
    expect((await correct(tx.id, { memberId: strangerMember })).status).toBe(400);
    expect(await listed(tx.id)).toEqual(tx);
  });

  it('is 404 for a transaction that does not exist', async () => {
    // Has the shape of an id but belongs to no transaction, so the lookup is what fails.
    const nobody = '0190a2b4-0000-7000-8000-000000000000';
    expect((await correct(nobody, { amount: 1 })).status).toBe(404);
    expect((await voidIt(nobody)).status).toBe(404);
    expect((await t.call('GET', `/api/transactions/${nobody}/history`)).status).toBe(404);
  });

  it('a correction or void sent again with its Idempotency-Key is made once and answered the same', async () => {
    const tx = await record(900);
    const key = { 'idempotency-key': 'correct-900' };
    const first = await correct(tx.id, { amount: 90 }, key);
    const again = await correct(tx.id, { amount: 90 }, key);
    expect(again.status).toBe(200);
    // The header tells a replayed answer from a fresh one. Handled afresh, the second request
    // would be a 400, because the amount is already 90.
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.json).toEqual(first.json);
    expect(await history(tx.id)).toHaveLength(1);

    const voidKey = { 'idempotency-key': 'void-900' };
    const voided = await voidIt(tx.id, { reason: 'refunded' }, voidKey);
    const voidedAgain = await voidIt(tx.id, { reason: 'refunded' }, voidKey);
    // Without the key the second void would be a 409, as for any transaction already voided.
    expect([voided.status, voidedAgain.status]).toEqual([200, 200]);
    expect(voidedAgain.json).toEqual(voided.json);
    // One correction and one void, though four requests were sent.
    expect(await history(tx.id)).toHaveLength(2);
  });

  it('one key with the same body on another transaction is another request, refused (422), not answered for the first', async () => {
    const a = await record(100);
    const b = await record(200);
    const key = { 'idempotency-key': 'same-key-two-records' };
    expect((await correct(a.id, { amount: 5 }, key)).status).toBe(200);
    // The bodies are equal, so only the transaction in the path tells the two requests apart; the
    // key has to be bound to that as well.
    expect((await correct(b.id, { amount: 5 }, key)).status).toBe(422);
    expect((await listed(b.id))!.amount).toBe(200);
  });

  it('of corrections and voids sent at once, each sees the one before: history never forks', async () => {
    const tx = await record(1000);
    // The amounts 1001 to 1008 and 2001 to 2004 all differ from each other and from 1000, so no
    // correction can be refused for changing nothing. Only the void can make the ones after it
    // fail.
    const answers = await Promise.all([
      ...Array.from({ length: 8 }, (_, i) => correct(tx.id, { amount: 1001 + i })),
      voidIt(tx.id, { reason: 'at once' }),
      ...Array.from({ length: 4 }, (_, i) => correct(tx.id, { amount: 2001 + i })),
    ]);
    const entries = (await history(tx.id)) as Array<{ kind: string; was: { amount: number }; became: { amount: number } | null }>;
    // Each accepted request leaves exactly one entry, however many the void shut out.
    expect(entries).toHaveLength(answers.filter((a) => a.status === 200).length);
    // Every entry must start from the amount the one before it ended with: after 1000 to 1003, the
    // next was has to be 1003. Two requests working from the same old amount would break the
    // chain.
    for (let i = 1; i < entries.length; i++) expect(entries[i]!.was.amount).toBe(entries[i - 1]!.became?.amount ?? entries[i - 1]!.was.amount);
    // Whatever came after the void was refused.
    const voidAt = entries.findIndex((e) => e.kind === 'void');
    // A void that never went through gives -1 here, which fails as long as any correction was
    // accepted.
    expect(voidAt).toBe(entries.length - 1);
  });

  describe('a paybill payment', () => {
    let shortCode: string;
    let group: string;
    beforeEach(async () => {
      // A short code for each engine's run, so the two do not name the same paybill.
      shortCode = engine.engine === 'sqlite' ? '600401' : '600402';
      group = (await addGroup(t, { name: 'Paybill Circle', paybillShortCode: shortCode })).code;
    });
    const pay = async (account: string) => {
      await t.call('POST', `/api/paybill/${PAYBILL_SECRET}/confirmation`, { body: paybillConfirmationBody({ shortCode, amount: 750, account, firstName: 'BRIAN' }) });
      // The list is newest first and each test here pays once, so the first row is that payment.
      return ((await t.call('GET', '/api/transactions', { group })).json as Tx[])[0]!;
    };

    it('keeps the amount and date the operator gave: only its member and note can be corrected', async () => {
      const brian = (await addMember(t, { name: 'Brian Otieno', nationalId: '23456789' }, group)).id;
      const wanjiru = (await addMember(t, { name: 'Wanjiru Kamau' }, group)).id;
      // The account is Brian's national ID, which is how the payment finds its member.
      const payment = await pay('23456789');
      expect(payment.memberId).toBe(brian);
      // The last body also names a member, a change that is allowed by itself: one forbidden
      // change refuses the whole correction.
      for (const body of [{ amount: 75 }, { date: '2025-01-01' }, { amount: 75, memberId: wanjiru }]) {
        const refused = await t.call('POST', `/api/transactions/${payment.id}/corrections`, { body, group });
        expect(refused.status).toBe(400);
        expect(refused.json.message).toBe("A paybill payment's amount and date are the operator's: only its member and note can be corrected");
      }
      // The same amount sent with the form is no change of it.
      const fixed = await t.call('POST', `/api/transactions/${payment.id}/corrections`, { body: { amount: 750, memberId: wanjiru, note: 'for Wanjiru' }, group });
      expect(fixed.status).toBe(200);
      expect(fixed.json).toMatchObject({ amount: 750, date: payment.date, memberId: wanjiru, note: 'for Wanjiru', paymentTypeId: 3 });
    });

    it('assigned as a deposit before a member was required, it can be given its member', async () => {
      const brian = (await addMember(t, { name: 'Brian Otieno' }, group)).id;
      // This account matches no member, so the payment is kept with an empty memberId.
      const payment = await pay('HARAMBEE');
      expect(payment.memberId).toBe('');
      // Stored the way earlier servers assigned it: a deposit credited to nobody.
      await t.database.db.updateTable('transactions').set({ payment_type_id: 1 }).where('id', '=', payment.id).execute();
      const given = await t.call('POST', `/api/transactions/${payment.id}/corrections`, { body: { memberId: brian, reason: 'Unassigned member' }, group });
      expect(given.status).toBe(200);
      expect(given.json).toMatchObject({ memberId: brian, paymentTypeId: 1, amount: 750 });
      // The direct update above wrote no history, so the first entry is this correction, and it
      // shows the deposit starting with no member.
      expect((await t.call('GET', `/api/transactions/${payment.id}/history`, { group })).json[0]).toMatchObject({
        was: { memberId: '' },
        became: { memberId: brian },
      });
    });
  });

  describe('a fine an attendance mark charged', () => {
    let meetingId: string;
    beforeEach(async () => {
      meetingId = (await t.call('POST', '/api/meetings', { body: { meetingDate: '2025-03-05', title: null } })).json.id;
    });
    // A null status takes the mark away.
    const mark = (status: number | null) => t.call('PUT', `/api/meetings/${meetingId}/attendance/${memberId}`, { body: { status } });
    const fines = async () => ((await t.call('GET', '/api/transactions')).json as Tx[]).filter((x) => x.paymentTypeId === 2);

    it('stays with the marked member, while its amount and note can be corrected', async () => {
      await mark(0);
      // The mark is what created this fine; the test never posts one itself.
      const [fine] = await fines();
      const moved = await correct(fine!.id, { memberId: otherMemberId });
      expect(moved.status).toBe(400);
      expect(moved.json.message).toBe('A fine charged for an attendance mark stays with the marked member: change the mark instead');
      const halved = await correct(fine!.id, { amount: 250, reason: 'half waived' });
      expect(halved.json).toMatchObject({ amount: 250, memberId, corrected: true });
    });

    it('a voided fine stays voided while the mark goes back and forth; each new mark charges a new fine', async () => {
      await mark(0);
      const [first] = await fines();
      await voidIt(first!.id, { reason: 'was ill, excused' });
      await mark(0); // the same mark again (a retried tap) charges nothing new
      // Still one fine, the voided one: it goes on standing for the unchanged mark, so a retry
      // does not charge the member again.
      expect((await fines()).map((f) => [f.id === first!.id, f.voided ?? false])).toEqual([[true, true]]);
      // A changed mark takes the previous mark's live fine away, so after 1, 0 and 2 only the 200
      // for the last one is live. The voided fine is left out of this.
      await mark(1);
      await mark(0);
      await mark(2);
      const now = await fines();
      expect(now.filter((f) => f.voided).map((f) => f.id)).toEqual([first!.id]);
      expect(now.filter((f) => !f.voided).map((f) => f.amount)).toEqual([200]);
      await mark(null);
      // Clearing the mark removes the live fine but keeps the voided one, with its reason.
      expect((await fines()).map((f) => f.id)).toEqual([first!.id]);
      expect((await listed(first!.id))!.voidReason).toBe('was ill, excused');
    });

    it('the same mark sent again keeps its corrected fine; a changed mark replaces it', async () => {
      await mark(0);
      const [fine] = await fines();
      await correct(fine!.id, { amount: 250 });
      await mark(0);
      // Same id and still 250: sending an unchanged mark must not undo the treasurer's correction.
      expect((await fines()).map((f) => [f.id, f.amount])).toEqual([[fine!.id, 250]]);
      await mark(2);
      // A different mark brings a new fine with its own id and the full 200; the corrected 250 is
      // not carried over.
      expect((await fines()).map((f) => [f.id === fine!.id, f.amount])).toEqual([[false, 200]]);
      // The replaced fine's history went with it.
      expect((await t.call('GET', `/api/transactions/${fine!.id}/history`)).status).toBe(404);
      // The table is read directly because the history route already answers 404 once the
      // transaction is gone, which would hide rows left behind.
      const left = await t.database.db.selectFrom('transaction_corrections').select('transaction_id').where('transaction_id', '=', fine!.id).execute();
      expect(left).toEqual([]);
    });
  });

  it('deleting a member deletes the history of the transactions deleted with the member', async () => {
    const tx = await record(10);
    await correct(tx.id, { amount: 11 });
    // Belongs to the other member, so its history must outlive the deletion.
    const kept = (await t.call('POST', '/api/transactions', { body: deposit(otherMemberId, 20) })).json as Tx;
    await correct(kept.id, { amount: 21 });
    expect((await t.call('DELETE', `/api/members/${memberId}`)).status).toBe(204);
    // Reads the table without a filter, so a leftover row of any transaction would show up.
    const left = await t.database.db.selectFrom('transaction_corrections').select('transaction_id').execute();
    expect(left.map((r) => r.transaction_id)).toEqual([kept.id]);
  });
});
