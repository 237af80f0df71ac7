/*
 * Runs the group:create command as a real child process against a throwaway SQLite file and checks
 * what an operator sees: the printed text and the exit status. Runs inside one test share the
 * file, so the second command meets the group the first one stored.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

const TOOL = fileURLToPath(new URL('./group_create.ts', import.meta.url));

describe('npm run group:create', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvana-cli-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // A run killed by the timeout has a null status, so the status checks fail.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', TOOL, ...args], {
      env: { ...process.env, DATABASE_URL: `sqlite:${join(dir, 'groups.sqlite')}` },
      encoding: 'utf8',
      timeout: 15_000,
    });

  it('creates a group, then refuses a second group with the same short code, saying why', () => {
    const first = run('--name', 'Kolando Women Group', '--paybill', '600100');
    expect(first.stdout).toMatch(/Created group "Kolando Women Group"[\s\S]*code: +KOLA-[A-Z0-9]{6}/);
    expect(first.status).toBe(0);
    // The name differs on purpose: only the short code 600100 can clash.
    const second = run('--name', 'Baraka Youth', '--paybill', '600100');
    expect(second.stderr).toContain('paybill short code 600100 already belongs to a group');
    expect(second.status).toBe(1);
  });
});
