/*
 * Turns a database URL into the config `openDatabase` takes, picking the engine by prefix and
 * throwing on what it cannot use.
 */
import { resolve } from 'node:path';
import type { DatabaseConfig } from './database.ts';

/** `sqlite:PATH` (relative to the working folder, or `sqlite::memory:`) or a `postgres://` URL. */
export function parseDatabaseUrl(url: string, cwd: string = process.cwd()): DatabaseConfig {
  if (url.startsWith('sqlite:')) {
    const path = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (path === '') throw new Error('DATABASE_URL "sqlite:" needs a file path, for example sqlite:./data/orvana.sqlite');
    return { dialect: 'sqlite', path: path === ':memory:' ? ':memory:' : resolve(cwd, path) };
  }
  if (/^postgres(ql)?:\/\//.test(url)) {
    try {
      new URL(url);
    } catch {
      throw new Error('DATABASE_URL is not a valid postgres:// URL');
    }
    return { dialect: 'postgres', url };
  }
  throw new Error('DATABASE_URL must start with "sqlite:" or "postgres://"');
}
