import type { Db } from '../db/database.ts';
import { normaliseGroupCode } from './codes.ts';
import { findDefaultGroup, findGroupByCode, findGroupByShortCode, type Group } from './repository.ts';

/**
 * Finds groups by code for every request. Groups are never removed or renamed, so a found group
 * is remembered; an unknown code is asked again each time, so a group made by the command line
 * in another process is seen at once.
 */
export class GroupDirectory {
  private readonly byCode = new Map<string, Group>();
  private defaultGroup: Group | undefined;

  constructor(private readonly db: Db) {}

  /** The group of a code already found, without asking the database; undefined otherwise. */
  known(rawCode: string): Group | undefined {
    return this.byCode.get(rawCode) ?? this.byCode.get(normaliseGroupCode(rawCode));
  }

  /** The default group once it has been found. */
  knownDefault(): Group | undefined {
    return this.defaultGroup;
  }

  async byGroupCode(rawCode: string): Promise<Group | undefined> {
    const code = normaliseGroupCode(rawCode);
    if (code === '') return undefined;
    const known = this.byCode.get(code);
    if (known) return known;
    const found = await findGroupByCode(this.db, code);
    if (found) this.byCode.set(code, found);
    return found;
  }

  async theDefault(): Promise<Group> {
    if (this.defaultGroup) return this.defaultGroup;
    const found = await findDefaultGroup(this.db);
    if (!found) throw new Error('the default group is missing');
    this.defaultGroup = found;
    return found;
  }

  /** Short codes can be set after a group was cached, so this lookup is never cached. */
  byShortCode(shortCode: string): Promise<Group | undefined> {
    return findGroupByShortCode(this.db, shortCode);
  }
}
