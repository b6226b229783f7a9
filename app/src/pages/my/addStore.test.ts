/*
 * Tests the merchant application screen against a scripted backend: the order of its checks, the
 * picture list it sends, refusals, the region fields and the goods-type picker. setup mounts the
 * screen with default handlers, and a test registers its own when it needs another answer. The
 * last test mounts the success screen on its own and follows its way home.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { MAX_PICTURES, SUCCESS } from './addStore';
import success from './success';

/**
 * Has each checked text field filled but no pictures, so a test adds pictures itself or sees the
 * picture message.
 */
const complete = {
  merchantName: '李四',
  merchantPhone: '13800138000',
  merchantCorporateName: '李记食品',
  merchantBusinessAddress: '陕西省西安市雁塔区',
  province: '陕西省',
  city: '西安市',
  district: '雁塔区',
  merchantDetailedAddress: '小寨东路1号',
  merchantGoodsSoldType: '零食',
};

async function setup() {
  const t = createTestApp({ token: 't' });
  // The dictionary has one entry, and its label differs from both placeholders, so a test can tell
  // which of them the picker holds.
  t.platform.backend.on('getRuleApi', () => ({ code: 200, msg: 'ok', data: [{ dictLabel: '生鲜', dictSort: 1 }] }));
  t.platform.backend.on('merchantsSettleInApi', () => ({ code: 200, msg: '提交成功' }));
  const page = await t.mount(screen);
  return { t, page };
}

describe('merchant onboarding', () => {
  // Rows change one thing in a complete form; the optional third item leaves the form empty
  // instead. The row with "138001" also blanks the company name, which shows that the phone format
  // is judged before later fields. The last row changes nothing and so fails on the missing
  // picture.
  it.each([
    [{}, '请输入联系人姓名', true],
    [{ merchantPhone: '' }, '请输入联系人电话'],
    [{ merchantPhone: '138001', merchantCorporateName: '' }, '请输入正确的手机号'],
    [{ merchantCorporateName: '' }, '请输入公司名称'],
    [{ merchantBusinessAddress: '' }, '请选择营业地址'],
    [{ merchantDetailedAddress: '' }, '请输入详细地址'],
    [{ merchantGoodsSoldType: '' }, '请选择售卖商品类型'],
    [{}, '请上传资质图片'],
  ])('stops the chain at its first failure: %o gives "%s"', async (change, msg, empty = false) => {
    const { t, page } = await setup();
    if (!empty) Object.assign(page.state.store, complete, change);
    await page.actions.submit();
    // Comparing the whole list also proves that no second message follows the first.
    expect(t.platform.ui.toasts.map((x) => x.title)).toEqual([msg]);
    expect(t.platform.backend.calls('merchantsSettleInApi')).toHaveLength(0);
  });

  it('sends the pictures left after a deletion in grid order, joined by one ","', async () => {
    const { t, page } = await setup();
    Object.assign(page.state.store, complete);
    // Choices and upload results are queued in advance, in the same order, so each chosen file
    // gets the url with its name.
    t.platform.picturesControl.next(['a.png', 'b.png', 'c.png']);
    for (const name of ['a.png', 'b.png', 'c.png']) t.platform.uploadsControl.next(`/files/uploads/${name}`);
    await page.actions.addPictures();
    expect(page.state.fileList1.map((p) => p.url)).toEqual(['/files/uploads/a.png', '/files/uploads/b.png', '/files/uploads/c.png']);
    // Index 1 is b.png, the middle one, so a joined text with a leftover separator or a wrong
    // order would show up.
    page.actions.removePicture(1);
    await page.actions.submit();
    expect(t.platform.backend.calls('merchantsSettleInApi')).toEqual([
      { ...complete, merchantCredentialImgs: '/files/uploads/a.png,/files/uploads/c.png' },
    ]);
    expect(t.nav.last()).toEqual({ verb: 'push', path: SUCCESS });
  });

  it('takes no tenth picture', async () => {
    const { t, page } = await setup();
    // Fills the grid to its limit directly, without uploads.
    for (let i = 0; i < MAX_PICTURES; i++) page.state.fileList1.push({ url: `/files/uploads/${i}.png` });
    await page.actions.addPictures();
    // With no place left the picture chooser is not even opened.
    expect(t.platform.picturesControl.chooseRequests).toHaveLength(0);
  });

  it('keeps the form when the backend refuses it', async () => {
    const { t, page } = await setup();
    // Registered after setup, so this refusal takes the place of the default success answer.
    t.platform.backend.on('merchantsSettleInApi', () => ({ code: 500, msg: '商家信息正在审核中，请勿重复提交' }));
    Object.assign(page.state.store, complete);
    page.state.fileList1.push({ url: '/files/uploads/a.png' });
    await page.actions.submit();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '商家信息正在审核中，请勿重复提交', icon: 'none' });
    // Neither the fields nor the screen change on a refusal, so the user can correct the form and
    // send it again.
    expect(page.state.store).toMatchObject(complete);
    expect(t.nav.log).toHaveLength(0);
  });

  it('stores the three region names and shows them run together', async () => {
    const { page } = await setup();
    page.actions.setRegion({ province: '陕西省', city: '西安市', district: '雁塔区' });
    expect(page.state.store).toMatchObject({
      province: '陕西省',
      city: '西安市',
      district: '雁塔区',
      merchantBusinessAddress: '陕西省西安市雁塔区',
    });
  });

  it('opens the goods-type picker at once and fills it from the dictionary; a placeholder leaves the type empty', async () => {
    const { t, page } = await setup();
    // Left unawaited on purpose: the next lines look at the picker while the dictionary request is
    // still pending.
    const opening = page.actions.openTypes();
    expect(page.state.show).toBe(true);
    expect(page.state.columns).toEqual(['零食', '护肤']);
    // The placeholder is a plain string without a label, so confirming it must not store a type.
    page.actions.confirmType(page.state.columns[0]);
    expect(page.state.store.merchantGoodsSoldType).toBe('');
    await opening;
    expect(t.platform.backend.calls('getRuleApi')).toEqual([{ key: 'tt_user_goods_sold_type' }]);
    // The same position now holds the dictionary entry, whose label is stored as the type.
    page.actions.confirmType(page.state.columns[0]);
    expect(page.state).toMatchObject({ show: false, store: { merchantGoodsSoldType: '生鲜' } });
  });

  it('the submission screen leads back to the home tab', async () => {
    const t = createTestApp({ token: 't' });
    const page = await t.mount(success);
    page.actions.home();
    expect(t.nav.last()).toEqual({ verb: 'switchTab', path: 'pages/index/index' });
  });
});
