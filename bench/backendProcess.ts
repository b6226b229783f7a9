// The development backend with demo data, in a process of its own, so its memory and its event loop are its own.
import { serveDemo } from './serve';

const server = await serveDemo();
console.log(JSON.stringify({ url: server.url }));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
