/*
 * Answers a shop's catalogue requests: banners, store types, stores, goods with their
 * specifications and comments, and a user's own search history. Handlers read their parameters
 * through the params helpers, query SQLite through stmt and map snake_case rows to camelCase
 * records, with cents turned into yuan on the way out. Store lists, goods lists and the guest's
 * view of one goods go through sharedAnswer, each under a key made from the parameters that shape
 * the answer. Whatever belongs to one caller, the recorded search and the cart quantity, is
 * handled outside those shared callbacks.
 */
import type {
  AttrGroup,
  Banner,
  Goods,
  GoodsCategory,
  GoodsTile,
  SearchHistory,
  Store,
  StoreRow,
  StoreType,
  ValueRecord,
} from '../../contract/records';
import { FIELD_LIMITS } from '../../contract/limits';
import { stmt, toYuan, type Db } from '../db/index';
import { ApiError, ok, page } from '../http/envelope';
import {
  likeContains,
  optionalInt,
  PAGE_WINDOW,
  PAGE_WINDOW_AT,
  pageWindow,
  requiredId,
  text,
  type ParamName,
  type ReceivedParams,
} from '../http/params';
import { commentRecord, type CommentDbRow } from '../orders/records';
import { sharedAnswer, type KeptAnswer } from './shared';
import { publicOp, publicRead, userOp, type Handlers } from './types';

/**
 * The names must equal the columns of stores: rows are cast to this type, not checked, so a
 * misspelt field would read as undefined.
 */
interface StoreDbRow {
  id: number;
  user_id: number;
  store_name: string;
  store_avatar: string;
  store_score: number;
  monthly_sales: number;
  store_status: number;
  store_phone: string;
  store_type_id: number;
  province: string;
  city: string;
  district: string;
}

/**
 * Filled both by SELECT * in findGoods and by LIST_COLUMNS, so a field added here has to join that
 * list too, or list rows would lack it despite the cast. category_id is null for goods without a
 * category.
 */
export interface GoodsDbRow {
  id: number;
  store_id: number;
  category_id: number | null;
  name: string;
  price_cents: number;
  inventory: number;
  main_image: string;
  carousel_image: string;
  introduction: string;
  goods_rule_type: number;
  delivery_fee_flag: number;
  delivery_fee_cents: number;
  sales: number;
  status: number;
}

/**
 * One specification of a goods, with its own price and stock. sku is the chosen options joined by
 * commas, in the form normaliseSku produces.
 */
export interface ValueDbRow {
  id: number;
  goods_id: number;
  sku: string;
  price_cents: number;
  inventory: number;
  image: string;
}

function storeRecord(r: StoreDbRow): Store {
  return {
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
  };
}

/**
 * The defaults give the guest's view: nothing in the cart and the full introduction. A null
 * category goes out as 0, so clients receive a number in every case.
 */
export function goodsRecord(r: GoodsDbRow, shoppingCartQuantity = 0, withIntroduction = true): Goods {
  return {
    id: r.id,
    name: r.name,
    price: toYuan(r.price_cents),
    inventory: r.inventory,
    mainImage: r.main_image,
    carouselImage: r.carousel_image,
    introduction: withIntroduction ? r.introduction : '',
    storeInformationId: r.store_id,
    goodsCategoryId: r.category_id ?? 0,
    shoppingCartQuantity,
    goodsRuleType: r.goods_rule_type,
    deliveryFeeFlag: r.delivery_fee_flag,
    deliveryFeePrice: toYuan(r.delivery_fee_cents),
    sales: r.sales,
    status: r.status,
  };
}

export function valueRecord(r: ValueDbRow): ValueRecord {
  return { id: r.id, goodsId: r.goods_id, sku: r.sku, price: toYuan(r.price_cents), inventory: r.inventory, image: r.image };
}

/**
 * Has no status filter, unlike the goods list, so goods whose status is not 0 are still found by
 * id. The caller decides what a missing row means.
 */
export function findGoods(db: Db, id: number): GoodsDbRow | undefined {
  return stmt(db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsDbRow | undefined;
}

/** Every column a goods list row shows: all but the introduction, which list rows leave empty. */
const LIST_COLUMNS = `id, store_id, category_id, name, price_cents, inventory, main_image, carousel_image, '' AS introduction,
  goods_rule_type, delivery_fee_flag, delivery_fee_cents, sales, status`;

/**
 * Turns an unknown id into an error, so the specification handlers do not answer empty lists for
 * goods that do not exist.
 */
function requireGoods(db: Db, id: number): GoodsDbRow {
  const goods = findGoods(db, id);
  if (!goods) throw new ApiError('商品不存在');
  return goods;
}

/** A sort direction: "" none, "0" ascending, "1" descending. */
function direction<P extends ReceivedParams>(p: P, name: ParamName<P>): 'ASC' | 'DESC' | null {
  // A sort direction cannot be a bound parameter, so it ends up in the SQL text itself. Mapping
  // the input to two fixed words, and refusing the rest, keeps the caller's own text out of the
  // ORDER BY.
  const raw = text(p, name);
  if (raw === '') return null;
  if (raw === '0') return 'ASC';
  if (raw === '1') return 'DESC';
  throw new ApiError('排序方式不正确');
}

/**
 * Trims each option but keeps their order and inner spaces: "红 , XL" becomes "红,XL", while "XL,红"
 * stays a different sku.
 */
function normaliseSku(sku: string): string {
  return sku
    .split(',')
    .map((part) => part.trim())
    .join(',');
}

const MAX_KEYWORD = FIELD_LIMITS.searchKeyword;

/** The answers kept for every shopper, each with the tables it is made from. */
const KEPT_STORES: KeptAnswer = { name: 'stores', tables: ['stores', 'goods'] };
const KEPT_GOODS: KeptAnswer = { name: 'goods', tables: ['goods'] };
/**
 * Naming goods alone is enough, because the cart quantity comes from cart_lines and is added after
 * the kept answer is fetched.
 */
const KEPT_GOODS_INFO: KeptAnswer = { name: 'goodsInfo', tables: ['goods'] };

/**
 * A searched keyword moves to the top of the caller's history instead of repeating; only the newest
 * `keep` are kept, so searching in a loop cannot grow the table.
 */
function recordSearch(db: Db, userId: number, keyword: string, keep: number): void {
  // The three statements take effect together or not at all. immediate takes the write lock at the
  // start instead of on the first write.
  db.transaction(() => {
    // History is ordered by id, so removing the old row and inserting a new one is what moves a
    // repeated keyword to the top. An update in place would leave it where it was.
    stmt(db, 'DELETE FROM search_history WHERE user_id = ? AND keyword = ?').run(userId, keyword);
    stmt(db, 'INSERT INTO search_history (user_id, keyword) VALUES (?, ?)').run(userId, keyword);
    // With keep at 20 and 21 rows after the insert, the subquery names the 20 highest ids and the
    // one left over is deleted. The inner user_id counts the user's own rows only; the outer one
    // spares everyone else's. The cast gives LIMIT an integer, since better-sqlite3 binds a number
    // as a float.
    stmt(
      db,
      'DELETE FROM search_history WHERE user_id = ? AND id NOT IN (SELECT id FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT CAST(? AS INTEGER))',
    ).run(userId, userId, keep);
  }).immediate();
}

/**
 * Handlers wrapped in userOp can rely on user being there. Those in publicOp and publicRead serve
 * guests as well, so they must test user before using it.
 */
export const catalogueHandlers: Handlers = {
  getBannerApi: publicOp(({ db, params }) => {
    const win = pageWindow(params);
    const position = optionalInt(params, 'picturePosition', '图片位置');
    // Without a position the filter drops out and all banners are listed. The value is bound
    // either way, as better-sqlite3 ignores named values that the SQL does not mention. Count and
    // page share this text, so the total fits the rows being paged.
    const where = position === null ? '' : 'WHERE picture_position = @position';
    const total = (stmt(db, `SELECT COUNT(*) AS n FROM banners ${where}`).get({ position }) as { n: number }).n;
    // id settles ties between equal sort values. Without it such rows could change places between
    // two pages and be shown twice or missed.
    const rows = stmt(db, `SELECT * FROM banners ${where} ORDER BY sort, id ${PAGE_WINDOW}`).all({
      position,
      limit: win.limit,
      offset: win.offset,
    }) as { id: number; picture_url: string; picture_position: number; inner_out_no: number; remark: string; sort: number }[];
    const banners: (Banner & { sort: number })[] = rows.map((r) => ({
      id: r.id,
      pictureUrl: r.picture_url,
      picturePosition: r.picture_position,
      innerOutNo: r.inner_out_no,
      remark: r.remark,
      sort: r.sort,
    }));
    return page(banners, total);
  }),

  getStoreTypeListApi: publicOp(({ db, params }) => {
    const win = pageWindow(params);
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM store_types').get() as { n: number }).n;
    const rows = stmt(db, `SELECT id, name, icon FROM store_types ORDER BY sort, id ${PAGE_WINDOW_AT}`).all(
      win.limit,
      win.offset,
    ) as StoreType[];
    return page(rows, total);
  }),

  getStoreInformationListApi: publicRead(({ db, params }) => {
    const win = pageWindow(params);
    const storeTypeId = optionalInt(params, 'storeTypeId', '店铺类型');
    // the home screen spells the key "prevince", the other screens "province"
    const province = text(params, 'prevince') || text(params, 'province');
    const city = text(params, 'city');
    const district = text(params, 'district');
    // Made from the parsed values, so both spellings of the province key lead to the same kept
    // answer. JSON keeps the borders between fields: province "ab" with no city differs from "a"
    // with city "b". A new filter has to be added here as well, or requests that differ only in it
    // would share one answer.
    const key = JSON.stringify([win.pageNum, win.pageSize, storeTypeId, province, city, district]);
    return sharedAnswer(db, KEPT_STORES, key, () => {
      // Only fixed text is pushed here; the values travel separately in args as bound names.
      const filters: string[] = [];
      if (storeTypeId !== null) filters.push('store_type_id = @storeTypeId');
      if (province !== '') filters.push('province = @province');
      if (city !== '') filters.push('city = @city');
      if (district !== '') filters.push('district = @district');
      const where = filters.length ? `WHERE ${filters.join(' AND ')}` : '';
      const args = { storeTypeId, province, city, district };
      const total = (stmt(db, `SELECT COUNT(*) AS n FROM stores ${where}`).get(args) as { n: number }).n;
      // the page's stores with their first six goods on sale, in one query: one row per tile, or one without for a store with none
      const rows = stmt(
        db,
        `WITH page AS (SELECT * FROM stores ${where} ORDER BY id ${PAGE_WINDOW})
         SELECT p.*, g.id AS tile_id, g.main_image AS tile_image, g.price_cents AS tile_price
           FROM page p LEFT JOIN goods g
             ON g.id IN (SELECT t.id FROM goods t WHERE t.store_id = p.id AND t.status = 0 ORDER BY t.id LIMIT 6)
          ORDER BY p.id, g.id`,
      ).all({ ...args, limit: win.limit, offset: win.offset }) as (StoreDbRow & {
        /**
         * Null marks the single row the LEFT JOIN gives a store with nothing on sale. The other
         * two tile columns are null in that row as well, so this one is tested before they are
         * used.
         */
        tile_id: number | null;
        tile_image: string;
        tile_price: number;
      })[];
      const result: StoreRow[] = [];
      // Rows arrive sorted by store, so comparing with the last result is enough to open a new
      // group. Store 7 with two tiles and store 8 with none come as three rows and become two
      // entries, the second with an empty goodsVoList. Without ORDER BY p.id a store could be
      // split into several entries.
      for (const r of rows) {
        let store = result[result.length - 1];
        if (!store || store.id !== r.id) result.push((store = { ...storeRecord(r), goodsVoList: [] }));
        if (r.tile_id !== null)
          store.goodsVoList.push({ id: r.tile_id, mainImage: r.tile_image, price: toYuan(r.tile_price) } satisfies GoodsTile);
      }
      return page(result, total);
    });
  }),

  getStoreInformationInfoApi: publicOp(({ db, params }) => {
    const id = requiredId(params, 'id', '店铺编号');
    const row = stmt(db, 'SELECT * FROM stores WHERE id = ?').get(id) as StoreDbRow | undefined;
    if (!row) throw new ApiError('店铺不存在');
    return ok(storeRecord(row));
  }),

  getGoodsCategoryListApi: publicOp(({ db, params }) => {
    // The store itself is not looked up: an id that matches no store gives an empty page with
    // total 0, not an error.
    const storeId = requiredId(params, 'storeInformationId', '店铺编号');
    const win = pageWindow(params);
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM goods_categories WHERE store_id = ?').get(storeId) as { n: number }).n;
    const rows = stmt(db, `SELECT id, name FROM goods_categories WHERE store_id = ? ORDER BY sort, id ${PAGE_WINDOW_AT}`).all(
      storeId,
      win.limit,
      win.offset,
    ) as GoodsCategory[];
    return page(rows, total);
  }),

  getGoodsListApi: publicOp(({ db, params, user, limits }) => {
    const win = pageWindow(params);
    const storeId = optionalInt(params, 'storeInformationId', '店铺编号');
    const categoryId = optionalInt(params, 'goodsCategoryId', '商品分类');
    const name = text(params, 'name');
    // length counts UTF-16 units, so a common Chinese character counts as one and an emoji such as
    // 😀 as two.
    if (name.length > MAX_KEYWORD) throw new ApiError(`搜索关键词不能超过${MAX_KEYWORD}个字`);
    const sales = direction(params, 'salesSearchSort');
    const price = direction(params, 'priceSearchSort');

    // The list shows goods with status 0 only. As this filter is there from the start, the WHERE
    // text below is never empty.
    const filters = ['status = 0'];
    if (storeId !== null) filters.push('store_id = @storeId');
    if (categoryId !== null) filters.push('category_id = @categoryId');
    // The doubled backslash is a single one in the SQL. ESCAPE makes a % or _ that follows it in
    // the pattern stand for itself.
    if (name !== '') filters.push("name LIKE @pattern ESCAPE '\\'");
    // Sales rank before price when both are asked for: salesSearchSort "1" with priceSearchSort
    // "0" gives "sales DESC, price_cents ASC, id". The closing id keeps equal rows in one order
    // across pages.
    const order: string[] = [];
    if (sales) order.push(`sales ${sales}`);
    if (price) order.push(`price_cents ${price}`);
    order.push('id');
    const where = `WHERE ${filters.join(' AND ')}`;
    const args = { storeId, categoryId, pattern: likeContains(name) };
    // Must stay outside the shared callback, which need not run when an answer is already kept;
    // the search would then go unrecorded. Standing after the checks above, it also stores no
    // keyword from a refused request.
    if (user && name !== '') recordSearch(db, user.id, name, limits.searchHistoryPerUser);
    // The caller is not part of the key, which holds only because these rows carry a cart quantity
    // of 0 for everyone.
    const key = JSON.stringify([win.pageNum, win.pageSize, storeId, categoryId, name, sales, price]);
    return sharedAnswer(db, KEPT_GOODS, key, () => {
      const total = (stmt(db, `SELECT COUNT(*) AS n FROM goods ${where}`).get(args) as { n: number }).n;
      // list rows leave the introduction empty, so it is not read
      const rows = stmt(db, `SELECT ${LIST_COLUMNS} FROM goods ${where} ORDER BY ${order.join(', ')} ${PAGE_WINDOW}`).all({
        ...args,
        limit: win.limit,
        offset: win.offset,
      }) as GoodsDbRow[];
      return page(
        rows.map((r) => goodsRecord(r, 0, false)),
        total,
      );
    });
  }),

  getGoodsInfoApi: publicRead(({ db, params, user }) => {
    const id = requiredId(params, 'id', '商品编号');
    // the goods as a guest sees them are the same for everyone; only the caller's own quantity is read each time
    const guest = sharedAnswer(db, KEPT_GOODS_INFO, String(id), () => {
      const goods = findGoods(db, id);
      if (!goods) throw new ApiError('商品不存在');
      return ok(goodsRecord(goods));
    });
    const { data } = guest;
    if (!user || !data) return guest;
    // One goods can fill several cart lines, so they are summed: lines of 2 and 3 give 5. SUM over
    // no lines is NULL, which COALESCE turns into 0, and pluck returns the bare number instead of
    // a row object.
    const quantity = stmt(db, 'SELECT COALESCE(SUM(cart_num), 0) FROM cart_lines WHERE user_id = ? AND goods_id = ?')
      .pluck()
      .get(user.id, id) as number;
    // Spreads into a new object. Writing the quantity into guest itself would put one shopper's
    // cart into the answer shared with others.
    return ok({ ...data, shoppingCartQuantity: quantity });
  }),

  getGoodsAttrResultInfoApi: publicOp(({ db, params }) => {
    const goods = requireGoods(db, requiredId(params, 'goodsId', '商品编号'));
    const attrs = stmt(db, 'SELECT name, details FROM goods_attrs WHERE goods_id = ? ORDER BY sort, id').all(goods.id) as {
      name: string;
      details: string;
    }[];
    const values = stmt(db, 'SELECT * FROM goods_attr_values WHERE goods_id = ? ORDER BY id').all(goods.id) as ValueDbRow[];
    // details holds a JSON array of option names. Text that is not JSON would throw here and fail
    // the whole answer.
    const attr: AttrGroup[] = attrs.map((a) => ({ value: a.name, detail: JSON.parse(a.details) as string[] }));
    return ok({ attr, value: values.map(valueRecord) });
  }),

  getGoodsAttrValueInfoApi: publicOp(({ db, params }) => {
    const goods = requireGoods(db, requiredId(params, 'goodsId', '商品编号'));
    const sku = normaliseSku(text(params, 'sku'));
    const row = stmt(db, 'SELECT * FROM goods_attr_values WHERE goods_id = ? AND sku = ?').get(goods.id, sku) as ValueDbRow | undefined;
    // Raised only when no such specification exists. One with an inventory of 0 is still answered,
    // with that 0.
    if (!row) throw new ApiError('该规格暂无库存');
    return ok(valueRecord(row));
  }),

  getGoodsCommentListApi: publicOp(({ db, params }) => {
    const goodsId = requiredId(params, 'goodsId', '商品编号');
    const win = pageWindow(params);
    // Counts without the join to users, so it equals the number of rows listed as long as each
    // comment's user exists.
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM goods_comments WHERE goods_id = ?').get(goodsId) as { n: number }).n;
    const rows = stmt(
      db,
      `SELECT c.*, u.avatar, u.nick_name FROM goods_comments c JOIN users u ON u.id = c.user_id
        WHERE c.goods_id = ? ORDER BY c.create_time DESC, c.id DESC ${PAGE_WINDOW_AT}`,
    ).all(goodsId, win.limit, win.offset) as CommentDbRow[];
    return page(rows.map(commentRecord), total);
  }),

  getGoodsSearchHistoryListApi: userOp(({ db, params, user }) => {
    const win = pageWindow(params);
    const total = (stmt(db, 'SELECT COUNT(*) AS n FROM search_history WHERE user_id = ?').get(user.id) as { n: number }).n;
    // The highest id is the latest search, because recordSearch inserts a fresh row for a repeated
    // keyword.
    const rows = stmt(db, `SELECT id, keyword FROM search_history WHERE user_id = ? ORDER BY id DESC ${PAGE_WINDOW_AT}`).all(
      user.id,
      win.limit,
      win.offset,
    ) as SearchHistory[];
    return page(rows, total);
  }),

  removeAllApi: userOp(({ db, user }) => {
    // Limited to the caller's rows. Clearing a history that is already empty succeeds too.
    stmt(db, 'DELETE FROM search_history WHERE user_id = ?').run(user.id);
    return ok(undefined, '清空成功');
  }),
};
