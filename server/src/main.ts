/**
 * Starts the local service: reads the settings, opens (and migrates) the database, listens, and
 * prints the address in one line. On SIGINT/SIGTERM it stops taking requests, lets those in
 * flight finish (for NUVRA_STOP_TIMEOUT_MS at most), then closes the database and exits.
 */
import type { AddressInfo } from 'node:net';
import { consoleLogger } from './logger.ts';
import { buildServer } from './server.ts';
import { loadSettings, SettingsError, startupWarnings } from './settings.ts';

async function main(): Promise<void> {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    console.error(error instanceof SettingsError ? error.message : String(error));
    process.exit(1);
  }

  // Lines still buffered when the process ends are written out, whatever ends it.
  process.on('exit', () => consoleLogger.flush());
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  console.log(`Nuvra AI is running at http://${host}:${address.port}`);
  for (const warning of startupWarnings(settings)) console.warn(warning);

  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    consoleLogger.info(`${signal}: finishing the requests in flight, then stopping`);
    // Requests still running by then are cut, so a stuck upstream cannot hold the stop.
    const cut = setTimeout(() => {
      consoleLogger.warn('stop: requests still in flight were cut');
      app.server.closeAllConnections();
    }, settings.stopTimeoutMs);
    cut.unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Could not close cleanly after ${signal}: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(`Nuvra AI could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
