// The development backend with demo data, in a process of its own, so its memory and its event loop are its own.
// A line "gc" on its input makes it collect its garbage (it runs with --expose-gc) and answer "collected".
import { createInterface } from 'node:readline';
import { serveDemo } from './serve';

const server = await serveDemo();
console.log(JSON.stringify({ url: server.url }));
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() !== 'gc') return;
  const collect = (globalThis as { gc?: () => void }).gc;
  // twice: what the first one frees can leave more to free
  collect?.();
  collect?.();
  console.log(collect ? 'collected' : 'no gc');
});
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
