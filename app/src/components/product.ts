import type { GoodsTile, StoreRow } from '../../../contract/records';
import type { ScreenContext } from '../shell/screen';
import { openGated } from './loginGate';

/** The taps of a store card; both go through the login gate. */
export function storeCardActions(ctx: ScreenContext) {
  return {
    openStore(store: Pick<StoreRow, 'id'>) {
      openGated(ctx, 'pages/index/storeDetail', { id: store.id });
    },
    openGoods(goods: Pick<GoodsTile, 'id'>) {
      openGated(ctx, 'pages/index/productDetails', { id: goods.id });
    },
  };
}
