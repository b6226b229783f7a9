import type { CartGroupRow, CartLineRow } from '../../contract/records';
import { formatTime, stmt, toYuan } from '../db/index';
import { ApiError, ok, page } from '../http/envelope';
import { idList, pageWindow, requiredId, text, type ParamName, type ReceivedParams } from '../http/params';
import { findGoods, type ValueDbRow } from './catalogue';
import { userOp, type Handlers } from './types';

const MAX_CART_NUM = 99999;

/** A quantity as the shopper may ask for it: a whole number from 1, digits only. */
function cartNum<P extends ReceivedParams>(params: P, name: ParamName<P>): number {
  const numText = text(params, name);
  if (!/^\d{1,9}$/.test(numText) || Number(numText) < 1) throw new ApiError('购买数量必须是大于0的整数');
  return Number(numText);
}

interface CartLineDbRow {
  id: number;
  goods_id: number;
  cart_num: number;
  value_id: number;
  sku: string;
  value_price_cents: number;
  value_inventory: number;
  value_image: string;
  name: string;
  main_image: string;
  price_cents: number;
  status: number;
  delivery_fee_flag: number;
  delivery_fee_cents: number;
  goods_rule_type: number;
}

export const cartHandlers: Handlers = {
  addGoodsCartApi: userOp(({ db, params, user }) => {
    const goods = findGoods(db, requiredId(params, 'goodsId', '商品编号'));
    if (!goods) throw new ApiError('商品不存在');
    const num = cartNum(params, 'cartNum');
    if (goods.status !== 0) throw new ApiError('该商品已下架');

    let value: ValueDbRow | undefined;
    const valueIdText = text(params, 'attrValueId');
    if (valueIdText === '') {
      // goods with a single combination are added without naming it
      const values = stmt(db, 'SELECT * FROM goods_attr_values WHERE goods_id = ? ORDER BY id LIMIT 2').all(goods.id) as ValueDbRow[];
      if (values.length !== 1) throw new ApiError('请选择商品规格');
      value = values[0];
    } else {
      const valueId = requiredId(params, 'attrValueId', '商品规格');
      value = stmt(db, 'SELECT * FROM goods_attr_values WHERE id = ? AND goods_id = ?').get(valueId, goods.id) as ValueDbRow | undefined;
      if (!value) throw new ApiError('商品规格不存在');
    }

    const chosen = value;
    db.transaction(() => {
      const line = stmt(db, 'SELECT id, cart_num FROM cart_lines WHERE user_id = ? AND goods_id = ? AND attr_value_id = ?').get(
        user.id,
        goods.id,
        chosen.id,
      ) as { id: number; cart_num: number } | undefined;
      const total = (line?.cart_num ?? 0) + num;
      if (total > chosen.inventory || total > MAX_CART_NUM) throw new ApiError('库存不足');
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
    db.transaction(() => {
      const line = stmt(
        db,
        `SELECT c.cart_num, g.status, v.inventory FROM cart_lines c
           JOIN goods g ON g.id = c.goods_id JOIN goods_attr_values v ON v.id = c.attr_value_id
          WHERE c.id = ? AND c.user_id = ?`,
      ).get(id, user.id) as { cart_num: number; status: number; inventory: number } | undefined;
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
    const ids = JSON.stringify(list);
    db.transaction(() => {
      const sql = 'FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))';
      const found = (stmt(db, `SELECT COUNT(*) AS n ${sql}`).get(user.id, ids) as { n: number }).n;
      if (found !== list.length) throw new ApiError('购物车商品不存在');
      stmt(db, `DELETE ${sql}`).run(user.id, ids);
    }).immediate();
    return ok(undefined, '删除成功');
  }),

  getGoodsCartListApi: userOp(({ db, params, user }) => {
    const win = pageWindow(params);
    const total = (
      stmt(db, 'SELECT COUNT(DISTINCT g.store_id) AS n FROM cart_lines c JOIN goods g ON g.id = c.goods_id WHERE c.user_id = ?').get(user.id) as {
        n: number;
      }
    ).n;
    // stores whose lines were added most recently come first
    const stores = stmt(
      db,
      `SELECT s.id, s.store_name, s.store_status, MAX(c.id) AS latest
         FROM cart_lines c JOIN goods g ON g.id = c.goods_id JOIN stores s ON s.id = g.store_id
        WHERE c.user_id = ?
        GROUP BY s.id ORDER BY latest DESC LIMIT ? OFFSET ?`,
    ).all(user.id, win.limit, win.offset) as { id: number; store_name: string; store_status: number }[];
    const linesOf = stmt(
      db,
      `SELECT c.id, c.goods_id, c.cart_num, v.id AS value_id, v.sku, v.price_cents AS value_price_cents,
              v.inventory AS value_inventory, v.image AS value_image, g.name, g.main_image, g.price_cents, g.status,
              g.delivery_fee_flag, g.delivery_fee_cents, g.goods_rule_type
         FROM cart_lines c JOIN goods g ON g.id = c.goods_id JOIN goods_attr_values v ON v.id = c.attr_value_id
        WHERE c.user_id = ? AND g.store_id = ? ORDER BY c.id DESC`,
    );
    const groups: CartGroupRow[] = stores.map((s) => {
      const lines = (linesOf.all(user.id, s.id) as CartLineDbRow[]).map(
        (l): CartLineRow => ({
          id: l.id,
          goodsId: l.goods_id,
          cartNum: l.cart_num,
          ttGoodsAttrValue: { id: l.value_id, sku: l.sku, price: toYuan(l.value_price_cents), inventory: l.value_inventory, image: l.value_image },
          ttGoodsVo: {
            id: l.goods_id,
            name: l.name,
            mainImage: l.main_image,
            price: toYuan(l.price_cents),
            status: l.status,
            deliveryFeeFlag: l.delivery_fee_flag,
            deliveryFeePrice: toYuan(l.delivery_fee_cents),
            goodsRuleType: l.goods_rule_type,
          },
        }),
      );
      return {
        id: s.id,
        storeName: s.store_name,
        storeStatus: s.store_status,
        // the whole group counts as delisted only when none of its goods is on sale
        status: lines.every((l) => l.ttGoodsVo.status !== 0) ? 1 : 0,
        ttGoodsCartList: lines,
      };
    });
    return page(groups, total);
  }),
};
