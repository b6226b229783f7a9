// `npm run bench`: prints the figures side by side, each goal with ✓ or ✗; it asserts nothing.
// `npm run bench -- backend` (or entry, lighthouse, card, tap, chat) measures only the parts named.
import { cpus, loadavg } from 'node:os';
import type { OperationName } from '../contract/operations';
import { backendLoad } from './backend';
import { chatRoom } from './chatRoom';
import { bundleSizes } from './bundle';
import { firstStoreCard, firstWorkingTap } from './firstCard';
import { lighthouseHome, median } from './lighthouse';

/**
 * Divides by 1024, the same unit as the entry goal's `60 * 1024`, so exactly 61440 bytes prints as
 * 60.0 KB and still meets it.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`;
const ms = (n: number) => `${Math.round(n)} ms`;
/**
 * The three figures are the averages over 1, 5 and 15 minutes. Printed at both ends of the run,
 * they show whether the machine was busy with other work.
 */
const load = () =>
  loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
/**
 * Filled in the order the parts run and read once more by the closing summary.
 */
const goals: { ok: boolean; text: string }[] = [];

/**
 * The verdict is passed in already computed from the unrounded value, while the text carries a
 * rounded one: 1500.4 ms against a 1500 ms bound prints "1500 ms" beside ✗. A NaN figure compares
 * false and so counts as not met.
 */
function goal(ok: boolean, text: string): void {
  goals.push({ ok, text });
  console.log(`  ${ok ? '✓' : '✗'} ${text}`);
}

const PARTS = ['entry', 'lighthouse', 'card', 'tap', 'chat', 'backend'] as const;
/**
 * The first two entries of argv are the Node binary and the script path.
 */
const asked = process.argv.slice(2);
const unknown = asked.filter((a) => !(PARTS as readonly string[]).includes(a));
// Checked before anything is measured, so a single misspelt name stops the whole run with exit
// code 2, even beside valid ones.
if (unknown.length) {
  console.error(`unknown part ${unknown.join(', ')}; the parts are ${PARTS.join(', ')}`);
  process.exit(2);
}
/**
 * With no names given every part is wanted. The blocks below run in their written order, whatever
 * order the names came in.
 */
const wanted = (part: (typeof PARTS)[number]) => asked.length === 0 || asked.includes(part);

const started = Date.now();
console.log(`Velmora商城 benchmark, ${new Date().toISOString()}, Node ${process.version}, ${cpus().length} × ${cpus()[0]?.model ?? 'CPU'}`);
console.log(`load average at start: ${load()}`);

if (wanted('entry')) {
  console.log('\n(entry) JavaScript and CSS the home tab loads, gzip:');
  const size = await bundleSizes();
  console.log(`  JavaScript ${kb(size.js)}, CSS ${kb(size.css)}`);
  goal(size.js <= 60 * 1024, `entry JavaScript ${kb(size.js)} ≤ 60 KB`);
}
if (wanted('lighthouse')) {
  console.log('\n(a) Lighthouse mobile, home tab with demo data, 5 runs:');
  // Takes the median of each figure on its own, so the printed line may mix values from different
  // runs.
  const medians = (runs: Awaited<ReturnType<typeof lighthouseHome>>) => {
    const m = {
      score: median(runs.map((r) => r.score)),
      fcp: median(runs.map((r) => r.fcp)),
      lcp: median(runs.map((r) => r.lcp)),
      tbt: median(runs.map((r) => r.tbt)),
      cls: median(runs.map((r) => r.cls)),
    };
    console.log(`  median: score ${m.score}, FCP ${ms(m.fcp)}, LCP ${ms(m.lcp)}, TBT ${ms(m.tbt)}, CLS ${m.cls.toFixed(3)}`);
    return m;
  };
  const lh = await lighthouseHome(5);
  const lhMedian = medians(lh);
  // The score is judged by its worst run, unlike the other figures: 99, 99, 100, 99, 97 has a
  // median of 99 and still misses the goal.
  const lowest = Math.min(...lh.map((r) => r.score));
  goal(lowest >= 98, `score ≥ 98 on every run (lowest ${lowest})`);
  goal(lhMedian.tbt <= 50, `TBT ${ms(lhMedian.tbt)} ≤ 50 ms`);
  goal(lhMedian.cls <= 0.01, `CLS ${lhMedian.cls.toFixed(3)} ≤ 0.01`);
  // The simulation replays an unthrottled trace in which the app starts at once and replaces the
  // launch screen's picture early; it counts that late, as if the app had waited. The load as it
  // happens under the same throttling is the one to judge LCP by.
  console.log(`  (simulated LCP ${ms(lhMedian.lcp)}, for comparison; judged with applied throttling below)`);

  console.log('\n(a′) Lighthouse mobile with applied (devtools) throttling, same profile, 5 runs:');
  const lhApplied = medians(await lighthouseHome(5, 'devtools'));
  goal(lhApplied.lcp <= 1500, `LCP with applied throttling ${ms(lhApplied.lcp)} ≤ 1.5 s`);
}
if (wanted('card')) {
  console.log("\n(b) first store card on screen, Lighthouse's mobile screen, network and 4× CPU, cold cache, consent given, 10 runs:");
  const cards = await firstStoreCard(10);
  const card = median(cards.map((r) => r.firstCard));
  const appCard = median(cards.map((r) => r.appCard));
  // Ten runs are an even count, so a median is the mean of the two middle values and can be a
  // fraction: 6 and 7 give 6.5.
  const pictures = median(cards.map((r) => r.pictureRequests));
  const shown = median(cards.map((r) => r.firstScreenPictures));
  console.log(
    `  median: first store card ${ms(card)} (the app's own, which answers a tap: ${ms(appCard)}), ${pictures} picture requests on first load, ${shown} pictures in the first screenful`,
  );
  goal(card <= 1500, `first store card ${ms(card)} ≤ 1.5 s`);
  goal(pictures <= shown, `picture requests on first load ${pictures} ≤ the ${shown} the first screenful shows`);
  // Holds the median already judged above to a tighter bound as a separate goal: 1200 ms meets the
  // first and misses this one.
  goal(card <= 1000, `drawn card ${ms(card)} ≤ 1.0 s`);
}
if (wanted('tap')) {
  console.log(
    '\n(b′) first working tap on "进店逛逛", signed-in shopper touching every 100 ms from the start, same phone and network, 10 runs each:',
  );
  const taps = await firstWorkingTap(10);
  const tapFirst = median(taps.firstVisit);
  const tapReturning = median(taps.returning);
  console.log(`  median: first visit ${ms(tapFirst)}, returning (shell worker in charge) ${ms(tapReturning)}`);
  goal(tapFirst <= 2000, `first working tap on a first visit ${ms(tapFirst)} ≤ 2.0 s`);
  goal(tapReturning <= 1200, `first working tap returning ${ms(tapReturning)} ≤ 1.2 s`);
}
if (wanted('chat')) {
  console.log('\n(b″) chat room of 2,000 messages, 390×844, 4× CPU: 10 pushed messages, then every page read from the top down:');
  const room = await chatRoom(2000, 10);
  const pushMedian = median(room.pushToFrame);
  console.log(
    `  pushed message to its frame: median ${ms(pushMedian)}, worst ${ms(Math.max(...room.pushToFrame))}; ${room.messages} rows, ${room.longTasks} long tasks while reading (longest ${ms(room.longestTask)})`,
  );
  // One frame at 60 Hz is 16.67 ms, which the text rounds to 17; a median of 16.8 ms therefore
  // prints as 17 ms and misses.
  goal(pushMedian <= 1000 / 60, `pushed message on screen within a frame (median ${ms(pushMedian)} ≤ 17 ms)`);
  goal(room.longTasks === 0, `no long task while reading 2,000 messages (${room.longTasks})`);
}
if (wanted('backend')) {
  console.log(
    '\n(c) backend hot paths, 50 connections, 4 s each after 1 s of warm-up, demo shopper signed in, "Accept-Encoding: gzip, deflate, br":',
  );
  const be = await backendLoad(4);
  // Labels are padded on the right and numbers on the left, with the same widths in the header and
  // in `row`, so the columns line up.
  const pad = (s: string, n: number) => s.padEnd(n);
  const num = (s: string, n: number) => s.padStart(n);
  console.log(`  ${pad('operation', 34)}${num('req/s', 8)}${num('p50', 7)}${num('p99', 7)}${num('errors', 8)}${num('share', 8)}   answer`);
  const row = (label: string, f: (typeof be)['ceiling'], share: string) =>
    console.log(
      `  ${pad(label, 34)}${num(Math.round(f.rps).toLocaleString('en'), 8)}${num(`${f.p50}ms`, 7)}${num(`${f.p99}ms`, 7)}${num(String(f.errors), 8)}${num(share, 8)}   ${f.bytes} B ${f.encoding}`,
    );
  // The bare route is what the shares are measured against, so its last column says "ceiling"
  // instead of a percentage.
  row('bare Fastify route (own process)', be.ceiling, 'ceiling');
  for (const op of be.ops) row(`${op.label} (${op.name})`, op, `${(op.share * 100).toFixed(0)} %`);
  // each answer's share of the ceiling measured beside it; order details have no goal of their own
  const shares: Partial<Record<OperationName, number>> = {
    getStoreInformationListApi: 0.25,
    getGoodsListApi: 0.25,
    getGoodsInfoApi: 0.5,
    getGoodsCartListApi: 0.3,
    getUserInfoApi: 0.5,
    getOrderListApi: 0.25,
  };
  // Drops operations without an entry in `shares`; they stay out of the share and p99 goals below,
  // and this check is what makes the `!` on the lookup hold.
  const hot = be.ops.filter((o) => shares[o.name] !== undefined);
  for (const op of hot) {
    const least = shares[op.name]!;
    goal(op.share >= least, `${op.label}: ${(op.share * 100).toFixed(0)} % of the ceiling ≥ ${least * 100} %`);
  }
  const worst = hot.reduce((a, b) => (b.p99 > a.p99 ? b : a));
  goal(worst.p99 <= 10, `p99 ≤ 10 ms for all ${hot.length} (worst ${worst.p99} ms, ${worst.label})`);
  // Sums over `be.ops`, not `hot`, so a failed request for order details counts here too.
  const errors = be.ops.reduce((n, o) => n + o.errors, 0);
  goal(errors === 0, `no errors (${errors})`);

  console.log('\n(d) backend memory (resident, each time after a full garbage collection):');
  // Both sides are taken after a collection, so garbage awaiting collection does not inflate the
  // ratio: 80 MB growing to 120 MB is exactly 1.5 and passes. The uncollected figure is only
  // printed.
  const ratio = be.rssAfter / be.rssStart;
  console.log(
    `  RSS at start ${mb(be.rssStart)}, after the load ${mb(be.rssAfter)} (×${ratio.toFixed(2)}; ${mb(be.rssAfterUncollected)} before that collection)`,
  );
  goal(ratio <= 1.5, `RSS after the load ×${ratio.toFixed(2)} ≤ 1.5× its RSS at start`);
}

/**
 * Counts only goals of the parts that ran, so a run of `entry` alone reports out of 1.
 */
const met = goals.filter((g) => g.ok).length;
console.log(
  `\n${met} of ${goals.length} goals met${
    met < goals.length
      ? `; not met: ${goals
          .filter((g) => !g.ok)
          .map((g) => g.text)
          .join('; ')}`
      : ''
  }`,
);
console.log(`load average at the end: ${load()}; ${Math.round((Date.now() - started) / 1000)} s in all`);
