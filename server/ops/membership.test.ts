/*
 * Drives the member operations through a running server: identity upgrades, the invited team,
 * merchant onboarding and base64 picture uploads. Applications enter through the app's calls, are
 * decided through the operator's endpoints, and the outcome is read back from the user's own
 * record or straight from the tables. The tests share one server and leave their rows in it, so
 * those that need a user make a new one and look for rows by that account. The identities and the
 * goods type inserted before the tests are what the approvals and the merchant form refer to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TeamMember, UserRecord } from '../../contract/records';
import { stmt } from '../db/index';
import type { ListPage } from '../operator';
import { addUser, login, PASSWORD, startServer, TINY_PNG, uploadPicture, type TestServer } from '../test/helpers';
import { operator } from '../test/orders';
import { MAX_BASE64_PICTURE_BYTES, MSG_IDENTITY_UNDER_REVIEW, MSG_MERCHANT_APPROVED, MSG_MERCHANT_UNDER_REVIEW } from './membership';

/**
 * The server starts with this key and the operator calls send the same one, so both sides have to
 * use this constant.
 */
const KEY = 'operator-key-0123456789';
let server: TestServer;

beforeAll(async () => {
  server = await startServer({ operatorKey: KEY });
  // The ids are fixed because the tests approve with identity 2 and count on 99 being absent.
  stmt(
    server.db,
    "INSERT INTO user_identities (id, name, sort, equity_statement) VALUES (1, '银牌会员', 1, '九八折'), (2, '金牌会员', 2, '九五折')",
  ).run();
  // The merchant form below sends this label, and settling in is refused for a goods type without
  // a dictionary row.
  stmt(server.db, "INSERT INTO dicts (dict_type, dict_label, dict_sort) VALUES ('tt_user_goods_sold_type', '零食', 1)").run();
});
afterAll(() => server.close());

/**
 * Also names the latest account: tests rebuild `member${accounts}` to find the row of the user
 * they just made. A second newUser call before that lookup would point it at the wrong user.
 */
let accounts = 0;
async function newUser(): Promise<{ id: number; token: string }> {
  const account = `member${++accounts}`;
  const id = await addUser(server.db, account);
  return { id, token: await login(server, account) };
}

/**
 * Reads the state as the app sees it, so the assertions also cover how the columns are turned into
 * the record.
 */
async function me(token: string): Promise<UserRecord> {
  return (await server.call('getUserInfoApi', {}, token)).data as UserRecord;
}

/**
 * A valid application; the refusal cases below spread one changed field over it, so that field
 * alone can be the cause.
 */
const application = { userIdentityName: '张三', userIdentityPhone: '13800138000', userIdentityReason: '想邀请朋友一起买' };

/**
 * Asks for 100 rows at once because other tests leave applications open, and a smaller page could
 * miss the one being looked for.
 */
async function waiting(path: string): Promise<ListPage<{ id: number; account: string }>> {
  const { body } = await operator(server, KEY, 'GET', path, { size: 100 });
  return body.data as ListPage<{ id: number; account: string }>;
}

describe('identity upgrade', () => {
  it('lists the identities with their rights, numbered in order', async () => {
    const { token } = await newUser();
    const res = await server.call('getUserIdentityListApi', {}, token);
    expect(res.data).toEqual([
      { id: 1, name: '银牌会员', number: 1, equityStatement: '九八折' },
      { id: 2, name: '金牌会员', number: 2, equityStatement: '九五折' },
    ]);
  });

  it('keeps one application open, is refused with a reason, then approved with a named identity', async () => {
    const { token } = await newUser();
    expect((await server.call('addIdentityUpgradeApi', application, token)).code).toBe(200);
    // Status 0 means under review. The identity itself stays 0 until an operator approves.
    expect(await me(token)).toMatchObject({ userIdentityAuditStatus: 0, userIdentity: 0 });
    expect(await server.call('addIdentityUpgradeApi', application, token)).toMatchObject({ code: 500, msg: MSG_IDENTITY_UNDER_REVIEW });

    // Filters instead of taking the first match, so a second row from the refused repeat would
    // show up as a length of 2.
    const first = (await waiting('/identity-applications')).rows.filter((r) => r.account === `member${accounts}`);
    expect(first).toHaveLength(1);
    const refused = await operator(server, KEY, 'POST', '/identity-applications/refuse', { id: first[0].id, reason: '资料不全' });
    expect(refused.status).toBe(200);
    expect(await me(token)).toMatchObject({ userIdentityAuditStatus: 2, userIdentityAuditFailureReason: '资料不全' });
    // decided once
    expect((await operator(server, KEY, 'POST', '/identity-applications/approve', { id: first[0].id, identity: 2 })).status).toBe(409);

    // A refusal ends the open application, so the same user may apply again.
    expect((await server.call('addIdentityUpgradeApi', application, token)).code).toBe(200);
    // Takes the first row of this account. If that were the refused application, the approval
    // below would answer 409 instead of 200.
    const second = (await waiting('/identity-applications')).rows.find((r) => r.account === `member${accounts}`);
    const approved = await operator(server, KEY, 'POST', '/identity-applications/approve', { id: second!.id, identity: 2 });
    expect(approved.body).toMatchObject({ code: 200, data: { name: '金牌会员' } });
    expect(await me(token)).toMatchObject({
      userIdentity: 2,
      ttUserIdentity: { id: 2, name: '金牌会员' },
      userIdentityAuditStatus: 1,
      userIdentityAuditFailureReason: '',
    });
  });

  it('takes only one of two applications sent at once', async () => {
    const { id, token } = await newUser();
    // Three calls start before any is awaited. One gets 200 and the other two are refused, and the
    // row count proves that no refused call left an application behind.
    const answers = await Promise.all([1, 2, 3].map(() => server.call('addIdentityUpgradeApi', application, token)));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
    expect(stmt(server.db, 'SELECT COUNT(*) AS n FROM identity_applications WHERE user_id = ?').get(id)).toEqual({ n: 1 });
  });

  it.each([
    [{ userIdentityName: '' }, '请填写姓名'],
    [{ userIdentityPhone: '' }, '请填写联系电话'],
    [{ userIdentityPhone: '12345' }, '请输入正确的手机号'],
    [{ userIdentityReason: '  ' }, '请填写升级理由'],
    [{ userIdentityReason: '理'.repeat(101) }, '升级理由不能超过100个字'],
    [{ userIdentityName: '张\u202e三' }, '姓名含有不可见字符'],
  ])('refuses %o with "%s" and records nothing', async (change, msg) => {
    const { id, token } = await newUser();
    expect(await server.call('addIdentityUpgradeApi', { ...application, ...change }, token)).toMatchObject({ code: 500, msg });
    // The user is new, so a count of 0 speaks for this one request.
    expect(stmt(server.db, 'SELECT COUNT(*) AS n FROM identity_applications WHERE user_id = ?').get(id)).toEqual({ n: 0 });
  });

  it('approves only an identity that exists and refuses only with a reason', async () => {
    const { token } = await newUser();
    await server.call('addIdentityUpgradeApi', application, token);
    const row = (await waiting('/identity-applications')).rows.find((r) => r.account === `member${accounts}`)!;
    // Identity 99 was not inserted above. Both failed decisions use the same application, and the
    // status of 0 at the end shows that it is still open after them.
    expect((await operator(server, KEY, 'POST', '/identity-applications/approve', { id: row.id, identity: 99 })).status).toBe(400);
    expect((await operator(server, KEY, 'POST', '/identity-applications/refuse', { id: row.id })).status).toBe(400);
    expect(await me(token)).toMatchObject({ userIdentityAuditStatus: 0 });
  });
});

describe('the team', () => {
  it('answers every member registered with the code, each with its own contribution', async () => {
    const inviter = await newUser();
    const code = (await me(inviter.token)).invitationCode;
    // Registers through the real call with the inviter's code, so the link between member and
    // inviter is made by the server and not written by the test.
    for (const n of [1, 2, 3]) {
      const res = await server.call('register', {
        phone: `1390000100${n}`,
        nickName: `队员${n}`,
        loginAccount: `team${n}`,
        loginPassword: PASSWORD,
        parentInvitationCode: code,
        fullBodyPicture: '',
        facialPhoto: '',
      });
      expect(res.code).toBe(200);
    }
    // Ledger rows tie an earning to a member by counterpart_id, so the member's own id is needed.
    const member = stmt(server.db, "SELECT id FROM users WHERE login_account = 'team2'").get() as { id: number };
    // a released earning counts; a frozen one does not yet
    const earn = stmt(
      server.db,
      `INSERT INTO ledger (user_id, type, money_cents, balance_after_cents, remark, trade_time, status, counterpart_id, ref_kind, ref_id)
       VALUES (?, 3, ?, 0, '收益', '2026-01-01 10:00:00', ?, ?, 'order', ?)`,
    );
    // The 125 cents have status 0 and count; the 300 cents have status 1 and do not. The member
    // therefore shows 1.25, where counting both would give 4.25.
    earn.run(inviter.id, 125, 0, member.id, 1);
    earn.run(inviter.id, 300, 1, member.id, 2);

    const res = await server.call('getInvitationTeamListApi', {}, inviter.token);
    expect(res.total).toBe(3);
    const rows = res.rows as TeamMember[];
    // Sorted here so that this check does not depend on the order of the answer.
    expect(rows.map((r) => r.nickName).sort()).toEqual(['队员1', '队员2', '队员3']);
    expect(rows.find((r) => r.nickName === '队员2')).toMatchObject({
      cumulativeGain: 1.25,
      beneficialData: { payOrderNum: 0, refundOrderNum: 0, tradePrice: 0 },
    });
    // A member without any earning shows 0, not null.
    expect(rows.find((r) => r.nickName === '队员1')?.cumulativeGain).toBe(0);

    // A user who invited nobody gets a successful answer with an empty list, not an error.
    const stranger = await newUser();
    expect(await server.call('getInvitationTeamListApi', {}, stranger.token)).toMatchObject({ code: 200, total: 0, rows: [] });
  });
});

describe('merchant onboarding', () => {
  // Uploads a picture as the applicant first, since the credentials must be the user's own
  // uploads. The form therefore has to be built anew for each user.
  async function form(token: string) {
    const picture = await uploadPicture(server, token);
    return {
      merchantName: '李四',
      merchantPhone: '13800138000',
      merchantCorporateName: '西安李记食品有限公司',
      merchantBusinessAddress: '陕西省西安市雁塔区',
      province: '陕西省',
      city: '西安市',
      district: '雁塔区',
      merchantDetailedAddress: '小寨东路1号',
      merchantGoodsSoldType: '零食',
      merchantCredentialImgs: picture,
    };
  }

  // The merchant flag goes from 1 (under review) to 3 (refused), back to 1 with the new
  // application, then to 2 (approved). A further application is refused at 1 and at 2 but accepted
  // at 3.
  it('moves through review, refusal with a reason, a new application and approval, refusing while open or approved', async () => {
    const { token } = await newUser();
    const fields = await form(token);
    expect((await server.call('merchantsSettleInApi', fields, token)).code).toBe(200);
    expect(await me(token)).toMatchObject({ merchantFlag: 1 });
    expect(await server.call('merchantsSettleInApi', fields, token)).toMatchObject({ msg: MSG_MERCHANT_UNDER_REVIEW });

    let row = (await waiting('/merchant-applications')).rows.find((r) => r.account === `member${accounts}`)!;
    await operator(server, KEY, 'POST', '/merchant-applications/refuse', { id: row.id, reason: '营业执照不清晰' });
    expect(await me(token)).toMatchObject({ merchantFlag: 3, merchantAuditFailureReason: '营业执照不清晰' });

    expect((await server.call('merchantsSettleInApi', fields, token)).code).toBe(200);
    // The new application has its own id, so the row is fetched again; the old id belongs to the
    // one already refused.
    row = (await waiting('/merchant-applications')).rows.find((r) => r.account === `member${accounts}`)!;
    expect((await operator(server, KEY, 'POST', '/merchant-applications/approve', { id: row.id })).status).toBe(200);
    // A decision is final: approving the same application again is a conflict.
    expect((await operator(server, KEY, 'POST', '/merchant-applications/approve', { id: row.id })).status).toBe(409);
    expect(await me(token)).toMatchObject({ merchantFlag: 2, merchantAuditFailureReason: '' });
    expect(await server.call('merchantsSettleInApi', fields, token)).toMatchObject({ msg: MSG_MERCHANT_APPROVED });
  });

  // The last path has the form of a stored upload, yet this user never uploaded it, so the
  // ownership check is what refuses it. The phone number has only seven digits, and the address is
  // one character over its limit.
  it.each([
    [{ merchantName: '' }, '请输入联系人姓名'],
    [{ merchantPhone: '1380013' }, '请输入正确的手机号'],
    [{ merchantCorporateName: '' }, '请输入公司名称'],
    [{ district: '' }, '请选择营业地址'],
    [{ merchantDetailedAddress: '址'.repeat(101) }, '详细地址不能超过100个字'],
    [{ merchantGoodsSoldType: '军火' }, '售卖商品类型不存在'],
    [{ merchantCredentialImgs: '' }, '请上传资质图片'],
    [{ merchantCredentialImgs: '/files/uploads/0123456789abcdef0123456789abcdef.png' }, '只能使用您本人上传的图片'],
  ])('refuses %o with "%s" and leaves the user as he was', async (change, msg) => {
    const { token } = await newUser();
    // The form is complete before the change is applied, so the message must come from the changed
    // field.
    const fields = { ...(await form(token)), ...change };
    expect(await server.call('merchantsSettleInApi', fields, token)).toMatchObject({ code: 500, msg });
    expect(await me(token)).toMatchObject({ merchantFlag: 0 });
  });
});

describe('base64 picture upload', () => {
  // Takes the claimed type and the bytes separately, so a case can claim one format and send
  // another.
  const dataUrl = (type: string, bytes: Buffer) => `data:image/${type};base64,${bytes.toString('base64')}`;

  it('stores a PNG under a name of its own, counted as the caller upload', async () => {
    const { id, token } = await newUser();
    const res = await server.call('base64UploadApi', { file: dataUrl('png', TINY_PNG) }, token);
    expect(res.code).toBe(200);
    const path = (res.data as { filePath: string }).filePath;
    // The name is 32 hex digits made by the server; nothing from the request appears in it.
    expect(path).toMatch(/^\/files\/uploads\/[0-9a-f]{32}\.png$/);
    const served = await fetch(`${server.base}${path}`);
    // The served file must be byte for byte what was sent.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(TINY_PNG);
    expect(stmt(server.db, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(id)).toEqual({ n: 1 });
  });

  // The cases fail at different checks. The GIF and the bare base64 do not match the address
  // pattern, while the text and the mislabelled PNG match it but their bytes contradict the claim.
  // The last one begins with a real PNG, so its size alone refuses it.
  it.each([
    ['a GIF', dataUrl('gif', Buffer.from('GIF89a......'))],
    ['text claiming to be a PNG', dataUrl('png', Buffer.from('<svg onload=alert(1)>'))],
    ['a JPEG header over PNG bytes', dataUrl('jpeg', TINY_PNG)],
    ['no data address', TINY_PNG.toString('base64')],
    ['a picture over the cap', dataUrl('png', Buffer.concat([TINY_PNG, Buffer.alloc(MAX_BASE64_PICTURE_BYTES)]))],
  ])('refuses %s', async (_what, file) => {
    const { id, token } = await newUser();
    const res = await server.call('base64UploadApi', { file }, token);
    expect(res.code).not.toBe(200);
    // A refused picture must leave no upload row.
    expect(stmt(server.db, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ?').get(id)).toEqual({ n: 0 });
  });

  it('needs the session', async () => {
    expect((await server.call('base64UploadApi', { file: dataUrl('png', TINY_PNG) })).code).toBe(401);
  });
});
