/*
 * Enlarges a filled catalogue with INSERT ... SELECT statements, so the rows are copied inside the
 * database and not loaded here. The highest ids are read once, before anything is written, and
 * serve both as the step between copies and as the bound that keeps a pass from copying earlier
 * copies. Stores go in before categories and goods, and goods before the rows that point at them.
 */
import type { Db } from '../db/index';

/**
 * Multiplies the catalogue already in the database (stores, their categories, goods, attributes,
 * value records and comments) to `factor` times its size: copy k of every row is the row with its ids
 * moved past the existing ones k times. Users, types and everything else stay as they are.
 */
export function scaleCatalogue(db: Db, factor: number): void {
  // The highest id and not the row count, so gaps in the ids cannot make copies collide; an empty
  // table gives 0.
  const max = (table: string) => (db.prepare(`SELECT COALESCE(MAX(id), 0) AS n FROM ${table}`).get() as { n: number }).n;
  const stores = max('stores');
  const categories = max('goods_categories');
  const goods = max('goods');
  db.transaction(() => {
    // With 20 stores and factor 3, k=1 writes ids 21 to 40 and k=2 writes 41 to 60. A factor of 1
    // or less copies nothing.
    for (let k = 1; k < factor; k++) {
      db.prepare(
        `INSERT INTO stores (id, user_id, store_name, store_avatar, store_score, monthly_sales, store_status, store_phone, store_type_id, province, city, district)
         SELECT id + @s, user_id, store_name, store_avatar, store_score, monthly_sales, store_status, store_phone, store_type_id, province, city, district
           FROM stores WHERE id <= @max`,
      ).run({ s: k * stores, max: stores });
      db.prepare(
        'INSERT INTO goods_categories (id, store_id, name, sort) SELECT id + @c, store_id + @s, name, sort FROM goods_categories WHERE id <= @max',
      ).run({
        c: k * categories,
        s: k * stores,
        max: categories,
      });
      db.prepare(
        `INSERT INTO goods (id, store_id, category_id, name, price_cents, inventory, main_image, carousel_image, introduction,
                            goods_rule_type, delivery_fee_flag, delivery_fee_cents, sales, status)
         SELECT id + @g, store_id + @s, category_id + @c, name, price_cents, inventory, main_image, carousel_image, introduction,
                goods_rule_type, delivery_fee_flag, delivery_fee_cents, sales, status
           FROM goods WHERE id <= @max`,
      ).run({ g: k * goods, s: k * stores, c: k * categories, max: goods });
      // The next three tables are copied by goods_id and leave out any id of their own, so one
      // offset serves them all.
      const offset = { g: k * goods, max: goods };
      db.prepare(
        'INSERT INTO goods_attrs (goods_id, sort, name, details) SELECT goods_id + @g, sort, name, details FROM goods_attrs WHERE goods_id <= @max',
      ).run(offset);
      db.prepare(
        'INSERT INTO goods_attr_values (goods_id, sku, price_cents, inventory, image) SELECT goods_id + @g, sku, price_cents, inventory, image FROM goods_attr_values WHERE goods_id <= @max',
      ).run(offset);
      db.prepare(
        `INSERT INTO goods_comments (goods_id, user_id, star_num, content, imgs, sku, create_time)
         SELECT goods_id + @g, user_id, star_num, content, imgs, sku, create_time FROM goods_comments WHERE goods_id <= @max`,
      ).run(offset);
    }
  })();
}
