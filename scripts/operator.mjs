// `npm run operator -- <action> [--name value …]`: the platform staff's actions on a running development
// backend, through its operator interface. The key comes from VELMORA_OPERATOR_KEY, the same setting the
// server reads; the result is one JSON line on stdout, a failure a message on stderr and a non-zero exit.

// every list answers one page of rows with the true total, the longest waiting first
const PAGING = {
  page: 'the page to show, from 1 (default 1)',
  size: 'rows per page (default 20, at most 100)',
};

/**
 * One entry per action, and the rest of the script works from it: help() prints about and options,
 * the checks below refuse an option not listed in options or a missing one named in required, and
 * method and path shape the request. A plain action therefore needs only a new entry here. Only an
 * entry marked local takes another way, building its request body on this machine.
 */
const ACTIONS = {
  orders: {
    method: 'GET',
    path: '/orders',
    options: { status: 'order state to list: 0 to pay, 1 to ship (default), 2 shipped, 3 completed, 7 closed', ...PAGING },
    about: 'list orders in one state, the longest in it first (paid longest ago for orders to ship)',
  },
  ship: {
    method: 'POST',
    path: '/orders/ship',
    options: { id: 'the order id', trackingNumber: 'the courier tracking number (6 to 32 letters, digits or dashes)' },
    required: ['id', 'trackingNumber'],
    about: 'ship a paid order',
  },
  'after-sales': {
    method: 'GET',
    path: '/after-sales',
    options: { ...PAGING },
    about: 'list the after-sales requests waiting for a decision, the longest waiting first',
  },
  refund: {
    method: 'POST',
    path: '/after-sales/refund',
    options: { id: 'the after-sales record (order line) id' },
    required: ['id'],
    about: 'grant an after-sales request: the refund goes back to the buyer’s balance',
  },
  refuse: {
    method: 'POST',
    path: '/after-sales/refuse',
    options: { id: 'the after-sales record (order line) id', reason: 'why, shown to the buyer' },
    required: ['id', 'reason'],
    about: 'refuse an after-sales request with a reason',
  },
  identities: {
    method: 'GET',
    path: '/identity-applications',
    options: { ...PAGING },
    about: 'list the identity upgrade applications under review, the longest waiting first',
  },
  'identity-approve': {
    method: 'POST',
    path: '/identity-applications/approve',
    options: { id: 'the application id', identity: 'the id of the identity to grant' },
    required: ['id', 'identity'],
    about: 'approve an identity application, naming the identity the user gets',
  },
  'identity-refuse': {
    method: 'POST',
    path: '/identity-applications/refuse',
    options: { id: 'the application id', reason: 'why, shown to the user' },
    required: ['id', 'reason'],
    about: 'refuse an identity application with a reason',
  },
  merchants: {
    method: 'GET',
    path: '/merchant-applications',
    options: { ...PAGING },
    about: 'list the merchant applications under review, the longest waiting first',
  },
  'merchant-approve': {
    method: 'POST',
    path: '/merchant-applications/approve',
    options: { id: 'the application id' },
    required: ['id'],
    about: 'approve a merchant application',
  },
  'merchant-refuse': {
    method: 'POST',
    path: '/merchant-applications/refuse',
    options: { id: 'the application id', reason: 'why, shown to the applicant' },
    required: ['id', 'reason'],
    about: 'refuse a merchant application with a reason',
  },
  withdrawals: {
    method: 'GET',
    path: '/withdrawals',
    options: { ...PAGING },
    about: 'list the withdrawals waiting to be paid out, the longest waiting first, with the payee details and the payout',
  },
  'withdrawal-pay': {
    method: 'POST',
    path: '/withdrawals/pay',
    options: { id: 'the withdrawal id' },
    required: ['id'],
    about: 'record a waiting withdrawal as paid out (the payout is the amount less the fee)',
  },
  'withdrawal-refuse': {
    method: 'POST',
    path: '/withdrawals/refuse',
    options: { id: 'the withdrawal id', reason: 'why, shown to the user on the amount coming back (optional)' },
    required: ['id'],
    about: 'refuse a waiting withdrawal: the whole amount goes back to the balance',
  },
  'issue-code': {
    method: 'POST',
    path: '/codes',
    options: {
      phone: 'the phone of the account, as it holds it now (for a phone change too)',
      purpose: 'what the code allows: forgot (password recovery), reset (password reset), phone (phone change), cancel (cancellation)',
    },
    required: ['phone', 'purpose'],
    about: 'issue a one-time authentication code (认证码) to hand to the account holder; the code is in data.code',
  },
  'publish-update': {
    method: 'POST',
    path: '/updates',
    options: {
      version: 'the version to build the client as and publish, e.g. 1.0.10 (not older than the published one)',
      mode: 'the build mode (default production; e2e for the journeys)',
    },
    required: ['version'],
    about: 'build the client as a version, sign it with the key in VELMORA_UPDATE_KEY_FILE (made at first use) and publish it',
    // built and signed here; the server only keeps and serves it
    local: true,
  },
};

const DEFAULT_URL = 'http://127.0.0.1:8080';

/**
 * Built from ACTIONS, so the list follows the table; the padding lines up the descriptions.
 */
function help() {
  const lines = [
    'Usage: npm run operator -- <action> [--name value …] [--url http://host:port]',
    '',
    `Reaches the development backend at --url (default ${DEFAULT_URL}) with the key in VELMORA_OPERATOR_KEY.`,
    'Lists answer { total, page, size, rows }: one page of the rows, the true total, the longest waiting first.',
    '',
    'Actions:',
  ];
  for (const [name, a] of Object.entries(ACTIONS)) {
    lines.push(`  ${name.padEnd(16)} ${a.about}`);
    for (const [opt, text] of Object.entries(a.options)) lines.push(`      --${opt.padEnd(15)} ${text}`);
  }
  lines.push('  help         this list');
  return lines.join('\n');
}

/**
 * Ends the process, so code after a call can rely on what was checked. Exit code 2 means the
 * command was given wrongly, 1 that the action itself failed.
 */
function fail(message, code = 1) {
  process.stderr.write(`operator: ${message}\n`);
  process.exit(code);
}

/**
 * Takes the first word as the action and the rest as options, written --name value or
 * --name=value. For example, ship --id=5 --trackingNumber ABC123 gives the action ship with id "5"
 * and trackingNumber "ABC123". Values stay strings, and a repeated option keeps its last value.
 */
function parse(argv) {
  const [action, ...rest] = argv;
  const options = {};
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i];
    // Only the first equals sign splits, so --reason=a=b keeps a=b as the value.
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    if (!arg.startsWith('--') || arg === '--') fail(`unexpected argument "${arg}" (options are written --name value)`, 2);
    if (eq > 0) {
      options[arg.slice(2, eq)] = arg.slice(eq + 1);
    } else {
      const value = rest[i + 1];
      // A following word that starts with -- is read as the next option, not as a value; such a
      // value has to be written --name=value.
      if (value === undefined || value.startsWith('--')) fail(`option ${arg} needs a value`, 2);
      options[arg.slice(2)] = value;
      // Steps over the value just taken, or the next round would refuse it as an unexpected
      // argument.
      i++;
    }
  }
  return { action, options };
}

const { action, options } = parse(process.argv.slice(2));
// Asking for help succeeds; giving no action prints the same text but exits with 2, so a calling
// script notices.
if (!action || action === 'help' || action === '--help' || action === '-h') {
  process.stdout.write(`${help()}\n`);
  process.exit(action ? 0 : 2);
}
const chosen = ACTIONS[action];
if (!chosen) fail(`unknown action "${action}"; npm run operator -- help lists them`, 2);

/**
 * url says where to send and is no option of the action, so it is taken out before the names are
 * checked and the rest is sent.
 */
const { url: base = DEFAULT_URL, ...params } = options;
// A mistyped name stops here, before anything reaches the server.
for (const name of Object.keys(params)) {
  if (!(name in chosen.options)) fail(`${action} takes no option --${name}`, 2);
}
// An empty value, as from --id=, counts as missing. Optional ones, such as the reason of
// withdrawal-refuse, are not in required and pass without a check.
for (const name of chosen.required ?? []) {
  if (params[name] === undefined || params[name] === '') fail(`${action} needs --${name} (${chosen.options[name]})`, 2);
}
const key = process.env.VELMORA_OPERATOR_KEY;
if (!key) fail('VELMORA_OPERATOR_KEY is not set: give it the key the server was started with', 2);

let target;
try {
  target = new URL(`/operator${chosen.path}`, base);
} catch {
  fail(`--url ${base} is not an address like ${DEFAULT_URL}`, 2);
}
const form = new URLSearchParams(params).toString();
// orders --status 2 --size 50 becomes ?status=2&size=50; with no options the address stays without
// a query.
if (chosen.method === 'GET' && form) target.search = form;

let request = {
  method: chosen.method,
  headers: { 'x-operator-key': key, ...(chosen.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
  body: chosen.method === 'POST' ? form : undefined,
};
// The helpers imported here are TypeScript, so tsx must be registered before them. Importing
// inside the branch spares the other actions from loading the build code.
if (chosen.local) {
  const { register } = await import('tsx/esm/api');
  register();
  const { root } = await import('./lib.mjs');
  const { updateKeyFile } = await import('../app/build/updateKey.ts');
  const { packUpdate } = await import('../server/web/publishUpdate.ts');
  let pkg;
  try {
    pkg = await packUpdate({ root, version: params.version, mode: params.mode, keyFile: updateKeyFile(root) });
  } catch (err) {
    fail(err.message);
  }
  // Replaces the form request prepared above: the server gets the finished package as JSON, not
  // the version and mode options.
  request = { method: 'POST', headers: { 'x-operator-key': key, 'content-type': 'application/json' }, body: JSON.stringify(pkg) };
}

let res;
try {
  // The time limit starts after any local build, so it covers the exchange with the server alone:
  // 120 seconds for a package, 15 for other actions.
  res = await fetch(target, { ...request, signal: AbortSignal.timeout(chosen.local ? 120000 : 15000) });
} catch (err) {
  // fetch reports a network failure in general words and keeps the actual reason, such as a
  // refused connection, in cause.
  fail(`cannot reach ${base}: ${err.cause?.message ?? err.message}`);
}

const text = await res.text();
let body = null;
try {
  body = JSON.parse(text);
} catch {
  // not ours: a server without the operator interface answers its plain 404
}
// Tells two kinds of 404 apart. One whose JSON has code 404 is the operator interface's own answer
// and goes on to be reported with its message; any other means the interface is not there. This
// must come before the check for an empty body, which would hide the hint about the key.
if (res.status === 404 && (!body || body.code !== 404)) {
  fail(`${base} has no operator interface: start the server with VELMORA_OPERATOR_KEY set`);
}
if (!body) fail(`unexpected answer from ${base} (HTTP ${res.status})`);
if (res.status === 401) fail('the server refused the key in VELMORA_OPERATOR_KEY');
// Both the HTTP status and the code in the body must report success; the message shows the body's
// code, or the HTTP status if it has none.
if (!res.ok || body.code !== 200) fail(`${body.msg ?? 'refused'} (${body.code ?? res.status})`);
process.stdout.write(`${JSON.stringify(body)}\n`);
