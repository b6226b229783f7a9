/*
 * Writes the identities, then takes the shoppers one at a time: profile, team, addresses, cart.
 * User rows are updated rather than inserted, and each cart line looks up its goods value, so
 * users, goods and goods values must be in the database before this runs.
 */
import type { DemoCatalogue } from '../demo/types';
import { formatTime, stmt, toCents, type Db } from './index';

/** Identities, and each demo shopper's profile, address book and cart; run inside the seed's transaction. */
export function seedShoppers(db: Db, data: DemoCatalogue, userId: (account: string) => number): void {
  const identity = stmt(db, 'INSERT INTO user_identities (id, name, price_cents, sort, equity_statement) VALUES (?, ?, ?, ?, ?)');
  for (const i of data.identities ?? []) identity.run(i.id, i.name, toCents(i.price), i.sort, i.equityStatement ?? '');
  const member = stmt(db, 'UPDATE users SET parent_id = ?, create_time = ? WHERE id = ?');

  const profile = stmt(
    db,
    `UPDATE users SET sex = ?, avatar = ?, user_identity = ?, user_identity_audit_status = ?, user_identity_audit_failure_reason = ?
      WHERE id = ?`,
  );
  const address = stmt(
    db,
    `INSERT INTO addresses (user_id, name, phone, province, city, district, detail, house_no, default_flag, latitude, longitude, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A cart line is stored by the value's row id, while the catalogue knows it only by goods id and
  // sku; this lookup bridges the two.
  const value = stmt(db, 'SELECT id FROM goods_attr_values WHERE goods_id = ? AND sku = ?');
  const cart = stmt(db, 'INSERT INTO cart_lines (user_id, goods_id, attr_value_id, cart_num, create_time) VALUES (?, ?, ?, ?, ?)');
  const now = formatTime();

  for (const s of data.shoppers ?? []) {
    const id = userId(s.account);
    profile.run(s.sex, s.avatar, s.userIdentity, s.userIdentityAuditStatus, s.userIdentityAuditFailureReason, id);
    // The shopper becomes the member's parent, and create_time moves back: 9 days is 777,600,000
    // ms before now.
    for (const m of s.team ?? []) member.run(id, formatTime(new Date(Date.now() - m.daysAgo * 86_400_000)), userId(m.account));
    // oldest first, so the first address listed is the newest after the default
    for (const a of [...s.addresses].reverse()) {
      address.run(
        id,
        a.recipient,
        a.phone,
        a.province,
        a.city,
        a.district,
        a.addressDetails,
        a.houseNo,
        a.isDefault ? 1 : 0,
        a.latitude,
        a.longitude,
        now,
      );
    }
    // Reversed as well, so the first line in the catalogue is inserted last; with one shared
    // create_time, only insertion order tells the lines apart.
    for (const line of [...s.cart].reverse()) {
      const v = value.get(line.goodsId, line.sku) as { id: number } | undefined;
      // Throwing stops the whole seed instead of leaving a cart silently short.
      if (!v) throw new Error(`demo cart names goods ${line.goodsId} with ${line.sku}, which is not there`);
      cart.run(id, line.goodsId, v.id, line.cartNum, now);
    }
  }
}
