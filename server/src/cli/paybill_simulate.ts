/*
 * Posts one made-up paybill confirmation to a running server and prints the answer. Options become
 * a payment, the payment becomes a body that fixes the receipt number and time, and those two are
 * fed back into the request that is sent. The exit status is 0 only for a 2xx answer.
 */
import { paybillConfirmationBody, postPaybillConfirmation } from '../testing.ts';
import { fail, readOptions } from './args.ts';

const usage = `Posts a paybill confirmation to a running server, as the operator would.

  npm run paybill:simulate -- --shortcode 600100 --amount 1000 --account 0712345678
      [--url http://127.0.0.1:8080] [--secret $PAYBILL_CALLBACK_SECRET] [--trans-id QAB12CD34E] [--name JOHN]`;

const { values } = readOptions(usage, {
  shortcode: { type: 'string' },
  amount: { type: 'string' },
  account: { type: 'string' },
  url: { type: 'string' },
  secret: { type: 'string' },
  'trans-id': { type: 'string' },
  name: { type: 'string' },
});

const secret = values.secret ?? process.env.PAYBILL_CALLBACK_SECRET;
// An empty --account is let through, unlike an empty short code or amount, so a payment without an
// account can be tried.
if (!values.shortcode || !values.amount || values.account === undefined) fail(`--shortcode, --amount and --account are required.\n\n${usage}`);
if (!secret) fail('Give the callback secret with --secret or PAYBILL_CALLBACK_SECRET (the server must be started with the same one).');

const base = (values.url ?? `http://${process.env.HOST ?? '127.0.0.1'}:${process.env.PORT ?? '8080'}`).replace(/\/$/, '');
const payment = {
  shortCode: values.shortcode,
  // The operator writes amounts with two decimals, as text.
  amount: Number.isFinite(Number(values.amount)) ? Number(values.amount).toFixed(2) : values.amount,
  account: values.account,
  ...(values['trans-id'] ? { transId: values['trans-id'] } : {}),
  ...(values.name ? { firstName: values.name } : {}),
};
// Drawn once here so the receipt number and time printed are the ones posted.
const body = paybillConfirmationBody(payment);

try {
  // The drawn values come after the spread so that they win over it.
  const answer = await postPaybillConfirmation(base, secret, { ...payment, transId: body.TransID, transTime: body.TransTime });
  console.log(`Sent payment ${body.TransID} of ${body.TransAmount} to short code ${body.BusinessShortCode}, account ${body.BillRefNumber}`);
  console.log(`Server answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  if (answer.status < 200 || answer.status > 299) process.exit(1);
} catch (error) {
  fail(`Could not reach the server at ${base}: ${(error as Error).message}`);
}
