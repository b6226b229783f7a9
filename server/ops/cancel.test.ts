/*
 * Runs account cancellation end to end against one server. The helpers create people with unique
 * accounts and phones, fetch a cancel code through the operator interface and send it with the
 * person's token. The first test brings an account into a state that blocks cancelling, settles it
 * and tries again. The second builds a small net of inviter, member, friend and applicant around
 * one account, cancels it once, and then reads from the others' side what came back, lapsed, ended
 * or stayed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoredMessage, TeamMember } from '../../contract/records';
import { stmt } from '../db/index';
import { shipOrder } from '../orders/flow';
import { conversationList } from '../realtime/chat';
import { PASSWORD, startServer, type TestServer } from '../test/helpers';
import { addMall, addShopper, balanceCents, bankAccount, latestOrder, ledgerOf, operator, type Mall, type Shopper } from '../test/orders';
import { MSG_CANCEL_TRANSFER, MSG_CANCEL_WITHDRAWAL } from './cancel';
import { agreeFriend, applyForFriend } from './friends';

// cancellation as the real wallet, chat and team leave it: every record made by the operations themselves
const KEY = 'cancel-operator-key-0123456789';
let server: TestServer;
let mall: Mall;

beforeAll(async () => {
  server = await startServer({ operatorKey: KEY });
  mall = await addMall(server);
});
afterAll(() => server.close());

/**
 * The phone is needed to ask for a cancel code and to register again; the account name to try
 * signing in afterwards.
 */
interface Person extends Shopper {
  account: string;
  phone: string;
}

/**
 * Shared by the tests of the file, so no two people get the same account or phone.
 */
let seq = 0;
/**
 * The balance is in cents. The first person is cancel001, the second cancel002, with phones that
 * count up in step.
 */
async function person(balanceCents = 0): Promise<Person> {
  seq += 1;
  const account = `cancel${String(seq).padStart(3, '0')}`;
  const phone = String(13600000000 + seq);
  const s = await addShopper(server, account, balanceCents);
  // Written straight to the row, because the operator interface finds the account to issue a code
  // for by its phone.
  stmt(server.db, 'UPDATE users SET phone = ? WHERE id = ?').run(phone, s.id);
  return { ...s, account, phone };
}

/**
 * The two calls name the people in opposite order: a applies to b, then b is the one who agrees to
 * a.
 */
function befriend(a: Person, b: Person): void {
  applyForFriend(server.db, a.id, b.id, '你好');
  agreeFriend(server.db, b.id, a.id);
}

/**
 * Gets a fresh code on each call and returns the answer unchecked, so callers can expect a refusal
 * as well as a success.
 */
async function cancel(p: Person) {
  const res = await operator(server, KEY, 'POST', '/codes', { phone: p.phone, purpose: 'cancel' });
  expect(res.status).toBe(200);
  const code = (res.body.data as { code: string }).code;
  return server.call('cancelAccountApi', { authenticator: code }, p.token);
}

/**
 * The price is text in yuan: "10" takes 1000 cents. The id returned is that of the sender's newest
 * transfer message, which is the one just sent as long as the sender's calls are not run in
 * parallel.
 */
async function transfer(from: Person, to: Person, price: string): Promise<number> {
  expect(await server.call('transferAccountsApi', { price, receiver: to.id }, from.token)).toMatchObject({ code: 200 });
  return (stmt(server.db, "SELECT MAX(id) AS id FROM im_messages WHERE sender = ? AND message_type = '2'").get(from.id) as { id: number })
    .id;
}

const ledger = (who: Person, type?: string) => ledgerOf(server, who, type);

/**
 * Places an order paid at once and returns its id, taken as the buyer's newest order.
 */
async function buyTea(buyer: Person): Promise<number> {
  const res = await server.call(
    'buyNowApi',
    { goodsId: mall.tea.id, attrValueId: '', num: 1, orderMessage: '', payType: 0, addressId: buyer.addressId },
    buyer.token,
  );
  expect(res.code).toBe(200);
  return latestOrder(server.db, buyer.id).id;
}

describe('cancelling an account the wallet and chat have records of', () => {
  // Each row is a label, a function that sets up the obstacle and hands back another that settles
  // it, and the refusal expected in between.
  it.each([
    [
      'a withdrawal filed through the wallet and still under review',
      async (me: Person) => {
        expect((await server.call('addWithdrawalAccountApi', bankAccount, me.token)).code).toBe(200);
        // 10 yuan is the whole starting balance of 1000 cents.
        expect((await server.call('withdrawalOfBalanceApi', { money: '10', withdrawalType: 0 }, me.token)).code).toBe(200);
        // The person is new, so this is their one withdrawal and no order is needed.
        const { id } = stmt(server.db, 'SELECT id FROM withdrawals WHERE user_id = ?').get(me.id) as { id: number };
        return () => operator(server, KEY, 'POST', '/withdrawals/pay', { id });
      },
      MSG_CANCEL_WITHDRAWAL,
    ],
    [
      'a transfer sent in chat and not yet taken',
      async (me: Person) => {
        const friend = await person();
        befriend(me, friend);
        const id = await transfer(me, friend, '10');
        // Taken with the friend's token: it is the receiver who settles the transfer here.
        return () => server.call('receiveTransferApi', { messageId: id }, friend.token);
      },
      MSG_CANCEL_TRANSFER,
    ],
  ])('is refused while %s, and goes through once it is settled', async (_label, arrange, msg) => {
    const me = await person(1000);
    const settle = await arrange(me);
    // A remaining balance is the first reason cancellation checks, so it has to be zero for the
    // message below to come from the withdrawal or the transfer.
    expect(balanceCents(server.db, me.id)).toBe(0);
    expect(await cancel(me)).toMatchObject({ code: 500, msg });
    // The refused attempt must leave the account open and its session valid.
    expect((await server.call('getUserInfoApi', {}, me.token)).code).toBe(200);
    await settle();
    expect(await cancel(me)).toMatchObject({ code: 200 });
  });

  it('returns, lapses, ends and leaves what it should, and keeps what others own', async () => {
    const inviter = await person();
    const me = await person();
    // 100000 cents, that is 1000 yuan, to pay for two orders of tea.
    const member = await person(1000_00);
    const friend = await person(1000);
    const applicant = await person();
    // Links the chain directly: inviter above me, me above member.
    stmt(server.db, 'UPDATE users SET parent_id = ? WHERE id = ?').run(inviter.id, me.id);
    stmt(server.db, 'UPDATE users SET parent_id = ? WHERE id = ?').run(me.id, member.id);
    befriend(friend, me);
    // Left unanswered, so that an application still pending is there when the account is
    // cancelled.
    applyForFriend(server.db, applicant.id, me.id, '加个好友');
    expect((await server.call('sendMessageApi', { receiver: me.id, messageType: '0', content: '在吗' }, friend.token)).code).toBe(200);
    // Takes 300 of the friend's 1000 cents; the check for 1000 after cancelling shows them
    // returned.
    const waiting = await transfer(friend, me, '3');
    // the member's paid order earns me a frozen share, on its way when I cancel
    const orderId = await buyTea(member);
    shipOrder(server.db, orderId, 'SF1234567890');
    // Makes sure the share exists and is still frozen, or the check that it lapsed would prove
    // nothing.
    expect(stmt(server.db, 'SELECT state FROM earnings WHERE inviter_id = ?').all(me.id)).toEqual([{ state: 0 }]);

    expect(await cancel(me)).toMatchObject({ code: 200, msg: '账号已注销' });

    // the waiting transfer went back to its sender once, as a revoke does, and reads as revoked
    expect(balanceCents(server.db, friend.id)).toBe(1000);
    // One ledger line of 3 yuan: a second credit would add another.
    expect((await ledger(friend, '4')).map((r) => [r.type, r.money])).toEqual([[4, 3]]);
    // Read with the friend's token after the cancellation, so it also shows that the history
    // outlives the account.
    const history = (await server.call('getImMessageListApi', { receiver: me.id, pageNum: 1, pageSize: 10 }, friend.token))
      .rows as StoredMessage[];
    const returned = history.find((m) => m.id === waiting)!;
    expect(returned.transferStatus).toBe(2);
    expect(returned.revokeTime).toBeTruthy();
    // A revoke by hand after the automatic return is refused; if it went through, the friend would
    // be paid twice.
    expect(await server.call('revokeTransferApi', { messageId: waiting }, friend.token)).toMatchObject({ code: 500 });
    expect(balanceCents(server.db, friend.id)).toBe(1000);

    // the frozen share lapsed: the member still takes delivery, and nothing reaches the cancelled account
    expect(stmt(server.db, 'SELECT state FROM earnings WHERE inviter_id = ?').all(me.id)).toEqual([{ state: 2 }]);
    // Confirming receipt comes after the lapse on purpose: it is the step at which a share still
    // frozen could be paid out.
    expect((await server.call('confirmReceiptApi', { id: orderId }, member.token)).code).toBe(200);
    expect(balanceCents(server.db, me.id)).toBe(0);
    expect(stmt(server.db, 'SELECT cumulative_gain_cents AS c FROM users WHERE id = ?').get(me.id)).toEqual({ c: 0 });
    // and the member's later orders earn the cancelled account nothing
    await buyTea(member);
    // The count stays at the one lapsed share, although the member's link to the inviter is kept.
    expect(stmt(server.db, 'SELECT COUNT(*) AS n FROM earnings WHERE inviter_id = ?').get(me.id)).toEqual({ n: 1 });

    // friendships and applications end; the friend keeps the conversation and its history
    expect(stmt(server.db, 'SELECT COUNT(*) AS n FROM im_friends WHERE ? IN (applicant_id, target_id)').get(me.id)).toEqual({ n: 0 });
    expect((await server.call('getImFriendListApi', {}, friend.token)).data ?? []).not.toContainEqual(
      expect.objectContaining({ userId: me.id }),
    );
    expect(conversationList(server.db, friend.id, 1, 10).map((c) => c.userData.userId)).toContain(me.id);
    expect(history.map((m) => m.content)).toContain('在吗');
    // no new transfer or message reaches the cancelled account
    expect((await server.call('transferAccountsApi', { price: '1', receiver: me.id }, friend.token)).code).toBe(500);

    // the invited member keeps the account; I leave my inviter's team
    expect((await server.call('getUserInfoApi', {}, member.token)).code).toBe(200);
    const team = (await server.call('getInvitationTeamListApi', {}, inviter.token)).rows as TeamMember[];
    expect(team).toEqual([]);

    // no sign-in, and the phone registers again
    expect((await server.call('login', { loginAccount: me.account, loginPassword: PASSWORD, nickName: 'x' })).code).toBe(500);
    // Reuses the phone under a new account name; whether the old name is free again is not tested.
    const again = await server.call('register', {
      phone: me.phone,
      nickName: '新人',
      loginAccount: `${me.account}new`,
      loginPassword: PASSWORD,
      parentInvitationCode: '',
      fullBodyPicture: '',
      facialPhoto: '',
    });
    expect(again.code).toBe(200);
  });
});
