/*
 * Keeps friendships and answers the requests around them, from finding a person to removing a
 * friend. Two users share one `im_friends` row, which an application creates as pending and an
 * agreement turns into a friendship. Both steps run in a transaction that also records a chat
 * message, and the handler publishes that message once the transaction has returned. Removal
 * deletes the agreed row, after which either of the two may apply again.
 */
import type { ImFriendInfo, FriendSearchResult, StoredMessage } from '../../contract/records';
import { stmt, type Db } from '../db/index';
import { ApiError, ok } from '../http/envelope';
import { text } from '../http/params';
import { MESSAGE_KIND, PLATFORM_AVATAR, PLATFORM_NAME, PLATFORM_USER_ID, publishMessage, recordMessage } from '../realtime/chat';
import { fieldRule, userText } from '../security/text';
import { contactList, findPeer, MSG_NO_USER, otherUser, peerParam } from './chatPeers';
import { userOp, userRead, type Handlers } from './types';

/**
 * The row keeps its direction: `applicant_id` asked and `target_id` is the one who may agree.
 */
interface FriendRow {
  id: number;
  applicant_id: number;
  target_id: number;
  message: string;
  status: number;
}

/**
 * The SQL below writes these values as plain 0 and 1, so changing one here means changing those
 * statements too.
 */
export const FRIEND = { pending: 0, friends: 1 } as const;

/** The one row between two users, pending or agreed, whoever applied. */
export function friendRow(db: Db, a: number, b: number): FriendRow | undefined {
  // Both the columns and the arguments are put smaller id first. If 7 applied to 3, the calls (3,
  // 7) and (7, 3) both bind 3 and 7 and find the same row.
  return stmt(
    db,
    'SELECT id, applicant_id, target_id, message, status FROM im_friends WHERE MIN(applicant_id, target_id) = ? AND MAX(applicant_id, target_id) = ?',
  ).get(Math.min(a, b), Math.max(a, b)) as FriendRow | undefined;
}

export function areFriends(db: Db, a: number, b: number): boolean {
  // A pending row does not count, and a missing one gives undefined, hence false.
  return friendRow(db, a, b)?.status === FRIEND.friends;
}

/** `friendFlag` and `ttImFriend` as the chat screens read them; the row's other columns stay here. */
function friendship(row: FriendRow | undefined): Pick<ImFriendInfo, 'friendFlag' | 'ttImFriend'> {
  // Flag 0 alone does not tell a waiting application from no relation at all: the first comes with
  // `{ status: 0 }`, the second with null.
  return { friendFlag: row?.status === FRIEND.friends ? 1 : 0, ttImFriend: row ? { status: row.status } : null };
}

/** Files an application and its notice (kind 3); answers the notice, to publish after the commit. */
export function applyForFriend(db: Db, applicant: number, target: number, message: string, now = Date.now()): StoredMessage {
  // The immediate transaction takes the write lock before the checks run. Otherwise two people
  // applying to one another at the same moment could both find no row and both insert one.
  return db
    .transaction(() => {
      otherUser(db, applicant, target, { platform: '不能添加系统通知为好友', self: '不能添加自己为好友' });
      const row = friendRow(db, applicant, target);
      if (row?.status === FRIEND.friends) throw new ApiError('对方已经是您的好友');
      // The row's direction picks the message: if 7 applied to 3, a second try by 7 is told to
      // wait, while 3 is told to agree to the application already there.
      if (row && row.applicant_id === applicant) throw new ApiError('好友申请已发送，请等待对方同意');
      if (row) throw new ApiError('对方已向您发送好友申请，请在聊天中同意');
      stmt(db, 'INSERT INTO im_friends (applicant_id, target_id, message, status, create_ms) VALUES (?, ?, ?, 0, ?)').run(
        applicant,
        target,
        message,
        now,
      );
      // Part of the same transaction, so if recording fails the application is rolled back too and
      // never stands without its notice.
      return recordMessage(db, { sender: applicant, receiver: target, messageType: MESSAGE_KIND.application, content: '' }, now);
    })
    .immediate();
}

/** Agrees a pending application to `target`, once; answers the friendship notice (kind 4). */
export function agreeFriend(db: Db, target: number, applicant: number, now = Date.now()): StoredMessage {
  return db
    .transaction(() => {
      // The update is its own check. It matches a row still pending in this one direction, so an
      // applicant cannot agree to his own application, and a repeated agreement changes nothing
      // and throws below.
      const agreed = stmt(db, 'UPDATE im_friends SET status = 1, agree_ms = ? WHERE applicant_id = ? AND target_id = ? AND status = 0').run(
        now,
        applicant,
        target,
      );
      if (agreed.changes !== 1) throw new ApiError('好友申请不存在或已处理');
      return recordMessage(db, { sender: target, receiver: applicant, messageType: MESSAGE_KIND.friendship, content: '' }, now);
    })
    .immediate();
}

const friendIdParam = (p: { friendId?: string }) => peerParam(p, 'friendId', '用户编号');

export const friendHandlers: Handlers = {
  getImFriendInfoApi: userRead(({ db, params, user }) => {
    const id = friendIdParam(params);
    // Answered from constants before `findPeer` is asked, and with no friendship, since
    // `applyForFriend` refuses the platform as a target.
    if (id === PLATFORM_USER_ID) {
      return ok({ friendFlag: 0, ttImFriend: null, avatar: PLATFORM_AVATAR, nickName: PLATFORM_NAME, loginAccount: '' });
    }
    const peer = findPeer(db, id);
    if (!peer) throw new ApiError(MSG_NO_USER);
    // Asking about oneself skips the row lookup and gives flag 0 with null.
    const info: ImFriendInfo = {
      ...friendship(id === user.id ? undefined : friendRow(db, user.id, id)),
      avatar: peer.avatar,
      nickName: peer.nick_name,
      loginAccount: peer.login_account,
    };
    return ok(info);
  }),

  getImFriendListApi: userRead(({ db, user }) => {
    // The CASE joins whichever party is not the caller, as he may stand on either side of the row.
    // Friends whose account is no longer active drop out of the list, though the row stays.
    const friends = stmt(
      db,
      `SELECT u.id, u.avatar, u.nick_name AS nickName
         FROM im_friends f JOIN users u ON u.id = CASE WHEN f.applicant_id = ? THEN f.target_id ELSE f.applicant_id END
        WHERE (f.applicant_id = ? OR f.target_id = ?) AND f.status = 1 AND u.status = 0`,
    ).all(user.id, user.id, user.id) as { id: number; avatar: string; nickName: string }[];
    return ok(contactList(friends));
  }),

  // the merchants the caller has a conversation with
  getMerchantListApi: userRead(({ db, user }) => {
    // EXISTS keeps a merchant with several stores to one entry, where a join to `stores` would
    // list him once per store.
    const merchants = stmt(
      db,
      `SELECT u.id, u.avatar, u.nick_name AS nickName
         FROM im_conversations c JOIN users u ON u.id = c.peer_id
        WHERE c.user_id = ? AND u.status = 0 AND EXISTS (SELECT 1 FROM stores s WHERE s.user_id = u.id)`,
    ).all(user.id) as { id: number; avatar: string; nickName: string }[];
    return ok(contactList(merchants));
  }),

  searchFriendApi: userRead(({ db, params, user }) => {
    const account = text(params, 'loginAccount');
    if (account === '') throw new ApiError('请输入对方账号');
    const found = stmt(db, 'SELECT id FROM users WHERE login_account = ? AND status = 0').get(account) as { id: number } | undefined;
    const peer = found && findPeer(db, found.id);
    // Finding nobody is an ordinary answer with its own code here, while `getImFriendInfoApi`
    // throws for it.
    if (!peer) return { code: 201, msg: '抱歉，用户不存在~' };
    const row = peer.id === user.id ? undefined : friendRow(db, user.id, peer.id);
    const result: FriendSearchResult = { id: peer.id, avatar: peer.avatar, nickName: peer.nick_name, ...friendship(row) };
    // no application is offered to oneself, nor while one between the two waits
    if (peer.id === user.id || row?.status === FRIEND.pending) return { code: 202, msg: '查询成功', data: result };
    return ok(result, '查询成功');
  }),

  addImFriendApi: userOp(({ db, hub, params, user }) => {
    const target = friendIdParam(params);
    const message = userText(params.message ?? '', fieldRule('friendNote', '备注信息', true)).trim();
    // The application is committed before `publishMessage` is entered, and a refused one throws
    // first, so nobody is notified of a row that does not exist.
    publishMessage(db, hub, applyForFriend(db, user.id, target, message));
    return ok(undefined, '好友申请已发送');
  }),

  getFriendApplicationInfoApi: userRead(({ db, params, user }) => {
    const applicant = friendIdParam(params);
    // The caller is bound as the target, so an applicant cannot read his own application back
    // through this operation.
    const row = stmt(
      db,
      `SELECT f.message, u.avatar, u.nick_name FROM im_friends f JOIN users u ON u.id = f.applicant_id
        WHERE f.applicant_id = ? AND f.target_id = ? AND f.status = 0`,
    ).get(applicant, user.id) as { message: string; avatar: string; nick_name: string } | undefined;
    if (!row) throw new ApiError('好友申请不存在或已处理');
    return ok({ ttUser: { avatar: row.avatar, nickName: row.nick_name }, message: row.message });
  }),

  agreeFriendApplicationApi: userOp(({ db, hub, params, user }) => {
    const applicant = friendIdParam(params);
    // There is no way to decline: a status other than "1" is turned away before the row is
    // touched.
    if (text(params, 'status') !== '1') throw new ApiError('只能同意好友申请');
    publishMessage(db, hub, agreeFriend(db, user.id, applicant));
    return ok(undefined, '已添加好友');
  }),

  removeTtImFriendApi: userOp(({ db, params, user }) => {
    const id = friendIdParam(params);
    // Either party may end the friendship. The status condition leaves a pending application in
    // place, and the caller is then told that the two are not friends.
    const removed = stmt(
      db,
      'DELETE FROM im_friends WHERE MIN(applicant_id, target_id) = ? AND MAX(applicant_id, target_id) = ? AND status = 1',
    ).run(Math.min(user.id, id), Math.max(user.id, id));
    if (removed.changes !== 1) throw new ApiError('对方不是您的好友');
    return ok(undefined, '已删除好友');
  }),
};
