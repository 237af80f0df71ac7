import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be misread for one another when a code is read out or typed. */
const UNAMBIGUOUS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const RANDOM_LENGTH = 6;

/** Codes are matched trimmed and upper-case, so they are stored that way. */
export function normaliseGroupCode(code: string): string {
  return code.trim().toUpperCase();
}

export const GROUP_CODE_PATTERN = /^[A-Z0-9](?:[A-Z0-9-]{1,30}[A-Z0-9])?$/;

/** A new code such as "KOLA-3M8T7Q": a short prefix from the name, then random characters. */
export function generateGroupCode(name: string): string {
  const letters = name
    .normalize('NFKD')
    .replace(/[^A-Za-z]/g, '')
    .toUpperCase();
  const prefix = (letters.slice(0, 4) || 'GRP').padEnd(3, 'X');
  let suffix = '';
  for (let i = 0; i < RANDOM_LENGTH; i++) suffix += UNAMBIGUOUS[randomInt(UNAMBIGUOUS.length)];
  return `${prefix}-${suffix}`;
}
