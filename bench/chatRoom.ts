// A chat room of 2,000 messages: the time from a pushed message's arrival to the frame that shows
// it, and the long tasks while the whole conversation is scrolled through, in Chromium at 390×844
// with 4× CPU slowdown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { API_BASE_PATH, operations } from '../contract/operations';
import type { UserRecord } from '../contract/records';
import { stmt } from '../server/db/index';
import { createServer } from '../server/app';
import { recordMessage } from '../server/realtime/chat';
import { chromiumFlags, chromiumPath } from '../scripts/lib.mjs';

/**
 * The two long-task figures cover only the read from top to bottom; tasks during loading, the
 * pushes or the paging upward are left out.
 */
export interface ChatRoomFigures {
  /** ms from the frame's arrival to the start of the frame that paints it, one per push */
  pushToFrame: number[];
  /**
   * Rows in the page once the older ones are loaded, the pushed ones included: 2,010 by default
   * when every row arrives.
   */
  messages: number;
  longTasks: number;
  /**
   * ms; 0 when the read had no long task.
   */
  longestTask: number;
}

const PASSWORD = process.env.VELMORA_DEMO_PASSWORD ?? 'velmora123';

/** Marks each pushed message's arrival and the first frame whose paint holds its bubble. */
const WATCH_PUSHES = `(() => {
  window.__pushes = [];
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (e) => {
        const m = /^[{]"type":2,.*"content":"(bench-[0-9]+)"/.exec(String(e.data));
        if (!m) return;
        const at = performance.now();
        const look = () => {
          const shown = Array.from(document.querySelectorAll('.room__bubble')).some((b) => b.textContent === m[1]);
          if (shown) window.__pushes.push(performance.now() - at);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    }
  };
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** A text, like the watcher: the TypeScript loader's helpers must not reach the page. */
const READ_DOWN = `new Promise((done) => {
  const area = document.querySelector('.room__area');
  const step = () => {
    area.scrollTop = Math.min(0, area.scrollTop + area.clientHeight / 2);
    if (area.scrollTop >= 0) done();
    else requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

/**
 * One set of parameters serves both kinds of request: the query string for GET, a form body
 * otherwise. T is the caller's word for the answer's shape; the parsed JSON is returned without a
 * check.
 */
async function call<T>(base: string, name: keyof typeof operations, params: Record<string, string | number>, token = ''): Promise<T> {
  const { method, path } = operations[name];
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${base}${API_BASE_PATH}${path}${method === 'GET' && body ? `?${body}` : ''}`, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: method === 'GET' ? undefined : body,
  });
  return (await res.json()) as T;
}

export async function chatRoom(total = 2000, pushes = 10): Promise<ChatRoomFigures> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-chat-'));
  const app = await createServer({ dbPath: join(dir, 'bench.sqlite'), seed: true, uploadsDir: join(dir, 'uploads') });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumFlags] });
  try {
    const idOf = (account: string) => (stmt(app.db, 'SELECT id FROM users WHERE login_account = ?').get(account) as { id: number }).id;
    const me = idOf('13800000001');
    const friend = idOf('13800000002');
    // History is spaced a minute apart and ends a minute before now: with 2,000 messages, number 0
    // is 2,000 minutes old and number 1999 one minute old, so the pushed messages come later than
    // all of it.
    const start = Date.now() - total * 60_000;
    for (let i = 0; i < total; i += 1) {
      const [sender, receiver] = i % 2 ? [me, friend] : [friend, me];
      // Written straight into the database before the page opens, so the history itself is never
      // pushed to the page's socket.
      recordMessage(
        app.db,
        { sender, receiver, messageType: '0', content: `第${i + 1}条：周末一起去逛逛吧，顺便看看新开的那家店` },
        start + i * 60_000,
      );
    }
    // The token from the login is what the second call needs; the page later gets both from its
    // storage, so no sign-in form is filled in.
    const session = async (account: string, nickName: string) => {
      const login = await call<{ data: string }>(base, 'login', { loginAccount: account, loginPassword: PASSWORD, nickName });
      const user = await call<{ data: UserRecord }>(base, 'getUserInfoApi', {}, login.data);
      return { token: login.data, user: user.data };
    };
    const mine = await session('13800000001', '小龙');
    const theirs = await session('13800000002', '小源');

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    // Init scripts run before the page's own, so the app finds the session at its first start.
    // Token and user are stored as JSON, the consent flag as plain text.
    await context.addInitScript(
      ([token, user]) => {
        localStorage.setItem('velmora.privacyConsent', '1');
        localStorage.setItem('velmora:token', JSON.stringify(token));
        localStorage.setItem('velmora:userInfo', JSON.stringify(user));
      },
      [mine.token, mine.user] as const,
    );
    // Has to be in place before the page opens: it swaps window.WebSocket, and a socket made
    // earlier would go unwatched.
    await context.addInitScript(WATCH_PUSHES);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${base}/#/pages/chat/index/index?id=${friend}`);
    const rows = page.locator('.room__item');
    await rows.first().waitFor();
    await page.waitForFunction(() => !document.querySelector('.room__net'));

    for (let i = 0; i < pushes; i += 1) {
      // The friend sends over HTTP and the page hears of it through its socket. The text has to
      // keep the form bench-<number>, which the watcher looks for.
      await call(base, 'sendMessageApi', { content: `bench-${i}`, messageType: '0', receiver: me }, theirs.token);
      // Waits for push i to be painted before the next is sent (for i = 0, one entry), so the
      // timings don't overlap.
      await page.waitForFunction((n) => (window as unknown as { __pushes: number[] }).__pushes.length > n, i);
    }

    // every older page, asked the way a reader asks it: scrolled to the top
    for (let guard = 0; guard < total; guard += 1) {
      const before = await rows.count();
      if (before >= total + pushes) break;
      // The scroll position is 0 at the newest message and negative above it: a height of 5,000 in
      // a box of 700 has its top at -4,300. The event is sent by hand because setting a position
      // already held fires none.
      await page.evaluate(() => {
        const area = document.querySelector('.room__area') as HTMLElement;
        area.scrollTop = -(area.scrollHeight - area.clientHeight);
        area.dispatchEvent(new Event('scroll'));
      });
      await page.waitForFunction(
        (n) => document.querySelectorAll('.room__item').length > n || !document.querySelector('.room__more-btn'),
        before,
      );
      // The button may vanish along with the last rows to arrive; one more round then finds the
      // count unchanged and ends the loop.
      if (!(await page.locator('.room__more-btn').count()) && (await rows.count()) === before) break;
    }
    const messages = await rows.count();

    // then read it all from the top back down, a screenful a frame
    await page.waitForTimeout(1000);
    // Same clock as the start times of the long tasks, so the filter below can drop those from
    // before the read.
    const from = await page.evaluate(() => performance.now());
    await page.evaluate(READ_DOWN);
    const all = await page.evaluate(() => (window as unknown as { __longTasks: [number, number][] }).__longTasks);
    const tasks = all.filter(([at]) => at >= from).map(([, d]) => d);
    const pushToFrame = await page.evaluate(() => (window as unknown as { __pushes: number[] }).__pushes);
    // The leading 0 keeps an empty list from giving -Infinity.
    return { pushToFrame, messages, longTasks: tasks.length, longestTask: Math.max(0, ...tasks) };
  } finally {
    // The page goes first, then the server, and the folder last, since the server's database lies
    // in it.
    await browser.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(await chatRoom());
}
