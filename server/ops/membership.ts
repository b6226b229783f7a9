/*
 * Handles what a member can apply for or look up about his standing: identity levels, upgrade
 * applications, the invited team, merchant onboarding and small base64 pictures. The two
 * applications follow one path: the fields are checked first, then a transaction looks for an open
 * application, inserts the new one and updates the status on the user's row. A unique violation in
 * that transaction is reported with the same message as the check. Amounts are summed in cents and
 * turned into yuan only in the answer.
 */
import type { IdentityEntry, TeamMember } from '../../contract/records';
import { formatTime, immediate, stmt, toYuan } from '../db/index';
import { ApiError, ok } from '../http/envelope';
import { text } from '../http/params';
import { boundedText } from '../orders/input';
import { fieldRule, userText } from '../security/text';
import { ownPicturesParam } from '../web/ownUploads';
import { pictureType, storePicture, UPLOADS_PREFIX, userUploadThrottle } from '../web/upload';
import { MOBILE } from './account';
import { userOp, userRead, type Handlers } from './types';

const IDENTITY_NAME = fieldRule('identityName', '姓名');
const IDENTITY_REASON = fieldRule('identityReason', '升级理由', true);
const MERCHANT_NAME = fieldRule('merchantName', '联系人姓名');
const CORPORATE_NAME = fieldRule('merchantCorporateName', '公司名称');
const DETAILED_ADDRESS = fieldRule('merchantDetailedAddress', '详细地址');
/**
 * Applied to province, city and district separately, not to the three joined together.
 */
const REGION = { label: '营业地址', max: 20 };

/** A generated QR picture is a few kilobytes; anything near the body cap is no QR code. */
export const MAX_BASE64_PICTURE_BYTES = 20 * 1024;
/**
 * The first group is the claimed type, the second the base64 text. "image/jpg" does not match,
 * only "image/jpeg", and neither does base64 broken by spaces or line breaks.
 */
const DATA_URL = /^data:image\/(png|jpeg);base64,([A-Za-z0-9+/]+={0,2})$/;

export const MSG_IDENTITY_UNDER_REVIEW = '审核中,请勿重复提交...';
export const MSG_MERCHANT_UNDER_REVIEW = '商家信息正在审核中，请勿重复提交';
export const MSG_MERCHANT_APPROVED = '您已入驻成功，无需再次申请';

/**
 * Emptiness is tested first so that a missing number gets the caller's own message and not the one
 * about a wrong format.
 */
function phoneParam(value: string, empty: string): string {
  if (value === '') throw new ApiError(empty);
  if (!MOBILE.test(value)) throw new ApiError('请输入正确的手机号');
  return value;
}

/**
 * The null test is needed because typeof null is also 'object'. Other constraint failures do not
 * count, so the callers pass them on unchanged.
 */
function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const membershipHandlers: Handlers = {
  getUserIdentityListApi: userRead(({ db }) => {
    const rows = stmt(db, 'SELECT id, name, sort, equity_statement FROM user_identities ORDER BY sort, id').all() as {
      id: number;
      name: string;
      sort: number;
      equity_statement: string;
    }[];
    // The number is the place in the list, not the sort value: sorts 10 and 20 come out as 1 and
    // 2.
    return ok(rows.map((r, i): IdentityEntry => ({ id: r.id, name: r.name, number: i + 1, equityStatement: r.equity_statement })));
  }),

  addIdentityUpgradeApi: userOp(({ db, params, user }) => {
    const name = boundedText(params, 'userIdentityName', IDENTITY_NAME).trim();
    if (name === '') throw new ApiError('请填写姓名');
    const phone = phoneParam(text(params, 'userIdentityPhone'), '请填写联系电话');
    const reason = boundedText(params, 'userIdentityReason', IDENTITY_REASON).trim();
    // The reason is already trimmed here, so one made only of spaces is refused like a missing
    // one.
    if (reason === '') throw new ApiError('请填写升级理由');
    try {
      // The insert and the status change belong together: an application without the matching
      // status would leave the user's record out of step with the operator's list.
      immediate(db, () => {
        if (stmt(db, 'SELECT 1 FROM identity_applications WHERE user_id = ? AND status = 0').get(user.id)) {
          throw new ApiError(MSG_IDENTITY_UNDER_REVIEW);
        }
        stmt(db, 'INSERT INTO identity_applications (user_id, name, phone, reason, apply_time) VALUES (?, ?, ?, ?, ?)').run(
          user.id,
          name,
          phone,
          reason,
          formatTime(),
        );
        // Takes a refused user back to status 0 and clears the old reason, which would otherwise
        // still show beside the new application.
        stmt(db, "UPDATE users SET user_identity_audit_status = 0, user_identity_audit_failure_reason = '' WHERE id = ?").run(user.id);
      });
    } catch (err) {
      // Second guard behind the SELECT above, with the same message. The ApiError thrown inside
      // the transaction also lands here and is passed on by the rethrow.
      if (isUniqueViolation(err)) throw new ApiError(MSG_IDENTITY_UNDER_REVIEW);
      throw err;
    }
    return ok(undefined, '提交成功');
  }),

  getInvitationTeamListApi: userRead(({ db, user }) => {
    // every member in one answer: the screen has no paging
    const rows = stmt(
      db,
      `SELECT m.avatar, m.nick_name, m.create_time,
              (SELECT COALESCE(SUM(l.money_cents), 0) FROM ledger l
                WHERE l.user_id = @me AND l.type = 3 AND l.status = 0 AND l.counterpart_id = m.id) AS gain_cents,
              (SELECT COUNT(*) FROM orders o WHERE o.user_id = m.id AND o.pay_time <> '') AS paid,
              (SELECT COUNT(DISTINCT ol.order_id) FROM order_lines ol JOIN orders o ON o.id = ol.order_id
                WHERE o.user_id = m.id AND ol.order_status = 6) AS refunded,
              (SELECT COALESCE(SUM(o.price_cents), 0) FROM orders o WHERE o.user_id = m.id AND o.pay_time <> '') AS trade_cents
         FROM users m
        WHERE m.parent_id = @me AND m.status = 0
        ORDER BY m.create_time DESC, m.id DESC`,
    ).all({ me: user.id }) as {
      avatar: string;
      nick_name: string;
      create_time: string;
      /**
       * The caller's own ledger rows of type 3 and status 0 that name this member as counterpart;
       * 0 if there are none.
       */
      gain_cents: number;
      /**
       * An order counts as paid when its pay_time is not empty.
       */
      paid: number;
      /**
       * Counts orders, not lines: an order with two lines in state 6 adds 1.
       */
      refunded: number;
      /**
       * Whole prices of the orders with a pay time; nothing is taken off for refunded lines.
       */
      trade_cents: number;
    }[];
    const members = rows.map((r): TeamMember => ({
      avatar: r.avatar,
      nickName: r.nick_name,
      invitationTime: r.create_time,
      cumulativeGain: toYuan(r.gain_cents),
      beneficialData: { payOrderNum: r.paid, refundOrderNum: r.refunded, tradePrice: toYuan(r.trade_cents) },
    }));
    // Built by hand because rows and total stand beside the code here, not inside data.
    return { code: 200, msg: '查询成功', rows: members, total: members.length };
  }),

  merchantsSettleInApi: userOp(({ db, params, user }) => {
    const merchantName = boundedText(params, 'merchantName', MERCHANT_NAME).trim();
    if (merchantName === '') throw new ApiError('请输入联系人姓名');
    const merchantPhone = phoneParam(text(params, 'merchantPhone'), '请输入联系人电话');
    const corporate = boundedText(params, 'merchantCorporateName', CORPORATE_NAME).trim();
    if (corporate === '') throw new ApiError('请输入公司名称');
    const province = userText(text(params, 'province'), REGION).trim();
    const city = userText(text(params, 'city'), REGION).trim();
    const district = userText(text(params, 'district'), REGION).trim();
    if (province === '' || city === '' || district === '') throw new ApiError('请选择营业地址');
    const detailed = boundedText(params, 'merchantDetailedAddress', DETAILED_ADDRESS).trim();
    if (detailed === '') throw new ApiError('请输入详细地址');
    const goodsType = text(params, 'merchantGoodsSoldType');
    if (goodsType === '') throw new ApiError('请选择售卖商品类型');
    // The label must equal a dictionary entry; free text is not accepted as a goods type.
    if (!stmt(db, "SELECT 1 FROM dicts WHERE dict_type = 'tt_user_goods_sold_type' AND dict_label = ?").get(goodsType)) {
      throw new ApiError('售卖商品类型不存在');
    }
    const imgs = ownPicturesParam(db, user.id, params, 'merchantCredentialImgs');
    if (imgs === '') throw new ApiError('请上传资质图片');
    try {
      immediate(db, () => {
        // Read inside the transaction, not taken from the request's user, so the decision rests on
        // the current flag. Flags 1 and 2 stop here; any other, such as 0 for a new user or 3
        // after a refusal, goes on to the insert.
        const flag = (stmt(db, 'SELECT merchant_flag AS flag FROM users WHERE id = ?').get(user.id) as { flag: number }).flag;
        if (flag === 1) throw new ApiError(MSG_MERCHANT_UNDER_REVIEW);
        if (flag === 2) throw new ApiError(MSG_MERCHANT_APPROVED);
        stmt(
          db,
          `INSERT INTO merchant_applications (user_id, merchant_name, merchant_phone, merchant_corporate_name, province, city, district,
                                              merchant_detailed_address, merchant_goods_sold_type, merchant_credential_imgs, apply_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user.id, merchantName, merchantPhone, corporate, province, city, district, detailed, goodsType, imgs, formatTime());
        // Flag 1 is what makes the next application fail the check above until an operator
        // decides.
        stmt(db, "UPDATE users SET merchant_flag = 1, merchant_audit_failure_reason = '' WHERE id = ?").run(user.id);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new ApiError(MSG_MERCHANT_UNDER_REVIEW);
      throw err;
    }
    return ok(undefined, '提交成功');
  }),

  base64UploadApi: userOp(async ({ db, params, user, uploadsDir, limits, ip, now }) => {
    const file = text(params, 'file');
    const match = DATA_URL.exec(file);
    if (!match) throw new ApiError('只能上传PNG或JPG格式的图片');
    const bytes = Buffer.from(match[2], 'base64');
    // Measures the decoded bytes: exactly 20480 still pass, which is 27308 characters of base64.
    if (bytes.length > MAX_BASE64_PICTURE_BYTES) throw new ApiError(`图片不能超过${MAX_BASE64_PICTURE_BYTES / 1024}KB`);
    const type = pictureType(bytes);
    // the bytes must be what the header claims
    if (type !== (match[1] === 'png' ? 'png' : 'jpg')) throw new ApiError('只能上传PNG或JPG格式的图片');
    const at = now();
    // Asked after the picture has passed its checks and before anything is stored. A refusal comes
    // back as a finished answer, so it is returned and not thrown.
    const refused = userUploadThrottle(db, user.id, limits, at);
    if (refused) return refused;
    // Stores under the type found in the bytes, with the same time that the throttle was given.
    const name = await storePicture(db, uploadsDir, { userId: user.id, address: ip, bytes, type, now: at });
    return ok({ filePath: `${UPLOADS_PREFIX}${name}` }, '上传成功');
  }),
};
