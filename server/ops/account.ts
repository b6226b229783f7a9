import { FIELD_LIMITS } from '../../contract/limits';
import type { UserRecord } from '../../contract/records';
import { createSession, hashPassword, newInvitationCode, verifyPassword } from '../auth';
import { formatTime, stmt, toYuan, type Db } from '../db/index';
import { ApiError, ok } from '../http/envelope';
import { text, type ParamName, type ReceivedParams } from '../http/params';
import { fieldRule, userText } from '../security/text';
import { publicOp, userRead, type Handlers } from './types';

export const MOBILE = /^1[3-9]\d{9}$/;
const ACCOUNT = new RegExp(`^[A-Za-z0-9_@.-]{4,${FIELD_LIMITS.loginAccount}}$`);
const MAX_URL = 500;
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

export function userRecord(db: Db, id: number): UserRecord | null {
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
  const [, , , , , , , , , , userIdentity, auditStatus, auditFailureReason, merchantFlag, merchantFailureReason, invitationCode] = u;
  const identityName = u[16];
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

export interface NewUser {
  loginAccount: string;
  phone: string;
  nickName: string;
  avatar?: string;
  facialPhoto?: string;
  fullBodyPicture?: string;
  parentId?: number | null;
  accountAmountCents?: number;
  merchantFlag?: number;
}

/** Inserts a user with a hashed password and a fresh invitation code; answers the new id. */
export function insertUser(db: Db, u: NewUser, password: { hash: string; salt: string }): number {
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
  return Number(result.lastInsertRowid);
}

function pictureUrl<P extends ReceivedParams>(p: P, name: ParamName<P>): string {
  const value = text(p, name);
  if (value.length > MAX_URL) throw new ApiError('图片地址过长');
  return value;
}

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const accountHandlers: Handlers = {
  register: publicOp(async ({ db, params, guards, ip }) => {
    const phone = text(params, 'phone');
    const nickName = text(params, 'nickName');
    const loginAccount = text(params, 'loginAccount');
    const password = params.loginPassword ?? '';
    if (phone === '') throw new ApiError('请输入手机号');
    if (!MOBILE.test(phone)) throw new ApiError('请输入正确的手机号');
    if (nickName === '') throw new ApiError('请输入网名');
    userText(nickName, NICK_NAME);
    if (loginAccount === '') throw new ApiError('请输入登录账号');
    if (!ACCOUNT.test(loginAccount)) throw new ApiError(`登录账号须为4至${FIELD_LIMITS.loginAccount}位字母、数字或下划线`);
    if (password === '') throw new ApiError('请输入登录密码');
    if (password.length < 6 || password.length > FIELD_LIMITS.password) throw new ApiError(`登录密码须为6至${FIELD_LIMITS.password}位`);
    const fullBodyPicture = pictureUrl(params, 'fullBodyPicture');
    const facialPhoto = pictureUrl(params, 'facialPhoto');

    const code = text(params, 'parentInvitationCode').toUpperCase();
    let parentId: number | null = null;
    if (code !== '') {
      const parent = stmt(db, 'SELECT id FROM users WHERE invitation_code = ? AND status = 0').get(code) as { id: number } | undefined;
      if (!parent) throw new ApiError('邀请码不存在，请核对后再填写');
      parentId = parent.id;
    }
    if (stmt(db, 'SELECT 1 FROM users WHERE login_account = ?').get(loginAccount)) throw new ApiError('该账号已被注册');

    guards.registration(ip);
    const hashed = await hashPassword(password);
    try {
      insertUser(db, { loginAccount, phone, nickName, facialPhoto, fullBodyPicture, parentId }, hashed);
    } catch (err) {
      // two registrations of one account may race past the check above
      if (isUniqueViolation(err)) throw new ApiError('该账号已被注册');
      throw err;
    }
    return ok(undefined, '注册成功');
  }),

  login: publicOp(async ({ db, params, guards, ip, sessions, hub }) => {
    const loginAccount = text(params, 'loginAccount');
    const password = params.loginPassword ?? '';
    if (loginAccount === '') throw new ApiError('请输入登录账号');
    if (password === '') throw new ApiError('请输入登录密码');
    if (text(params, 'nickName') === '') throw new ApiError('请输入网名');
    // checked before hashing: a locked account costs no scrypt, and the right password is refused too
    guards.checkGuess('password', loginAccount, ip);
    if (password.length > MAX_PASSWORD_GUESS) {
      guards.guessFailed('password', loginAccount, ip);
      throw new ApiError('账号或密码错误');
    }
    const row = stmt(db, 'SELECT id, password_hash AS hash, password_salt AS salt FROM users WHERE login_account = ? AND status = 0').get(
      loginAccount,
    ) as { id: number; hash: string; salt: string } | undefined;
    const valid = await verifyPassword(password, row ?? null);
    if (!row || !valid) {
      guards.guessFailed('password', loginAccount, ip);
      throw new ApiError('账号或密码错误');
    }
    guards.guessSucceeded('password', loginAccount);
    return ok(createSession(db, row.id, sessions, hub), '登录成功');
  }),

  getUserInfoApi: userRead(({ db, user }) => {
    const record = userRecord(db, user.id);
    if (!record) throw new ApiError('用户不存在', 401);
    return ok(record);
  }),
};
