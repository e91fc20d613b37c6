/*
 * Loads the settings, starts the server and runs until SIGINT or SIGTERM, then closes the app and
 * exits with 0, or 1 when closing fails or takes over ten seconds. Invalid settings exit with 2
 * before anything starts.
 */
import { loadConfig } from './config.ts';
import { startServer } from './server.ts';

const loaded = loadConfig();
if (!loaded.ok) {
  process.stderr.write(`invalid settings: ${loaded.error}\n`);
  process.exit(2);
}

const { app, ctx } = await startServer(loaded.config);
// The last line of the start-up, for people: where the product is.
process.stdout.write(`BlockHub is running at ${ctx.publicUrl()}\n`);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => process.exit(1), 10_000);
    // The pending timer alone must not keep the process alive.
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  });
}
