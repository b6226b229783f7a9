// `npm run dev`: the backend plus Vite's dev server with hot reload, proxying the API to the backend.
import { spawn } from 'node:child_process';
import { root } from './lib.mjs';

const port = process.env.VELMORA_PORT ?? '8080';
// its own database by default, so `npm run dev` and `npm start` never write one file by accident
const backendEnv = { ...process.env, VELMORA_DB: process.env.VELMORA_DB || 'data/velmora-dev.sqlite' };
const backend = spawn(process.execPath, ['--import', 'tsx', `${root}/server/main.ts`], { stdio: 'inherit', cwd: root, env: backendEnv });
const vite = spawn(process.execPath, [`${root}/node_modules/vite/bin/vite.js`, '--port', process.env.VITE_PORT ?? '5173'], {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, VELMORA_BACKEND: `http://127.0.0.1:${port}` },
});
const stop = () => {
  backend.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.on('exit', stop);
vite.on('exit', stop);
