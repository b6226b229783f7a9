/*
 * Checks the dictionary, configuration and content lookups and the feedback form by calling a test
 * server. Server and login token are made once and shared, and the lookup rows are inserted
 * straight into the database. Feedback rows stay from test to test, so the refusals compare counts
 * instead of expecting an empty table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stmt } from '../db/index';
import { addUser, login, startServer, uploadPicture, type TestServer } from '../test/helpers';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startServer();
  const db = server.db;
  // Entries go in against their sort order and beside one of another type, so both sorting and
  // filtering show in the answer.
  const dict = stmt(db, 'INSERT INTO dicts (dict_type, dict_label, dict_sort) VALUES (?, ?, ?)');
  dict.run('tt_feedback_type', '功能建议', 2);
  dict.run('tt_feedback_type', '商品问题', 1);
  dict.run('tt_other', '其他', 1);
  stmt(db, "INSERT INTO configs VALUES ('customer.service.phone', '400-800-1234')").run();
  stmt(db, "INSERT INTO contents VALUES ('2', '<p>关于我们</p>')").run();
  await addUser(db, 'writer01');
  token = await login(server, 'writer01');
});
afterAll(() => server.close());

describe('lookups', () => {
  it('lists dictionary entries by their sort order', async () => {
    expect((await server.call('getRuleApi', { key: 'tt_feedback_type' })).data).toEqual([
      { dictLabel: '商品问题', dictSort: 1 },
      { dictLabel: '功能建议', dictSort: 2 },
    ]);
  });

  it('answers a configuration value and a content text', async () => {
    expect((await server.call('getRuleKeyApi', { configKey: 'customer.service.phone' })).data).toBe('400-800-1234');
    expect((await server.call('getContentInfoApi', { textType: '2' })).data).toEqual({ content: '<p>关于我们</p>' });
    // No content has type 9: a missing text is an error, not an empty answer.
    expect((await server.call('getContentInfoApi', { textType: '9' })).code).toBe(500);
  });
});

describe('feedback', () => {
  const count = () => (stmt(server.db, 'SELECT COUNT(*) AS n FROM feedback').get() as { n: number }).n;

  it('stores a report of 100 characters with its type and pictures', async () => {
    const imgs = `${await uploadPicture(server, token)},${await uploadPicture(server, token)}`;
    // 100 characters is the longest description accepted; the table below refuses 101.
    const res = await server.call('addFeedbackApi', { describeInfo: '字'.repeat(100), type: 1, imgs }, token);
    expect(res.code).toBe(200);
    // The type is sent as the number 1 and read back as text.
    expect(stmt(server.db, 'SELECT type, imgs FROM feedback').get()).toEqual({ type: '1', imgs });
  });

  it.each([
    ['an empty description', { describeInfo: '  ', type: '', imgs: '' }, '请输入具体问题'],
    ['101 characters', { describeInfo: '字'.repeat(101), type: '', imgs: '' }, '问题描述不能超过100个字'],
    ['ten pictures', { describeInfo: '有问题', type: '', imgs: Array(10).fill('/files/uploads/a.png').join(',') }, '图片最多上传9张'],
  ])('refuses %s', async (_label, params, msg) => {
    // Taken before the call, so that a row stored despite the error message would show.
    const before = count();
    expect(await server.call('addFeedbackApi', params, token)).toEqual({ code: 500, msg });
    expect(count()).toBe(before);
  });
});
