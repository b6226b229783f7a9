import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../test/kit';
import { storeCardActions } from './product';
import { openGated } from './loginGate';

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
});
