/*
 * Lists paybill receipts that reached no group, or assigns one of them to a group when `--assign`
 * and `--group` are given. Option combinations are checked before the database is opened. The
 * assignment itself happens in `assignUnrouted`, and this code turns its outcome into a message: a
 * completed assignment leaves exit code 0, and each refusal exits with 1 through `fail`.
 */
import { ConfigError, loadConfig } from '../config.ts';
import { amountCents } from '../paybill/confirmation.ts';
import { assignUnrouted, listMismatches, listUnrouted } from '../paybill/unrouted.ts';
import { fail, readOptions } from './args.ts';
import { openConfiguredDatabase } from './open_database.ts';

const usage = `Payments the operator delivered for a short code no group holds, or with an amount that cannot be read, in the database named by DATABASE_URL.
  npm run paybill:unrouted                                    lists them, and redeliveries that disagreed with the first
  npm run paybill:unrouted -- --assign RECEIPT --group CODE   makes one a pending payment of that group (once)
      add --amount AMOUNT for a receipt whose own amount cannot be read ("1,500.00"): the amount the treasurer confirmed`;

const { values } = readOptions(usage, { assign: { type: 'string' }, group: { type: 'string' }, amount: { type: 'string' } });
// True when exactly one of the two is given. Past this line they are both set or both missing.
if ((values.assign === undefined) !== (values.group === undefined)) fail(`--assign and --group go together.\n\n${usage}`);
// With the check above, an `--amount` that gets through also has a group to go to.
if (values.amount !== undefined && values.assign === undefined) fail(`--amount goes with --assign.\n\n${usage}`);

try {
  const timeZone = loadConfig().groupTimeZone;
  const database = await openConfiguredDatabase();
  try {
    // Testing both again narrows their types to string for the call; after the checks above, the
    // else branch means neither was given.
    if (values.assign !== undefined && values.group !== undefined) {
      const outcome = await assignUnrouted(database, values.assign, values.group, timeZone, { amount: values.amount });
      switch (outcome.kind) {
        case 'assigned':
          // Both results mark the receipt as assigned; they differ in whether a payment was added
          // or the group already held one for this receipt.
          console.log(
            outcome.payment === 'stored'
              ? `Receipt ${values.assign.toUpperCase()} is now a pending payment of group ${outcome.groupCode}.`
              : `Receipt ${values.assign.toUpperCase()} is assigned to group ${outcome.groupCode}, which already held it; nothing was added.`,
          );
          break;
        case 'already-assigned':
          fail(`Receipt ${values.assign.toUpperCase()} was already assigned to group ${outcome.groupCode}; nothing was changed.`);
          break;
        case 'no-receipt':
          fail(`No unrouted receipt ${values.assign.toUpperCase()}; run npm run paybill:unrouted to list them.`);
          break;
        case 'no-group':
          fail(`No group has the code ${values.group}.`);
          break;
        // The receipt is not used up by this refusal, so the command can be run again, for
        // instance with `--amount`.
        case 'unreadable':
          fail(`Receipt ${values.assign.toUpperCase()} cannot be assigned: ${outcome.reason}. It keeps waiting.`);
      }
    } else {
      const receipts = await listUnrouted(database.db);
      // An empty list does not end the command: the disagreeing redeliveries are still looked up
      // below.
      if (receipts.length === 0) console.log('No unrouted receipts.');
      else {
        console.log('Unrouted receipts (receipt, received, short code, amount, account, state):');
        for (const r of receipts) {
          // Uses the parser from the confirmation code, so "1,500.00" is flagged as needing
          // `--amount` while "2500.00" is simply waiting.
          const waiting = amountCents(r.amount) === undefined ? 'waiting: its amount cannot be read, assign it with --amount' : 'waiting';
          const state = r.assignedTo === null ? waiting : `assigned to ${r.assignedTo} at ${r.assignedAt}`;
          // `JSON.stringify` puts the account text in quotes and escapes line breaks, so each
          // receipt stays on one line and stray spaces can be seen.
          console.log(`  ${r.transId}  ${r.receivedAt}  ${r.shortCode}  ${r.amount}  ${JSON.stringify(r.billRef)}  ${state}`);
        }
      }
      const mismatches = await listMismatches(database.db);
      if (mismatches.length > 0) {
        console.log('Redeliveries that disagreed with the first delivery (the first stands):');
        for (const m of mismatches) {
          // A null `groupCode` means the receipt has no group, and is printed as "(unrouted)".
          console.log(
            `  ${m.transId}  ${m.groupCode ?? '(unrouted)'}  first ${m.first.amount} ${JSON.stringify(m.first.billRef)}, ` +
              `then ${m.later.amount} ${JSON.stringify(m.later.billRef)} at ${m.later.receivedAt}`,
          );
        }
      }
    }
  } finally {
    await database.close();
  }
} catch (error) {
  // Configuration mistakes get a short message; anything else is unexpected and keeps its stack
  // trace.
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}
