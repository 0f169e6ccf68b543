/*
 * Starts the server process: reads the settings, starts the server with them, then attaches the
 * error handler, the start-up log lines and the signal handlers, which all use the running server.
 * A failure in the first two steps prints one line and exits with 1.
 */
import { startServer, type RunningServer } from './app';
import { loadSettings } from './config';
import { keepServingOnUncaughtErrors } from './lib/lastResort';
import { scrub } from './ops/log';

let server: RunningServer;
try {
  const settings = loadSettings();
  server = await startServer({ port: settings.port, host: settings.host });
} catch (e) {
  // One line that says what is wrong, never a stack trace.
  const err = e as { code?: string; message?: string };
  const reason = err.code === 'EADDRINUSE' ? 'the port is already in use' : (err.message ?? String(e)).split('\n')[0];
  console.error(`Nestrove cannot start: ${reason}`);
  process.exit(1);
}
keepServingOnUncaughtErrors((line) => server.app.log.error(scrub(line)));
server.app.log.info(
  { url: server.url, demo: server.ctx.settings.demo },
  `Nestrove is running at ${server.url} (advisor console at ${server.url}/console)`,
);
if (!server.push.phonePushes)
  server.app.log.warn(
    'Phone pushes are off: set GOOGLE_APPLICATION_CREDENTIALS to a Firebase service-account file to send them.',
  );

/**
 * A close that fails exits with 1, so a supervisor can tell it from a clean stop.
 */
const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
