/*
 * Collects a merchant's application and sends it with the urls of its uploaded pictures. The text,
 * region and type actions fill store, while the pictures live in fileList1 and are joined into
 * store only when submit runs. submit checks the fields in order, holds busy during the request,
 * and opens the success screen on code 200.
 */
import { defineScreen } from '../../shell/screen';
import { chooseAndUpload, removePicture, type PictureEntry } from '../../components/uploadGrid';
import type { RegionNames } from '../../components/regionPicker.vue';
import { clipText, FIELD_LIMITS } from '@contract/limits';
import type { DictEntry } from '@contract/records';

export const MAX_PICTURES = 9;
export const SUCCESS = 'pages/my/success';

/** The picker's column: the two placeholders until the dictionary comes. */
export type GoodsTypeColumn = (string | DictEntry)[];

/**
 * Maps each typed field to its length limit. TypedField is taken from these keys, so a field added
 * here is accepted by setText.
 */
const TEXT_LIMITS = {
  merchantName: FIELD_LIMITS.merchantName,
  merchantPhone: FIELD_LIMITS.phone,
  merchantCorporateName: FIELD_LIMITS.merchantCorporateName,
  merchantDetailedAddress: FIELD_LIMITS.merchantDetailedAddress,
} as const;
export type TypedField = keyof typeof TEXT_LIMITS;

export default defineScreen({
  state: () => ({
    store: {
      merchantName: '',
      merchantPhone: '',
      merchantCorporateName: '',
      merchantBusinessAddress: '',
      province: '',
      city: '',
      district: '',
      merchantDetailedAddress: '',
      merchantGoodsSoldType: '',
      merchantCredentialImgs: '',
    },
    fileList1: [] as PictureEntry[],
    columns: ['零食', '护肤'] as GoodsTypeColumn,
    show: false,
    busy: false,
  }),
  actions: ({ state, ctx }) => ({
    setText(field: TypedField, text: string) {
      state.store[field] = clipText(text, TEXT_LIMITS[field]);
    },
    setRegion(region: RegionNames) {
      state.store.province = region.province;
      state.store.city = region.city;
      state.store.district = region.district;
      // Keeps the joined text in step with the three names; submit checks this text, not the
      // separate names.
      state.store.merchantBusinessAddress = `${region.province}${region.city}${region.district}`;
    },
    async openTypes() {
      // Opens the picker before the request, so it shows the current columns while the dictionary
      // is on its way.
      state.show = true;
      try {
        const res = await ctx.$https.getRuleApi({ key: 'tt_user_goods_sold_type' });
        // An answer without a list leaves the present columns alone, just as a failed request
        // does.
        if (Array.isArray(res.data)) state.columns = res.data;
      } catch {
        // the picker keeps what it shows
      }
    },
    closeTypes() {
      state.show = false;
    },
    /** An entry without a label (the placeholders) leaves the type empty. */
    confirmType(entry: string | DictEntry | undefined) {
      // Only an object entry has a label to store. The extra test is for null, whose typeof is
      // "object" too.
      state.store.merchantGoodsSoldType = typeof entry === 'object' && entry ? entry.dictLabel : '';
      state.show = false;
    },
    addPictures() {
      return chooseAndUpload(ctx, state.fileList1, MAX_PICTURES);
    },
    removePicture(index: number) {
      // The name refers to the imported helper here, not to this action.
      removePicture(state.fileList1, index);
    },
    async submit() {
      const u = ctx.$utils;
      const s = state.store;
      // Stops at the first failure, so one tap gives one message. The last check passes the number
      // of pictures, where 0 counts as empty.
      const valid =
        u.notEmpty(s.merchantName, '请输入联系人姓名') &&
        u.notEmpty(s.merchantPhone, '请输入联系人电话') &&
        u.checkPhone(s.merchantPhone) &&
        u.notEmpty(s.merchantCorporateName, '请输入公司名称') &&
        u.notEmpty(s.merchantBusinessAddress, '请选择营业地址') &&
        u.notEmpty(s.merchantDetailedAddress, '请输入详细地址') &&
        u.notEmpty(s.merchantGoodsSoldType, '请选择售卖商品类型') &&
        u.notEmpty(state.fileList1.length, '请上传资质图片');
      // The checks run before busy is looked at, so a tap during a request can still show a field
      // message but starts no second request.
      if (!valid || state.busy) return;
      // Rebuilt on each attempt from the pictures still in the grid, in grid order: a.png and
      // c.png give "a.png,c.png" with their full urls.
      s.merchantCredentialImgs = state.fileList1.map((p) => p.url).join(',');
      state.busy = true;
      try {
        // Sends a copy of store, so the request body is an object apart from the form.
        const res = await ctx.$https.merchantsSettleInApi({ ...s });
        if (res.code === 200) ctx.nav.push(SUCCESS);
        else u.toastNone(res.msg);
      } finally {
        // Runs after a refusal and after a thrown error alike; otherwise one failed request would
        // block further submissions.
        state.busy = false;
      }
    },
    back() {
      ctx.nav.back();
    },
  }),
});
