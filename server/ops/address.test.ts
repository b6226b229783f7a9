/*
 * Exercises the address book through a test server with two users, so that ownership can be tested
 * beside ordinary use. The table is emptied before each test while the server, the users and their
 * tokens stay, so the first address a test adds is the first of its user and becomes the default.
 * The small helpers build a valid form, add it, list the book and read the default straight from
 * the table. The recurring rule is that a user has at most one default, through additions, edits,
 * removals and racing requests. The last test opens a database file of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AddressRecord } from '../../contract/records';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, stmt } from '../db/index';
import { addUser, login, startServer, type TestServer } from '../test/helpers';
import { MAX_ADDRESSES } from './address';

let server: TestServer;
/**
 * The placeholder until beforeAll has created the user; helpers read it when they are called, not
 * when they are defined.
 */
let userA = 0;
let tokenA: string;
let tokenB: string;

beforeAll(async () => {
  server = await startServer();
  userA = await addUser(server.db, 'buyer001');
  await addUser(server.db, 'buyer002');
  tokenA = await login(server, 'buyer001');
  tokenB = await login(server, 'buyer002');
});
afterAll(() => server.close());

/**
 * A form that passes validation as it stands. Overrides are spread last, and address isn't
 * recomputed from them, so a case that changes a region name must change address too if it wants
 * the two to agree.
 */
const form = (over: Record<string, string> = {}) => ({
  address: '陕西省西安市雁塔区',
  province: '陕西省',
  city: '西安市',
  district: '雁塔区',
  addressDetails: '小寨东路126号百隆广场',
  houseNo: '2号楼1单元501',
  recipient: '王小明',
  phone: '13912345678',
  defaultFlag: '0',
  ...over,
});

/**
 * Default parameters are evaluated per call, so tokenA is the token set in beforeAll. A refused
 * call has no rows and would come back as an empty list, not as an error.
 */
const list = async (token = tokenA, params: Record<string, string | number> = { pageNum: 1, pageSize: 50 }) =>
  ((await server.call('getAddressListApi', params, token)).rows ?? []) as AddressRecord[];
const add = (over: Record<string, string> = {}, token = tokenA) => server.call('addAddressApi', form(over), token);
/**
 * Reads the flags from the table, past the list operation, so a second default couldn't be hidden
 * by the way the list is built.
 */
const defaults = (userId = userA) =>
  (stmt(server.db, 'SELECT id FROM addresses WHERE user_id = ? AND default_flag = 1').all(userId) as { id: number }[]).map((r) => r.id);
/**
 * The ! drops undefined from the type; a recipient that isn't in the book shows up as an undefined
 * record in the test that uses it.
 */
const byRecipient = async (recipient: string, token = tokenA) => (await list(token)).find((a) => a.recipient === recipient)!;

beforeEach(() => {
  // Clears both users' addresses. The ids need not start at 1 again, so tests look them up and
  // don't assume them.
  stmt(server.db, 'DELETE FROM addresses').run();
});

describe('adding', () => {
  it('answers the record in its wire shape, the region run together', async () => {
    expect(await add()).toEqual({ code: 200, msg: '添加成功' });
    const [only] = await list();
    // The form sent defaultFlag 0, yet the record says 1, because a first address takes the
    // default anyway. The position is null since an addition stores none.
    expect(only).toEqual({
      id: expect.any(Number),
      recipient: '王小明',
      phone: '13912345678',
      address: '陕西省西安市雁塔区',
      province: '陕西省',
      city: '西安市',
      district: '雁塔区',
      addressDetails: '小寨东路126号百隆广场',
      houseNo: '2号楼1单元501',
      defaultFlag: '1',
      latitude: null,
      longitude: null,
    });
    // The single read has to give the same record as the list.
    expect((await server.call('getAddressInfoApi', { id: only.id }, tokenA)).data).toEqual(only);
  });

  // 甲 is the default at first, being alone; 乙 leaves it there, 丙 asks for it and takes it, and 丁
  // doesn't ask.
  it('makes the first address the default, and a later one only when asked', async () => {
    await add({ recipient: '甲', defaultFlag: '0' });
    await add({ recipient: '乙', defaultFlag: '0' });
    await add({ recipient: '丙', defaultFlag: '1' });
    await add({ recipient: '丁' });
    // the default first, then the newest
    expect((await list()).map((a) => [a.recipient, a.defaultFlag])).toEqual([
      ['丙', '1'],
      ['丁', '0'],
      ['乙', '0'],
      ['甲', '0'],
    ]);
    expect(defaults()).toHaveLength(1);
  });

  it('answers the default alone when checkout asks with the flag and no paging', async () => {
    await add({ recipient: '甲' });
    await add({ recipient: '乙', defaultFlag: '1' });
    await add({ recipient: '丙' });
    const res = await server.call('getAddressListApi', { defaultFlag: '1' }, tokenA);
    expect(res).toMatchObject({ code: 200, total: 1 });
    expect((res.rows as AddressRecord[]).map((a) => a.recipient)).toEqual(['乙']);
    // The other user has no addresses, so the flag must not bring up the default of the first.
    expect(await list(tokenB, { defaultFlag: '1' })).toEqual([]);
  });

  it('pages the book', async () => {
    // Added one after another, so the ids rise in this order. 一 is the default and leads, then
    // come 三 and 二 by falling id; with two to a page, 二 is alone on the second.
    for (const r of ['一', '二', '三']) await add({ recipient: r });
    const second = await server.call('getAddressListApi', { pageNum: 2, pageSize: 2 }, tokenA);
    expect(second).toMatchObject({ code: 200, total: 3 });
    expect((second.rows as AddressRecord[]).map((a) => a.recipient)).toEqual(['二']);
  });

  // Each case breaks one rule of a valid form. Where a province or district is swapped, address is
  // changed along with it or the region check comes first, so the expected message names the rule
  // under test.
  it.each([
    ['no region', { address: '', province: '', city: '', district: '' }, '请选择地址'],
    ['a region without its district', { district: '' }, '请选择地址'],
    ['no street address', { addressDetails: '' }, '请输入详细地址'],
    ['a blank street address', { addressDetails: '   ' }, '请输入详细地址'],
    ['no house number', { houseNo: '' }, '请输入门牌号'],
    ['no recipient', { recipient: '' }, '请填写收件人'],
    ['no phone', { phone: '' }, '请填写手机号'],
    ['a phone of ten digits', { phone: '1391234567' }, '请输入正确的手机号'],
    ['a phone with letters', { phone: '1391234567a' }, '请输入正确的手机号'],
    ['a district of another city', { district: '朝阳区', address: '陕西省西安市朝阳区' }, '请选择正确的省市区'],
    ['a made-up province', { province: '火星省', address: '火星省西安市雁塔区' }, '请选择正确的省市区'],
    ['a region text that differs from its names', { address: '北京市北京市朝阳区' }, '地址与所选省市区不一致'],
    ['a street address of 101 characters', { addressDetails: '路'.repeat(101) }, '详细地址不能超过100个字'],
    ['a house number of 31 characters', { houseNo: '1'.repeat(31) }, '门牌号不能超过30个字'],
    ['a recipient of 21 characters', { recipient: '名'.repeat(21) }, '收件人不能超过20个字'],
    ['a default flag other than 0 or 1', { defaultFlag: '2' }, '默认地址标记不正确'],
  ])('refuses %s and stores nothing', async (_label, over, msg) => {
    expect(await add(over)).toEqual({ code: 500, msg });
    expect(await list()).toEqual([]);
  });

  // The limit itself must pass; the case of 101 above is the first to fail. In UTF-8 these 100
  // characters take 300 bytes, so a limit in bytes would refuse them.
  it('takes a street address of exactly 100 characters, counted as characters', async () => {
    expect((await add({ addressDetails: '路'.repeat(100) })).code).toBe(200);
  });

  it(`keeps at most ${MAX_ADDRESSES} addresses`, async () => {
    // Fills the book one by one and checks each answer, so a refusal before the limit is noticed
    // here and not mistaken for the one expected next.
    for (let i = 0; i < MAX_ADDRESSES; i++) expect((await add({ recipient: `人${i}` })).code).toBe(200);
    expect(await add({ recipient: '多一个' })).toEqual({ code: 500, msg: `收货地址最多保存${MAX_ADDRESSES}个` });
    expect(await list()).toHaveLength(MAX_ADDRESSES);
  });

  it('needs a session', async () => {
    expect((await server.call('addAddressApi', form())).code).toBe(401);
    expect((await server.call('getAddressListApi', { pageNum: 1, pageSize: 10 })).code).toBe(401);
  });
});

describe('editing', () => {
  it('replaces the fields and keeps the id', async () => {
    await add({ recipient: '甲' });
    const { id } = await byRecipient('甲');
    // An edit sends the whole form, with the id as text beside it, so fields a test doesn't name
    // are written back with the form's own values.
    const edited = form({ id: String(id), recipient: '乙', phone: '13700000000', houseNo: '9号', defaultFlag: '1' });
    expect(await server.call('editAddressApi', edited, tokenA)).toEqual({ code: 200, msg: '修改成功' });
    expect((await server.call('getAddressInfoApi', { id }, tokenA)).data).toMatchObject({
      id,
      recipient: '乙',
      phone: '13700000000',
      houseNo: '9号',
    });
  });

  it('keeps the stored position for the same place and drops it for a new one', async () => {
    await add({ recipient: '甲' });
    const { id } = await byRecipient('甲');
    // The position is written by SQL because the form has no field for it.
    stmt(server.db, 'UPDATE addresses SET latitude = 34.22, longitude = 108.95 WHERE id = ?').run(id);
    // A new recipient leaves the place the same, so the position survives. The next edit changes
    // the street address, which makes it another place and clears both coordinates. The flag is
    // sent as 1 because the form's own 0 would take the default away.
    await server.call('editAddressApi', form({ id: String(id), recipient: '甲乙', defaultFlag: '1' }), tokenA);
    expect((await server.call('getAddressInfoApi', { id }, tokenA)).data).toMatchObject({ latitude: 34.22, longitude: 108.95 });
    await server.call('editAddressApi', form({ id: String(id), addressDetails: '长安南路1号', defaultFlag: '1' }), tokenA);
    expect((await server.call('getAddressInfoApi', { id }, tokenA)).data).toMatchObject({ latitude: null, longitude: null });
  });

  // 甲 holds the default as the first address. Unlike a removal, an edit that gives the default up
  // doesn't hand it to another address.
  it('moves the default to an address edited with the flag on, and switching it off leaves none', async () => {
    await add({ recipient: '甲' });
    await add({ recipient: '乙' });
    const b = await byRecipient('乙');
    await server.call('editAddressApi', form({ id: String(b.id), recipient: '乙', defaultFlag: '1' }), tokenA);
    expect(defaults()).toEqual([b.id]);
    await server.call('editAddressApi', form({ id: String(b.id), recipient: '乙', defaultFlag: '0' }), tokenA);
    expect(defaults()).toEqual([]);
  });

  it('validates an edit as it validates an addition', async () => {
    await add({ recipient: '甲' });
    const { id } = await byRecipient('甲');
    expect(await server.call('editAddressApi', form({ id: String(id), phone: '123' }), tokenA)).toEqual({
      code: 500,
      msg: '请输入正确的手机号',
    });
    // The id is checked before the fields, so a missing one is what gets reported.
    expect(await server.call('editAddressApi', form({ id: '' }), tokenA)).toEqual({ code: 500, msg: '地址编号不能为空' });
    expect((await byRecipient('甲')).phone).toBe('13912345678');
  });
});

describe('another user’s addresses', () => {
  let theirs: AddressRecord;
  // Runs after the outer beforeEach has emptied the table. The record is kept whole so that a test
  // can compare it field by field afterwards.
  beforeEach(async () => {
    await add({ recipient: '别人' }, tokenB);
    theirs = await byRecipient('别人', tokenB);
  });

  // The calls are wrapped in functions because this table is built when the tests are collected,
  // before beforeEach has given theirs a value.
  it.each([
    ['read', () => server.call('getAddressInfoApi', { id: theirs.id }, tokenA)],
    ['edited', () => server.call('editAddressApi', form({ id: String(theirs.id), recipient: '冒名' }), tokenA)],
    ['removed', () => server.call('removeAddressApi', { ids: theirs.id }, tokenA)],
    ['made the default', () => server.call('setDefaultAddressApi', { id: theirs.id }, tokenA)],
  ])('cannot be %s, and look like no address at all', async (_label, call) => {
    expect(await call()).toEqual({ code: 500, msg: '地址不存在' });
    // The refusal alone wouldn't show that nothing was written, so the owner's record is read
    // again with the owner's token.
    expect(await byRecipient('别人', tokenB)).toEqual(theirs);
    expect(await list(tokenA)).toEqual([]);
  });
});

describe('removing', () => {
  it('hands the default to the newest address left', async () => {
    // 甲 becomes the default on being added and then loses it to 乙. Removing 乙 leaves 甲 and 丙, and
    // 丙 has the higher id. Removing 甲, which isn't the default, must not move it again.
    for (const r of ['甲', '乙', '丙']) await add({ recipient: r });
    const [a, b, c] = await Promise.all(['甲', '乙', '丙'].map((r) => byRecipient(r)));
    await server.call('setDefaultAddressApi', { id: b.id }, tokenA);
    expect(await server.call('removeAddressApi', { ids: b.id }, tokenA)).toEqual({ code: 200, msg: '删除成功' });
    expect(defaults()).toEqual([c.id]);
    expect(await server.call('removeAddressApi', { ids: a.id }, tokenA)).toMatchObject({ code: 200 });
    expect(defaults()).toEqual([c.id]);
    // With the last address gone there is none to inherit the default, and the removal still has
    // to go through.
    await server.call('removeAddressApi', { ids: c.id }, tokenA);
    expect(await list()).toEqual([]);
  });

  // The ids are functions of the caller's own id, which is known only once the address has been
  // added. The first three pair a valid id with something wrong, so a removal that did half the
  // work would be seen.
  it.each([
    ['an unknown id beside one of the caller’s', (own: number) => `${own},99999`, '地址不存在'],
    ['the same id twice', (own: number) => `${own},${own}`, '地址编号重复'],
    ['a malformed id', (own: number) => `${own},abc`, '地址编号格式不正确'],
    ['a negative id', () => '-1', '地址编号格式不正确'],
    ['no id', () => '', '地址编号不能为空'],
  ])('refuses %s and removes nothing', async (_label, ids, msg) => {
    await add({ recipient: '甲' });
    const own = (await byRecipient('甲')).id;
    expect(await server.call('removeAddressApi', { ids: ids(own) }, tokenA)).toEqual({ code: 500, msg });
    expect(await list()).toHaveLength(1);
  });
});

describe('the default', () => {
  it('moves on "set default" and stays put when set again', async () => {
    await add({ recipient: '甲' });
    await add({ recipient: '乙' });
    const b = await byRecipient('乙');
    expect(await server.call('setDefaultAddressApi', { id: b.id }, tokenA)).toEqual({ code: 200, msg: '设置成功' });
    // Setting the same default twice must neither fail nor clear it.
    expect(await server.call('setDefaultAddressApi', { id: b.id }, tokenA)).toMatchObject({ code: 200 });
    expect(defaults()).toEqual([b.id]);
    expect((await list())[0]).toMatchObject({ id: b.id, defaultFlag: '1' });
  });

  it('stays one when several "set default" requests race', async () => {
    for (const r of ['甲', '乙', '丙', '丁']) await add({ recipient: r });
    const ids = (await list()).map((a) => a.id);
    // Each of the four ids is sent twice at once. The order in which they finish isn't fixed, so
    // the test asks for one default at the end and not for a certain one.
    const answers = await Promise.all([...ids, ...ids].map((id) => server.call('setDefaultAddressApi', { id }, tokenA)));
    expect(answers.every((a) => a.code === 200)).toBe(true);
    expect(defaults()).toHaveLength(1);
  });

  it('stays one when two additions asking for it race', async () => {
    await add({ recipient: '甲' });
    // Both ask for the default while 甲 holds it; whichever is written last takes it from the
    // other.
    await Promise.all([add({ recipient: '乙', defaultFlag: '1' }), add({ recipient: '丙', defaultFlag: '1' })]);
    expect(defaults()).toHaveLength(1);
    expect((await list()).filter((a) => a.defaultFlag === '1')).toHaveLength(1);
  });

  it('is one per user in the database itself, whatever writes to it', async () => {
    await add({ recipient: '甲' });
    await add({ recipient: '乙' });
    // This one is the other user's default and is accepted beside 甲, so the uniqueness holds per
    // user and not across the table.
    await add({ recipient: '别人' }, tokenB);
    const b = await byRecipient('乙');
    // A bare UPDATE that doesn't clear 甲 first is refused by the database, which is why the
    // operations clear before they set.
    expect(() => stmt(server.db, 'UPDATE addresses SET default_flag = 1 WHERE id = ?').run(b.id)).toThrow(/UNIQUE/);
    expect(defaults()).toHaveLength(1);
  });

  it.each([
    ['an unknown id', 99999, '地址不存在'],
    ['a malformed id', '1 OR 1=1', '地址编号格式不正确'],
    ['no id', '', '地址编号不能为空'],
  ])('refuses %s and keeps the default', async (_label, id, msg) => {
    await add({ recipient: '甲' });
    // Taken before the call, so the comparison covers which address is the default and not merely
    // that there is one.
    const before = defaults();
    expect(await server.call('setDefaultAddressApi', { id }, tokenA)).toEqual({ code: 500, msg });
    expect(defaults()).toEqual(before);
  });
});

describe('a database file from before house numbers', () => {
  it('gains the column and keeps its addresses', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-addresses-'));
    try {
      const path = join(dir, 'old.sqlite');
      const old = new Database(path);
      // The addresses table without its house_no column; the row below is written in this shape.
      old.exec(`CREATE TABLE addresses (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, name TEXT NOT NULL, phone TEXT NOT NULL,
        province TEXT NOT NULL, city TEXT NOT NULL, district TEXT NOT NULL, detail TEXT NOT NULL, default_flag INTEGER NOT NULL DEFAULT 0,
        latitude REAL, longitude REAL, created_at TEXT NOT NULL)`);
      old.exec(
        "INSERT INTO addresses (user_id, name, phone, province, city, district, detail, created_at) VALUES (1, '甲', '13900000000', '陕西省', '西安市', '雁塔区', '路', '2025-01-01 00:00:00')",
      );
      // Closed before openDb takes the same file, so the upgrade works on what was really written
      // to disk.
      old.close();
      const db = openDb(path);
      // An old row reads an empty string for the new column, not null.
      expect(db.prepare('SELECT name, house_no FROM addresses').all()).toEqual([{ name: '甲', house_no: '' }]);
      db.close();
    } finally {
      // Runs after a failed expectation too, so no temporary directory is left behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
