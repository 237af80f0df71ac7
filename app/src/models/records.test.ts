/*
 * Exercises the decoding and encoding of the app's records: which members may be absent, which
 * wrong types are refused, and what goes back out. The two shared fixtures are complete, valid
 * server records, and table cases spread a small change over them, so a failure points at that
 * change. Texts go through parseJson where the way a number is written matters; elsewhere plain
 * objects go straight to fromJson. Key order is compared separately from content, because toEqual
 * ignores it.
 */
import { describe, expect, it } from 'vitest';
import { AppSettings } from './app_settings';
import { DateFormatError, DateTime } from './date_time';
import { Expense } from './expense';
import { parseJson } from './json';
import { Member } from './member';
import { PaymentType } from './payment_type';
import { PaybillDetails } from './paybill_details';
import { Transaction, TransactionType, transactionTypeText } from './transaction';
import { TransactionCorrection } from './transaction_correction';

/**
 * Members stand in the order toJson writes them, since a test below compares the two key lists;
 * reordering this object breaks that test. The trailing "Z" on joinDate makes the decoded date a
 * UTC one.
 */
const memberJson = {
  id: 'm-1',
  name: 'Achieng Otieno',
  phoneNumber: '0712345678',
  gender: 'Female',
  nationalId: '12345678',
  nextOfKinName: 'Otieno',
  nextOfKinPhone: '0700000000',
  nextOfKinRelationship: 'Brother',
  passportPhoto: '/p.jpg',
  idFrontPhoto: '/f.jpg',
  idBackPhoto: '/b.jpg',
  joinDate: '2024-01-15T09:30:00.000Z',
  isActive: true,
};

/**
 * The date has no "Z", so it decodes as local time and must be written back without one. The key
 * order is that of toJson here too.
 */
const transactionJson = {
  id: 't-1',
  memberId: 'm-1',
  amount: 1000,
  type: 'deposit',
  date: '2025-03-07T10:00:00.000',
  note: 'March',
  paymentTypeId: 1,
};

describe('Member', () => {
  it.each([
    ['the same record decoded again', {}, true],
    ['another name', { name: 'Someone Else' }, false],
    ['another next of kin phone', { nextOfKinPhone: '0799 000 000' }, false],
    ['no longer active', { isActive: false }, false],
    ['another joining instant', { joinDate: '2020-01-01T00:00:00.000Z' }, false],
    ['another id', { id: 'someone-else' }, false],
  ])('equals: %s gives %s', (_case, change, same) => {
    // Both sides are decoded separately, so they are never the same object. Member.same therefore
    // can't stop at its identity check and has to reach equals, which is why one expected value
    // serves both assertions.
    const member = Member.fromJson(memberJson);
    const other = Member.fromJson({ ...memberJson, ...change });
    expect(member.equals(other)).toBe(same);
    expect(Member.same(member, other)).toBe(same);
  });

  // The absent branch turns undefined into null on both sides before comparing, so null and
  // undefined match each other, while a real member never equals null.
  it('same: both absent are alike, one absent is not', () => {
    const member = Member.fromJson(memberJson);
    expect(Member.same(null, undefined)).toBe(true);
    expect(Member.same(member, null)).toBe(false);
    expect(Member.same(undefined, member)).toBe(false);
  });

  // toJson takes the name out of the create body and puts it back right after the id, so the key
  // order deserves its own check: toEqual on the objects would pass in any order.
  it('decodes every member and encodes them back in the same order', () => {
    const member = Member.fromJson(memberJson);
    expect(member.joinDate.isUtc).toBe(true);
    expect(Object.keys(member.toJson())).toEqual(Object.keys(memberJson));
    expect(member.toJson()).toEqual(memberJson);
  });

  // Spreading an undefined value over the fixture overwrites the member instead of keeping the
  // original, and the optional readers treat that like a member left out.
  it.each([
    ['no "isActive" is active', { isActive: undefined }, { isActive: true }],
    ['"isActive": false is inactive', { isActive: false }, { isActive: false }],
    ['null phone number is empty', { phoneNumber: null }, { phoneNumber: '' }],
    ['missing optional texts are empty', { gender: undefined, idBackPhoto: null }, { gender: '', idBackPhoto: '' }],
  ])('%s', (_, change, expected) => {
    expect(Member.fromJson({ ...memberJson, ...change })).toMatchObject(expected);
  });

  // The last row fails at a different stage from the others: "15/01/2024" is text, so it passes
  // the type check and is refused only when parsed as a date. A null join date never gets that far
  // and is a TypeError.
  it.each([
    ['a numeric id', { id: 7 }, TypeError],
    ['no name', { name: undefined }, TypeError],
    ['a numeric phone number', { phoneNumber: 712345678 }, TypeError],
    ['"isActive" as text', { isActive: 'true' }, TypeError],
    ['no join date', { joinDate: null }, TypeError],
    ['a day/month/year join date', { joinDate: '15/01/2024' }, DateFormatError],
  ])('refuses %s', (_, change, error) => {
    expect(() => Member.fromJson({ ...memberJson, ...change })).toThrow(error);
  });

  // typeof gives "object" for null and for an array as well, so asObject needs its separate tests
  // for these two; the text and the number fail on typeof alone.
  it.each([null, [], 'm-1', 7])('refuses %j as a member object', (json) => {
    expect(() => Member.fromJson(json)).toThrow(TypeError);
  });

  // The start time is read before the member is built, so the default join date can be equal to it
  // but not earlier.
  it('gives a device-built member a v4 UUID and the current time', () => {
    const before = Date.now();
    // The explicit undefined values replace the decoded id and joinDate, which makes the
    // constructor's fallbacks run: a random UUID and DateTime.now().
    const { id, joinDate } = new Member({ ...Member.fromJson(memberJson), id: undefined, joinDate: undefined });
    // The fixed 4 is the UUID version digit, and the digit opening the fourth group must be 8, 9,
    // a or b, which marks the standard variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(joinDate.epochMilliseconds).toBeGreaterThanOrEqual(before);
    expect(joinDate.isUtc).toBe(false);
  });

  // Comparing the key list as an array catches an added member as well as a missing or moved one.
  it('sends no id, join date or active flag on create', () => {
    expect(Object.keys(Member.fromJson(memberJson).toCreateJson())).toEqual([
      'name', 'phoneNumber', 'gender', 'nationalId', 'nextOfKinName', 'nextOfKinPhone',
      'nextOfKinRelationship', 'passportPhoto', 'idFrontPhoto', 'idBackPhoto',
    ]);
  });
});

describe('Transaction', () => {
  it('decodes and encodes in order, without the category name', () => {
    // The category name arrives nested in paymentType and is kept as paymentTypeName, but it must
    // not be sent back: the encoded record has to equal the fixture, which lacks it.
    const t = Transaction.fromJson({ ...transactionJson, paymentType: { id: 1, name: 'Deposit' } });
    expect(t.paymentTypeName).toBe('Deposit');
    expect(t.date.isUtc).toBe(false);
    expect(Object.keys(t.toJson())).toEqual(['id', 'memberId', 'amount', 'type', 'date', 'note', 'paymentTypeId']);
    expect(t.toJson()).toEqual(transactionJson);
    expect(Object.keys(t.toCreateJson())).toEqual(['memberId', 'amount', 'type', 'date', 'note', 'paymentTypeId']);
  });

  // toMatchObject looks only at the fields named in the expectation, so each row states just what
  // its change affects. The first three rows fix the precedence: goalId counts only when memberId
  // is absent or null.
  it.each([
    ['"goalId" stands in for a missing memberId', { memberId: undefined, goalId: 'g-9' }, { memberId: 'g-9' }],
    ['"goalId" stands in for a null memberId', { memberId: null, goalId: 'g-9' }, { memberId: 'g-9' }],
    ['memberId wins over goalId', { goalId: 'g-9' }, { memberId: 'm-1' }],
    ['missing note and category are none', { note: undefined, paymentTypeId: null }, { note: null, paymentTypeId: null, paymentTypeName: null }],
    ['a paymentType without name gives no name', { paymentType: {} }, { paymentTypeName: null }],
    ['a null paymentType gives no name', { paymentType: null }, { paymentTypeName: null }],
    ['no marks: neither voided nor corrected', {}, { voided: false, voidReason: null, corrected: false }],
    ['a voided one with its reason', { voided: true, voidReason: 'entered twice', voidedAt: '2025-03-07T10:00:00.000Z' }, { voided: true, voidReason: 'entered twice' }],
    ['a corrected one', { corrected: true, correctedAt: '2025-03-07T10:00:00.000Z' }, { corrected: true, voided: false }],
  ])('%s', (_, change, expected) => {
    expect(Transaction.fromJson({ ...transactionJson, ...change })).toMatchObject(expected);
  });

  // Each row alters the valid fixture so that one rule is broken. The 1.5 row shows that a
  // category id isn't cut to its whole part, unlike a deadline day, where 15.7 becomes 15.
  it.each([
    ['neither memberId nor goalId', { memberId: undefined }],
    ['an amount sent as text', { amount: '250' }],
    ['a paymentType that is not an object', { paymentType: 'Deposit' }],
    ['a numeric category name', { paymentType: { name: 3 } }],
    ['a fractional category id', { paymentTypeId: 1.5 }],
    ['a numeric type', { type: 1 }],
    ['a voided mark given as text', { voided: 'yes' }],
    ['a numeric void reason', { voided: true, voidReason: 5 }],
  ])('refuses %s', (_, change) => {
    expect(() => Transaction.fromJson({ ...transactionJson, ...change })).toThrow(TypeError);
  });

  it('takes a whole amount as a real and refuses a category id written 1.0', () => {
    // The replacement is made in the text because JSON.stringify can't write 250.0. parseJson
    // hands that literal over as a Number object, and toBe(250) passes only if decoding has
    // unwrapped it to a plain number.
    const text = JSON.stringify(transactionJson).replace('"amount":1000', '"amount":250.0');
    expect(Transaction.fromJson(parseJson(text)).amount).toBe(250);
    // Here 1.0 also becomes a Number object, but the category id must be written as a whole
    // number, so the same marking that the amount tolerates leads to a TypeError.
    expect(() => Transaction.fromJson(parseJson(text.replace('"paymentTypeId":1', '"paymentTypeId":1.0')))).toThrow(TypeError);
  });

  // A category is recognised by id or by name in any letter case: id 2 without a name is a fine,
  // and so is "FINES" without an id. The type is case-sensitive, so "Deposit" is neither deposit
  // nor withdrawal. A withdrawal in category 2 is no fine, and the last row is pending by name and
  // a fine by id at once.
  it.each([
    // type, paymentTypeId, paymentTypeName, isDeposit, isWithdrawal, isPending, isFine
    ['deposit', 1, 'Deposit', true, false, false, false],
    ['deposit', 2, null, true, false, false, true],
    ['deposit', null, 'FINES', true, false, false, true],
    ['withdrawal', 2, 'Fines', false, true, false, false],
    ['deposit', null, 'PENDING', true, false, true, false],
    ['deposit', 3, null, true, false, true, false],
    ['Deposit', 1, null, false, false, false, false],
    ['deposit', 2, 'pending', true, false, true, true],
  ] as const)('%s in category %s/%s: deposit %s, withdrawal %s, pending %s, fine %s', (type, id, name, dep, wd, pend, fine) => {
    // A null name in the table sends a null paymentType rather than an object holding a null name,
    // so those rows are decided by the id alone.
    const t = Transaction.fromJson({ ...transactionJson, type, paymentTypeId: id, paymentType: name === null ? null : { name } });
    expect([t.isDeposit, t.isWithdrawal, t.isPending, t.isFine]).toEqual([dep, wd, pend, fine]);
  });

  // Id 3 and the name "pending" would each make this deposit pending in the table above; the
  // voided mark has to override both.
  it('a voided pending payment is no longer pending: it waits for nothing', () => {
    const t = Transaction.fromJson({ ...transactionJson, paymentTypeId: 3, paymentType: { id: 3, name: 'pending' }, voided: true, voidReason: 'test payment' });
    expect([t.isPending, t.voided]).toEqual([false, true]);
  });

  it('names the starting transaction type', () => {
    expect(transactionTypeText(TransactionType.deposit)).toBe('TransactionType.deposit');
  });
});

describe('PaymentType', () => {
  it('decodes and encodes', () => {
    expect(PaymentType.fromJson({ id: 3, name: 'pending' }).toJson()).toEqual({ id: 3, name: 'pending' });
  });

  // The texts must go through parseJson: JSON.parse would turn 1.0 into 1, and the first case
  // would then be accepted.
  it.each(['{"id": 1.0, "name": "Deposit"}', '{"id": "1", "name": "Deposit"}', '{"id": 1}'])('refuses %s', (text) => {
    expect(() => PaymentType.fromJson(parseJson(text))).toThrow(TypeError);
  });
});

describe('Expense', () => {
  const expenseJson = { id: 'e-1', description: 'Venue', amount: 1500.5, category: 'Rent', date: '2025-03-01', note: null };

  it('decodes, and encodes the create body without the id', () => {
    const e = Expense.fromJson(expenseJson);
    // A date given without a time becomes local midnight and is written with the time but no "Z".
    // The null note is still sent as null.
    expect(e.toJson()).toEqual({ description: 'Venue', amount: 1500.5, category: 'Rent', date: '2025-03-01T00:00:00.000', note: null });
  });

  it('falls back to an empty category', () => {
    expect(Expense.fromJson({ ...expenseJson, category: undefined }).category).toBe('');
  });

  it.each([{ description: undefined }, { amount: '1500' }, { category: 5 }, { note: 1 }])('refuses %j', (change) => {
    expect(() => Expense.fromJson({ ...expenseJson, ...change })).toThrow(TypeError);
  });
});

describe('AppSettings', () => {
  it('starts from the defaults', () => {
    expect(new AppSettings().toJson()).toEqual({ currencySymbol: 'KSh', darkMode: null, notifications: true, userName: 'User' });
  });

  // Even a call without arguments must return a new object. An explicit undefined means "keep", so
  // userName stays "Wanjiru" instead of falling back to the default "User".
  it('copyWith replaces only the given fields and returns a new record', () => {
    const settings = new AppSettings({ userName: 'Wanjiru' });
    const copy = settings.copyWith();
    expect(copy).not.toBe(settings);
    expect(copy.toJson()).toEqual(settings.toJson());
    expect(settings.copyWith({ darkMode: true, userName: undefined }).toJson()).toEqual({ ...settings.toJson(), darkMode: true });
  });
});

// Both dates have the same year, month and day and differ only in being UTC or local, so the "Z"
// is the whole difference between the two texts.
it('encodes a UTC date with "Z" and a local one without', () => {
  const base = { memberId: 'm', amount: 1, type: 'deposit', note: null, paymentTypeId: null };
  expect(new Transaction({ ...base, date: DateTime.utc({ year: 2025, month: 1, day: 2 }) }).toJson().date).toBe('2025-01-02T00:00:00.000Z');
  expect(new Transaction({ ...base, date: DateTime.local({ year: 2025, month: 1, day: 2 }) }).toJson().date).toBe('2025-01-02T00:00:00.000');
});

// The void case has no state afterwards, so became is null. The earlier amount is asserted
// separately because the expected objects leave out was.
describe('TransactionCorrection', () => {
  const was = { amount: 10000, memberId: 'm1', date: '2025-03-05T10:00:00.000', note: null };
  it.each([
    ['a correction', { kind: 'correct', madeAt: '2025-03-07T08:00:00.000Z', was, became: { ...was, amount: 1000 }, reason: 'one zero too many' }, { kind: 'correct', reason: 'one zero too many' }],
    ['a void', { kind: 'void', madeAt: '2025-03-07T08:00:00.000Z', was, became: null, reason: 'entered twice' }, { kind: 'void', became: null }],
  ])('decodes %s', (_, json, expected) => {
    const entry = TransactionCorrection.fromJson(json);
    expect(entry).toMatchObject(expected);
    expect(entry.was.amount).toBe(10000);
    expect(entry.madeAt.isUtc).toBe(true);
  });

  // The second row puts the bad amount inside was, so the nested state has to be checked as
  // strictly as the entry itself.
  it.each([
    ['an unknown kind', { kind: 'delete', madeAt: '2025-03-07T08:00:00.000Z', was, became: null, reason: null }],
    ['an amount as text', { kind: 'correct', madeAt: '2025-03-07T08:00:00.000Z', was: { ...was, amount: '10000' }, became: null, reason: null }],
  ])('refuses %s', (_, json) => {
    expect(() => TransactionCorrection.fromJson(json)).toThrow(TypeError);
  });
});

describe('PaybillDetails', () => {
  it('decodes what the payer sent, absent names and phones as none', () => {
    // fromJson reads only the members it names, so the extra receivedAt is ignored and doesn't
    // cause a refusal.
    const d = PaybillDetails.fromJson({ transactionId: 't1', receiptId: 'RKT4', accountReference: '23456789', payerName: null, maskedPhone: null, receivedAt: '2025-03-07T08:00:00.000Z' });
    expect(d).toEqual(new PaybillDetails('t1', 'RKT4', '23456789', null, null));
    // An empty accountReference is still text and would be accepted; the numeric receiptId is what
    // throws.
    expect(() => PaybillDetails.fromJson({ transactionId: 't1', receiptId: 7, accountReference: '' })).toThrow(TypeError);
  });
});
