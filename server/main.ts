/*
 * Starts the backend as a process: reads the settings, creates the server, listens, then prints
 * what a developer needs to use it. The account details are read through `app.db`, so that part
 * can only follow `createServer`. SIGINT and SIGTERM close the server before the process ends.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { createServer } from './app';
import { DEFAULT_DEMO_PASSWORD, settingsFromEnv } from './config';
import { stmt } from './db/index';
import { DEMO_SHOPPERS } from './db/seed';
import { OPERATOR_PREFIX, operatorKeyProblem } from './operator';

const settings = settingsFromEnv();
const { host, port, limits, serviceHost, trustProxy } = settings;
const dbPath = resolve(settings.dbPath);
const uploadsDir = resolve(settings.uploadsDir);

/**
 * Must be asked before `createServer` opens the database: afterwards the file exists, and a first
 * run would not be reported as new.
 */
const isNew = !existsSync(dbPath);
const updatesDir = resolve(process.env.VELMORA_UPDATES || 'data/updates');
const app = await createServer({ dbPath, seed: true, uploadsDir, updatesDir, logger: settings.logger, limits, serviceHost, trustProxy });
await app.listen({ host, port });

/**
 * The wildcard addresses mean "listen on every interface" and are no use in a browser, so the
 * loopback address is printed instead.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
console.log(`Velmora商城 development backend: http://${shown}:${port}/`);
console.log(`Database: ${dbPath}${isNew ? ' (new, demo data seeded)' : ''}`);
// a password chosen through the setting is the operator's own and is not echoed
const passwordText = settings.demoPassword === DEFAULT_DEMO_PASSWORD ? settings.demoPassword : '(as set in VELMORA_DEMO_PASSWORD)';
const code = stmt(app.db, 'SELECT invitation_code AS code FROM users WHERE login_account = ?');
console.log('Demo accounts:');
for (const s of DEMO_SHOPPERS) {
  const row = code.get(s.account) as { code: string } | undefined;
  console.log(`  ${s.account} (${s.nickName})  password: ${passwordText}${row ? `  invitation code: ${row.code}` : ''}`);
}

const operatorOff = operatorKeyProblem(process.env.VELMORA_OPERATOR_KEY);
console.log(
  operatorOff ? `Operator interface: off (${operatorOff})` : `Operator interface: ${OPERATOR_PREFIX}/ (npm run operator -- help)`,
);

const demoPhone = (
  stmt(app.db, 'SELECT phone FROM users WHERE login_account = ?').get(DEMO_SHOPPERS[0].account) as { phone: string } | undefined
)?.phone;
if (!operatorOff && demoPhone) {
  console.log(
    `Authentication codes (认证码): npm run operator -- issue-code --phone ${demoPhone} --purpose reset  (forgot | reset | phone | cancel)`,
  );
}

/**
 * A handler for these signals replaces Node's default exit, so `stop` has to end the process
 * itself: with 0 after a clean close, 1 when closing failed.
 */
const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
