import type { Db } from '../db/index';
import { credit } from '../core/money';

/** A settled recharge payment reaches the balance; the ledger's one row per payment keeps a replay from crediting twice. */
export function creditRecharge(db: Db, userId: number, paymentId: number, cents: number, at = new Date()): void {
  credit(db, { userId, cents, kind: 'recharge', remark: '余额充值', ref: { kind: 'recharge', id: paymentId }, counterpartId: 0, at });
}
