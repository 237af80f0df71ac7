import { isIP } from 'node:net';
import { resolve } from 'node:path';
import type { DatabaseConfig } from './db/database.ts';
import { parseDatabaseUrl } from './db/database_url.ts';

/** Everything the server reads from its environment, checked once at start. */
export interface ServerConfig {
  port: number;
  host: string;
  database: DatabaseConfig;
  releasesDir: string;
  clientDir: string | undefined;
  adminToken: string | undefined;
  paybillSecret: string | undefined;
  paybillAllowedIps: string[];
  corsOrigins: string[];
  groupTimeZone: string;
  defaultGroup: boolean;
  /**
   * Which peers are proxies whose X-Forwarded-For entry is believed: none, a number of hops (the
   * sender is the address the outermost trusted proxy saw), or the proxies' addresses / CIDRs.
   */
  trustProxy: TrustProxy;
}

export type TrustProxy = false | number | string[];

export const DEFAULT_CORS_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`The server cannot start; fix its environment:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((v) => v.trim()).filter((v) => v !== '');
}

function onOff(name: string, value: string | undefined, fallback: boolean, problems: string[]): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['on', 'true', '1', 'yes'].includes(v)) return true;
  if (['off', 'false', '0', 'no'].includes(v)) return false;
  problems.push(`${name} must be "on" or "off" (got "${value}")`);
  return fallback;
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isAddressOrRange(item: string): boolean {
  if (PROXY_RANGE_NAMES.includes(item)) return true;
  const [address = '', prefix, ...rest] = item.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * Fastify reads a text trustProxy as a list of addresses, so a hop count must reach it as a
 * number. "on" trusts exactly one hop, the proxy in front of the server: trusting every hop would
 * believe an X-Forwarded-For entry the client wrote itself.
 */
function trustProxy(value: string | undefined, problems: string[]): TrustProxy {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '' || ['off', 'false', 'no', '0'].includes(v)) return false;
  if (['on', 'true', 'yes'].includes(v)) return 1;
  if (/^\d+$/.test(v)) {
    const hops = Number(v);
    if (hops > 100) problems.push(`TRUST_PROXY hop count ${hops} is not believable (at most 100)`);
    return hops;
  }
  const items = list(value);
  const wrong = items.filter((item) => !isAddressOrRange(item));
  if (wrong.length > 0) {
    problems.push(`TRUST_PROXY must be "off", "on", a number of proxy hops, or a comma list of proxy addresses or CIDR ranges (not ${wrong.map((w) => `"${w}"`).join(', ')})`);
    return false;
  }
  return items;
}

/**
 * The form Fastify takes. Fastify trusts nothing for a bare hop count (it cannot tell whether the
 * peer is the proxy), so a hop count goes in as the function proxy-addr calls for each address
 * from the peer outwards: the peer and the hops-1 entries after it are proxies. That is sound
 * only when nothing but the proxy can reach the server (HOST=127.0.0.1 behind it, or a firewall);
 * a list of proxy addresses holds without that.
 */
export function fastifyTrustProxy(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return trust === 0 ? false : (_address, hop) => hop < trust;
}

function optionalSecret(name: string, value: string | undefined, minLength: number, problems: string[]): string | undefined {
  if (value === undefined || value === '') return undefined;
  if (value.length < minLength) problems.push(`${name} must be at least ${minLength} characters long`);
  else if (!/^[\x21-\x7e]+$/.test(value)) problems.push(`${name} must be printable ASCII without blanks`);
  return value;
}

/**
 * Relative paths are taken from where the user started npm: `npm run -w server …` runs inside
 * server/, but ./data and ./releases mean the repository's folders.
 */
export function startFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.INIT_CWD?.trim() || process.cwd();
}

/** Reads the configuration; collects every problem before failing so one restart fixes them all. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd: string = startFolder(env)): ServerConfig {
  const problems: string[] = [];

  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) problems.push(`PORT must be a whole number from 0 to 65535 (got "${portText}")`);

  const host = env.HOST?.trim() || '127.0.0.1';

  let database: DatabaseConfig = { dialect: 'sqlite', path: resolve(cwd, 'data/orvana.sqlite') };
  try {
    database = parseDatabaseUrl(env.DATABASE_URL?.trim() || 'sqlite:./data/orvana.sqlite', cwd);
  } catch (error) {
    problems.push((error as Error).message);
  }

  const paybillSecret = optionalSecret('PAYBILL_CALLBACK_SECRET', env.PAYBILL_CALLBACK_SECRET, 16, problems);
  if (paybillSecret !== undefined && !/^[A-Za-z0-9_-]+$/.test(paybillSecret)) {
    problems.push('PAYBILL_CALLBACK_SECRET may hold only letters, digits, "-" and "_" (it is part of a URL)');
  }

  const paybillAllowedIps = list(env.PAYBILL_ALLOWED_IPS);
  for (const ip of paybillAllowedIps) if (isIP(ip) === 0) problems.push(`PAYBILL_ALLOWED_IPS holds "${ip}", which is not an IP address`);

  const corsOrigins = env.CORS_ORIGINS === undefined ? DEFAULT_CORS_ORIGINS : list(env.CORS_ORIGINS);

  const groupTimeZone = env.GROUP_TIME_ZONE?.trim() || 'Africa/Nairobi';
  if (!isValidTimeZone(groupTimeZone)) problems.push(`GROUP_TIME_ZONE "${groupTimeZone}" is not a known time zone (for example Africa/Nairobi)`);

  const config: ServerConfig = {
    port,
    host,
    database,
    releasesDir: resolve(cwd, env.RELEASES_DIR?.trim() || './releases'),
    clientDir: env.CLIENT_DIR?.trim() ? resolve(cwd, env.CLIENT_DIR.trim()) : undefined,
    adminToken: optionalSecret('ADMIN_TOKEN', env.ADMIN_TOKEN, 16, problems),
    paybillSecret,
    paybillAllowedIps,
    corsOrigins,
    groupTimeZone,
    defaultGroup: onOff('DEFAULT_GROUP', env.DEFAULT_GROUP, true, problems),
    trustProxy: trustProxy(env.TRUST_PROXY, problems),
  };
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}
