/*
 * Creates a group from the command line, or with `--default` changes only the default group's
 * paybill short code. Both ways pass their input through `checkNewGroup`, taken from the group
 * routes, before anything is written. A `ConfigError` or `HttpError` ends as a plain message with
 * exit code 1, while other errors are rethrown with their stack.
 */
import { ConfigError } from '../config.ts';
import { HttpError } from '../http/errors.ts';
import { checkNewGroup } from '../groups/routes.ts';
import { createGroup, findDefaultGroup, setPaybillShortCode } from '../groups/repository.ts';
import { hasVisibleText } from '../shared/text.ts';
import { fail, readOptions } from './args.ts';
import { openConfiguredDatabase } from './open_database.ts';

const usage = `Creates a group in the database named by DATABASE_URL.

  npm run group:create -- --name "Kolando Women Group" [--code KOLA-3M8T7Q] [--paybill 600100]
  npm run group:create -- --default --paybill 600100     (sets the default group's paybill short code)`;

const { values } = readOptions(usage, {
  name: { type: 'string' },
  code: { type: 'string' },
  paybill: { type: 'string' },
  default: { type: 'boolean' },
});

try {
  const database = await openConfiguredDatabase();
  try {
    if (values.default) {
      // `checkNewGroup` checks a whole new group, so a fixed name is passed along; only the short
      // code of its result is used.
      const input = checkNewGroup({ name: 'default', paybillShortCode: values.paybill });
      const group = await findDefaultGroup(database.db);
      if (!group) fail('The default group is missing.');
      // Leaving out `--paybill` together with `--default` passes null, which removes the short
      // code the group had.
      await setPaybillShortCode(database, group.id, input.paybillShortCode ?? null);
      console.log(`Default group ${group.code}: paybill short code ${input.paybillShortCode ?? 'removed'}`);
    } else {
      if (values.name === undefined || !hasVisibleText(values.name)) fail(`--name is required.\n\n${usage}`);
      const group = await createGroup(database, checkNewGroup({ name: values.name, code: values.code, paybillShortCode: values.paybill }));
      console.log(`Created group "${group.name}"`);
      console.log(`  code:           ${group.code}   (members enter this in the app's Group code dialog)`);
      console.log(`  paybill short code: ${group.paybillShortCode ?? '(none)'}`);
    }
  } finally {
    await database.close();
  }
} catch (error) {
  if (error instanceof ConfigError || error instanceof HttpError) fail(error.message);
  throw error;
}
