/**
 * The wallet: recharge 100 by WeChat Pay through the cashier and see the balance and its ledger
 * row; set up the withdrawal account, withdraw twice, have the operator pay one out and refuse the
 * other, and see "提现成功", "提现失败" and the amount back. Every screen and overlay on the way
 * passes the accessibility check.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectAccessible } from './axe';
import { journeySteps } from './steps';
import { idle, signInOnLogin, still, tokenOf, visible } from './app';
import { screenshot, useJourney } from './harness';
import { hashPassword } from '../server/core/auth';
import { insertUser } from '../server/ops/account';
import { stmt } from '../server/db/index';

/**
 * Drives the wallet screens in a browser against the journey's backend, and plays the operator
 * over HTTP with the key set here. Each money test creates its own account with a known balance,
 * so the sums it expects depend on that test's steps alone. Results are checked on the screen and,
 * where money moved, also in cents in the database.
 */
const OPERATOR_KEY = 'wallet-journey-operator-key-0123456789';
// The server reads its operator key from this setting, so it is set before useJourney; operator()
// sends the same value in its header.
process.env.VELMORA_OPERATOR_KEY = OPERATOR_KEY;

const journey = useJourney();

/**
 * Handed to journeySteps as its way of waiting, and called directly after a tab switch, where
 * neither push nor onTop is used.
 */
async function settle(page: Page) {
  await idle(page);
  await still(page);
}

const { onTop, push, check } = journeySteps('wallet', settle);

/**
 * Matches part of the toast's text; first() keeps the wait from failing when several toasts match
 * at once.
 */
async function expectToast(page: Page, text: string) {
  await page.locator('.vm-toast', { hasText: text }).first().waitFor();
}

/**
 * Sends the parameters as a query for GET and as a form body for POST: a GET of /withdrawals with
 * size 100 asks for /operator/withdrawals?size=100.
 */
async function operator(method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}) {
  const body = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${journey.backend.url}/operator${path}${method === 'GET' && body ? `?${body}` : ''}`, {
    method,
    headers: { 'x-operator-key': OPERATOR_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body: method === 'GET' ? undefined : body,
  });
  const answer = (await res.json()) as { code: number; msg: string; data?: unknown };
  // The answer's own code decides, so a refused action fails the test here and not at a later
  // screen.
  expect(answer).toMatchObject({ code: 200 });
  return answer.data;
}

/** A shopper of this journey alone, with a balance of `yuan`, signed in through the login screen. */
async function signInNew(page: Page, account: string, yuan: number): Promise<string> {
  // The user must exist before the login screen is submitted. The balance is stored in cents, so
  // 20 yuan goes in as 2000.
  insertUser(
    journey.backend.db,
    { loginAccount: account, phone: account, nickName: '钱包测试', accountAmountCents: yuan * 100 },
    await hashPassword('velmora123', null),
  );
  await push(page, 'pages/login/login');
  await signInOnLogin(page, { loginAccount: account, loginPassword: 'velmora123', nickName: '钱包测试' });
  return tokenOf(page);
}

/**
 * Reads the stored balance past the client, so a figure that is right only on the screen does not
 * pass. The account must already exist.
 */
const balanceCents = (account: string) =>
  (stmt(journey.backend.db, 'SELECT account_amount_cents AS c FROM users WHERE login_account = ?').get(account) as { c: number }).c;

describe('wallet', () => {
  it('opens the wallet from the my tab and recharges 100 by WeChat Pay through the cashier', async () => {
    const page = await journey.open();
    await signInNew(page, '13911110001', 20);
    await push(page, 'pages/my/my');
    await visible(page).getByRole('button', { name: '账户详情' }).tap();
    await onTop(page, 'pages/my/money');
    const wallet = visible(page);
    // The second figure is the balance. Polling gives the figures time to load after the screen is
    // on top.
    await expect.poll(() => wallet.locator('.money__num').allTextContents()).toEqual(['0', '20.00', '0.00']);
    await wallet.getByText('暂无收益明细').waitFor();
    await check(page, 'wallet-empty');

    await wallet.getByRole('button', { name: '充值' }).tap();
    await onTop(page, 'pages/my/recharge');
    const recharge = visible(page);
    // Without exact, the name would match as a substring, and ￥100 would also fit a longer amount
    // such as ￥1000.
    await recharge.getByRole('radio', { name: '￥100', exact: true }).tap();
    await recharge.getByRole('radio', { name: /微信支付/ }).tap();
    await check(page, 'recharge');
    await recharge.getByRole('button', { name: '确 定' }).tap();
    const cashier = page.getByRole('dialog', { name: '收银台' });
    await cashier.getByText('微信支付').waitFor();
    await cashier.getByRole('button', { name: '确认支付' }).tap();
    await expectToast(page, '支付成功');
    await onTop(page, 'pages/my/money');
    // 20.00 at sign-in plus the 100 recharged.
    await expect.poll(() => visible(page).locator('.money__num').allTextContents()).toEqual(['0', '120.00', '0.00']);
    const row = visible(page).locator('.money__row').first();
    // One pattern over the whole row ties the label and the amount to the same ledger entry.
    await expect.poll(() => row.textContent()).toMatch(/余额充值.*\+100/);
    await check(page, 'wallet-recharged');
    // The underscore parts yuan from cents: 120_00 is 12000 cents.
    expect(balanceCents('13911110001')).toBe(120_00);
  });

  it('asks for an amount when the custom box is chosen empty', async () => {
    const page = await journey.open();
    await signInNew(page, '13911110002', 0);
    await push(page, 'pages/my/recharge');
    const recharge = visible(page);
    // Tapping chooses the custom box but types nothing, so confirming has no amount to send and
    // must answer with the toast.
    await recharge.getByPlaceholder('填写自定义金额').tap();
    await recharge.getByRole('button', { name: '确 定' }).tap();
    await expectToast(page, '请填写充值金额');
  });

  it('sets up the account, withdraws twice, and shows one paid out and one refused with the amount back', async () => {
    const page = await journey.open();
    const account = '13911110003';
    await signInNew(page, account, 500);
    await push(page, 'pages/my/my');
    await visible(page).getByRole('button', { name: '提现账号' }).tap();
    await onTop(page, 'pages/my/account');
    const form = visible(page);
    await form.getByPlaceholder('请填写开户行').fill('中国银行');
    await form.getByPlaceholder('请填写开户账号').fill('6216610200001234567');
    await form.getByPlaceholder('请填写开户支行').fill('西安雁塔支行');
    await form.getByPlaceholder('请填写开户人').fill('王小明');
    await form.getByPlaceholder('请填写联系电话').fill('13912345678');
    await check(page, 'account');
    await form.getByRole('button', { name: '确 定' }).tap();
    await expectToast(page, '保存成功');
    // Saving leaves the form open. This switch only brings up the Alipay fields for the
    // accessibility check; it is not confirmed, so the bank account stays the one saved.
    await form.getByRole('radio', { name: '支付宝' }).tap();
    await check(page, 'account-alipay');

    await push(page, 'pages/my/money');
    // The refused 9999 stands between two accepted amounts, so the last round also shows that a
    // refusal leaves the wallet usable.
    for (const [money, over] of [
      ['100', false],
      ['9999', true],
      ['50', false],
    ] as const) {
      await visible(page).getByRole('button', { name: '提现' }).tap();
      await onTop(page, 'pages/my/withdrawal');
      const withdraw = visible(page);
      await withdraw.getByText('手续费0.6%').waitFor();
      await withdraw.getByPlaceholder('输入提现金额').fill(money);
      await withdraw.getByRole('button', { name: '保 存' }).tap();
      if (over) {
        const dialog = page.getByRole('dialog');
        await dialog.getByText('可提现金额不足').waitFor();
        await check(page, 'withdrawal-short');
        await dialog.getByRole('button', { name: '知道了' }).tap();
        await check(page, 'withdrawal');
        // An accepted request returns to the wallet by itself, but after a refusal the withdrawal
        // screen stays open, so this round goes back by hand before the next one starts.
        await page.goBack();
        await onTop(page, 'pages/my/money');
        continue;
      }
      await expectToast(page, '提现申请已提交');
      await onTop(page, 'pages/my/money');
    }
    // 500 - 100 - 50 = 350: the amounts leave the balance on request, before the operator decides,
    // with no fee on top. The 9999 took nothing.
    expect(balanceCents(account)).toBe(350_00);

    const waiting = (await operator('GET', '/withdrawals', { size: 100 })) as { rows: { id: number; user: string; money: number }[] };
    // The list covers every user's waiting withdrawals, so keep only those of this account.
    const mine = waiting.rows.filter((r) => r.user === account);
    // The longest waiting comes first. The next two calls rely on this order: mine[0] is the 100
    // to pay out, mine[1] the 50 to refuse.
    expect(mine.map((r) => r.money)).toEqual([100, 50]);
    await operator('POST', '/withdrawals/pay', { id: mine[0].id });
    await operator('POST', '/withdrawals/refuse', { id: mine[1].id, reason: '账户信息有误' });

    await push(page, 'pages/my/money');
    const wallet = visible(page);
    await wallet.getByRole('tab', { name: '消耗明细' }).tap();
    await settle(page);
    await wallet.getByText('提现成功').waitFor();
    await wallet.getByText('提现失败').waitFor();
    await check(page, 'wallet-spending');
    await wallet.getByRole('tab', { name: '收益明细' }).tap();
    await settle(page);
    const back = wallet.locator('.money__row').first();
    // The operator's reason has to reach the shopper's ledger, in the same row as the 50 coming
    // back.
    await expect.poll(() => back.textContent()).toMatch(/提现失败退回：账户信息有误.*\+50/);
    // 350 + 50 = 400: the refused amount returns whole, while the 100 paid out stays gone.
    await expect.poll(() => wallet.locator('.money__num').allTextContents()).toEqual(['0', '400.00', '0.00']);
    expect(balanceCents(account)).toBe(400_00);
  });

  it('looks right on a tablet', async () => {
    const page = await journey.open({ viewport: { width: 768, height: 1024 } });
    await push(page, 'pages/login/login');
    // No account is passed, so this uses the helper's default sign-in; the test checks layout and
    // accessibility and moves no money.
    await signInOnLogin(page);
    for (const route of ['pages/my/money', 'pages/my/recharge', 'pages/my/account']) {
      await push(page, route);
      await screenshot(page, `wallet-tablet-${route.split('/').pop()}`);
      await expectAccessible(page, `tablet ${route}`);
    }
    // Opened apart from the loop because this screen is given a price parameter.
    await push(page, 'pages/my/withdrawal', { price: '128888' });
    await screenshot(page, 'wallet-tablet-withdrawal');
    await expectAccessible(page, 'tablet withdrawal');
  });
});
