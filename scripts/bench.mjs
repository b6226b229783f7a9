// `npm run bench`: build the client, then measure the bundle and run Lighthouse.
import { buildClientIfStale, run, root } from './lib.mjs';

const code = await buildClientIfStale();
if (code !== 0) process.exit(code);
process.exit(await run(process.execPath, ['--import', 'tsx', `${root}/bench/run.ts`]));
