/*
 * Follows a shopper through the my tab: the hub itself, the cart and checkout, the address book,
 * the screens behind the hub's buttons, and the chat tab when the user changes. Screens are driven
 * by touch, while `api` asks the same backend directly, to supply expected values and confirm what
 * was stored. Every test starts on a fresh phone and signs in anew if it needs to, but the
 * database lasts for the whole file. Order therefore matters: the first cart test needs lines from
 * two stores, and the checkout after it empties the cart.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AddressRecord, ApiResponse, CartGroupRow, ListPage, UserRecord } from '../contract/records';
import { balanceFigures } from '../app/src/pages/my/my';
import { expectAccessible } from './axe';
import { backdropContrast, backendApi, missedTouches, onTop, routes, SHOPPER, signInOnLogin, still, tokenOf, visible } from './app';
import { appReady, screenshot, useJourney, type AppWindow } from './harness';

const journey = useJourney();

/**
 * The waits run even when step pictures are switched off, so callers also rely on this to let a
 * screen come to rest before they check its accessibility.
 */
async function shoot(page: Page, name: string) {
  // pictures in view have loaded (lazy ones further down wait for the scroll)
  await page.waitForFunction(() =>
    Array.from(document.images).every((img) => {
      // An image holds the wait up only if it is unfinished, has a width and overlaps the viewport
      // vertically. With a height of 844, one whose top is at 900 is ignored.
      const r = img.getBoundingClientRect();
      return img.complete || r.width === 0 || r.bottom <= 0 || r.top >= innerHeight;
    }),
  );
  await still(page);
  await screenshot(page, `hub-${name}`);
}

/** Controls of `selector` on the top screen whose 44 px square around the centre answers elsewhere. */
async function smallTouchAreas(page: Page, selector: string): Promise<string[]> {
  const all = visible(page).locator(selector);
  const n = await all.count();
  // A selector that matches nothing would otherwise give an empty list, which callers read as
  // success.
  expect(n, `${selector} is on the screen`).toBeGreaterThan(0);
  const missed: string[] = [];
  for (let i = 0; i < n; i++) {
    const misses = await missedTouches(all.nth(i));
    // Numbered from 1, so the third cell that fails is reported as `.my__cell #3` with its misses.
    if (misses.length) missed.push(`${selector} #${i + 1}: ${misses.join(' ')}`);
  }
  return missed;
}

/**
 * Gets the journey rather than its backend, because at this point beforeAll has not run and the
 * `backend` getter would still give undefined.
 */
const api = backendApi(journey);

/**
 * Expects login to be opening already, so call it after something that asks for a session.
 */
async function signInFromLogin(page: Page) {
  await onTop(page, 'pages/login/login');
  await signInOnLogin(page);
}

/**
 * Does not wait for a screen, because the outcome depends on the session: login when signed out,
 * the hub when signed in. Callers follow it with the `onTop` they expect.
 */
async function openHub(page: Page) {
  await visible(page).locator('.vm-tabbar__item', { hasText: '我的' }).tap();
}

describe('my hub, cart and address book', () => {
  it('signed out, the hub opens login; backing out of it returns to the home tab, not to login again', async () => {
    const page = await journey.open();
    await openHub(page);
    await onTop(page, 'pages/login/login');
    // A single back has to pass both login and the hub that asked for it. Stopping on the hub
    // while signed out would only bring login up again.
    await page.goBack();
    await onTop(page, 'pages/index/index');
    expect(await routes(page)).toEqual(['pages/index/index']);
    // the next visit of the tab asks again
    await openHub(page);
    await onTop(page, 'pages/login/login');
  });

  it('a link to the hub, signed out, opens login above it; back from there lands on home', async () => {
    const page = await journey.open('/#/pages/my/my');
    await onTop(page, 'pages/login/login');
    // Unlike the tap on the tab, the link leaves no home in the stack, so the back below has to
    // bring home in by itself.
    expect(await routes(page)).toEqual(['pages/my/my', 'pages/login/login']);
    await page.goBack();
    await onTop(page, 'pages/index/index');
    expect(await routes(page)).toEqual(['pages/index/index']);
  });

  it('shows the record, opens the cart from its icon, selects by store and all, changes and removes a line', async () => {
    const page = await journey.open();
    await openHub(page);
    await signInFromLogin(page);
    // The answer's data is the token itself. This is a login beside the page's own, used to read
    // the record the screens should show.
    const token = (await api<ApiResponse<string>>('login', SHOPPER)).data!;
    const user = (await api<ApiResponse<UserRecord>>('getUserInfoApi', {}, token)).data!;

    await openHub(page);
    await onTop(page, 'pages/my/my');
    const hub = visible(page);
    await hub.getByRole('heading', { name: user.nickName }).waitFor();
    // The expected split of the balance comes from the app's own helper, so this checks that the
    // hub shows its result, in the order gain, dragon, crystal.
    const { dragon, crystal } = balanceFigures(user.accountAmount);
    await expect(hub.locator('.my__figure-num').allInnerTexts()).resolves.toEqual([user.cumulativeGain.toFixed(2), dragon, crystal]);
    await expect(hub.locator('.my__badge').innerText()).resolves.toBe(user.ttUserIdentity!.name);
    await shoot(page, 'hub');
    await expectAccessible(page, 'hub');
    // the white title and the accent link keep their contrast over the header picture
    expect(await backdropContrast(page, hub.getByRole('heading', { name: '我的', exact: true }), [255, 255, 255])).toBeGreaterThanOrEqual(
      4.5,
    );
    // 4.5 to 1 is the WCAG AA minimum for text of normal size. The three numbers are the text's
    // colour in RGB.
    expect(await backdropContrast(page, hub.getByRole('button', { name: '升级身份>' }), [255, 195, 77])).toBeGreaterThanOrEqual(4.5);
    expect(await backdropContrast(page, hub.getByRole('heading', { name: user.nickName }), [255, 255, 255])).toBeGreaterThanOrEqual(4.5);

    for (const sel of ['.my__cart', '.my__upgrade', '.my__more', '.my__cell', '.my__banner'])
      expect(await smallTouchAreas(page, sel)).toEqual([]);
    await visible(page)
      .locator('main')
      .evaluate((el) => el.scrollTo(0, 0));

    await hub.getByRole('button', { name: '购物车' }).tap();
    await onTop(page, 'pages/my/cart');
    // Read before anything is tapped: these groups are the baseline for the names, totals and
    // quantities below.
    const groups = (await api<ListPage<CartGroupRow>>('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, token)).rows!;
    // Two stores are needed to tell selecting one store from selecting all, and to remove a line
    // from a store other than the one being changed.
    expect(groups.length).toBeGreaterThanOrEqual(2);
    const cart = visible(page);
    const storeNames = cart.locator('.cart__store-name');
    // The screen can be on top before its list has arrived, hence the poll.
    await expect.poll(() => storeNames.allInnerTexts()).toEqual(groups.map((g) => g.storeName));
    const total = cart.locator('.cart__sum .priceTag');
    await expect(total.innerText()).resolves.toBe('￥0.00');

    const [first, second] = groups;
    // Price times quantity over the lines: two at 10.50 and one at 3.00 give 24, shown as ￥24.00.
    const sum = (lines: CartGroupRow['ttGoodsCartList']) => lines.reduce((s, l) => s + l.ttGoodsAttrValue.price * l.cartNum, 0);
    await cart.getByRole('checkbox', { name: `全选${first.storeName}的商品` }).tap();
    await expect(total.innerText()).resolves.toBe(`￥${sum(first.ttGoodsCartList).toFixed(2)}`);
    // `exact` is needed because a name given as text also matches as a part, and the stores' own
    // checkboxes begin with the same two characters. The first store is already selected here, so
    // this tap must add the others and not switch it off.
    await cart.getByRole('checkbox', { name: '全选', exact: true }).tap();
    const everything = groups.flatMap((g) => g.ttGoodsCartList);
    await expect(total.innerText()).resolves.toBe(`￥${sum(everything).toFixed(2)}`);
    for (const sel of ['.roundCheck', '.cart__step-btn', '.cart__store', '.cart__submit'])
      expect(await smallTouchAreas(page, sel)).toEqual([]);
    // Brings the list back to its top, so the picture does not depend on where the touch checks
    // left it.
    await visible(page)
      .locator('main')
      .evaluate((el) => el.scrollTo(0, 0));
    await shoot(page, 'cart-all');
    await expectAccessible(page, 'cart-all');

    // one more of the first line: shown at once and kept by the backend
    const line = first.ttGoodsCartList[0];
    const row = cart.locator('.cart__line', { hasText: line.ttGoodsVo.name });
    await row.getByRole('button', { name: '增加' }).tap();
    await expect(row.locator('.cart__num').innerText()).resolves.toBe(String(line.cartNum + 1));
    // Polled, since the new number on the screen does not mean the backend has stored it yet. The
    // line is found by id, and a missing line gives undefined, which just keeps the poll going.
    await expect
      .poll(async () => {
        const now = (await api<ListPage<CartGroupRow>>('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, token)).rows!;
        return now.flatMap((g) => g.ttGoodsCartList).find((l) => l.id === line.id)?.cartNum;
      })
      .toBe(line.cartNum + 1);

    // swipe the last line of the second store away and remove it
    const gone = second.ttGoodsCartList[second.ttGoodsCartList.length - 1];
    const cell = cart.locator('.van-swipe-cell', { hasText: gone.ttGoodsVo.name });
    const box = (await cell.boundingBox())!;
    // Playwright's touchscreen offers a tap but no drag, so the swipe is sent as raw touch events
    // over the DevTools protocol, which ties this step to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // One height for the whole gesture keeps it horizontal, so it reads as a swipe of the cell and
    // not as a scroll of the page.
    const y = box.y + box.height / 2;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + box.width - 30, y }] });
    // Eight moves of 20 px make 160 px to the left. In a cell from 0 to 390 the finger goes down
    // at 360 and ends at 200.
    for (let i = 1; i <= 8; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + box.width - 30 - i * 20, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const remove = cell.getByRole('button', { name: `删除${gone.ttGoodsVo.name}` });
    // The button counts as revealed once its left edge lies inside the cell. With no box yet,
    // Infinity stands in, so the poll goes on.
    await expect.poll(async () => (await remove.boundingBox())?.x ?? Infinity).toBeLessThan(box.x + box.width);
    await shoot(page, 'cart-swiped');
    await expectAccessible(page, 'cart-swiped');
    await remove.tap();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('您确定要删除该购物车商品吗？').waitFor();
    await shoot(page, 'cart-remove');
    await expectAccessible(page, 'cart-remove');
    await dialog.getByRole('button', { name: '确认' }).tap();
    await cart.locator('.cart__line', { hasText: gone.ttGoodsVo.name }).waitFor({ state: 'detached' });
    // All lines were selected earlier, so a zero total shows that no selection is left once the
    // line is gone.
    await expect(total.innerText()).resolves.toBe('￥0.00');
    // The tab has taken the place of home at the bottom of the stack, and the dialog added no
    // route.
    expect(await routes(page)).toEqual(['pages/my/my', 'pages/my/cart']);
  });

  it('checks out from the cart with the selection grouped by store, chooses another address in the book and pays from the balance', async () => {
    const page = await journey.open();
    await openHub(page);
    await signInFromLogin(page);
    await openHub(page);
    await onTop(page, 'pages/my/my');
    await visible(page).getByRole('button', { name: '购物车' }).tap();
    await onTop(page, 'pages/my/cart');
    const cart = visible(page);
    // `allInnerTexts` does not wait and would return an empty list from a cart still loading, so
    // the first name is awaited.
    await cart.locator('.cart__store-name').first().waitFor();
    const stores = await cart.locator('.cart__store-name').allInnerTexts();
    await cart.getByRole('checkbox', { name: '全选', exact: true }).tap();
    const total = await cart.locator('.cart__sum .priceTag').innerText();
    await cart.getByRole('button', { name: '提交订单' }).tap();
    await onTop(page, 'pages/index/pay');
    // The selection travels to checkout as JSON text in the query's `item`, one entry for each
    // store, in the order the cart shows them.
    const handoff = JSON.parse((await page.evaluate(() => (window as unknown as AppWindow).__velmora.top()))!.query.item) as {
      storeName: string;
    }[];
    expect(handoff.map((e) => e.storeName)).toEqual(stores);

    const checkout = visible(page);
    const address = checkout.getByRole('button', { name: '选择收货地址' });
    await address.locator('.pay__recipient').waitFor();
    const before = await address.locator('.pay__address-line').innerText();
    await address.tap();
    await onTop(page, 'pages/my/address');
    // `type` 1 is what makes the book a chooser here, with its prompt awaited below.
    expect((await page.evaluate(() => (window as unknown as AppWindow).__velmora.top()))!.query).toEqual({ type: '1' });
    const book = visible(page);
    await book.getByText('请选择收货地址').waitFor();
    // the tools of a card do not choose it
    const other = book.locator('.address__card', { hasNotText: before }).first();
    // If this tap also chose the address, the way back from the editor would not end on the book.
    await other.getByRole('button', { name: /^编辑/ }).tap();
    await onTop(page, 'pages/my/addAddress');
    await page.goBack();
    await onTop(page, 'pages/my/address');
    // Read now, because the card goes away with the book once it is chosen.
    const line = await other.locator('.address__line').innerText();
    await shoot(page, 'address-choose');
    await other.locator('.address__body').tap();
    await onTop(page, 'pages/index/pay');
    await expect.poll(() => address.locator('.pay__address-line').innerText()).toBe(line);
    // Choosing goes back to the checkout that was already open. A second checkout pushed on top
    // would show up as an extra route.
    expect(await routes(page)).toEqual(['pages/my/my', 'pages/my/cart', 'pages/index/pay']);
    expect(total).toMatch(/^￥\d+\.\d\d$/);

    // paid from the balance: the balance goes down by what checkout shows, and the cart lines are consumed
    const token = await tokenOf(page);
    // A function, so that each call asks the backend again and the poll below can see the balance
    // change.
    const balance = async () => (await api<ApiResponse<UserRecord>>('getUserInfoApi', {}, token)).data!.accountAmount;
    const held = await balance();
    // Keeps digits and the point only: ￥128.50 becomes 128.5.
    const due = Number((await checkout.locator('.pay__total-sum').innerText()).replace(/[^\d.]/g, ''));
    await checkout.getByRole('radio', { name: /余额支付/ }).tap();
    await checkout.getByRole('button', { name: '提交订单' }).tap();
    await onTop(page, 'pages/order/order');
    // Compared to within half a cent, because sums of decimals are not exact in floating point:
    // 0.3 - 0.1 gives 0.19999999999999998.
    await expect.poll(balance).toBeCloseTo(held - due, 2);
    // Everything had been selected, so no store group may remain.
    expect((await api<ListPage<CartGroupRow>>('getGoodsCartListApi', { pageNum: 1, pageSize: 10 }, token)).total).toBe(0);
  });

  it('adds an address with the region picker and finds it in the book, the default kept', async () => {
    const page = await journey.open();
    await openHub(page);
    await signInFromLogin(page);
    await openHub(page);
    await onTop(page, 'pages/my/my');
    await visible(page).getByRole('button', { name: '我的地址' }).tap();
    await onTop(page, 'pages/my/address');
    const book = visible(page);
    await book.locator('.address__card').first().waitFor();
    // Counted only after a first card is there, as `count` does not wait either.
    const before = await book.locator('.address__card').count();
    for (const sel of ['.address__tool', '.address__add']) expect(await smallTouchAreas(page, sel)).toEqual([]);
    await shoot(page, 'address');
    await expectAccessible(page, 'address');

    await book.getByRole('button', { name: '添加地址' }).tap();
    await onTop(page, 'pages/my/addAddress');
    const form = visible(page);
    // The detailed address has no field until a region is chosen, so the region must come first in
    // this form.
    await expect(form.getByPlaceholder('请输入详细地址').count()).resolves.toBe(0);
    await form.getByRole('button', { name: /所在地区/ }).tap();
    const picker = page.locator('.regionPicker .van-picker');
    await picker.locator('.van-picker-column__item').first().waitFor();
    await shoot(page, 'address-region');
    await expectAccessible(page, 'address-region');
    // Confirmed without turning a column, so the region awaited below is the one the picker opens
    // on.
    await page.locator('.van-picker__confirm').tap();
    await picker.waitFor({ state: 'hidden' });
    await form.getByText('陕西省西安市雁塔区').waitFor();
    await form.getByPlaceholder('请输入详细地址').fill('科技路10号 旺座国际');
    await form.getByPlaceholder('请输入门牌号').fill('B座808');
    await form.getByPlaceholder('请填写收件人').fill('赵一鸣');
    // The letter and the dash are typed on purpose: the field must drop them and keep the eleven
    // digits.
    await form.getByPlaceholder('请填写手机号').fill('139a1234-5678');
    await expect(form.getByPlaceholder('请填写手机号').inputValue()).resolves.toBe('13912345678');
    await shoot(page, 'address-form');
    await expectAccessible(page, 'address-form');
    for (const sel of ['.addAddress__switch', '.addAddress__region', '.addAddress__input'])
      expect(await smallTouchAreas(page, sel)).toEqual([]);
    await form.getByRole('button', { name: '提交' }).tap();

    await onTop(page, 'pages/my/address');
    const added = book.locator('.address__card', { hasText: '赵一鸣' });
    await added.waitFor();
    // The book joins region, detailed address and door number, with a space only before the last.
    await expect(added.locator('.address__line').innerText()).resolves.toBe('陕西省西安市雁塔区科技路10号 旺座国际 B座808');
    await expect(book.locator('.address__card').count()).resolves.toBe(before + 1);
    await expect(added.getByRole('button', { name: /设为默认/ }).getAttribute('aria-pressed')).resolves.toBe('false');

    const token = (await api<ApiResponse<string>>('login', SHOPPER)).data!;
    const rows = (await api<ListPage<AddressRecord>>('getAddressListApi', { pageNum: 1, pageSize: 50 }, token)).rows!;
    // `String` lets the flag count whether it arrives as a number or as text. Exactly one row may
    // carry it, so the new address neither took the default over nor became a second one.
    expect(rows.filter((a) => String(a.defaultFlag) === '1')).toHaveLength(1);
  });
});

/** What opens from the hub, as a shopper reaches it: the button tapped on each screen on the way, and the screen it opens. */
const ENTRIES: [string, (string | RegExp)[], string][] = [
  ['cart', ['购物车'], 'pages/my/cart'],
  ['upgrade', ['升级身份>'], 'pages/my/upgrade'],
  ['wallet', ['账户详情'], 'pages/my/money'],
  ['recharge', ['账户详情', '充值'], 'pages/my/recharge'],
  ['withdrawal', ['账户详情', '提现'], 'pages/my/withdrawal'],
  ['all orders', ['全部订单'], 'pages/order/order'],
  ['orders to pay', ['待支付'], 'pages/order/order'],
  ['orders to ship', ['待发货'], 'pages/order/order'],
  ['orders to receive', ['待收货'], 'pages/order/order'],
  ['after-sales', ['售后'], 'pages/order/order'],
  ['invitation', [/^邀请好友/], 'pages/my/invitation'],
  ['onboarding', [/^商家入驻/], 'pages/my/addStore'],
  ['team', ['我的团队'], 'pages/my/team'],
  ['address book', ['我的地址'], 'pages/my/address'],
  ['withdrawal account', ['提现账号'], 'pages/my/account'],
  ['feedback', ['问题反馈'], 'pages/my/feedback'],
  ['about', ['关于平台'], 'pages/my/rule'],
  ['account settings', ['账号设置'], 'pages/my/setUpAccount'],
  ['profile', ['账号设置', /^资料设置/], 'pages/my/userInfo'],
];

describe('every hub entry', () => {
  it('opens its own screen, never the placeholder, and the chat tab sits beside the hub', async () => {
    const page = await journey.open();
    await openHub(page);
    await signInFromLogin(page);
    await openHub(page);
    await onTop(page, 'pages/my/my');
    // The name appears only with the user's record, so the tour starts from a loaded hub.
    await visible(page).getByRole('heading', { name: SHOPPER.nickName }).waitFor();
    for (const [label, taps, route] of ENTRIES) {
      // The top screen is looked up anew for each tap, since the first may open the screen that
      // holds the next button: recharge is reached through the wallet. Texts must match the whole
      // name, while patterns fit buttons whose name goes on after the label.
      for (const name of taps)
        await visible(page)
          .getByRole('button', { name, exact: typeof name === 'string' })
          .tap();
      await onTop(page, route);
      // The label goes into the failure message, because five entries share the order route and
      // the route alone would not tell which one failed.
      await expect(visible(page).locator('.vm-unavailable').count(), label).resolves.toBe(0);
      // One step back for each tap: recharge took two taps and needs two. A screen that added an
      // extra route would leave the hub unreached and fail the next line.
      for (let i = 0; i < taps.length; i++) await page.goBack();
      await onTop(page, 'pages/my/my');
    }

    await visible(page).locator('.vm-tabbar__item', { hasText: '聊天' }).tap();
    await onTop(page, 'pages/chat/chat');
    await expect(visible(page).locator('.vm-unavailable').count()).resolves.toBe(0);
  });
});

/**
 * The second user signs in both by API, to send messages, and through the form, so this holds all
 * three values the form asks for.
 */
const OTHER = { loginAccount: '13800000002', loginPassword: 'velmora123', nickName: '小源' };

describe('the chat tab across sessions', () => {
  it('after a relaunch shows the waiting unread, and after signing out and in as another shows only that user’s conversations', async () => {
    const page = await journey.open();
    await openHub(page);
    await signInFromLogin(page);
    const mine = await tokenOf(page);
    const me = (await api<ApiResponse<UserRecord>>('getUserInfoApi', {}, mine)).data!;
    const theirs = (await api<ApiResponse<string>>('login', OTHER)).data!;
    // two messages arrive while the app is closed
    await page.goto('about:blank');
    // Sent one after the other, each answer awaited, so the second text is surely the latest and
    // the one the row must show.
    for (const content of ['在吗', '晚上一起吃饭'])
      expect(await api<ApiResponse<unknown>>('sendMessageApi', { receiver: me.id, messageType: '0', content }, theirs)).toMatchObject({
        code: 200,
      });

    const again = page;
    await again.goto('/');
    await appReady(again);
    await visible(again).locator('.vm-tabbar__item', { hasText: '聊天' }).tap();
    await onTop(again, 'pages/chat/chat');
    const row = visible(again).locator('.chat__row', { hasText: OTHER.nickName });
    await expect(row.locator('.chat__content').innerText()).resolves.toBe('晚上一起吃饭');
    // Accepts any count from 2 up, such as 2 or 12, but not 1: both new messages must be counted,
    // and older unread ones may add to them.
    await expect(row.locator('.chat__badge').getAttribute('aria-label')).resolves.toMatch(/^([2-9]|\d\d+)条未读$/);

    await openHub(again);
    await onTop(again, 'pages/my/my');
    await visible(again).getByRole('button', { name: '账号设置' }).tap();
    await onTop(again, 'pages/my/setUpAccount');
    await visible(again).getByRole('button', { name: '退出登录' }).tap();
    await onTop(again, 'pages/login/login');
    // The page is not reloaded between the two users, so conversations the app held in memory for
    // the first must be gone as well.
    await signInOnLogin(again, OTHER);
    await visible(again).locator('.vm-tabbar__item', { hasText: '聊天' }).tap();
    await onTop(again, 'pages/chat/chat');
    const names = visible(again).locator('.chat__name');
    // Waiting for a name that must be there comes first. On a list still empty, the check that the
    // other name is absent would pass without meaning anything.
    await expect.poll(() => names.allInnerTexts()).toContain(me.nickName);
    expect(await names.allInnerTexts()).not.toContain(OTHER.nickName);
    // what the other user sent is read on their side: no badge on it
    await expect(visible(again).locator('.chat__row', { hasText: me.nickName }).locator('.chat__badge').count()).resolves.toBe(0);
  });
});
