/**
 * The five busiest answers as the backend first built them: plain queries (one per store for its
 * goods tiles, one per cart store for its lines) and records put together field by field, to be
 * compared byte for byte with what the server sends now.
 */
import { toYuan, type Db } from '../db/index';

const MSG_OK = '操作成功';
const MSG_LIST = '查询成功';

type Row = Record<string, unknown> & { id: number };

/**
 * `JSON.stringify` writes keys in the order they are set here, so moving a field changes the bytes
 * being compared. The same holds for the other records below. Only the details answer carries the
 * real introduction; lists send an empty string.
 */
function goodsRecord(r: Row, shoppingCartQuantity: number, withIntroduction: boolean) {
  return {
    id: r.id,
    name: r.name,
    price: toYuan(r.price_cents as number),
    inventory: r.inventory,
    mainImage: r.main_image,
    carouselImage: r.carousel_image,
    introduction: withIntroduction ? r.introduction : '',
    storeInformationId: r.store_id,
    goodsCategoryId: (r.category_id as number | null) ?? 0,
    shoppingCartQuantity,
    goodsRuleType: r.goods_rule_type,
    deliveryFeeFlag: r.delivery_fee_flag,
    deliveryFeePrice: toYuan(r.delivery_fee_cents as number),
    sales: r.sales,
    status: r.status,
  };
}

export interface StoreQuery {
  pageNum: number;
  pageSize: number;
  storeTypeId?: number;
  province?: string;
  city?: string;
  district?: string;
}

export function storeList(db: Db, q: StoreQuery): string {
  const filters: string[] = [];
  // Type id 0 still filters, because only `undefined` means no choice. The region fields differ:
  // an empty string there leaves the filter out.
  if (q.storeTypeId !== undefined) filters.push('store_type_id = @storeTypeId');
  if (q.province) filters.push('province = @province');
  if (q.city) filters.push('city = @city');
  if (q.district) filters.push('district = @district');
  const where = filters.length ? `WHERE ${filters.join(' AND ')}` : '';
  // Every name gets a value whether or not its filter is in use. The driver ignores surplus named
  // parameters but throws on a missing one.
  const args = { storeTypeId: q.storeTypeId ?? null, province: q.province ?? '', city: q.city ?? '', district: q.district ?? '' };
  // Counted with the same filters but without the page limits, so `total` covers all pages.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM stores ${where}`).get(args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM stores ${where} ORDER BY id LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize }) as Row[];
  // Prepared once and run for each store on the page. Delisted goods are skipped, and at most six
  // tiles come back, lowest ids first.
  const tiles = db.prepare('SELECT id, main_image, price_cents FROM goods WHERE store_id = ? AND status = 0 ORDER BY id LIMIT 6');
  const result = rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    storeName: r.store_name,
    storeAvatar: r.store_avatar,
    storeScore: r.store_score,
    monthlySales: r.monthly_sales,
    storeStatus: r.store_status,
    storePhone: r.store_phone,
    storeTypeId: r.store_type_id,
    province: r.province,
    city: r.city,
    district: r.district,
    goodsVoList: (tiles.all(r.id) as Row[]).map((g) => ({ id: g.id, mainImage: g.main_image, price: toYuan(g.price_cents as number) })),
  }));
  return JSON.stringify({ code: 200, msg: MSG_LIST, rows: result, total });
}

export interface GoodsQuery {
  pageNum: number;
  pageSize: number;
  storeId?: number;
  categoryId?: number;
  name?: string;
  sales?: 'ASC' | 'DESC';
  price?: 'ASC' | 'DESC';
}

export function goodsList(db: Db, q: GoodsQuery): string {
  // Being on sale is always required, so unlike the store list this one never has an empty WHERE
  // clause.
  const filters = ['status = 0'];
  if (q.storeId !== undefined) filters.push('store_id = @storeId');
  if (q.categoryId !== undefined) filters.push('category_id = @categoryId');
  // Declares the backslash as the escape sign used in the pattern below; without it, SQLite's LIKE
  // has no escape character.
  if (q.name) filters.push("name LIKE @pattern ESCAPE '\\'");
  const order: string[] = [];
  // A direction cannot be bound as a parameter, so it is spliced in, and the type admits only
  // `ASC` and `DESC`. When both sorts are given, sales rank first and price settles ties.
  if (q.sales) order.push(`sales ${q.sales}`);
  if (q.price) order.push(`price_cents ${q.price}`);
  // The unique id comes last to break ties. Without it, goods with equal sales or price could
  // shift between pages and be repeated or missed.
  order.push('id');
  const where = `WHERE ${filters.join(' AND ')}`;
  // Makes wildcard characters in the search literal: `50%` becomes `%50\%%`, which finds names
  // containing the text 50%, not just 50.
  const pattern = `%${(q.name ?? '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const args = { storeId: q.storeId ?? null, categoryId: q.categoryId ?? null, pattern };
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM goods ${where}`).get(args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT * FROM goods ${where} ORDER BY ${order.join(', ')} LIMIT @limit OFFSET @offset`)
    .all({ ...args, limit: q.pageSize, offset: (q.pageNum - 1) * q.pageSize }) as Row[];
  // List records carry a cart quantity of 0 whoever asks; the real quantity is worked out only in
  // `goodsDetails`.
  return JSON.stringify({ code: 200, msg: MSG_LIST, rows: rows.map((r) => goodsRecord(r, 0, false)), total });
}

export function goodsDetails(db: Db, id: number, userId: number | null): string {
  // Status is not part of the lookup, so delisted goods still get a full answer.
  const goods = db.prepare('SELECT * FROM goods WHERE id = ?').get(id) as Row | undefined;
  if (!goods) return JSON.stringify({ code: 500, msg: '商品不存在' });
  // Adds up the user's cart lines across all skus of the goods: 2 white and 3 black give 5. SUM
  // over no rows is NULL, which COALESCE turns into 0. A visitor without a user id gets 0 with no
  // query.
  const quantity =
    userId === null
      ? 0
      : (
          db.prepare('SELECT COALESCE(SUM(cart_num), 0) AS n FROM cart_lines WHERE user_id = ? AND goods_id = ?').get(userId, id) as {
            n: number;
          }
        ).n;
  return JSON.stringify({ code: 200, msg: MSG_OK, data: goodsRecord(goods, quantity, true) });
}

export function cartList(db: Db, userId: number, pageNum: number, pageSize: number): string {
  // Paging goes by store, not by cart line, so the total counts distinct stores: five lines spread
  // over two stores give 2.
  const total = (
    db
      .prepare('SELECT COUNT(DISTINCT g.store_id) AS n FROM cart_lines c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ?')
      .get(userId) as { n: number }
  ).n;
  const stores = db
    .prepare(
      `SELECT s.id, s.store_name, s.store_status, MAX(c.id) AS latest
         FROM cart_lines c JOIN goods g ON g.id = c.goods_id JOIN stores s ON s.id = g.store_id
        WHERE c.user_id = ?
        GROUP BY s.id ORDER BY latest DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, pageSize, (pageNum - 1) * pageSize) as Row[];
  // Lines are not paged: a store on the page brings all of its lines, newest first. The value
  // record and the goods both have a price, so aliases keep the two apart.
  const linesOf = db.prepare(
    `SELECT c.id, c.goods_id, c.cart_num, v.id AS value_id, v.sku, v.price_cents AS value_price_cents,
            v.inventory AS value_inventory, v.image AS value_image, g.name, g.main_image, g.price_cents, g.status,
            g.delivery_fee_flag, g.delivery_fee_cents, g.goods_rule_type
       FROM cart_lines c JOIN goods g ON g.id = c.goods_id JOIN goods_attr_values v ON v.id = c.attr_value_id
      WHERE c.user_id = ? AND g.store_id = ? ORDER BY c.id DESC`,
  );
  const groups = stores.map((s) => {
    const lines = (linesOf.all(userId, s.id) as Row[]).map((l) => ({
      id: l.id,
      goodsId: l.goods_id,
      cartNum: l.cart_num,
      ttGoodsAttrValue: {
        id: l.value_id,
        sku: l.sku,
        price: toYuan(l.value_price_cents as number),
        inventory: l.value_inventory,
        image: l.value_image,
      },
      ttGoodsVo: {
        id: l.goods_id,
        name: l.name,
        mainImage: l.main_image,
        price: toYuan(l.price_cents as number),
        status: l.status,
        deliveryFeeFlag: l.delivery_fee_flag,
        deliveryFeePrice: toYuan(l.delivery_fee_cents as number),
        goodsRuleType: l.goods_rule_type,
      },
    }));
    // The group's status is 1 only when none of its lines has goods on sale; a single line with
    // goods status 0 keeps it at 0. The store's own state is passed on separately as
    // `storeStatus`.
    return {
      id: s.id,
      storeName: s.store_name,
      storeStatus: s.store_status,
      status: lines.every((l) => l.ttGoodsVo.status !== 0) ? 1 : 0,
      ttGoodsCartList: lines,
    };
  });
  return JSON.stringify({ code: 200, msg: MSG_LIST, rows: groups, total });
}

/**
 * Expects the id of a user with status 0; for others the query finds no row and reading `u.id`
 * throws. The left join keeps users without an identity record, and `ttUserIdentity` is then null,
 * as it also is for identity 0.
 */
export function userInfo(db: Db, userId: number): string {
  const u = db
    .prepare(
      `SELECT u.*, i.name AS identity_name FROM users u
         LEFT JOIN user_identities i ON i.id = u.user_identity
        WHERE u.id = ? AND u.status = 0`,
    )
    .get(userId) as Row;
  return JSON.stringify({
    code: 200,
    msg: MSG_OK,
    data: {
      id: u.id,
      loginAccount: u.login_account,
      phone: u.phone,
      nickName: u.nick_name,
      avatar: u.avatar,
      sex: u.sex,
      facialPhoto: u.facial_photo,
      fullBodyPicture: u.full_body_picture,
      accountAmount: toYuan(u.account_amount_cents as number),
      cumulativeGain: toYuan(u.cumulative_gain_cents as number),
      userIdentity: u.user_identity,
      ttUserIdentity: u.user_identity !== 0 && u.identity_name !== null ? { id: u.user_identity, name: u.identity_name } : null,
      userIdentityAuditStatus: u.user_identity_audit_status,
      userIdentityAuditFailureReason: u.user_identity_audit_failure_reason,
      merchantFlag: u.merchant_flag,
      merchantAuditFailureReason: u.merchant_audit_failure_reason,
      invitationCode: u.invitation_code,
    },
  });
}
