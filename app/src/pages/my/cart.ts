import { toRaw } from 'vue';
import { defineScreen } from '../../shell/screen';
import { yuan } from '../../utils/money';
import { createPagedList, newListView } from '../../utils/pagedList';
import type { CartGroup, CartGroupRow, CartLineRow } from '@contract/records';

export type CartLineView = CartLineRow & { isChecked: boolean };
export type CartGroupView = Omit<CartGroupRow, 'ttGoodsCartList'> & { isChecked: boolean; ttGoodsCartList: CartLineView[] };

/** Pause between a removal's success toast and the reload. */
export const AFTER_REMOVE_MS = 1000;

function unselected(group: CartGroupRow): CartGroupView {
  return { ...group, isChecked: false, ttGoodsCartList: (group.ttGoodsCartList ?? []).map((line) => ({ ...line, isChecked: false })) };
}

/** A resting store or a delisted group cannot be selected as a whole. */
export function groupLocked(group: Pick<CartGroupRow, 'storeStatus' | 'status'>): boolean {
  return Number(group.storeStatus) === 1 || Number(group.status) === 1;
}

/** The lines of a delisted group cannot be selected. */
export function linesLocked(group: Pick<CartGroupRow, 'status'>): boolean {
  return Number(group.status) === 1;
}

function everythingSelected(list: CartGroupView[]): boolean {
  return list.every((g) => g.isChecked && g.ttGoodsCartList.every((l) => l.isChecked));
}

/** Sum of the selected lines in list order, as a floating-point sum written with two decimals. */
export function cartTotal(list: CartGroupView[]): string {
  let sum = 0;
  for (const group of list) {
    for (const line of group.ttGoodsCartList) {
      if (line.isChecked) sum += Number(line.ttGoodsAttrValue.price) * Number(line.cartNum);
    }
  }
  return yuan(sum);
}

/** The selected lines grouped by store, in list order; groups of later pages with the same store join the first. */
export function buildCartHandoff(list: CartGroupView[]): CartGroup[] {
  const handoff: CartGroup[] = [];
  for (const group of list) {
    for (const line of group.ttGoodsCartList) {
      if (!line.isChecked) continue;
      const entry = handoff.find((e) => e.id === group.id);
      if (entry) entry.ttGoodsCartList.push(line);
      else handoff.push({ id: group.id, storeName: group.storeName, ttGoodsCartList: [line] });
    }
  }
  return handoff;
}

/** What the backend last accepted for one line, and the changes still on their way. */
interface QuantityTrack {
  accepted: number;
  acceptedSeq: number;
  lastSeq: number;
  pending: number;
}

export default defineScreen({
  state: () => ({
    list: [] as CartGroupView[],
    pageNum: 1,
    isLastPage: false,
    allIsChecked: false,
    show: false,
    delItem: {} as CartLineView | Record<string, never>,
    options1: [{ text: '删除' }],
    listView: newListView(),
  }),
  actions: ({ state, ctx }) => {
    const groups = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      fetch: async (pageNum) => {
        const res = await ctx.$https.getGoodsCartListApi({ pageNum, pageSize: 10 });
        return { code: res.code, total: res.total, rows: res.rows?.map(unselected) };
      },
    });

    // Keyed by the line record, so a reloaded list starts from what the backend now holds.
    const tracks = new WeakMap<object, QuantityTrack>();
    const changesOnTheirWay = new Set<Promise<void>>();
    let submitting = false;

    function trackOf(line: CartLineView): QuantityTrack {
      const key = toRaw(line);
      let track = tracks.get(key);
      if (!track) {
        track = { accepted: line.cartNum, acceptedSeq: 0, lastSeq: 0, pending: 0 };
        tracks.set(key, track);
      }
      return track;
    }

    /**
     * Taps go out one per change without waiting. A refused (or lost) change puts the line back to
     * the quantity the backend last accepted, so the screen never shows what checkout will not charge.
     */
    async function sendQuantity(line: CartLineView, cartNum: number): Promise<void> {
      const track = trackOf(line);
      const seq = ++track.lastSeq;
      track.pending += 1;
      let accepted = false;
      try {
        const res = await ctx.$https.editGoodsCartApi({ id: line.id, cartNum });
        accepted = res.code === 200;
        if (!accepted) ctx.$utils.toastNone(res.msg);
      } catch {
        // lost in transport: counted as not applied
      } finally {
        track.pending -= 1;
      }
      if (accepted && seq > track.acceptedSeq) {
        track.accepted = cartNum;
        track.acceptedSeq = seq;
      }
      if (!accepted || track.pending === 0) line.cartNum = track.accepted;
    }

    function changeQuantity(line: CartLineView, cartNum: number): Promise<void> {
      trackOf(line);
      line.cartNum = cartNum;
      const sent = sendQuantity(line, cartNum);
      changesOnTheirWay.add(sent);
      return sent.finally(() => changesOnTheirWay.delete(sent));
    }

    const actions = {
      /** From the first page, with nothing selected. */
      reload() {
        state.allIsChecked = false;
        return groups.restart();
      },
      nextPage: () => groups.next(),
      retry: () => groups.retry(),

      /** Groups without lines are not shown. */
      shownGroups(): CartGroupView[] {
        return state.list.filter((g) => g.ttGoodsCartList.length > 0);
      },
      totalPrice(): string {
        return cartTotal(state.list);
      },
      groupLocked,
      linesLocked,

      toggleLine(group: CartGroupView, line: CartLineView) {
        if (linesLocked(group)) return;
        line.isChecked = !line.isChecked;
        group.isChecked = group.ttGoodsCartList.every((l) => l.isChecked);
        state.allIsChecked = everythingSelected(state.list);
      },
      toggleGroup(group: CartGroupView) {
        if (groupLocked(group)) return;
        group.isChecked = !group.isChecked;
        for (const line of group.ttGoodsCartList) line.isChecked = group.isChecked;
        state.allIsChecked = everythingSelected(state.list);
      },
      /** The mark keeps its new state even when locked groups or lines stay unselected. */
      toggleAll() {
        state.allIsChecked = !state.allIsChecked;
        for (const group of state.list) {
          group.isChecked = state.allIsChecked && Number(group.storeStatus) === 0 && Number(group.status) === 0;
          for (const line of group.ttGoodsCartList) {
            line.isChecked = group.isChecked && Number(line.ttGoodsVo.status) === 0;
          }
        }
      },

      minus(line: CartLineView) {
        if (line.cartNum <= 1) {
          ctx.$utils.toastNone('不能再少啦！');
          return Promise.resolve();
        }
        return changeQuantity(line, line.cartNum - 1);
      },
      plus(line: CartLineView) {
        if (!(Number(line.ttGoodsAttrValue.inventory) > line.cartNum)) {
          ctx.$utils.toastNone('没有那么多库存啦！');
          return Promise.resolve();
        }
        return changeQuantity(line, line.cartNum + 1);
      },

      askRemove(line: CartLineView) {
        state.delItem = line;
        state.show = true;
      },
      async onConfirm(answer: string) {
        state.show = false;
        if (answer !== 'confirm' || !('id' in state.delItem)) return;
        const res = await ctx.$https.removeGoodsCartApi({ id: state.delItem.id });
        if (res.code === 200) {
          ctx.$utils.toastSuccess(res.msg);
          ctx.later(AFTER_REMOVE_MS, () => void actions.reload());
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },

      /** Waits for quantity changes on their way, so checkout gets the quantities the backend holds. */
      async submit() {
        if (submitting) return;
        submitting = true;
        try {
          while (changesOnTheirWay.size > 0) await Promise.allSettled([...changesOnTheirWay]);
        } finally {
          submitting = false;
        }
        const handoff = buildCartHandoff(state.list);
        if (handoff.length === 0) {
          ctx.$utils.toastNone('请选择商品');
          return;
        }
        ctx.nav.push('pages/index/pay', { type: 1, item: JSON.stringify(handoff) });
      },

      openStore(group: CartGroupView) {
        ctx.nav.push('pages/index/storeDetail', { id: group.id });
      },
      openGoods(line: CartLineView) {
        ctx.nav.push('pages/index/productDetails', { id: line.ttGoodsVo.id });
      },
      /** From the empty cart back to the shop window. */
      goShopping() {
        ctx.nav.switchTab('pages/index/index');
      },
    };
    return actions;
  },
  onShow({ actions }) {
    return actions.reload();
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
