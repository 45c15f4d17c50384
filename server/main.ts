// `npm start`: build the page when it is missing or stale, then serve the app and the API.
import { PROJECT_ROOT, loadConfig } from './config';
import { ensureBuilt } from './build';
import { startServer } from './server';

async function main(): Promise<void> {
  const config = loadConfig();
  if (process.env.MORVANE_SKIP_BUILD !== '1') ensureBuilt(PROJECT_ROOT, config.distDir, (l) => console.log(l));
  const server = await startServer(config);
  console.log(`[server] Morvane on ${server.url} (${server.services.store.engine})`);
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[server] ${signal}: closing`);
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // One failed background step must not take every user's connection down with it.
  process.on('unhandledRejection', (reason) => console.error(`[server] unhandled rejection: ${(reason as Error)?.stack ?? String(reason)}`));
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: Error) => {
  console.error(`[server] failed to start: ${err.message}`);
  process.exit(1);
});
