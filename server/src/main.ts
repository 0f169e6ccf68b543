import { startServer } from './app';

const port = Number(process.env.PORT ?? 8080);
const server = await startServer({ port });
console.log(`Nestrove is running at ${server.url}`);
