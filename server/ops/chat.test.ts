/*
 * Exercises messaging, friendships and money transfers against a running server, comparing the
 * HTTP answers with the database rows and with the frames pushed over WebSockets. One server and
 * one database serve all the tests, so they are kept apart by fresh users from party rather than
 * by a clean database. listen opens a socket and gathers its frames, and until waits for pushes,
 * which may arrive later than the answer that caused them. The last test does without the server
 * and opens a database file of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb, stmt } from '../db/index';
import { historyPage, recordMessage } from '../realtime/chat';
import { addUser, login, startServer, until, uploadPicture, wsUrl, type TestServer } from '../test/helpers';

/**
 * A frame of type 1 carries the conversation list in body.list. In a frame of type 2 the body is
 * the message itself, which is why its other fields stay unknown.
 */
interface Frame {
  type: number;
  body: Record<string, unknown> & { list?: { userData: { userId: number }; content: string; unreadNum: number; sendTime: unknown }[] };
}
interface Party {
  id: number;
  token: string;
}

let server: TestServer;
/**
 * Sockets are only gathered here and closed at the end of the run, so those of earlier tests stay
 * connected while later ones go on.
 */
const open: WebSocket[] = [];

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  for (const s of open) s.close();
  await server.close();
});

let seq = 0;
/** A fresh signed-in user, so each test starts from empty conversations. */
async function party(nickName = '用户', balanceCents = 0): Promise<Party> {
  // The counter is raised before the first await, so parties created at the same time still get
  // different accounts. The first is chat0001.
  const account = `chat${String(++seq).padStart(4, '0')}`;
  const id = await addUser(server.db, account, nickName, { balanceCents });
  return { id, token: await login(server, account) };
}

/** An open socket of the user and every frame it has received so far. */
async function listen(p: Party): Promise<{ socket: WebSocket; frames: Frame[] }> {
  const frames: Frame[] = [];
  // The token travels as the WebSocket subprotocol, the constructor's second argument, while the
  // address carries the user's id.
  const socket = new WebSocket(wsUrl(server, p.id), [p.token]);
  // listening from the start: the first frame may come with the handshake
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  // A refused handshake rejects here, so the test fails on the connection itself instead of later
  // on frames that do not come.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  open.push(socket);
  return { socket, frames };
}

/**
 * A list frame without a list counts as an empty one, so the length of this result equals the
 * number of list frames received. Tests use that number to tell a new push from an old one.
 */
const lists = (frames: Frame[]) => frames.filter((f) => f.type === 1).map((f) => f.body.list ?? []);
/**
 * The newest list stands for the current state. Before the first one arrives this is empty rather
 * than undefined.
 */
const lastList = (frames: Frame[]) => lists(frames).at(-1) ?? [];
const pushedMessages = (frames: Frame[]) => frames.filter((f) => f.type === 2).map((f) => f.body);

/**
 * friendId names the other side in both calls: b for the one who applies, a for the one who
 * agrees. Checking the codes here makes a broken setup fail at its cause and not in a later
 * transfer.
 */
async function befriend(a: Party, b: Party): Promise<void> {
  expect((await server.call('addImFriendApi', { friendId: b.id, message: '' }, a.token)).code).toBe(200);
  expect((await server.call('agreeFriendApplicationApi', { friendId: a.id, status: 1 }, b.token)).code).toBe(200);
}

/**
 * Read from the table in cents, so the money checks do not depend on how an answer formats
 * amounts.
 */
const balance = (id: number) => (stmt(server.db, 'SELECT account_amount_cents AS c FROM users WHERE id = ?').get(id) as { c: number }).c;
/**
 * Counts the messages of all users, so a refused message stored under the wrong sender or receiver
 * would show as well. It relies on the tests of this file running one after another.
 */
const messageCount = () => (stmt(server.db, 'SELECT COUNT(*) AS n FROM im_messages').get() as { n: number }).n;

describe('sending a message', () => {
  it('answers the stored message and pushes it to every socket of both parties, then each party’s list', async () => {
    const a = await party('阿明');
    const b = await party('白雪');
    const aSock = await listen(a);
    const bOne = await listen(b);
    const bTwo = await listen(b);
    const bystander = await listen(await party());
    // the list goes out as soon as a socket opens, unasked
    await until(() => [aSock, bOne, bTwo, bystander].every((s) => lists(s.frames).length === 1), 'list on open');

    // The spaces around the text must come back unchanged: content is stored as typed, not
    // trimmed.
    const sent = await server.call('sendMessageApi', { content: '  你好 ', messageType: '0', receiver: b.id }, a.token);
    expect(sent).toMatchObject({ code: 200, data: { sender: a.id, receiver: b.id, messageType: '0', content: '  你好 ' } });
    const message = sent.data as { id: number; createTime: unknown };
    expect(typeof message.id).toBe('number');
    // A fresh message carries its time as a number, while the history answers the same field as
    // formatted text.
    expect(typeof message.createTime).toBe('number');

    // Two lists are expected per socket: one from opening it and one caused by the message.
    for (const s of [aSock, bOne, bTwo]) {
      await until(() => pushedMessages(s.frames).length === 1 && lists(s.frames).length === 2, 'pushes');
      // The pushed body has to equal the HTTP answer field for field, so a client can treat both
      // as the same record.
      expect(pushedMessages(s.frames)).toEqual([sent.data]);
    }
    // Unread counts belong to one side: the receiver's list shows 1 here, while the sender's own
    // list below shows 0 for the same message.
    expect(lastList(bOne.frames)).toEqual([
      { userData: { userId: a.id, avatar: '', nickName: '阿明' }, sendTime: message.createTime, content: '  你好 ', unreadNum: 1 },
    ]);
    expect(lastList(aSock.frames)).toMatchObject([{ userData: { userId: b.id, nickName: '白雪' }, unreadNum: 0 }]);
    // Compares every frame of the third user, so one extra push of any kind fails. It comes after
    // the waits above, which gives a message sent to everyone time to arrive.
    expect(bystander.frames).toEqual([{ type: 1, body: { list: [] } }]);
  });

  it('stores a picture only from the sender’s own uploads', async () => {
    const a = await party();
    const b = await party();
    const mine = await uploadPicture(server, a.token);
    const theirs = await uploadPicture(server, b.token);
    const before = messageCount();
    // The refused contents are another user's upload, a path that was not uploaded, an outside
    // address, two own uploads joined by a comma and nothing at all. The joined pair shows that a
    // picture message holds exactly one picture.
    for (const content of [theirs, '/files/demo/goods/1.svg', 'https://example.com/a.png', `${mine},${mine}`, '']) {
      const res = await server.call('sendMessageApi', { content, messageType: '1', receiver: b.id }, a.token);
      expect(res.code, content).toBe(500);
      // Expects at least one Chinese character, so the refusal is a message meant for users and
      // not a raw error text.
      expect(res.msg, content).toMatch(/[\u4e00-\u9fa5]/);
    }
    expect(messageCount()).toBe(before);
    // The same sender and receiver succeed with an own upload, which shows that the refusals above
    // came from the content.
    const res = await server.call('sendMessageApi', { content: mine, messageType: '1', receiver: b.id }, a.token);
    expect(res).toMatchObject({ code: 200, data: { messageType: '1', content: mine } });
  });

  // Parameters come from a function because the user ids exist only once the test runs. The
  // pattern ties each refusal to its own rule, so a case cannot pass on some other error. Kind
  // "00" would be 0 if read as a number, yet is refused, and the long text is 501 characters, one
  // above the limit.
  it.each<[string, (a: Party, b: Party) => Record<string, string | number>, RegExp]>([
    ['a transfer kind', (_a, b) => ({ content: 'x', messageType: '2', receiver: b.id }), /不支持/],
    ['a notice kind', (_a, b) => ({ content: 'x', messageType: '4', receiver: b.id }), /不支持/],
    ['the other transfer kind', (_a, b) => ({ content: 'x', messageType: '5', receiver: b.id }), /不支持/],
    ['an unknown kind', (_a, b) => ({ content: 'x', messageType: '9', receiver: b.id }), /不支持/],
    ['a kind of two digits', (_a, b) => ({ content: 'x', messageType: '00', receiver: b.id }), /不支持/],
    ['no kind', (_a, b) => ({ content: 'x', receiver: b.id }), /不支持/],
    ['the platform', () => ({ content: 'x', messageType: '0', receiver: 0 }), /系统/],
    ['oneself', (a) => ({ content: 'x', messageType: '0', receiver: a.id }), /自己/],
    ['an unknown user', () => ({ content: 'x', messageType: '0', receiver: 999_999 }), /不存在/],
    ['no receiver', () => ({ content: 'x', messageType: '0' }), /不能为空/],
    ['an empty text', (_a, b) => ({ content: '', messageType: '0', receiver: b.id }), /有效/],
    ['a text over the limit', (_a, b) => ({ content: '好'.repeat(501), messageType: '0', receiver: b.id }), /500/],
    ['a hidden character', (_a, b) => ({ content: 'a\u202eb', messageType: '0', receiver: b.id }), /不可见/],
  ])('refuses %s and stores nothing', async (_label, make, msg) => {
    const a = await party();
    const b = await party();
    const before = messageCount();
    const res = await server.call('sendMessageApi', make(a, b), a.token);
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(msg);
    expect(messageCount()).toBe(before);
  });

  it('takes no sender from the parameters', async () => {
    const a = await party();
    const b = await party();
    const c = await party();
    // The extra sender is ignored, not refused: the message goes out under the owner of the token.
    const res = await server.call('sendMessageApi', { content: '冒充', messageType: '0', receiver: b.id, sender: c.id }, a.token);
    expect(res.data).toMatchObject({ sender: a.id });
  });
});

describe('history and unread', () => {
  it('pages the conversation newest first with display times, to its two parties only', async () => {
    const a = await party();
    const b = await party();
    const c = await party();
    // Messages 0 to 16 alternate between the two sides, one second apart, so newest first means 16
    // down to 0. They are written straight to the database because only there can the time be set.
    for (let i = 0; i < 17; i++) {
      const [s, r] = i % 2 ? [b, a] : [a, b];
      recordMessage(server.db, { sender: s.id, receiver: r.id, messageType: '0', content: `第${i}条` }, 1_700_000_000_000 + i * 1000);
    }
    // A message to a from someone else. If the history matched on one party alone, the total would
    // be 18 and not 17.
    recordMessage(server.db, { sender: c.id, receiver: a.id, messageType: '0', content: '别人的' });
    const first = await server.call('getImMessageListApi', { pageNum: 1, pageSize: 15, receiver: b.id }, a.token);
    expect(first.total).toBe(17);
    const rows = first.rows as { content: string; createTime: unknown; messageType: unknown }[];
    expect(rows.map((r) => r.content).slice(0, 2)).toEqual(['第16条', '第15条']);
    expect(rows[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(rows[0].messageType).toBe('0');
    const second = await server.call('getImMessageListApi', { pageNum: 2, pageSize: 15, receiver: b.id }, a.token);
    // With 15 to a page, 17 messages leave the two oldest for the second page.
    expect((second.rows as { content: string }[]).map((r) => r.content)).toEqual(['第1条', '第0条']);
    // a third user naming either party sees only their own conversation with them
    const peek = await server.call('getImMessageListApi', { pageNum: 1, pageSize: 15, receiver: b.id }, c.token);
    expect(peek).toMatchObject({ rows: [], total: 0 });
  });

  it('counts unread per party, clears one conversation or all, and pushes the changed list', async () => {
    const a = await party();
    const b = await party();
    const c = await party();
    const aSock = await listen(a);
    for (const [s, n] of [
      [b, 3],
      [c, 2],
    ] as const) {
      for (let i = 0; i < n; i++) await server.call('sendMessageApi', { content: `${i}`, messageType: '0', receiver: a.id }, s.token);
    }
    // Maps each partner's id to the unread count. Object keys are strings on both sides of the
    // comparison, so numeric ids compare without conversion.
    const unread = (frames: Frame[]) => Object.fromEntries(lastList(frames).map((e) => [e.userData.userId, e.unreadNum]));
    // Sends are awaited one by one and c comes last, so once c's count is 2 the three messages
    // from b have been counted too.
    await until(() => unread(aSock.frames)[c.id] === 2, 'unread counts');
    expect(unread(aSock.frames)).toEqual({ [b.id]: 3, [c.id]: 2 });

    // The number of lists so far serves as the baseline: clearing one conversation has to add one
    // list, and clearing all a second.
    const pushes = lists(aSock.frames).length;
    expect((await server.call('clearUnreadMessagesByReceiverApi', { receiver: b.id }, a.token)).code).toBe(200);
    await until(() => lists(aSock.frames).length === pushes + 1, 'list after clearing one');
    expect(unread(aSock.frames)).toEqual({ [b.id]: 0, [c.id]: 2 });
    // clearing the caller's side never touches the other party's count
    const bList = await listen(b);
    await until(() => lists(bList.frames).length === 1, 'b list');
    // The list does hold an entry for a, with nothing unread, since a sent b no message.
    expect(lastList(bList.frames)[0].unreadNum).toBe(0);

    expect(await server.call('clearUnreadMessagesApi', {}, a.token)).toMatchObject({ code: 200, msg: '已清除未读' });
    await until(() => lists(aSock.frames).length === pushes + 2, 'list after clearing all');
    expect(unread(aSock.frames)).toEqual({ [b.id]: 0, [c.id]: 0 });
  });

  it('answers the list request over the socket with the first page', async () => {
    const a = await party();
    const { socket, frames } = await listen(a);
    await until(() => lists(frames).length === 1, 'list on open');
    // The request gives its type as the string "1", while the frames coming back carry the number
    // 1. Nothing else happens to this user, so the second list can only be the reply.
    socket.send(JSON.stringify({ type: '1', body: { pageNum: 1, pageSize: 10 } }));
    await until(() => lists(frames).length === 2, 'asked list');
  });
});

describe('friends', () => {
  it('searches, applies, notifies both sides, agrees once, and lists the friend under a letter', async () => {
    const a = await party('阿明');
    const b = await party('白雪');
    // party returns only the id and token, so the accounts needed for searching are read from the
    // table.
    const account = (stmt(server.db, 'SELECT login_account AS a FROM users WHERE id = ?').get(b.id) as { a: string }).a;
    const own = (stmt(server.db, 'SELECT login_account AS a FROM users WHERE id = ?').get(a.id) as { a: string }).a;
    // The code tells the search results apart: 201 when nobody has the account, 202 when the user
    // exists but cannot be applied to now, being oneself or having an application pending, and 200
    // otherwise, existing friends included.
    expect(await server.call('searchFriendApi', { loginAccount: 'nobody-here' }, a.token)).toMatchObject({ code: 201 });
    expect(await server.call('searchFriendApi', { loginAccount: own }, a.token)).toMatchObject({ code: 202, data: { id: a.id } });
    // toEqual also fails on extra fields, so this pins down exactly what a stranger learns about a
    // user.
    expect(await server.call('searchFriendApi', { loginAccount: account }, a.token)).toEqual({
      code: 200,
      msg: '查询成功',
      data: { id: b.id, avatar: '', nickName: '白雪', friendFlag: 0, ttImFriend: null },
    });

    const aSock = await listen(a);
    const bSock = await listen(b);
    expect(await server.call('addImFriendApi', { friendId: b.id, message: '我是阿明' }, a.token)).toMatchObject({ code: 200 });
    // The application is itself a message, of kind "3" and from applicant to target, and both
    // sides receive it.
    for (const s of [aSock, bSock]) {
      await until(() => pushedMessages(s.frames).length === 1, 'application notice');
      expect(pushedMessages(s.frames)[0]).toMatchObject({ sender: a.id, receiver: b.id, messageType: '3' });
    }
    await until(() => lastList(bSock.frames).length === 1, 'b list');
    // The list previews an application with a fixed label; the applicant's own words appear only
    // in the application's details.
    expect(lastList(bSock.frames)[0].content).toBe('[好友申请]');

    // pending: no second application from either side, and search offers none
    expect((await server.call('addImFriendApi', { friendId: b.id, message: '' }, a.token)).msg).toMatch(/已发送/);
    // The wording depends on the side: b learns that the other one has already applied, while a
    // was told that the application was sent.
    expect((await server.call('addImFriendApi', { friendId: a.id, message: '' }, b.token)).msg).toMatch(/对方已向您/);
    expect(await server.call('searchFriendApi', { loginAccount: account }, a.token)).toMatchObject({ code: 202 });
    expect(await server.call('searchFriendApi', { loginAccount: own }, b.token)).toMatchObject({ code: 202 });

    // only the one applied to reads and agrees
    expect((await server.call('getFriendApplicationInfoApi', { friendId: b.id }, a.token)).code).toBe(500);
    // Agreeing needs an application from the named user to the caller, so applicants cannot accept
    // their own.
    expect((await server.call('agreeFriendApplicationApi', { friendId: b.id, status: 1 }, a.token)).code).toBe(500);
    expect(await server.call('getFriendApplicationInfoApi', { friendId: a.id }, b.token)).toEqual({
      code: 200,
      msg: '操作成功',
      data: { ttUser: { avatar: '', nickName: '阿明' }, message: '我是阿明' },
    });
    // Status 0 is refused and leaves the application pending, as the next call still agrees to it.
    expect((await server.call('agreeFriendApplicationApi', { friendId: a.id, status: 0 }, b.token)).code).toBe(500);
    expect((await server.call('agreeFriendApplicationApi', { friendId: a.id, status: 1 }, b.token)).code).toBe(200);
    // Agreeing uses the application up: a second agreement fails, and its details can no longer be
    // read either.
    expect((await server.call('agreeFriendApplicationApi', { friendId: a.id, status: 1 }, b.token)).code).toBe(500);
    expect((await server.call('getFriendApplicationInfoApi', { friendId: a.id }, b.token)).code).toBe(500);
    // The notice of kind "4" runs the other way, from the one who agreed to the one who applied.
    for (const s of [aSock, bSock]) {
      await until(() => pushedMessages(s.frames).length === 2, 'friendship notice');
      expect(pushedMessages(s.frames)[1]).toMatchObject({ sender: b.id, receiver: a.id, messageType: '4' });
    }
    await until(() => lastList(aSock.frames)[0]?.content === '你们已经是好友了，可以开始聊天了', 'friendship preview');

    const info = await server.call('getImFriendInfoApi', { friendId: b.id }, a.token);
    expect(info.data).toEqual({ friendFlag: 1, ttImFriend: { status: 1 }, avatar: '', nickName: '白雪', loginAccount: account });
    expect(await server.call('searchFriendApi', { loginAccount: account }, a.token)).toMatchObject({ code: 200, data: { friendFlag: 1 } });
    expect((await server.call('addImFriendApi', { friendId: b.id, message: '' }, a.token)).msg).toMatch(/已经是您的好友/);
    // The letter is the initial of the name's pinyin: 白 is read bái and so falls under B.
    expect((await server.call('getImFriendListApi', {}, a.token)).data).toEqual({
      list: [{ letter: 'B', data: [{ id: b.id, avatar: '', nickName: '白雪' }] }],
      total: 1,
    });

    expect((await server.call('removeTtImFriendApi', { friendId: b.id }, a.token)).code).toBe(200);
    expect((await server.call('removeTtImFriendApi', { friendId: b.id }, a.token)).code).toBe(500);
    // a did the removing, but it is b who asks here: the friendship ends for both sides at once.
    expect((await server.call('getImFriendInfoApi', { friendId: b.id }, b.token)).data).toMatchObject({ friendFlag: 0, ttImFriend: null });
  });

  // The target is a function because the caller's own id is known only when the test runs. Id 0
  // stands for the platform, and 999999 lies far above the ids created here.
  it.each<[string, (a: Party) => number, RegExp]>([
    ['oneself', (a) => a.id, /自己/],
    ['the platform', () => 0, /系统/],
    ['an unknown user', () => 999_999, /不存在/],
  ])('refuses an application to %s', async (_label, target, msg) => {
    const a = await party();
    const res = await server.call('addImFriendApi', { friendId: target(a), message: '' }, a.token);
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(msg);
  });

  it('answers the platform’s profile without a friendship', async () => {
    const a = await party();
    // Id 0 has a profile that can be read, although the test above refuses an application to it.
    expect((await server.call('getImFriendInfoApi', { friendId: 0 }, a.token)).data).toEqual({
      friendFlag: 0,
      ttImFriend: null,
      avatar: '/static/avatar.png',
      nickName: '系统通知',
      loginAccount: '',
    });
  });

  it('lists as merchants the store owners the caller talks with', async () => {
    const a = await party();
    const owner = await party('店主');
    const stranger = await party('别的店主');
    const type = Number(stmt(server.db, "INSERT INTO store_types (name) VALUES ('美食')").run().lastInsertRowid);
    // Both users own a store, but only one is written to below. The other shows that owning a
    // store is not enough to be listed.
    for (const o of [owner, stranger]) {
      stmt(server.db, "INSERT INTO stores (user_id, store_name, store_type_id) VALUES (?, '店', ?)").run(o.id, type);
    }
    // One message from the caller is enough to count as talking; the owner does not have to reply.
    await server.call('sendMessageApi', { content: '在吗', messageType: '0', receiver: owner.id }, a.token);
    // 店 is read diàn, so the owner is listed under D.
    expect((await server.call('getMerchantListApi', {}, a.token)).data).toEqual({
      list: [{ letter: 'D', data: [{ id: owner.id, avatar: '', nickName: '店主' }] }],
      total: 1,
    });
  });
});

describe('transfers', () => {
  let a: Party;
  let b: Party;
  beforeEach(async () => {
    // Balances are in cents, so a starts with 100 yuan and b with 5, while the price of a transfer
    // is given in yuan.
    a = await party('阿明', 10_000);
    b = await party('白雪', 500);
    await befriend(a, b);
  });

  // The defaults are evaluated at each call, so they name the pair that beforeEach made for the
  // running test.
  const transfer = (price: string | number, from = a, to = b) => server.call('transferAccountsApi', { price, receiver: to.id }, from.token);
  // Picks the sender's newest transfer by id, which the receive and revoke calls need as
  // messageId.
  const lastTransfer = (from: Party) =>
    stmt(server.db, "SELECT id FROM im_messages WHERE sender = ? AND message_type = '2' ORDER BY id DESC LIMIT 1").get(from.id) as {
      id: number;
    };

  // Each amount breaks one rule of its own. "1e2" would be 100, exactly the balance, if read as a
  // number, so it has to fail on its form, and "100.01" is a single cent too much.
  it.each([
    ['a fraction of a cent', '0.001', /两位小数/],
    ['a fraction of a cent above a yuan', '1.005', /两位小数/],
    ['zero', '0', /大于0/],
    ['zero with cents', '0.00', /大于0/],
    ['a negative amount', '-1', /格式/],
    ['an exponent', '1e2', /格式/],
    ['no amount', '', /请输入/],
    ['above the balance', '100.01', /余额不足/],
  ])('refuses %s and moves nothing', async (_label, price, msg) => {
    const res = await transfer(price);
    expect(res.code).toBe(500);
    expect(res.msg).toMatch(msg);
    expect([balance(a.id), balance(b.id)]).toEqual([10_000, 500]);
  });

  it('goes only to a friend', async () => {
    // Someone who is no friend of a, with 10 yuan to spare, so sending 1 yuan cannot fail for lack
    // of money.
    const c = await party('陈', 1_000);
    expect((await transfer(1, c, a)).msg).toMatch(/好友/);
    expect(balance(c.id)).toBe(1_000);
  });

  it('sends the whole balance, pushes the waiting transfer, and is taken once by its receiver only', async () => {
    const bSock = await listen(b);
    const c = await party();
    expect(await transfer('100')).toMatchObject({ code: 200 });
    // The sender is charged when the transfer is sent, not when it is taken. Until then the money
    // belongs to neither balance.
    expect(balance(a.id)).toBe(0);
    await until(() => pushedMessages(bSock.frames).some((m) => m.messageType === '2'), 'transfer push');
    // The push gives the price in yuan, 100 for the 10000 cents, and status 0 while the transfer
    // waits.
    expect(pushedMessages(bSock.frames).at(-1)).toMatchObject({ sender: a.id, transferPrice: 100, transferStatus: 0 });
    await until(() => lastList(bSock.frames)[0]?.content === '[转账]', 'transfer preview');

    const { id } = lastTransfer(a);
    // The sender is told that only the receiver may take it, while an outsider hears that it does
    // not exist and so learns nothing about it.
    for (const [who, msg] of [
      [a, /只有收款人/],
      [c, /不存在/],
    ] as const) {
      expect((await server.call('receiveTransferApi', { messageId: id }, who.token)).msg).toMatch(msg);
    }
    expect((await server.call('revokeTransferApi', { messageId: id }, b.token)).msg).toMatch(/只有转账人/);
    expect((await server.call('receiveTransferApi', { messageId: id }, b.token)).code).toBe(200);
    // Once taken, a transfer is closed to both sides: it can be neither taken again nor revoked.
    // The balances below show that 10000 cents moved once, from 500 to 10500.
    expect((await server.call('receiveTransferApi', { messageId: id }, b.token)).msg).toMatch(/已到账/);
    expect((await server.call('revokeTransferApi', { messageId: id }, a.token)).msg).toMatch(/已到账/);
    expect([balance(a.id), balance(b.id)]).toEqual([0, 10_500]);
    const kinds = stmt(server.db, 'SELECT user_id, type, money_cents FROM ledger WHERE ref_kind = ? AND ref_id = ? ORDER BY id').all(
      'transfer',
      id,
    );
    // Both sides get a ledger row with a positive amount; the type gives the direction, 7 for
    // money sent and 2 for money received.
    expect(kinds).toEqual([
      { user_id: a.id, type: 7, money_cents: 10_000 },
      { user_id: b.id, type: 2, money_cents: 10_000 },
    ]);
  });

  it('is revoked by its sender, with the time of revoking in the history, even after the friendship ended', async () => {
    expect((await transfer('12.34')).code).toBe(200);
    const { id } = lastTransfer(a);
    // The receiver ends the friendship while the transfer still waits. Friendship is needed to
    // send, but not to take the money back.
    expect(await server.call('removeTtImFriendApi', { friendId: a.id }, b.token)).toMatchObject({ code: 200 });
    expect((await server.call('revokeTransferApi', { messageId: id }, a.token)).code).toBe(200);
    // The full 1234 cents return to the sender, and the receiver's balance has not moved.
    expect([balance(a.id), balance(b.id)]).toEqual([10_000, 500]);
    const rows = (await server.call('getImMessageListApi', { pageNum: 1, pageSize: 15, receiver: b.id }, a.token)).rows as Record<
      string,
      unknown
    >[];
    // The history also holds the notices from making friends, so the row is found by its id and
    // not by position.
    const row = rows.find((r) => r.id === id);
    expect(row).toMatchObject({ messageType: '2', transferPrice: 12.34, transferStatus: 2 });
    expect(row?.revokeTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await server.call('receiveTransferApi', { messageId: id }, b.token)).msg).toMatch(/已撤销/);
    // Revoking adds a row of type 4 and keeps the type 7 row of the sending, so the ledger records
    // both movements.
    expect(stmt(server.db, 'SELECT type FROM ledger WHERE ref_kind = ? AND ref_id = ? ORDER BY id').all('transfer', id)).toEqual([
      { type: 7 },
      { type: 4 },
    ]);
  });

  it('takes a repeated tap of the same amount as one transfer', async () => {
    const [first, second] = await Promise.all([transfer('5'), transfer('5')]);
    // Either request may win the race, so the codes are sorted before comparing.
    expect([first.code, second.code].sort()).toEqual([200, 500]);
    expect(balance(a.id)).toBe(9_500);
    // Another amount goes through right after, so the refusal concerns the repeated amount and
    // does not block the sender.
    expect((await transfer('6')).code).toBe(200);
  });

  it('settles 100 waiting transfers raced by receive and revoke with exactly one winner each, to the fen', async () => {
    const rich = await party('富', 1_000_000);
    const friend = await party('友', 0);
    await befriend(rich, friend);
    // Amounts run from 1 to 3664 cents in steps of 37. No two are equal, so none is refused as a
    // repeated tap, and together they make 183250 cents.
    const amounts = Array.from({ length: 100 }, (_, i) => 1 + i * 37);
    // Sent one at a time, so the message ids follow the order of the amounts, which the check
    // below relies on. toFixed writes 38 cents as "0.38".
    for (const cents of amounts) expect((await transfer((cents / 100).toFixed(2), rich, friend)).code).toBe(200);
    const ids = (
      stmt(server.db, "SELECT id, transfer_price_cents AS c FROM im_messages WHERE sender = ? AND message_type = '2' ORDER BY id").all(
        rich.id,
      ) as { id: number; c: number }[]
    ).map((r) => ({ id: r.id, cents: r.c }));
    expect(ids.map((r) => r.cents)).toEqual(amounts);
    const sent = amounts.reduce((s, c) => s + c, 0);
    expect(balance(rich.id)).toBe(1_000_000 - sent);

    // Starts 200 calls at once, a receive and a revoke for each transfer, so every pair competes
    // for the same waiting row.
    const results = await Promise.all(
      ids.map(async ({ id, cents }) => {
        const [received, revoked] = await Promise.all([
          server.call('receiveTransferApi', { messageId: id }, friend.token),
          server.call('revokeTransferApi', { messageId: id }, rich.token),
        ]);
        return { cents, received: received.code === 200, revoked: revoked.code === 200 };
      }),
    );
    // A sum of 2 would mean the money was paid out twice, and 0 that it stayed stuck between the
    // two.
    for (const r of results) expect(Number(r.received) + Number(r.revoked)).toBe(1);
    const received = results.filter((r) => r.received).reduce((s, r) => s + r.cents, 0);
    expect(balance(friend.id)).toBe(received);
    // Revoked amounts are back with the sender, so that balance lacks exactly what the friend
    // received. A difference of one cent fails.
    expect(balance(rich.id)).toBe(1_000_000 - received);
    // Counts only the settling rows, 2 for taken and 4 for revoked. The 100 rows of type 7 from
    // sending are left out, so one settlement per transfer makes 100.
    const settled = stmt(server.db, 'SELECT COUNT(*) AS n FROM ledger WHERE user_id IN (?, ?) AND type IN (2, 4)').get(rich.id, friend.id);
    expect(settled).toEqual({ n: 100 });
  });
});

describe('a database file from before revoking times', () => {
  it('gains the column and still reads its messages', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-chat-'));
    try {
      const path = join(dir, 'old.sqlite');
      // Opened with the driver directly, because openDb would bring the file up to date before the
      // test could build the old table.
      const old = new Database(path);
      old.exec(`CREATE TABLE im_messages (id INTEGER PRIMARY KEY AUTOINCREMENT, sender INTEGER NOT NULL, receiver INTEGER NOT NULL,
        message_type TEXT NOT NULL DEFAULT '0', content TEXT NOT NULL DEFAULT '', transfer_price_cents INTEGER, transfer_status INTEGER,
        create_time_ms INTEGER NOT NULL, read_flag INTEGER NOT NULL DEFAULT 0)`);
      // A revoked transfer, status 2, for which the old table has no time of revoking to offer.
      old.exec(
        "INSERT INTO im_messages (sender, receiver, message_type, transfer_price_cents, transfer_status, create_time_ms) VALUES (1, 2, '5', 100, 2, 0)",
      );
      old.close();
      const db = openDb(path);
      // No revokeTime is listed, and toEqual treats an undefined field like an absent one: an old
      // revoked message reads without a time instead of failing. The stored 100 cents come back as
      // 1 yuan.
      expect(historyPage(db, 1, 2, 15, 0).rows).toEqual([
        {
          id: 1,
          sender: 1,
          receiver: 2,
          messageType: '5',
          content: '',
          createTime: expect.any(String),
          transferPrice: 1,
          transferStatus: 2,
        },
      ]);
      db.close();
    } finally {
      // Removes the temporary directory even when an expectation above has failed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
