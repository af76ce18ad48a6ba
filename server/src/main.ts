import { startServer } from './app.js';
import { settingsFromEnv } from './config.js';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startServer(settings);
  // Harnesses that start the server with SK_PORT=0 read the chosen port from this line.
  console.log(`SK_SERVER_LISTENING ${server.url}`);
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
