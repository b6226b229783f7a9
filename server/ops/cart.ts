/*
 * Adds, changes, removes and lists the lines of a signed-in shopper's cart. The three writes
 * validate their parameters first and then check and change the lines inside one immediate
 * transaction, so a thrown ApiError leaves the cart as it was. The list reads the shopper's lines
 * fresh and fills them with goods, store and combination pieces from maps shared between shoppers.
 * It then groups the lines by store, and the groups, not the lines, are what gets paged and
 * counted.
 */
import type { CartGroupRow, CartLineRow } from '../../contract/records';
import { columnsAt, formatTime, stmt, toYuan, type Db } from '../db/index';
import { ApiError, ok, page } from '../http/envelope';
import { idList, pageWindow, requiredId, text, type ParamName, type ReceivedParams } from '../http/params';
import { findGoods, type ValueDbRow } from './catalogue';
import { deepFreeze, sharedPieces } from './shared';
import { userOp, userRead, type Handlers } from './types';

/**
 * Upper bound of one line, whatever the stock. Going over it gives the same message as short
 * stock: 99998 in the cart plus 2 more is refused.
 */
const MAX_CART_NUM = 99999;

/** A quantity as the shopper may ask for it: a whole number from 1, digits only. */
function cartNum<P extends ReceivedParams>(params: P, name: ParamName<P>): number {
  const numText = text(params, name);
  // Signs, spaces, decimals and blank text fail the pattern; "0" and "000" pass it and fail the
  // second test, while "007" counts as 7. Nine digits at most keep the number exact and let the
  // sums below stay far from overflow.
  if (!/^\d{1,9}$/.test(numText) || Number(numText) < 1) throw new ApiError('购买数量必须是大于0的整数');
  return Number(numText);
}

type CartValue = CartLineRow['ttGoodsAttrValue'];

/** What a cart line shows of its goods and the goods' store: the same for every shopper, so kept. */
interface CartGoodsPiece {
  /**
   * Goes into the answer as it is; the three store fields beside it serve to build the group the
   * line belongs to.
   */
  goods: CartLineRow['ttGoodsVo'];
  storeId: number;
  storeName: string;
  storeStatus: number;
}

/**
 * The names must match the columns of the query in cartGoodsPiece, alias included, since positions
 * in the raw rows are looked up by them.
 */
const GOODS_PIECE_COLUMNS = [
  'name',
  'main_image',
  'price_cents',
  'status',
  'delivery_fee_flag',
  'delivery_fee_cents',
  'goods_rule_type',
  'store_id',
  'store_name',
  'store_status',
] as const;
/**
 * Same rule for the query in cartValue.
 */
const VALUE_COLUMNS = ['sku', 'price_cents', 'inventory', 'image'] as const;
/**
 * Same rule for the query of the cart list.
 */
const LINE_COLUMNS = ['id', 'goods_id', 'attr_value_id', 'cart_num'] as const;

/** The goods of a cart line with its store, as kept for every shopper; undefined when either is gone. */
function cartGoodsPiece(db: Db, id: number, kept: Map<number, CartGoodsPiece>): CartGoodsPiece | undefined {
  // A hit saves the query, so ten lines sharing one goods cost one lookup at most.
  const hit = kept.get(id);
  if (hit) return hit;
  // The inner join gives no row when the goods or its store is gone, so both cases end in the same
  // undefined. Raw mode returns rows as arrays, which is why columns are read by position.
  const statement = stmt(
    db,
    `SELECT g.name, g.main_image, g.price_cents, g.status, g.delivery_fee_flag, g.delivery_fee_cents, g.goods_rule_type,
            s.id AS store_id, s.store_name, s.store_status
       FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.id = ?`,
  ).raw(true);
  const at = columnsAt(statement, GOODS_PIECE_COLUMNS);
  const row = statement.get(id) as unknown[] | undefined;
  // Absence is not put in the map, so a missing goods is looked up again the next time.
  if (!row) return undefined;
  const name = row[at.name] as string;
  const mainImage = row[at.main_image] as string;
  const priceCents = row[at.price_cents] as number;
  const status = row[at.status] as number;
  const deliveryFeeFlag = row[at.delivery_fee_flag] as number;
  const deliveryFeeCents = row[at.delivery_fee_cents] as number;
  const goodsRuleType = row[at.goods_rule_type] as number;
  const storeId = row[at.store_id] as number;
  const storeName = row[at.store_name] as string;
  const storeStatus = row[at.store_status] as number;
  // Amounts are stored in cents and leave in yuan through toYuan.
  const goods = {
    id,
    name,
    mainImage,
    price: toYuan(priceCents),
    status,
    deliveryFeeFlag,
    deliveryFeePrice: toYuan(deliveryFeeCents),
    goodsRuleType,
  };
  // The same object goes into the answers of many shoppers, so it is frozen: a write by one
  // request would otherwise show in the others.
  const piece = deepFreeze({ goods, storeId, storeName, storeStatus });
  kept.set(id, piece);
  return piece;
}

/** The combination of a cart line, as kept for every shopper; undefined when it is gone. */
function cartValue(db: Db, id: number, kept: Map<number, CartValue>): CartValue | undefined {
  // Works as cartGoodsPiece does, with the combination's id as key.
  const hit = kept.get(id);
  if (hit) return hit;
  const statement = stmt(db, 'SELECT sku, price_cents, inventory, image FROM goods_attr_values WHERE id = ?').raw(true);
  const at = columnsAt(statement, VALUE_COLUMNS);
  const row = statement.get(id) as unknown[] | undefined;
  if (!row) return undefined;
  const sku = row[at.sku] as string;
  const priceCents = row[at.price_cents] as number;
  const inventory = row[at.inventory] as number;
  const image = row[at.image] as string;
  // Frozen for the same reason as the goods piece. The price here is the combination's own,
  // separate from the price of the goods.
  const value = deepFreeze({ id, sku, price: toYuan(priceCents), inventory, image });
  kept.set(id, value);
  return value;
}

export const cartHandlers: Handlers = {
  addGoodsCartApi: userOp(({ db, params, user }) => {
    const goods = findGoods(db, requiredId(params, 'goodsId', '商品编号'));
    if (!goods) throw new ApiError('商品不存在');
    // Parsed before the status check, so a bad quantity on a delisted goods is reported as a bad
    // quantity.
    const num = cartNum(params, 'cartNum');
    if (goods.status !== 0) throw new ApiError('该商品已下架');

    let value: ValueDbRow | undefined;
    const valueIdText = text(params, 'attrValueId');
    if (valueIdText === '') {
      // goods with a single combination are added without naming it
      const values = stmt(db, 'SELECT * FROM goods_attr_values WHERE goods_id = ? ORDER BY id LIMIT 2').all(goods.id) as ValueDbRow[];
      // Two rows are enough to tell one combination from several; none at all is refused with the
      // same message.
      if (values.length !== 1) throw new ApiError('请选择商品规格');
      value = values[0];
    } else {
      const valueId = requiredId(params, 'attrValueId', '商品规格');
      // Matching the goods as well keeps a combination of another goods out of the line.
      value = stmt(db, 'SELECT * FROM goods_attr_values WHERE id = ? AND goods_id = ?').get(valueId, goods.id) as ValueDbRow | undefined;
      if (!value) throw new ApiError('商品规格不存在');
    }

    // A const keeps the type narrowed to a found row inside the callback, where the reassignable
    // variable could again be undefined.
    const chosen = value;
    // An immediate transaction takes the write lock before it reads, so two adds at the same
    // moment cannot both start from the old quantity and lose one.
    db.transaction(() => {
      const line = stmt(db, 'SELECT id, cart_num FROM cart_lines WHERE user_id = ? AND goods_id = ? AND attr_value_id = ?').get(
        user.id,
        goods.id,
        chosen.id,
      ) as { id: number; cart_num: number } | undefined;
      // The limit applies to the sum: with 3 in the cart and a stock of 4, adding 2 makes 5 and is
      // refused.
      const total = (line?.cart_num ?? 0) + num;
      if (total > chosen.inventory || total > MAX_CART_NUM) throw new ApiError('库存不足');
      // An existing line keeps its id and create time, so adding more of it does not move it up
      // the list, which is ordered by id.
      if (line) stmt(db, 'UPDATE cart_lines SET cart_num = ? WHERE id = ?').run(total, line.id);
      else
        stmt(db, 'INSERT INTO cart_lines (user_id, goods_id, attr_value_id, cart_num, create_time) VALUES (?, ?, ?, ?, ?)').run(
          user.id,
          goods.id,
          chosen.id,
          num,
          formatTime(),
        );
    }).immediate();
    return ok(undefined, '加入购物车成功');
  }),

  editGoodsCartApi: userOp(({ db, params, user }) => {
    const id = requiredId(params, 'id', '购物车编号');
    const num = cartNum(params, 'cartNum');
    // The quantity replaces the old one instead of adding to it. Reading and writing under one
    // lock keeps the comparison with the old quantity valid.
    db.transaction(() => {
      const line = stmt(
        db,
        `SELECT c.cart_num, g.status, v.inventory FROM cart_lines c
           JOIN goods g ON g.id = c.goods_id JOIN goods_attr_values v ON v.id = c.attr_value_id
          WHERE c.id = ? AND c.user_id = ?`,
      ).get(id, user.id) as { cart_num: number; status: number; inventory: number } | undefined;
      // Also reached for another shopper's line and for one whose goods or combination is gone, as
      // the query joins both.
      if (!line) throw new ApiError('购物车商品不存在');
      if (line.status !== 0) throw new ApiError('该商品已下架');
      // lowering is always allowed, so a line left above a shrunken stock can still come down
      if (num > line.cart_num && (num > line.inventory || num > MAX_CART_NUM)) throw new ApiError('库存不足');
      stmt(db, 'UPDATE cart_lines SET cart_num = ? WHERE id = ? AND user_id = ?').run(num, id, user.id);
    }).immediate();
    return ok(undefined, '修改成功');
  }),

  /** `id`: one cart line, or several joined with "," */
  removeGoodsCartApi: userOp(({ db, params, user }) => {
    const list = idList(params, 'id', '购物车编号');
    // The ids travel as one JSON parameter, so the SQL text is the same for one id or many.
    const ids = JSON.stringify(list);
    db.transaction(() => {
      const sql = 'FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))';
      const found = (stmt(db, `SELECT COUNT(*) AS n ${sql}`).get(user.id, ids) as { n: number }).n;
      // All or nothing: if three lines are asked for and two are the shopper's own, none is
      // removed.
      if (found !== list.length) throw new ApiError('购物车商品不存在');
      stmt(db, `DELETE ${sql}`).run(user.id, ids);
    }).immediate();
    return ok(undefined, '删除成功');
  }),

  getGoodsCartListApi: userRead(({ db, params, user }) => {
    const win = pageWindow(params);
    // the shopper's own lines, newest first in the order of an index; what they show of goods, combination and store is kept
    const statement = stmt(db, 'SELECT id, goods_id, attr_value_id, cart_num FROM cart_lines WHERE user_id = ? ORDER BY id DESC').raw(true);
    const at = columnsAt(statement, LINE_COLUMNS);
    // The whole cart is read before paging, because a store's lines can lie anywhere in it and the
    // total counts stores.
    const lines = statement.all(user.id) as number[][];
    const goodsKept = sharedPieces<CartGoodsPiece>(db, 'cartGoods');
    const valuesKept = sharedPieces<CartValue>(db, 'cartValues');
    // stores whose lines were added most recently come first: the order in which their newest lines are met
    const groups = new Map<number, CartGroupRow>();
    // A Map keeps insertion order: lines met from stores B, A, B give the groups B, A, with both
    // lines of B together.
    for (const line of lines) {
      const id = line[at.id];
      const goodsId = line[at.goods_id];
      const valueId = line[at.attr_value_id];
      const cartNum = line[at.cart_num];
      const piece = cartGoodsPiece(db, goodsId, goodsKept);
      const value = cartValue(db, valueId, valuesKept);
      // A line whose goods, store or combination is gone is left out of the answer but stays in
      // the table; a store with no other line gets no group.
      if (!piece || !value) continue;
      let group = groups.get(piece.storeId);
      if (!group) {
        // The status is provisional and is set below for the groups on the page. Groups are built
        // anew for each request, so they may be changed, unlike the frozen pieces inside them.
        group = { id: piece.storeId, storeName: piece.storeName, storeStatus: piece.storeStatus, status: 0, ttGoodsCartList: [] };
        groups.set(piece.storeId, group);
      }
      group.ttGoodsCartList.push({ id, goodsId, cartNum, ttGoodsAttrValue: value, ttGoodsVo: piece.goods } satisfies CartLineRow);
    }
    const total = groups.size;
    // With a page size of 10 the answer holds up to ten stores, each with its full set of lines.
    const shown = [...groups.values()].slice(win.offset, win.offset + win.limit);
    // the whole group counts as delisted only when none of its goods is on sale
    for (const group of shown) group.status = group.ttGoodsCartList.every((l) => l.ttGoodsVo.status !== 0) ? 1 : 0;
    return page(shown, total);
  }),
};
