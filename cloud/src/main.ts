// `npm start`: the local cloud on the configured address.
import { ConfigError, readConfig } from './config.ts';
import { startCloud } from './server.ts';

/**
 * Reads the configuration, starts the cloud, prints its address and closes it on SIGINT or
 * SIGTERM. A configuration error prints just its message, and any failure ends the process with
 * code 1.
 */
async function main(): Promise<void> {
  let config;
  try {
    config = readConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(1);
    }
    throw err;
  }
  const cloud = await startCloud(config);
  const port = new URL(cloud.url).port;
  console.log(`Zelto Quotes is running at http://localhost:${port}`);
  if (config.host !== '127.0.0.1' && config.host !== 'localhost') console.log(`Listening on ${config.host}:${port}`);
  // Both signals share this flag, so a second Ctrl+C during shutdown does not call close again.
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    cloud.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
