/*
 * Serves the account operations of the app: registering, signing in, replacing a password or
 * phone, closing the account, and reading or editing the profile. Handlers check their parameters
 * first and refuse by throwing ApiError. Where a password must be hashed, that happens before the
 * database transaction, and what may have changed during the wait is checked again inside it. The
 * operations that need an authentication code spend it in the same transaction as the change it
 * permits, and end the user's sessions only after that transaction has succeeded. Accounts count
 * as live while their status is 0, and nearly every query here looks at live ones alone.
 */
import { FIELD_LIMITS } from '../../contract/limits';
import type { UserRecord } from '../../contract/records';
import { createSession, hashPassword, newInvitationCode, revokeUserSessions, verifyPassword } from '../core/auth';
import { formatTime, immediate, stmt, toYuan, type Db } from '../db/index';
import { ApiError, ok } from '../http/envelope';
import { text, type ParamName, type ReceivedParams } from '../http/params';
import { fieldRule, userText } from '../security/text';
import { MSG_NOT_OWN_UPLOAD, ownUploads, uploadName } from '../web/ownUploads';
import { cancelAccount } from './cancel';
import { useCode } from './codes';
import { publicOp, userOp, userRead, type Handlers } from './types';

/**
 * Eleven digits in all, starting with 1 and then 3 to 9, with no spaces or country prefix. The
 * operator API applies the same pattern before issuing a code.
 */
export const MOBILE = /^1[3-9]\d{9}$/;
/**
 * The upper length comes from the shared contract, so this check and the message that quotes it
 * move together.
 */
const ACCOUNT = new RegExp(`^[A-Za-z0-9_@.-]{4,${FIELD_LIMITS.loginAccount}}$`);
const MAX_URL = 500;
/**
 * Shared by registration and profile editing, so a name accepted by one is judged alike by the
 * other.
 */
const NICK_NAME = fieldRule('nickName', '网名');
/** No stored password is longer; a longer guess is wrong without hashing it. */
const MAX_PASSWORD_GUESS = 128;

/** The record's columns as the query reads them: an array per row is much cheaper to read than an object with these many fields. */
type UserColumns = [
  id: number,
  loginAccount: string,
  phone: string,
  nickName: string,
  avatar: string,
  sex: number,
  facialPhoto: string,
  fullBodyPicture: string,
  accountAmountCents: number,
  cumulativeGainCents: number,
  userIdentity: number,
  userIdentityAuditStatus: number | null,
  userIdentityAuditFailureReason: string,
  merchantFlag: number,
  merchantAuditFailureReason: string,
  invitationCode: string,
  identityName: string | null,
];

/**
 * Gives null both for an unknown id and for an account that is no longer live. The LEFT JOIN keeps
 * users whose identity number matches no identity row; an inner join would make them look missing.
 */
export function userRecord(db: Db, id: number): UserRecord | null {
  // raw(true) returns the row as an array, so meaning depends on position alone. The SELECT,
  // UserColumns and the destructuring below must keep one order: a column added in the middle
  // shifts every later value without an error.
  const u = stmt(
    db,
    // the record's columns only: password hash and salt stay in the database
    `SELECT u.id, u.login_account, u.phone, u.nick_name, u.avatar, u.sex, u.facial_photo, u.full_body_picture,
            u.account_amount_cents, u.cumulative_gain_cents, u.user_identity, u.user_identity_audit_status,
            u.user_identity_audit_failure_reason, u.merchant_flag, u.merchant_audit_failure_reason, u.invitation_code,
            i.name AS identity_name
       FROM users u LEFT JOIN user_identities i ON i.id = u.user_identity
      WHERE u.id = ? AND u.status = 0`,
  )
    .raw(true)
    .get(id) as UserColumns | undefined;
  if (!u) return null;
  const [userId, loginAccount, phone, nickName, avatar, sex, facialPhoto, fullBodyPicture, amountCents, gainCents] = u;
  // The ten leading holes skip positions 0 to 9, already named above, so this line starts at
  // position 10; the identity name is the last, at 16.
  const [, , , , , , , , , , userIdentity, auditStatus, auditFailureReason, merchantFlag, merchantFailureReason, invitationCode] = u;
  const identityName = u[16];
  // With user_identity 3 and no identity row 3, userIdentity still says 3 while ttUserIdentity is
  // null. Identity 0 gives null as well.
  return {
    id: userId,
    loginAccount,
    phone,
    nickName,
    avatar,
    sex,
    facialPhoto,
    fullBodyPicture,
    accountAmount: toYuan(amountCents),
    cumulativeGain: toYuan(gainCents),
    userIdentity,
    ttUserIdentity: userIdentity !== 0 && identityName !== null ? { id: userIdentity, name: identityName } : null,
    userIdentityAuditStatus: auditStatus,
    userIdentityAuditFailureReason: auditFailureReason,
    merchantFlag,
    merchantAuditFailureReason: merchantFailureReason,
    invitationCode,
  };
}

/**
 * Fields left out get their defaults in insertUser: empty pictures, a zero balance, no merchant
 * flag, no parent. The password is not among them, because it must be hashed first.
 */
export interface NewUser {
  loginAccount: string;
  phone: string;
  nickName: string;
  avatar?: string;
  facialPhoto?: string;
  fullBodyPicture?: string;
  /**
   * The id of the account whose invitation code was used, not the code itself.
   */
  parentId?: number | null;
  accountAmountCents?: number;
  merchantFlag?: number;
}

/** Inserts a user with a hashed password and a fresh invitation code; answers the new id. */
export function insertUser(db: Db, u: NewUser, password: { hash: string; salt: string }): number {
  // Checks nothing itself: the caller has to make sure that the phone is free, and must be ready
  // for a unique-constraint error from SQLite when the login account is taken.
  const result = stmt(
    db,
    `INSERT INTO users (login_account, phone, nick_name, avatar, facial_photo, full_body_picture, password_hash,
                        password_salt, account_amount_cents, merchant_flag, invitation_code, parent_id, create_time)
     VALUES (@loginAccount, @phone, @nickName, @avatar, @facialPhoto, @fullBodyPicture, @hash, @salt,
             @amount, @merchantFlag, @code, @parentId, @now)`,
  ).run({
    loginAccount: u.loginAccount,
    phone: u.phone,
    nickName: u.nickName,
    avatar: u.avatar ?? '',
    facialPhoto: u.facialPhoto ?? '',
    fullBodyPicture: u.fullBodyPicture ?? '',
    hash: password.hash,
    salt: password.salt,
    amount: u.accountAmountCents ?? 0,
    merchantFlag: u.merchantFlag ?? 0,
    code: newInvitationCode(db),
    parentId: u.parentId ?? null,
    now: formatTime(),
  });
  // The driver types this id as number or bigint; callers get a plain number.
  return Number(result.lastInsertRowid);
}

/**
 * Limits only the length. Whether the picture may be used at all is for guestPicture to decide.
 */
function pictureUrl<P extends ReceivedParams>(p: P, name: ParamName<P>): string {
  const value = text(p, name);
  if (value.length > MAX_URL) throw new ApiError('图片地址过长');
  return value;
}

export const MSG_PHONE_TAKEN = '该手机号已被其他账号使用';

/** True when a live account other than `exceptId` holds the phone. */
export function phoneTaken(db: Db, phone: string, exceptId = 0): boolean {
  // Accounts that are not live do not hold their phone, so the number can be used again. The
  // default exceptId of 0 matches no id that SQLite assigns by itself, so nobody is left out.
  return stmt(db, 'SELECT 1 FROM users WHERE phone = ? AND status = 0 AND id <> ?').get(phone, exceptId) !== undefined;
}

/**
 * A missing password counts as empty, and `empty` is the message for that case, since each form
 * words it differently. Both length bounds are inclusive.
 */
function newPassword(value: string | undefined, empty: string): string {
  const password = value ?? '';
  if (password === '') throw new ApiError(empty);
  if (password.length < 6 || password.length > FIELD_LIMITS.password) throw new ApiError(`登录密码须为6至${FIELD_LIMITS.password}位`);
  return password;
}

/**
 * Returns the value it was given, so a caller can check and assign in one expression.
 */
function mobile(value: string, empty: string): string {
  if (value === '') throw new ApiError(empty);
  if (!MOBILE.test(value)) throw new ApiError('请输入正确的手机号');
  return value;
}

/**
 * A registration picture: made before there is an account, so it must be an upload this client
 * address sent without a session and that no account has claimed yet.
 */
function guestPicture(db: Db, url: string, ip: string): string | null {
  // No picture is a valid answer and gives null, which is different from a picture that is
  // refused.
  if (url === '') return null;
  const name = uploadName(url);
  // The query is skipped when the URL yields no upload name, and that case ends in the same
  // refusal as an upload that is already claimed or came from another address.
  const row = name && stmt(db, 'SELECT 1 FROM uploads WHERE name = ? AND user_id IS NULL AND address = ?').get(name, ip);
  if (!row) throw new ApiError(MSG_NOT_OWN_UPLOAD);
  return name;
}

function isUniqueViolation(err: unknown): boolean {
  // Looks at the error's code rather than its class, so any SQLite error carrying this code is
  // recognised.
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const accountHandlers: Handlers = {
  register: publicOp(async ({ db, params, guards, ip, hashing }) => {
    const phone = text(params, 'phone');
    const nickName = text(params, 'nickName');
    const loginAccount = text(params, 'loginAccount');
    mobile(phone, '请输入手机号');
    if (nickName === '') throw new ApiError('请输入网名');
    userText(nickName, NICK_NAME);
    if (loginAccount === '') throw new ApiError('请输入登录账号');
    if (!ACCOUNT.test(loginAccount)) throw new ApiError(`登录账号须为4至${FIELD_LIMITS.loginAccount}位字母、数字或下划线`);
    const password = newPassword(params.loginPassword, '请输入登录密码');
    const fullBodyPicture = pictureUrl(params, 'fullBodyPicture');
    const facialPhoto = pictureUrl(params, 'facialPhoto');
    // Both URLs become upload names, and omitted pictures drop out. The list may therefore hold
    // zero, one or two names for the claim made after the insert.
    const pictures = [guestPicture(db, fullBodyPicture, ip), guestPicture(db, facialPhoto, ip)].filter((n): n is string => n !== null);

    // Upper-cased before the lookup, so a code typed in small letters is found under its capital
    // form.
    const code = text(params, 'parentInvitationCode').toUpperCase();
    let parentId: number | null = null;
    if (code !== '') {
      const parent = stmt(db, 'SELECT id FROM users WHERE invitation_code = ? AND status = 0').get(code) as { id: number } | undefined;
      // A code that matches no live account stops the registration instead of being ignored, so a
      // mistyped one cannot silently lose the inviter.
      if (!parent) throw new ApiError('邀请码不存在，请核对后再填写');
      parentId = parent.id;
    }
    // Unlike the phone check, this looks at accounts of any status, so a login name still stored
    // on a closed account stays taken.
    if (stmt(db, 'SELECT 1 FROM users WHERE login_account = ?').get(loginAccount)) throw new ApiError('该账号已被注册');
    if (phoneTaken(db, phone)) throw new ApiError(MSG_PHONE_TAKEN);

    // Comes after the form checks, so a form refused above never reaches it, and before the hash,
    // so a refusal by the guard costs no hashing.
    guards.registration(ip);
    // Must stay outside the transaction: better-sqlite3 transactions are synchronous and cannot
    // span an await.
    const hashed = await hashPassword(password, hashing);
    try {
      immediate(db, () => {
        // looked at again: another registration may have taken phone or pictures while the hash ran
        if (phoneTaken(db, phone)) throw new ApiError(MSG_PHONE_TAKEN);
        // guestPicture takes a URL, so one is rebuilt from the name. A picture claimed by another
        // registration in the meantime throws here, before the user is inserted.
        for (const name of pictures) guestPicture(db, `/files/uploads/${name}`, ip);
        const id = insertUser(db, { loginAccount, phone, nickName, facialPhoto, fullBodyPicture, parentId }, hashed);
        // claimed by the new account: no later guest registration may name them
        for (const name of pictures) stmt(db, 'UPDATE uploads SET user_id = ? WHERE name = ?').run(id, name);
      });
    } catch (err) {
      // two registrations of one account may race past the check above
      if (isUniqueViolation(err)) throw new ApiError('该账号已被注册');
      // Refusals thrown inside the transaction pass through unchanged.
      throw err;
    }
    return ok(undefined, '注册成功');
  }),

  login: publicOp(async ({ db, params, guards, ip, sessions, hub, hashing }) => {
    const loginAccount = text(params, 'loginAccount');
    const password = params.loginPassword ?? '';
    if (loginAccount === '') throw new ApiError('请输入登录账号');
    if (password === '') throw new ApiError('请输入登录密码');
    if (text(params, 'nickName') === '') throw new ApiError('请输入网名');
    // checked before hashing: a locked account costs no scrypt, and the right password is refused too
    guards.checkGuess('password', loginAccount, ip);
    // Counted as a failed guess and answered like any wrong password, so over-long input neither
    // escapes the limit nor reveals itself by its message.
    if (password.length > MAX_PASSWORD_GUESS) {
      guards.guessFailed('password', loginAccount, ip);
      throw new ApiError('账号或密码错误');
    }
    const row = stmt(db, 'SELECT id, password_hash AS hash, password_salt AS salt FROM users WHERE login_account = ? AND status = 0').get(
      loginAccount,
    ) as { id: number; hash: string; salt: string } | undefined;
    // Runs for an unknown account too, with null in place of the stored hash. Both outcomes meet
    // in the branch below, so the message does not tell whether the account or the password was
    // wrong.
    const valid = await verifyPassword(password, row ?? null, hashing);
    if (!row || !valid) {
      guards.guessFailed('password', loginAccount, ip);
      throw new ApiError('账号或密码错误');
    }
    guards.guessSucceeded('password', loginAccount);
    return ok(createSession(db, row.id, sessions, hub), '登录成功');
  }),

  forgotPasswordApi: publicOp(async ({ db, params, guards, ip, hub, hashing }) => {
    const phone = mobile(text(params, 'phone'), '请输入手机号码');
    const loginAccount = text(params, 'loginAccount');
    if (loginAccount === '') throw new ApiError('请输入登录账号');
    const code = text(params, 'authenticator');
    if (code === '') throw new ApiError('请输入认证码');
    const password = newPassword(params.newPassword, '请输入新密码');
    // The guess is counted per phone, not per login account, so trying many accounts against one
    // phone adds up. The prefix keeps this count apart from that of resetPasswordApi.
    const guess = `forgot:${phone}`;
    guards.checkGuess('code', guess, ip);
    const hashed = await hashPassword(password, hashing);
    const userId = immediate(db, () => {
      const row = stmt(db, 'SELECT id FROM users WHERE phone = ? AND login_account = ? AND status = 0').get(phone, loginAccount) as
        { id: number } | undefined;
      if (!row) {
        // a wrong pairing is a guess too, or the pairs could be probed without a code
        guards.guessFailed('code', guess, ip);
        throw new ApiError('手机号与登录账号不匹配');
      }
      // The code is spent and the password stored in one transaction: if storing fails, the code
      // stays usable.
      useCode({ db, guards, ip, phone, purpose: 'forgot', code, userId: row.id });
      setPassword(db, row.id, hashed);
      return row.id;
    });
    // Waits for the transaction, so a reset that was refused ends nobody's session.
    revokeUserSessions(db, hub, userId);
    return ok(undefined, '密码已重置，请重新登录');
  }),

  resetPasswordApi: userOp(async ({ db, params, guards, ip, hub, user, hashing }) => {
    const phone = mobile(text(params, 'phone'), '请输入手机号');
    const code = text(params, 'authenticator');
    if (code === '') throw new ApiError('请输入认证码');
    const password = newPassword(params.newPassword, '请输入新密码');
    // Tested here to refuse before the costly hash, and again in the transaction, because the
    // account's phone may change while the hash runs.
    if (ownPhone(db, user.id) !== phone) throw new ApiError('手机号与当前账号不一致');
    guards.checkGuess('code', `reset:${phone}`, ip);
    const hashed = await hashPassword(password, hashing);
    immediate(db, () => {
      if (ownPhone(db, user.id) !== phone) throw new ApiError('手机号与当前账号不一致');
      useCode({ db, guards, ip, phone, purpose: 'reset', code, userId: user.id });
      setPassword(db, user.id, hashed);
    });
    revokeUserSessions(db, hub, user.id);
    return ok(undefined, '密码已重置，请重新登录');
  }),

  changePhoneApi: userOp(({ db, params, guards, ip, hub, user }) => {
    // Nothing is awaited in this handler, so all the database checks can sit once inside the
    // transaction.
    const newPhone = mobile(text(params, 'newPhone'), '请输入新手机号');
    const code = text(params, 'authenticator');
    if (code === '') throw new ApiError('请输入认证码');
    immediate(db, () => {
      const phone = ownPhone(db, user.id);
      if (phone === newPhone) throw new ApiError('新手机号与原手机号相同');
      // The caller's own account is left out of the search; asking for the number already held has
      // its own message above.
      if (phoneTaken(db, newPhone, user.id)) throw new ApiError(MSG_PHONE_TAKEN);
      // issued for the number the account holds now: only its holder can ask for it
      useCode({ db, guards, ip, phone, purpose: 'phone', code, userId: user.id });
      stmt(db, 'UPDATE users SET phone = ? WHERE id = ?').run(newPhone, user.id);
    });
    revokeUserSessions(db, hub, user.id);
    return ok(undefined, '手机号已更换，请重新登录');
  }),

  cancelAccountApi: userOp(({ db, params, guards, ip, hub, user }) => {
    const code = text(params, 'authenticator');
    if (code === '') throw new ApiError('请输入认证码');
    immediate(db, () => {
      // The phone is read from the account and not taken from the request, so a code issued for
      // another number does not fit.
      useCode({ db, guards, ip, phone: ownPhone(db, user.id), purpose: 'cancel', code, userId: user.id });
      // a refusal here rolls the code's use back with everything else
      cancelAccount(db, user.id);
    });
    revokeUserSessions(db, hub, user.id);
    return ok(undefined, '账号已注销');
  }),

  editUserApi: userOp(({ db, params, user }) => {
    const avatar = text(params, 'avatar');
    if (avatar === '') throw new ApiError('请上传头像');
    if (avatar.length > MAX_URL) throw new ApiError('图片地址过长');
    // the avatar already shown may stay (a demo picture, or one set before); a new one must be the caller's upload
    const current = stmt(db, 'SELECT avatar FROM users WHERE id = ?').get(user.id) as { avatar: string } | undefined;
    if (avatar !== current?.avatar && !ownUploads(db, user.id, [avatar])) throw new ApiError(MSG_NOT_OWN_UPLOAD);
    const nickName = text(params, 'nickName');
    if (nickName === '') throw new ApiError('请输入微信昵称');
    userText(nickName, NICK_NAME);
    const sex = text(params, 'sex');
    // Only '1' and '2' are accepted, so a saved profile always states a sex; the column stores it
    // as a number.
    if (sex !== '1' && sex !== '2') throw new ApiError('请选择性别');
    stmt(db, 'UPDATE users SET avatar = ?, nick_name = ?, sex = ? WHERE id = ? AND status = 0').run(avatar, nickName, Number(sex), user.id);
    return ok(undefined, '保存成功');
  }),

  getUserInfoApi: userRead(({ db, user }) => {
    const record = userRecord(db, user.id);
    // The session can outlast the live account. The 401 then marks this as a sign-in problem, not
    // a failed request.
    if (!record) throw new ApiError('用户不存在', 401);
    return ok(record);
  }),
};

/**
 * Reads the number stored at this moment, so a call inside a transaction sees what that
 * transaction will act on. An account that is no longer live is refused with 401.
 */
function ownPhone(db: Db, userId: number): string {
  const row = stmt(db, 'SELECT phone FROM users WHERE id = ? AND status = 0').get(userId) as { phone: string } | undefined;
  if (!row) throw new ApiError('用户不存在', 401);
  return row.phone;
}

function setPassword(db: Db, userId: number, hashed: { hash: string; salt: string }): void {
  // Hash and salt belong together and are replaced in one statement. Account status is not checked
  // here: both callers have found the account live in the same transaction, and they also end its
  // sessions afterwards.
  stmt(db, 'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hashed.hash, hashed.salt, userId);
}
