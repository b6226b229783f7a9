/*
 * Runs the address book: a paged list with a confirm dialog for making an address the default or
 * deleting it, and a mode for picking one for checkout. The ask actions store the target and the
 * kind of change in the state, and onConfirm reads them to choose the request. Each show reloads
 * from the first page, so changes made on the form appear on return.
 */
import { toRaw } from 'vue';
import { handBack } from '../../shell/handBack';
import { defineScreen } from '../../shell/screen';
import checkout, { addressLine } from '../index/pay';
import { createPagedList, newListView } from '../../utils/pagedList';
import type { AddressRecord } from '@contract/records';

/** Pause between a successful change and the reload. */
export const AFTER_CHANGE_MS = 800;

export function isDefault(address: Pick<AddressRecord, 'defaultFlag'>): boolean {
  // Compared as text, so 1 and '1' both count as the default.
  return String(address.defaultFlag) === '1';
}

export { addressLine };

export default defineScreen({
  state: () => ({
    list: [] as AddressRecord[],
    pageNum: 1,
    isLastPage: false,
    show: false,
    title: '',
    type: '0' as '0' | 'default' | 'del',
    delid: '' as number | '',
    cz: '',
    listView: newListView(),
  }),
  actions: ({ state, ctx }) => {
    const addresses = createPagedList({
      state,
      fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'isLastPage', view: 'listView' },
      fetch: (pageNum) => ctx.$https.getAddressListApi({ pageNum, pageSize: 10 }),
    });
    // Set before the first await, so a second confirm in the same moment finds it true.
    let busy = false;

    const actions = {
      reload: () => addresses.restart(),
      nextPage: () => addresses.next(),
      retry: () => addresses.retry(),
      isDefault,
      addressLine,
      // Any non-empty type in the query turns choose mode on.
      choosing: () => state.cz !== '',

      askDefault(address: AddressRecord) {
        if (isDefault(address)) return;
        state.delid = address.id;
        state.title = '您确定设置当前地址为默认吗？';
        state.type = 'default';
        state.show = true;
      },
      askRemove(address: AddressRecord) {
        state.delid = address.id;
        state.title = '您确定删除这条地址信息吗？';
        state.type = 'del';
        state.show = true;
      },
      /** A refusal keeps the dialog open, so the user can confirm again or cancel. */
      async onConfirm(answer: string) {
        if (answer !== 'confirm') {
          state.show = false;
          return;
        }
        // An empty delid means no address has been asked about yet.
        if (busy || state.delid === '') return;
        busy = true;
        let res;
        try {
          res =
            state.type === 'del'
              ? await ctx.$https.removeAddressApi({ ids: state.delid })
              : await ctx.$https.setDefaultAddressApi({ id: state.delid });
        } finally {
          // Released even when the request throws; otherwise no later confirm could be sent.
          busy = false;
        }
        ctx.$utils.toastNone(res.msg);
        if (res.code !== 200) return;
        state.show = false;
        ctx.later(AFTER_CHANGE_MS, () => void actions.reload());
      },

      /** Choose mode only: hands the whole record to the screen below and goes back. */
      choose(address: AddressRecord) {
        if (!actions.choosing()) return;
        // Copies the plain record out of Vue's proxy, so checkout does not hold this list's own
        // object.
        handBack(ctx.nav, checkout, { address: { ...toRaw(address) } });
      },
      add() {
        ctx.nav.push('pages/my/addAddress');
      },
      edit(address: AddressRecord) {
        ctx.nav.push('pages/my/addAddress', { id: address.id });
      },
    };
    return actions;
  },
  onLoad({ state }, query) {
    state.cz = query.type ?? '';
  },
  onShow({ actions }) {
    return actions.reload();
  },
  onReachBottom({ actions }) {
    return actions.nextPage();
  },
});
