import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';
import type { GoodsTile, StoreRow } from '@contract/records';
import type { AppContext } from '../shell/screen';
import { openGated } from './loginGate';

/** The taps of a store card; both go through the login gate. */
export function storeCardActions(ctx: AppContext) {
  return {
    openStore(store: Pick<StoreRow, 'id'>) {
      openGated(ctx, 'pages/index/storeDetail', { id: store.id });
    },
    openGoods(goods: Pick<GoodsTile, 'id'>) {
      openGated(ctx, 'pages/index/productDetails', { id: goods.id });
    },
  };
}

/** Cards drawn with the answer: a phone's first screen shows two. */
export const CARDS_AT_ONCE = 3;
/** Cards drawn in each later turn, so no turn keeps the phone busy for long. */
export const CARDS_PER_TURN = 2;

/**
 * The rows to draw: the first few at once, the rest a few per turn of the event loop, until all are
 * drawn. Drawn rows stay drawn: a new answer of the same length (every show) draws all at once.
 */
export function inTurns<T>(rows: () => T[], timers: AppContext['timers']): ComputedRef<T[]> {
  const count = ref(CARDS_AT_ONCE);
  let pending: unknown = null;
  const step = () => {
    pending = null;
    count.value += CARDS_PER_TURN;
    if (count.value < rows().length) pending = timers.setTimeout(step, 0);
  };
  watch(
    () => rows().length,
    (length) => {
      if (pending === null && count.value < length) pending = timers.setTimeout(step, 0);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    if (pending !== null) timers.clearTimeout(pending);
  });
  return computed(() => {
    const all = rows();
    return all.length > count.value ? all.slice(0, count.value) : all;
  });
}
