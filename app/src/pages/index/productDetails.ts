/*
 * Loads one goods record, lets the user settle on an attribute combination in a sheet, and passes
 * the result to the cart or to checkout. onLoad stores the id and runs load, which moves phase
 * from loading to ready or failed; the store and the first comments arrive later on their own.
 * openSheet and pick set state.nowPrice, and confirm goes on only when that holds a real value
 * record. categoryId runs parallel to categoryList, one choice per group in the same order, and
 * the lookup key is built from that order.
 */
import { defineScreen } from '../../shell/screen';
import { throttle } from '../../utils/throttle';
import { createPoster, shareLink, uploadQrCode } from '../../components/productPoster';
import type { RecordPhase } from '../../utils/pagedList';
import type { AttrGroup, AttrResult, CartGroup, Goods, GoodsComment, Store, ValueRecord } from '@contract/records';

/**
 * index is the position inside the group's detail array and is what isChosen compares; name is the
 * text at that position and is what lookupValue sends.
 */
export interface ValueChoice {
  index: number;
  name: string;
}

const NO_RECORD_TEXT = '该规格暂不可售';

/**
 * Number() lets both 1 and "1" count; a missing goodsRuleType becomes NaN and so means no rules.
 */
function hasRules(goods: Partial<Goods>): boolean {
  return Number(goods.goodsRuleType) === 1;
}

/** A value record is usable for the cart and checkout only when the backend really named one. */
export function isValueRecord(value: unknown): value is ValueRecord {
  // The loose != null turns away an id that is null or undefined but accepts 0.
  return typeof value === 'object' && value !== null && (value as ValueRecord).id != null;
}

/** The buy-now hand-off: one store group with one line, in the shape of the cart's groups. */
export function buildBuyNowHandoff(store: Store, goods: Partial<Goods>, value: ValueRecord, num: number): CartGroup[] {
  // Missing optional goods fields fall back to '' or 0, but goods.id is only asserted to be a
  // number, so the goods record must be loaded before this is called.
  return [
    {
      id: store.id,
      storeName: store.storeName,
      ttGoodsCartList: [
        {
          goodsId: goods.id as number,
          cartNum: num,
          ttGoodsAttrValue: { sku: value.sku, inventory: value.inventory, price: value.price, id: value.id },
          ttGoodsVo: {
            name: goods.name ?? '',
            mainImage: goods.mainImage ?? '',
            deliveryFeeFlag: goods.deliveryFeeFlag ?? 0,
            deliveryFeePrice: goods.deliveryFeePrice ?? 0,
            goodsRuleType: goods.goodsRuleType ?? 0,
          },
        },
      ],
    },
  ];
}

export default defineScreen({
  state: () => ({
    productId: '',
    item: {} as Partial<Goods>,
    bannerList: [] as string[],
    current: 0,
    storeItem: '' as Store | '',
    list: [] as GoodsComment[],
    total: 0,
    show: false,
    buyType: '' as '' | '0' | '1',
    categoryList: [] as AttrGroup[],
    categoryId: [] as ValueChoice[],
    nowPrice: '' as ValueRecord | '',
    num: 1,
    qrShow: false,
    option: '' as Record<string, string> | '',
    /** Why the current choice cannot be bought ("" while it can). */
    valueTip: '',
    /** The goods record: nothing can be bought, shared or opened from it until it is here. */
    phase: 'loading' as RecordPhase,
  }),
  actions: ({ state, ctx }) => {
    const ui = ctx.ui;
    const link = () => {
      const me = ctx.session.getUserInfo();
      return shareLink(ctx.uploadUrl, me ? me.invitationCode : '');
    };
    // link is handed over as a function, so the invitation code is read when it is called, not
    // when the screen is created.
    const poster = createPoster(ctx, link);

    async function lookupValue() {
      // The names are joined by commas in group order: choices "红" and "L" in groups 0 and 1 give
      // the sku "红,L". Another order would give another key.
      const sku = state.categoryId.map((c) => c.name).join(',');
      const res = await ctx.$https.getGoodsAttrValueInfoApi({ goodsId: state.productId, sku });
      if (isValueRecord(res.data)) {
        state.nowPrice = res.data;
        state.valueTip = '';
      } else {
        state.nowPrice = '';
        // The backend's own message is used only with a code other than 200; a 200 without a
        // usable record gets the fixed text.
        state.valueTip = res.code !== 200 && res.msg ? res.msg : NO_RECORD_TEXT;
        ctx.$utils.toastNone(state.valueTip);
      }
    }

    const addToCart = throttle(
      async () => {
        const value = state.nowPrice;
        // Copied before the request, so the badge later grows by the number that was sent even if
        // plus or minus is tapped in the meantime.
        const num = state.num;
        ui.showLoading({ title: '加载中', mask: true });
        let res;
        try {
          // Goods without rules send an empty attrValueId, although nowPrice may hold their first
          // record.
          res = await ctx.$https.addGoodsCartApi({
            goodsId: state.productId,
            attrValueId: hasRules(state.item) && value ? value.id : '',
            cartNum: num,
          });
        } finally {
          // Runs on a thrown request too; the error then travels on and the result handling below
          // is skipped.
          ui.hideLoading();
        }
        if (res.code === 200) {
          ctx.$utils.toastSuccess(res.msg);
          // the badge is the goods' quantity in the cart: left as loaded, it would not count this add
          state.item.shoppingCartQuantity = (Number(state.item.shoppingCartQuantity) || 0) + num;
          state.show = false;
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },
      2000,
      ctx.timers,
    );

    function buyNow() {
      if (!isValueRecord(state.nowPrice)) return;
      // The store is requested only after the goods are ready, so it can still be '' when the user
      // confirms, and the hand-off needs its id and name.
      if (!state.storeItem) {
        ctx.$utils.toastNone('店铺信息加载中，请稍后再试');
        return;
      }
      const handoff = buildBuyNowHandoff(state.storeItem, state.item, state.nowPrice, state.num);
      // The groups travel as one JSON string in the route parameters, so the receiving page has to
      // parse item.
      ctx.nav.push('pages/index/pay', { type: 0, item: JSON.stringify(handoff) });
    }

    const actions = {
      async load() {
        state.phase = 'loading';
        ui.showLoading({ title: '加载中...' });
        let res;
        try {
          res = await ctx.$https.getGoodsInfoApi({ id: state.productId });
        } catch {
          // A thrown request shows no toast; the failed phase is its only trace. The finally block
          // still hides the loading box despite the return.
          state.phase = 'failed';
          return;
        } finally {
          ui.hideLoading();
        }
        if (res.code !== 200) {
          ctx.$utils.toastNone(res.msg);
          state.phase = 'failed';
          return;
        }
        // A 200 whose data is empty or not an object counts as a failure, so state.item is never
        // replaced by a non-object.
        if (!res.data || typeof res.data !== 'object') {
          state.phase = 'failed';
          return;
        }
        const goods = res.data;
        // "a.png, b.png," splits into three pieces; trimming and dropping the blank one leaves
        // ["a.png", "b.png"]. A missing carouselImage ends as an empty array, and the banner then
        // falls back to the main image if there is one.
        const pictures = String(goods.carouselImage ?? '')
          .split(',')
          .map((p) => p.trim())
          .filter(Boolean);
        state.bannerList = pictures.length > 0 ? pictures : goods.mainImage ? [goods.mainImage] : [];
        state.item = goods;
        // Set before the two requests below, so neither can hold back the screen. Ready therefore
        // says nothing about storeItem or the comments.
        state.phase = 'ready';
        // The store and the first comments fill in when they come; a lost one leaves its box as it is.
        void ctx.$https
          .getStoreInformationInfoApi({ id: goods.storeInformationId })
          .then((r) => {
            state.storeItem = r.data ?? '';
          })
          .catch(() => undefined);
        void ctx.$https
          .getGoodsCommentListApi({ goodsId: state.productId, pageNum: 1, pageSize: 3 })
          .then((r) => {
            state.total = r.total ?? 0;
            // Cuts to three rows even if the answer carries more, while total keeps the full count
            // for display.
            state.list = (r.rows ?? []).slice(0, 3);
          })
          .catch(() => undefined);
      },

      onSwipe(index: number) {
        state.current = index;
      },
      previewBanner() {
        // The urls keep the order of bannerList, so the swiper's current index points at the same
        // picture in the preview.
        ctx.pictures.preview({ urls: state.bannerList.map((p) => ctx.pic(p)), current: state.current, alt: state.item.name });
      },

      openComments() {
        if (state.phase !== 'ready') return;
        ctx.nav.push('pages/index/storeComment', { id: state.item.id ?? state.productId });
      },
      openStore() {
        if (state.storeItem) ctx.nav.push('pages/index/storeDetail', { id: state.storeItem.id });
      },
      poster: () => poster,
      /** "分享": a fresh QR code each time; the poster itself is made once per screen. */
      async share() {
        if (state.phase !== 'ready') return;
        if (!ctx.session.hasSession()) {
          ctx.nav.push('pages/login/login');
          return;
        }
        // Opened before the upload is awaited; when no code url comes back, the method stops here
        // with qrShow still true.
        state.qrShow = true;
        const codeUrl = await uploadQrCode(ctx, link());
        if (!codeUrl) return;
        await poster.shareQrcode({
          coverUrl: state.item.mainImage ?? '',
          nickName: state.item.name ?? '',
          price: `￥${state.item.price ?? ''}`,
          codeUrl,
          headUrl: ctx.posterHeadUrl,
        });
      },
      chat() {
        const store = state.storeItem;
        if (!store) return;
        const me = ctx.session.getUserInfo();
        if (me && me.id === store.userId) {
          ctx.$utils.toastNone('不能跟自己聊天喔！');
          return;
        }
        ctx.nav.push('pages/chat/index/index', { id: store.userId });
      },

      // Records the kind for confirm and opens the sheet before the request answers, so the sheet
      // can be visible while its groups are still on their way.
      async openSheet(kind: '0' | '1') {
        if (state.phase !== 'ready') return;
        state.buyType = kind;
        state.show = true;
        const res = await ctx.$https.getGoodsAttrResultInfoApi({ goodsId: state.productId });
        if (res.code !== 200) {
          // A refusal empties the groups and the record, so confirm cannot act on a combination
          // from an earlier opening.
          state.categoryList = [];
          state.nowPrice = '';
          ctx.$utils.toastNone(res.msg);
          return;
        }
        const result: Partial<AttrResult> = res.data ?? {};
        state.categoryList = result.attr ?? [];
        if (hasRules(state.item)) {
          // Preselects the first value of every group, then looks that combination up, so a price
          // can show before any pick. A group with no values gets the name ''.
          state.categoryId = state.categoryList.map((g) => ({ index: 0, name: g.detail[0] ?? '' }));
          await lookupValue();
        } else {
          // Without rules there is nothing to choose: the first record in the answer is taken
          // directly and no lookup is made.
          const first = result.value?.[0];
          state.nowPrice = first ?? '';
          state.valueTip = first ? '' : NO_RECORD_TEXT;
        }
      },
      closeSheet() {
        state.show = false;
      },
      async pick(group: number, index: number) {
        const name = state.categoryList[group]?.detail[index];
        // A group or position outside the lists ends here, before the quantity or the choice is
        // touched.
        if (name === undefined) return;
        // plus checks the stock only when the number grows, so a quantity kept from the last
        // combination could exceed what the new one has.
        state.num = 1;
        state.categoryId[group] = { index, name };
        await lookupValue();
      },
      /** Only goods whose price depends on the choice show the attribute groups. */
      hasGroups(): boolean {
        return hasRules(state.item);
      },
      isChosen(group: number, index: number): boolean {
        return state.categoryId[group]?.index === index;
      },
      /** The sheet's picture: the combination's own, else the goods' main picture. */
      sheetImage(): string {
        return (state.nowPrice && state.nowPrice.image) || state.item.mainImage || '';
      },
      previewSheetImage() {
        const url = actions.sheetImage();
        if (url) ctx.pictures.preview({ urls: [ctx.pic(url)], current: 0, alt: state.item.name });
      },

      minus() {
        if (state.num <= 1) ctx.$utils.toastNone('不能再少啦！');
        else state.num -= 1;
      },
      plus() {
        // With an inventory of 5, a quantity of 4 may rise to 5 and the next tap is refused. No
        // record counts as a stock of 0, so nothing can be added before a lookup succeeds.
        const stock = state.nowPrice ? Number(state.nowPrice.inventory) : 0;
        if (stock > state.num) state.num += 1;
        else ctx.$utils.toastNone('没有那么多库存啦！');
      },

      confirm() {
        if (!isValueRecord(state.nowPrice)) {
          // no tip yet means the lookup has not answered
          ctx.$utils.toastNone(state.valueTip || '请选择规格');
          return;
        }
        // '1' goes to the cart; any other kind goes on to checkout.
        if (state.buyType === '1') return addToCart();
        buyNow();
      },
    };
    return actions;
  },
  onLoad({ state, actions }, query) {
    state.productId = query.id ?? '';
    return actions.load();
  },
});
