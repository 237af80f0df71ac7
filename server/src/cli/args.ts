import { parseArgs } from 'node:util';

/** Parses `--name value` options; prints the usage and exits on anything unexpected. */
export function readOptions<T extends Record<string, { type: 'string' | 'boolean' }>>(usage: string, options: T, allowPositionals = false) {
  try {
    return parseArgs({ options, allowPositionals, strict: true });
  } catch (error) {
    console.error(`${(error as Error).message}\n\n${usage}`);
    process.exit(2);
  }
}

export function fail(message: string): never {
  console.error(message);
  process.exit(1);
}
