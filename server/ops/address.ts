/*
 * Keeps each user's delivery addresses: listing, reading, adding, editing, deleting and choosing
 * the default. Handlers check the request first, then do their writes in one immediate
 * transaction, with the user id in the queries so that a caller reaches only their own rows. A
 * user has at most one default address, which holds because the old flag is cleared before another
 * is set, inside the same transaction.
 */
import { areaList } from '@vant/area-data';
import type { ParamsOf } from '../../contract/operations';
import type { AddressRecord } from '../../contract/records';
import { formatTime, stmt, type Db } from '../db/index';
import { ApiError, ok, page } from '../http/envelope';
import { idList, PAGE_WINDOW, pageWindow, requiredId, text, type ReceivedParams } from '../http/params';
import { fieldRule, userText } from '../security/text';
import { MOBILE } from './account';
import { userOp, type Handlers } from './types';

/**
 * Checked only when adding, so deleting an address makes room for another.
 */
export const MAX_ADDRESSES = 20;

/**
 * A row as stored. The default flag is 0 or 1 here but a string in the API, and the coordinates
 * are null while no position is known.
 */
interface AddressDbRow {
  id: number;
  user_id: number;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  house_no: string;
  default_flag: number;
  latitude: number | null;
  longitude: number | null;
  created_at: string;
}

/**
 * Joins the three region names without a separator, the same form addressInput demands, so a
 * record sent back by the edit form passes that check.
 */
export function addressRecord(r: AddressDbRow): AddressRecord {
  return {
    id: r.id,
    recipient: r.name,
    phone: r.phone,
    address: r.province + r.city + r.district,
    province: r.province,
    city: r.city,
    district: r.district,
    addressDetails: r.detail,
    houseNo: r.house_no,
    defaultFlag: r.default_flag === 1 ? '1' : '0',
    latitude: r.latitude,
    longitude: r.longitude,
  };
}

/** The caller's own address, or a refusal that says nothing about other users' ids. */
export function ownAddress(db: Db, userId: number, id: number): AddressDbRow {
  // Id and owner are matched in one query, so a missing id and someone else's id both find no row
  // and get the same answer.
  const row = stmt(db, 'SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressDbRow | undefined;
  if (!row) throw new ApiError('地址不存在');
  return row;
}

/** True when the three names are a district of a city of a province, as the region picker offers them. */
export function isKnownRegion(province: string, city: string, district: string): boolean {
  // Finds the region code for a name among codes with the given prefix, or '' if there is none.
  // The prefix matters because district names repeat: 朝阳区 exists in more than one city.
  const code = (table: Record<string, string>, name: string, prefix: string) =>
    Object.keys(table).find((k) => table[k] === name && k.startsWith(prefix)) ?? '';
  // Codes nest by their leading digits. 浙江省 is 330000, so its cities start with 33; 杭州市 is 330100,
  // so its districts start with 3301, as 西湖区 330106 does.
  const p = code(areaList.province_list, province, '');
  // An unknown province must stop here. Its empty code would give an empty prefix, which matches
  // every city; the c !== '' test below guards the districts in the same way.
  const c = p && code(areaList.city_list, city, p.slice(0, 2));
  return c !== '' && code(areaList.county_list, district, c.slice(0, 4)) !== '';
}

const DETAILS = fieldRule('addressDetails', '详细地址');
const HOUSE_NO = fieldRule('houseNo', '门牌号');
const RECIPIENT = fieldRule('recipient', '收件人');

type AddressParams = ReceivedParams<ParamsOf<'addAddressApi'>>;

/**
 * What remains after checking: the joined address is dropped because the three names rebuild it,
 * and the flag becomes a boolean.
 */
interface AddressInput {
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  houseNo: string;
  isDefault: boolean;
}

/** The form's fields, checked in the order the form checks them, then what only the backend can check. */
function addressInput(params: AddressParams): AddressInput {
  const address = text(params, 'address');
  const province = text(params, 'province');
  const city = text(params, 'city');
  const district = text(params, 'district');
  const detail = text(params, 'addressDetails');
  const houseNo = text(params, 'houseNo');
  const name = text(params, 'recipient');
  const phone = text(params, 'phone');
  if (address === '' || province === '' || city === '' || district === '') throw new ApiError('请选择地址');
  if (detail === '') throw new ApiError('请输入详细地址');
  if (houseNo === '') throw new ApiError('请输入门牌号');
  if (name === '') throw new ApiError('请填写收件人');
  if (phone === '') throw new ApiError('请填写手机号');
  if (!MOBILE.test(phone)) throw new ApiError('请输入正确的手机号');
  if (!isKnownRegion(province, city, district)) throw new ApiError('请选择正确的省市区');
  // Only the three names are stored, so a joined text that disagrees with them is refused instead
  // of being silently lost.
  if (address !== province + city + district) throw new ApiError('地址与所选省市区不一致');
  // These calls serve only as checks. Their results are not used, and the text is stored as it was
  // read above.
  userText(detail, DETAILS);
  userText(houseNo, HOUSE_NO);
  userText(name, RECIPIENT);
  const flag = text(params, 'defaultFlag');
  // An empty flag is allowed and counts as not default.
  if (flag !== '' && flag !== '0' && flag !== '1') throw new ApiError('默认地址标记不正确');
  return { name, phone, province, city, district, detail, houseNo, isDefault: flag === '1' };
}

/**
 * Callers run this in the same transaction that sets the new default, so no other connection sees
 * the user without one in between.
 */
function clearDefault(db: Db, userId: number): void {
  stmt(db, 'UPDATE addresses SET default_flag = 0 WHERE user_id = ? AND default_flag = 1').run(userId);
}

function hasDefault(db: Db, userId: number): boolean {
  return stmt(db, 'SELECT 1 FROM addresses WHERE user_id = ? AND default_flag = 1').get(userId) !== undefined;
}

export const addressHandlers: Handlers = {
  getAddressListApi: userOp(({ db, params, user }) => {
    const win = pageWindow(params);
    const flag = text(params, 'defaultFlag');
    if (flag !== '' && flag !== '0' && flag !== '1') throw new ApiError('默认地址标记不正确');
    // "" lists every address; "1" the default alone (checkout), "0" the others
    const filter = flag === '' ? -1 : Number(flag);
    // Count and page share this condition, so the total always fits the rows. A filter of -1 makes
    // the first half true and switches the flag test off.
    const where = 'user_id = @user AND (@filter = -1 OR default_flag = @filter)';
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM addresses WHERE ${where}`).get({ user: user.id, filter }) as { n: number }).n;
    // The default comes first, then the newest. Ordering by the unique id keeps rows from shifting
    // between pages.
    const rows = stmt(db, `SELECT * FROM addresses WHERE ${where} ORDER BY default_flag DESC, id DESC ${PAGE_WINDOW}`).all({
      user: user.id,
      filter,
      limit: win.limit,
      offset: win.offset,
    }) as AddressDbRow[];
    return page(rows.map(addressRecord), total);
  }),

  getAddressInfoApi: userOp(({ db, params, user }) => ok(addressRecord(ownAddress(db, user.id, requiredId(params, 'id', '地址编号'))))),

  addAddressApi: userOp(({ db, params, user }) => {
    // The form is checked before the transaction opens, so a bad request never takes the write
    // lock.
    const a = addressInput(params);
    db.transaction(() => {
      // The immediate transaction holds the write lock from the start, so two simultaneous adds
      // cannot both count 19 and end up with 21.
      const count = (stmt(db, 'SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(user.id) as { n: number }).n;
      if (count >= MAX_ADDRESSES) throw new ApiError(`收货地址最多保存${MAX_ADDRESSES}个`);
      // without a default checkout would offer nothing, so the new address takes the place
      const isDefault = a.isDefault || !hasDefault(db, user.id);
      if (isDefault) clearDefault(db, user.id);
      stmt(
        db,
        `INSERT INTO addresses (user_id, name, phone, province, city, district, detail, house_no, default_flag, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.id, a.name, a.phone, a.province, a.city, a.district, a.detail, a.houseNo, isDefault ? 1 : 0, formatTime());
    }).immediate();
    return ok(undefined, '添加成功');
  }),

  editAddressApi: userOp(({ db, params, user }) => {
    const id = requiredId(params, 'id', '地址编号');
    const a = addressInput(params);
    db.transaction(() => {
      // Read inside the transaction, so the position carried over below belongs to the row being
      // replaced. It also refuses an id the caller does not own before anything is written.
      const old = ownAddress(db, user.id, id);
      // a stored position belongs to the place it was taken for; a new place has none yet
      const samePlace = old.province === a.province && old.city === a.city && old.district === a.district && old.detail === a.detail;
      if (a.isDefault) clearDefault(db, user.id);
      stmt(
        db,
        `UPDATE addresses SET name = ?, phone = ?, province = ?, city = ?, district = ?, detail = ?, house_no = ?, default_flag = ?,
                latitude = ?, longitude = ?
          WHERE id = ? AND user_id = ?`,
      ).run(
        a.name,
        a.phone,
        a.province,
        a.city,
        a.district,
        a.detail,
        a.houseNo,
        a.isDefault ? 1 : 0,
        samePlace ? old.latitude : null,
        samePlace ? old.longitude : null,
        id,
        user.id,
      );
    }).immediate();
    return ok(undefined, '修改成功');
  }),

  removeAddressApi: userOp(({ db, params, user }) => {
    const list = idList(params, 'ids', '地址编号');
    // The ids are bound as one JSON array that json_each unpacks, so the same statement serves a
    // list of any length.
    const ids = JSON.stringify(list);
    db.transaction(() => {
      const found = stmt(db, 'SELECT id, default_flag FROM addresses WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').all(
        user.id,
        ids,
      ) as {
        id: number;
        default_flag: number;
      }[];
      // Deletion is all or nothing: three ids of which two are the caller's remove none. The
      // comparison relies on distinct ids, since the query returns each row once.
      if (found.length !== list.length) throw new ApiError('地址不存在');
      stmt(db, 'DELETE FROM addresses WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(user.id, ids);
      // losing the default hands it to the newest address left, so checkout still has one to offer
      if (found.some((r) => r.default_flag === 1)) {
        // Must follow the delete, or MAX(id) could pick a row about to go. With no address left it
        // yields NULL, which matches nothing, so the update does no work.
        stmt(db, 'UPDATE addresses SET default_flag = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE user_id = ?)').run(user.id);
      }
    }).immediate();
    return ok(undefined, '删除成功');
  }),

  setDefaultAddressApi: userOp(({ db, params, user }) => {
    const id = requiredId(params, 'id', '地址编号');
    db.transaction(() => {
      // Ownership is settled before the flag is cleared, so a bad id cannot cost the user the
      // current default.
      const row = ownAddress(db, user.id, id);
      // Choosing the current default again writes nothing and still reports success.
      if (row.default_flag === 1) return;
      clearDefault(db, user.id);
      stmt(db, 'UPDATE addresses SET default_flag = 1 WHERE id = ? AND user_id = ?').run(id, user.id);
    }).immediate();
    return ok(undefined, '设置成功');
  }),
};
