/*
 * Turns a demo catalogue into database rows: accounts first, then the store and goods tables, then
 * the shoppers' own data, orders, chat and wallet. Whatever must be awaited (loading the
 * catalogue, hashing, preparing the cleaner) happens before the transaction, because
 * better-sqlite3 transactions are synchronous. Catalogue rows name people by account, and a map
 * filled while inserting the users translates those names into user ids for every later step. An
 * error anywhere in the transaction leaves the database as it was.
 */
import { seedDemoChat } from '../demo/chat';
import { seedDemoOrders } from '../demo/orders';
import { seedDemoWallet, WALLET_OWNERS } from '../demo/wallet';
import type { DemoCatalogue } from '../demo/types';
import { hashPassword } from '../core/auth';
import { demoPasswordFromEnv } from '../config';
import { insertUser } from '../ops/account';
import { richTextCleaner } from '../security/richText';
import { stmt, toCents, type Db } from './index';
import { seedShoppers } from './shoppers';

/** The demo shoppers printed at start-up. */
export const DEMO_SHOPPERS = [
  {
    account: '13800000001',
    nickName: '小龙',
    balanceCents: 12_888_800,
    // where the seeded orders were delivered
    delivery: { recipient: '龙晓', phone: '13800000001', address: '陕西省西安市雁塔区', addressDetails: '科技路88号 3号楼2单元1201' },
  },
  {
    account: '13800000002',
    nickName: '小源',
    balanceCents: 3_650_000,
    delivery: { recipient: '源清', phone: '13800000002', address: '陕西省西安市碑林区', addressDetails: '南大街12号 1801' },
  },
] as const;

/**
 * Read anew on each call, also when it serves as the default for the seed's password.
 */
export function demoPassword(): string {
  return demoPasswordFromEnv();
}

/**
 * One login to create. `merchant` is the one field that changes after the entry is first added.
 */
interface SeedAccount {
  account: string;
  nickName: string;
  avatar: string;
  balanceCents: number;
  merchant: boolean;
}

/** Every account the demo needs, once each: shoppers, reviewers, store owners. */
function demoAccounts(c: DemoCatalogue): Map<string, SeedAccount> {
  const accounts = new Map<string, SeedAccount>();
  const add = (a: SeedAccount) => {
    const known = accounts.get(a.account);
    // The first entry for an account keeps its name, avatar and balance; a later one can only turn
    // `merchant` on. 13800000002 comes in as a shopper with 3,650,000 cents and then as a store
    // owner with 0, and ends up with 3,650,000 and merchant true.
    if (known) known.merchant ||= a.merchant;
    else accounts.set(a.account, a);
  };
  // Shoppers have to come first: if the stores were added before them, a shopper who owns one
  // would start with a balance of 0.
  for (const s of DEMO_SHOPPERS)
    add({ account: s.account, nickName: s.nickName, avatar: '', balanceCents: s.balanceCents, merchant: false });
  for (const r of c.reviewers) add({ account: r.account, nickName: r.nickName, avatar: r.avatar, balanceCents: 0, merchant: false });
  // An owner of several stores gets one account, with the avatar of the first store listed.
  for (const s of c.stores)
    add({ account: s.ownerAccount, nickName: s.ownerNickName, avatar: s.storeAvatar, balanceCents: 0, merchant: true });
  return accounts;
}

/** Fills an empty database with the demo mall, in one transaction; rich texts are stored cleaned. */
export async function seed(db: Db, catalogue?: DemoCatalogue, password = demoPassword(), serviceHost: string | null = null): Promise<void> {
  // loaded on demand: the demo data is large and most test servers start empty
  const data = catalogue ?? (await import('../demo/catalogue')).demoCatalogue();
  // A fixed array, because the hashes are matched to the accounts by index further down.
  const accounts = [...demoAccounts(data).values()];
  // hashing is the slow part; it runs on the thread pool before the (synchronous) transaction
  // seeding runs before the server takes requests, so it need not wait for hashing turns
  const hashes = await Promise.all(accounts.map(() => hashPassword(password, null)));
  // Getting the cleaner is asynchronous, but the function it yields is not, so it can be called
  // inside the transaction.
  const clean = await richTextCleaner(serviceHost);

  db.transaction(() => {
    const userIds = new Map<string, number>();
    accounts.forEach((a, i) => {
      // Only an account of eleven digits starting with 1 doubles as a phone number: 13800000001
      // does, while merchant02 gets an empty phone.
      const phone = /^1\d{10}$/.test(a.account) ? a.account : '';
      const id = insertUser(
        db,
        {
          loginAccount: a.account,
          phone,
          nickName: a.nickName,
          avatar: a.avatar,
          accountAmountCents: a.balanceCents,
          merchantFlag: a.merchant ? 2 : 0,
        },
        hashes[i],
      );
      userIds.set(a.account, id);
    });
    // A misspelt account in the demo data throws here and rolls the whole seed back, rather than
    // leaving a row without its owner.
    const userId = (account: string) => {
      const id = userIds.get(account);
      if (id === undefined) throw new Error(`demo data names an unknown account ${account}`);
      return id;
    };

    // Catalogue ids are stored as they are, since stores, goods and comments refer to each other
    // by them. Foreign keys are switched on for the connection, so rows go in after the ones they
    // point to.
    const storeType = stmt(db, 'INSERT INTO store_types (id, name, icon, sort) VALUES (?, ?, ?, ?)');
    for (const t of data.storeTypes) storeType.run(t.id, t.name, t.icon, t.sort);

    const store = stmt(
      db,
      `INSERT INTO stores (id, user_id, store_name, store_avatar, store_score, monthly_sales, store_status, store_phone,
                           store_type_id, province, city, district)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const s of data.stores) {
      store.run(
        s.id,
        userId(s.ownerAccount),
        s.storeName,
        s.storeAvatar,
        s.storeScore,
        s.monthlySales,
        s.storeStatus,
        s.storePhone,
        s.storeTypeId,
        s.province,
        s.city,
        s.district,
      );
    }

    const category = stmt(db, 'INSERT INTO goods_categories (id, store_id, name, sort) VALUES (?, ?, ?, ?)');
    for (const c of data.categories) category.run(c.id, c.storeInformationId, c.name, c.sort);

    const goods = stmt(
      db,
      `INSERT INTO goods (id, store_id, category_id, name, price_cents, inventory, main_image, carousel_image, introduction,
                          goods_rule_type, delivery_fee_flag, delivery_fee_cents, sales, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const attr = stmt(db, 'INSERT INTO goods_attrs (goods_id, sort, name, details) VALUES (?, ?, ?, ?)');
    const value = stmt(db, 'INSERT INTO goods_attr_values (goods_id, sku, price_cents, inventory, image) VALUES (?, ?, ?, ?, ?)');
    // Prices turn from yuan into whole cents here: 12.5 is stored as 1250.
    for (const g of data.goods) {
      goods.run(
        g.id,
        g.storeInformationId,
        g.goodsCategoryId,
        g.name,
        toCents(g.price),
        g.inventory,
        g.mainImage,
        g.carouselImage,
        clean(g.introduction),
        g.goodsRuleType,
        g.deliveryFeeFlag,
        toCents(g.deliveryFeePrice),
        g.sales,
        g.status,
      );
      // The index is stored as the attribute's sort, which preserves the catalogue's order, and
      // the choices go into one column as a JSON array.
      g.attrs.forEach((a, i) => attr.run(g.id, i, a.value, JSON.stringify(a.detail)));
      // Goods without combinations have an empty list and get no value rows.
      for (const v of g.values) value.run(g.id, v.sku, toCents(v.price), v.inventory, v.image);
    }

    const comment = stmt(
      db,
      'INSERT INTO goods_comments (goods_id, user_id, star_num, content, imgs, sku, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    for (const c of data.comments) comment.run(c.goodsId, userId(c.reviewerAccount), c.starNum, c.content, c.imgs, c.sku, c.createTime);

    const banner = stmt(db, 'INSERT INTO banners (picture_url, picture_position, inner_out_no, remark, sort) VALUES (?, ?, ?, ?, ?)');
    for (const b of data.banners) banner.run(b.pictureUrl, b.picturePosition, b.innerOutNo, clean(b.remark), b.sort);

    const dict = stmt(db, 'INSERT INTO dicts (dict_type, dict_label, dict_sort) VALUES (?, ?, ?)');
    for (const d of data.dicts) dict.run(d.dictType, d.dictLabel, d.dictSort);

    // A key that already has a row is overwritten instead of failing the seed; the contents below
    // work the same way.
    const config = stmt(db, 'INSERT OR REPLACE INTO configs (config_key, config_value) VALUES (?, ?)');
    for (const c of data.configs) config.run(c.configKey, c.configValue);

    const content = stmt(db, 'INSERT OR REPLACE INTO contents (text_type, content) VALUES (?, ?)');
    for (const c of data.contents) content.run(c.textType, clean(c.content));

    // These steps look up accounts that must already exist, so they follow the user inserts, and
    // being handed the same connection they commit or roll back with everything above.
    seedShoppers(db, data, userId);
    seedDemoOrders(
      db,
      DEMO_SHOPPERS.map((s) => ({ userId: userId(s.account), address: s.delivery })),
    );
    // The order of the two ids matters: the first shopper is the one who gets the invited friend
    // and the unread messages.
    seedDemoChat(db, userId(DEMO_SHOPPERS[0].account), userId(DEMO_SHOPPERS[1].account));
    // Each wallet owner keeps its fields and gains a userId; an account that was never created
    // throws in userId.
    seedDemoWallet(
      db,
      WALLET_OWNERS.map((w) => ({ ...w, userId: userId(w.account) })),
      DEMO_SHOPPERS[0].delivery,
    );
  }).immediate();
}
