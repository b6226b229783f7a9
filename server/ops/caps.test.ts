/*
 * Runs a server with small limits and a clock moved by hand, then repeats two calls past their
 * limits. Feedback beyond the limit is refused, while searches beyond it push out the oldest ones.
 * Both tests also count table rows, to show that nothing extra is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../db/index';
import { addGoods, addStore, addStoreType, addUser, login, manualClock, startServer, type TestServer } from '../test/helpers';

const HOUR = 3_600_000;
// local noon, so a day back is plainly yesterday in the stored local times
const clock = manualClock(new Date(2025, 0, 10, 12).getTime());
let server: TestServer;
let token: string;
let other: string;

beforeAll(async () => {
  // Limits of 3 and 5 keep the loops short.
  server = await startServer({ now: clock.now, limits: { feedbackPerDay: 3, searchHistoryPerUser: 5 } });
  const owner = await addUser(server.db, 'capowner');
  await addUser(server.db, 'looper01');
  await addUser(server.db, 'looper02');
  addGoods(server.db, {
    storeId: addStore(server.db, { ownerId: owner, name: '店', typeId: addStoreType(server.db, '类') }),
    name: '商品',
  });
  token = await login(server, 'looper01');
  other = await login(server, 'looper02');
});
afterAll(() => server.close());

const feedback = (t: string) => server.call('addFeedbackApi', { describeInfo: '又一条', type: '', imgs: '' }, t);
const rows = (sql: string, ...args: unknown[]) => (stmt(server.db, sql).get(...args) as { n: number }).n;

describe('rows a client can create in a loop', () => {
  it('takes a few feedback reports per user and day, then refuses until a day has passed', async () => {
    for (let i = 0; i < 3; i++) expect((await feedback(token)).code).toBe(200);
    const refused = await feedback(token);
    expect(refused).toEqual({ code: 429, msg: '今日反馈次数已达上限，请明天再试' });
    // This counts the reports of all users, so it has to come before the other user's report.
    expect(rows('SELECT COUNT(*) AS n FROM feedback')).toBe(3);
    // another user is not held by it
    expect((await feedback(other)).code).toBe(200);
    // Moves from 12:00:00 to 12:00:01 on the next date, which is past both a full 24 hours and
    // midnight.
    clock.advance(24 * HOUR + 1000);
    expect((await feedback(token)).code).toBe(200);
  });

  it('keeps only the newest searches of a user', async () => {
    // Twelve searches against a limit of 5 leave numbers 8 to 12. They are awaited one by one
    // because their order is checked.
    for (let i = 1; i <= 12; i++) await server.call('getGoodsListApi', { pageNum: 1, pageSize: 10, name: `关键词${i}` }, token);
    const history = await server.call('getGoodsSearchHistoryListApi', { pageNum: 1, pageSize: 20 }, token);
    expect(history.total).toBe(5);
    expect((history.rows as { keyword: string }[]).map((r) => r.keyword)).toEqual([
      '关键词12',
      '关键词11',
      '关键词10',
      '关键词9',
      '关键词8',
    ]);
    // Counts the table itself, so older searches must be deleted and not merely left out of the
    // list.
    expect(rows('SELECT COUNT(*) AS n FROM search_history')).toBe(5);
  });
});
