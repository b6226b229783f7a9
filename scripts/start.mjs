// `npm start`: build the client when needed, then serve it with the development backend and its demo data.
import { buildClientIfStale, run, root } from './lib.mjs';

const code = await buildClientIfStale();
if (code !== 0) process.exit(code);
process.exit(await run(process.execPath, ['--import', 'tsx', `${root}/server/main.ts`]));
