/*
 * Exercises debits, credits and frozen credits on one user's wallet, checking the balance together
 * with the ledger rows. The tests depend on their order, since the balance carries over: 10000
 * cents, 7500 after the payment, 10000 after the refund, 10300 after the release. Most movements
 * run inside immediate, which supplies the transaction that the money module demands.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { immediate, stmt } from '../db/index';
import { credit, debit, releaseFrozen } from './money';
import { addUser, startServer, type TestServer } from '../test/helpers';
import { balanceCents } from '../test/orders';

let server: TestServer;
let userId: number;

beforeAll(async () => {
  server = await startServer();
  userId = await addUser(server.db, 'wallet01', 'wallet01', { balanceCents: 10000 });
});
afterAll(() => server.close());

const rows = () =>
  stmt(
    server.db,
    'SELECT type, money_cents, balance_after_cents, status, ref_kind, ref_id, counterpart_id FROM ledger WHERE user_id = ? ORDER BY id',
  ).all(userId);
/**
 * Opens no transaction itself, so callers wrap it. Each call passes a new refId, which keeps the
 * rule of one movement per kind and cause out of the other tests.
 */
const pay = (cents: number, refId: number) =>
  debit(server.db, { userId, cents, kind: 'orderPayment', remark: '购物消费', ref: { kind: 'order', id: refId }, counterpartId: 0 });

describe('the money module', () => {
  it('moves a balance and writes its ledger row in the caller’s transaction, or neither', () => {
    immediate(server.db, () => pay(2500, 1));
    expect(balanceCents(server.db, userId)).toBe(7500);
    expect(rows()).toEqual([
      { type: 5, money_cents: 2500, balance_after_cents: 7500, status: 0, ref_kind: 'order', ref_id: 1, counterpart_id: 0 },
    ]);

    expect(() =>
      immediate(server.db, () => {
        // This debit succeeds on its own; the throw after it must undo both the new balance and
        // the ledger row.
        pay(500, 2);
        throw new Error('later step failed');
      }),
    ).toThrow('later step failed');
    expect(balanceCents(server.db, userId)).toBe(7500);
    expect(rows()).toHaveLength(1);
  });

  it('refuses a debit the balance cannot cover and changes nothing', () => {
    // One cent more than the 7500 left, so the test sits right at the boundary.
    expect(() => immediate(server.db, () => pay(7501, 3))).toThrow('余额不足');
    expect(balanceCents(server.db, userId)).toBe(7500);
    expect(rows()).toHaveLength(1);
  });

  it('lands a movement of one kind for one cause once', () => {
    const refund = () => credit(server.db, { userId, cents: 2500, kind: 'refund', remark: '退款', ref: { kind: 'order_line', id: 9 } });
    immediate(server.db, refund);
    // Same kind and same order line as before, so the repeat throws and the balance stays at 10000
    // rather than reaching 12500.
    expect(() => immediate(server.db, refund)).toThrow();
    expect(balanceCents(server.db, userId)).toBe(10000);
  });

  it('keeps a frozen credit out of the balance until it is released, once', () => {
    // The credit returns an id, which is what the release takes to find the frozen amount.
    const id = immediate(server.db, () =>
      credit(server.db, { userId, cents: 300, kind: 'earnings', remark: '推广收益', ref: { kind: 'order', id: 77 }, frozen: true }),
    );
    expect(balanceCents(server.db, userId)).toBe(10000);
    immediate(server.db, () => releaseFrozen(server.db, id));
    expect(balanceCents(server.db, userId)).toBe(10300);
    // A second release is refused, otherwise the 300 would count twice and give 10600.
    expect(() => immediate(server.db, () => releaseFrozen(server.db, id))).toThrow('该笔金额已解冻或不存在');
    expect(balanceCents(server.db, userId)).toBe(10300);
  });

  // The moves are passed as functions so that they throw inside expect, not while the table is
  // being built. The first one skips immediate on purpose.
  it.each([
    ['outside a transaction', () => pay(100, 10), 'money moves only inside a transaction'],
    ['a fraction of a cent', () => immediate(server.db, () => pay(0.5, 11)), 'not an amount of cents'],
    ['zero', () => immediate(server.db, () => pay(0, 12)), 'not an amount of cents'],
    ['a negative amount', () => immediate(server.db, () => pay(-100, 13)), 'not an amount of cents'],
  ])('refuses a movement %s', (_label, move, message) => {
    expect(move).toThrow(message);
  });

  it('is the only way a balance changes: the database refuses a negative balance and a rewritten or deleted ledger row', () => {
    // Plain SQL bypasses the money module here, so the refusals must come from the database
    // itself. The ledger already holds rows from the earlier tests, so the update and delete have
    // something to hit.
    expect(() => stmt(server.db, 'UPDATE users SET account_amount_cents = -1 WHERE id = ?').run(userId)).toThrow();
    expect(() => stmt(server.db, 'UPDATE ledger SET money_cents = 1').run()).toThrow();
    expect(() => stmt(server.db, 'DELETE FROM ledger').run()).toThrow();
  });
});
