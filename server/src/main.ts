/*
 * Starts the server: reads the configuration, opens and migrates the database, builds the app on
 * it and listens, with any failure on the way ending the process with code 1.
 */
import { mkdirSync } from 'node:fs';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import { migrateToLatest } from './db/migrate.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  mkdirSync(config.releasesDir, { recursive: true });
  // Replaceable because the database is opened before the app's logger exists. The arrow passed
  // below looks the variable up at each call, so the later assignment takes effect.
  let connectionLost = (error: Error) => console.error('A PostgreSQL connection was lost:', error.message);
  const database = openDatabase(config.database, { connectionLost: (error) => connectionLost(error) });
  await migrateToLatest(database);
  const app = await buildApp({ database, config, logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  connectionLost = (error) => app.log.warn({ err: error }, 'PostgreSQL ended a pooled connection; the next request opens a new one');

  let closing = false;
  const close = async (signal: string) => {
    // A second signal during shutdown is ignored.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: finishing open requests, then closing`);
    // The app closes first, since requests still being finished need the database.
    await app.close();
    await database.close();
    process.exit(0);
  };
  process.on('SIGINT', () => void close('SIGINT'));
  process.on('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  // Configured port 0 lets the system choose, so the real one is read back.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  // An IPv6 host needs brackets in a URL.
  const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Orvana group server listening on http://${shownHost}:${port}`);
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) console.error(error.message);
  else console.error('The server could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
