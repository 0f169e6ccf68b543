import { startServer } from './app';
import { loadSettings } from './config';

const settings = loadSettings();
const server = await startServer({ port: settings.port, host: settings.host });
console.log(`Nestrove is running at ${server.url} (advisor console at ${server.url}/console)`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
