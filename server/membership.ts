/**
 * The platform's decisions on identity and merchant applications. Each application is decided once;
 * the user record carries the outcome the app reads (`userIdentityAuditStatus`, `merchantFlag` and
 * their reasons).
 */
import { formatTime, immediate, stmt, type Db } from './db/index';
import { ApiError } from './http/envelope';

/**
 * A row as `IDENTITY_WAITING.columns` selects it, under the database's own column names. The query
 * result is not checked against this type, so a field added here must be added to `columns` too.
 */
interface IdentityApplicationRow {
  id: number;
  name: string;
  phone: string;
  reason: string;
  apply_time: string;
  login_account: string;
  nick_name: string;
}

/** Identity applications under review, for the staff list, oldest first. */
export const IDENTITY_WAITING = {
  columns: 'a.id, a.name, a.phone, a.reason, a.apply_time, u.login_account, u.nick_name',
  from: 'FROM identity_applications a JOIN users u ON u.id = a.user_id WHERE a.status = 0',
  args: [] as unknown[],
  since: 'a.apply_time',
  id: 'a.id',
  row: (r: IdentityApplicationRow) => ({
    id: r.id,
    account: r.login_account,
    nickName: r.nick_name,
    name: r.name,
    phone: r.phone,
    reason: r.reason,
    appliedAt: r.apply_time,
  }),
};

interface MerchantApplicationRow {
  id: number;
  merchant_name: string;
  merchant_phone: string;
  merchant_corporate_name: string;
  province: string;
  city: string;
  district: string;
  merchant_detailed_address: string;
  merchant_goods_sold_type: string;
  merchant_credential_imgs: string;
  apply_time: string;
  login_account: string;
}

/** Merchant applications under review, oldest first. */
export const MERCHANT_WAITING = {
  columns: `a.id, a.merchant_name, a.merchant_phone, a.merchant_corporate_name, a.province, a.city, a.district,
            a.merchant_detailed_address, a.merchant_goods_sold_type, a.merchant_credential_imgs, a.apply_time, u.login_account`,
  from: 'FROM merchant_applications a JOIN users u ON u.id = a.user_id WHERE a.status = 1',
  args: [] as unknown[],
  since: 'a.apply_time',
  id: 'a.id',
  // The address parts are joined without separators, as Chinese addresses are written: 陕西省, 西安市,
  // 雁塔区 and 科技路1号 give 陕西省西安市雁塔区科技路1号. The pictures are stored as one comma-separated text and
  // split here.
  row: (r: MerchantApplicationRow) => ({
    id: r.id,
    account: r.login_account,
    contact: r.merchant_name,
    phone: r.merchant_phone,
    company: r.merchant_corporate_name,
    address: `${r.province}${r.city}${r.district}${r.merchant_detailed_address}`,
    goodsType: r.merchant_goods_sold_type,
    pictures: r.merchant_credential_imgs.split(','),
    appliedAt: r.apply_time,
  }),
};

/**
 * Reads an application and makes sure it is still undecided. The caller passes the status that
 * means "under review", because the tables differ: 0 for identities, 1 for merchants. The table
 * name is put into the SQL text since a name cannot be bound as a parameter; its type admits two
 * fixed names only.
 */
function waitingApplication(db: Db, table: 'identity_applications' | 'merchant_applications', id: number, open: number) {
  const row = stmt(db, `SELECT user_id AS userId, status FROM ${table} WHERE id = ?`).get(id) as
    { userId: number; status: number } | undefined;
  if (!row) throw new ApiError('申请不存在', 404);
  // A decision moves the status off `open` (0 to 1 or 2, or 1 to 2 or 3), so a second decision on
  // the same application ends here.
  if (row.status !== open) throw new ApiError('该申请已处理', 409);
  return row;
}

/** Grants the identity named by `identityId`; answers its name. */
export function approveIdentity(db: Db, applicationId: number, identityId: number): string {
  // Both checks come before the first write, so an unknown identity or a decided application
  // changes nothing. The application and the user record are then updated in the same `immediate`
  // call, because they must agree on the outcome.
  return immediate(db, () => {
    const identity = stmt(db, 'SELECT name FROM user_identities WHERE id = ?').get(identityId) as { name: string } | undefined;
    if (!identity) throw new ApiError('身份不存在');
    const { userId } = waitingApplication(db, 'identity_applications', applicationId, 0);
    stmt(db, 'UPDATE identity_applications SET status = 1, identity_id = ?, decide_time = ? WHERE id = ?').run(
      identityId,
      formatTime(),
      applicationId,
    );
    // The failure reason is emptied as well; otherwise the text of an earlier refusal would stay
    // beside an approved status.
    stmt(
      db,
      "UPDATE users SET user_identity = ?, user_identity_audit_status = 1, user_identity_audit_failure_reason = '' WHERE id = ?",
    ).run(identityId, userId);
    return identity.name;
  });
}

export function refuseIdentity(db: Db, applicationId: number, reason: string): void {
  immediate(db, () => {
    const { userId } = waitingApplication(db, 'identity_applications', applicationId, 0);
    stmt(db, 'UPDATE identity_applications SET status = 2, refusal_reason = ?, decide_time = ? WHERE id = ?').run(
      reason,
      formatTime(),
      applicationId,
    );
    // `user_identity` is left alone: a refusal records its status and reason but does not take
    // away an identity the user already has.
    stmt(db, 'UPDATE users SET user_identity_audit_status = 2, user_identity_audit_failure_reason = ? WHERE id = ?').run(reason, userId);
  });
}

/**
 * The type ties a reason to a refusal, so a caller cannot refuse without passing one.
 */
export function decideMerchant(db: Db, applicationId: number, decision: { approve: true } | { approve: false; reason: string }): void {
  immediate(db, () => {
    const { userId } = waitingApplication(db, 'merchant_applications', applicationId, 1);
    // One number serves both records: 2 for approved and 3 for refused go into the application's
    // `status` and the user's `merchant_flag` alike. Changing the values for one table changes
    // them for the other.
    const status = decision.approve ? 2 : 3;
    const reason = decision.approve ? '' : decision.reason;
    stmt(db, 'UPDATE merchant_applications SET status = ?, refusal_reason = ?, decide_time = ? WHERE id = ?').run(
      status,
      reason,
      formatTime(),
      applicationId,
    );
    stmt(db, 'UPDATE users SET merchant_flag = ?, merchant_audit_failure_reason = ? WHERE id = ?').run(status, reason, userId);
  });
}
