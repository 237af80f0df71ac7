/**
 * pg hands BIGINT and NUMERIC back as strings while better-sqlite3 gives numbers; every column
 * read that holds a count or cents goes through here so both engines answer alike.
 */
export function toNumber(value: number | string | bigint | null | undefined): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(n)) throw new RangeError(`not a number from the database: ${String(value)}`);
  return n;
}

export function toNumberOrNull(value: number | string | bigint | null | undefined): number | null {
  return value === null || value === undefined ? null : toNumber(value);
}
