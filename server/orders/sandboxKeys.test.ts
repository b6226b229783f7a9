/*
 * Starts two servers in turn on one database file and checks that a payment order signed by the
 * first is refused by the second.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../test/helpers';
import { addMall, addShopper, settle } from '../test/orders';

// without the setting, each server makes its own random key
delete process.env.VELMORA_PAY_SANDBOX_KEY;

const dir = mkdtempSync(join(tmpdir(), 'velmora-keys-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the sandbox signing key', () => {
  it('lives as long as its server: after a restart on the same database the old payment order is refused', async () => {
    const dbPath = join(dir, 'mall.sqlite');
    const before = await startServer({ dbPath });
    const mall = await addMall(before);
    const shopper = await addShopper(before, 'shopper1', 100_00);
    const res = await before.call(
      'buyNowApi',
      { goodsId: mall.tea.id, attrValueId: '', num: 1, orderMessage: '', payType: 1, addressId: shopper.addressId },
      shopper.token,
    );
    expect(res.code).toBe(200);
    // Closed first, so the second server opens the file with the order and its payment already
    // stored.
    await before.close();

    // A new database handle has no key yet, so a new random one is made.
    const after = await startServer({ dbPath });
    try {
      expect((await settle(after, 'wxpay', res.data as string)).code).not.toBe(200);
    } finally {
      // Closes the server even when the check fails, before afterAll deletes the folder.
      await after.close();
    }
  });
});
