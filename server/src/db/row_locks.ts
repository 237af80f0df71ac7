import type { SelectQueryBuilder } from 'kysely';
import type { Engine } from './write_path.ts';

/**
 * Makes a write unit's "this row exists" check hold until the unit commits. PostgreSQL runs
 * write transactions side by side, so a row found at the start of one could be deleted by
 * another before the first commits, leaving what the first wrote pointing at nothing. A KEY
 * SHARE lock makes such a delete wait for this commit, after which it sees (and removes) what
 * this unit wrote; a delete already under way makes the check wait and then find nothing.
 * Edits that keep the row's id do not conflict with it. SQLite runs one writer at a time.
 */
export function heldUntilCommit<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>, engine: Engine): SelectQueryBuilder<DB, TB, O> {
  return engine === 'postgres' ? query.forKeyShare() : query;
}
