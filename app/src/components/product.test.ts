// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createTestApp } from '../../test/kit';
import { contextKey } from '../shell/context';
import type { StoreRow } from '../../../contract/records';
import StoreCards from './product.vue';
import { storeCardActions } from './product';
import { openGated } from './loginGate';

const row: StoreRow = {
  id: 5,
  userId: 70,
  storeName: '茶香小铺',
  storeAvatar: '/a.png',
  storeScore: 4.9,
  monthlySales: 88,
  storeStatus: 0,
  storePhone: '',
  storeTypeId: 1,
  province: '陕西省',
  city: '西安市',
  district: '雁塔区',
  goodsVoList: [{ id: 9, mainImage: '/g.png', price: 12 }],
};

describe('store cards', () => {
  it.each([
    ['进店逛逛', (a: ReturnType<typeof storeCardActions>) => a.openStore({ id: 5 }), 'pages/index/storeDetail', { id: '5' }],
    ['a goods tile', (a: ReturnType<typeof storeCardActions>) => a.openGoods({ id: 9 }), 'pages/index/productDetails', { id: '9' }],
  ])('%s opens its screen when signed in and login when not', (_name, tap, path, query) => {
    const signedIn = createTestApp({ token: 't1', userInfo: { id: 7 } });
    tap(storeCardActions(signedIn.ctx));
    expect(signedIn.nav.log).toEqual([{ verb: 'push', path, query }]);

    const signedOut = createTestApp();
    tap(storeCardActions(signedOut.ctx));
    expect(signedOut.nav.log).toEqual([{ verb: 'push', path: 'pages/login/login' }]);
  });

  it('the gate looks at the stored token at tap time', () => {
    const t = createTestApp();
    openGated(t.ctx, 'pages/index/search');
    t.session.setToken('t2');
    openGated(t.ctx, 'pages/index/search');
    expect(t.nav.log.map((n) => n.path)).toEqual(['pages/login/login', 'pages/index/search']);
  });

  it.each([['the logo', '.product__avatar'], ['the name', '.product__name'], ['进店逛逛', '.product__enter']])(
    'a tap on %s opens the store, through the login gate',
    async (_name, part) => {
      for (const [t, path] of [
        [createTestApp({ token: 't1', userInfo: { id: 7 } }), 'pages/index/storeDetail'],
        [createTestApp(), 'pages/login/login'],
      ] as const) {
        const w = mount(StoreCards, { props: { list: [row] }, global: { provide: { [contextKey as symbol]: t.ctx } } });
        await w.find(part).trigger('click');
        expect(t.nav.log.map((n) => n.path)).toEqual([path]);
      }
    },
  );
});
