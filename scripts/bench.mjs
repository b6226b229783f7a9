// `npm run bench [-- part ...]`: build the client (the backend part alone needs none), then measure.
import { buildClientIfStale, run, root } from './lib.mjs';

const parts = process.argv.slice(2);
if (parts.length === 0 || parts.some((p) => p !== 'backend')) {
  const code = await buildClientIfStale();
  if (code !== 0) process.exit(code);
}
process.exit(await run(process.execPath, ['--import', 'tsx', `${root}/bench/run.ts`, ...parts]));
