/*
 * Starts the backend from its environment settings: builds the app, closes it once on a stop
 * signal, and exits with 1 when listening fails.
 */
import { buildApp } from './app';
import { settingsFromEnv } from './settings';

const { port, host, ...settings } = settingsFromEnv(process.env);
const app = await buildApp(settings);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close().catch(() => undefined);
  process.exit(1);
}
