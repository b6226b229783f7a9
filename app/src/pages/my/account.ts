/*
 * Loads, edits and saves one withdrawal account that can hold a bank card, Alipay and WeChat
 * details side by side. load fills the form and both picture lists from the stored record; submit
 * checks the chosen method only, then saves the details of all three. isShow records whether a
 * stored record was taken in, which together with its id decides between editing and adding. After
 * an add the record is fetched again to obtain that id.
 */
import { defineScreen } from '../../shell/screen';
import { throttle } from '../../utils/throttle';
import { MAINLAND_MOBILE } from '../../utils/utils';
import { chooseAndUpload, removePicture, type PictureEntry } from '../../components/uploadGrid';
import { clipText, FIELD_LIMITS } from '@contract/limits';
import type { WithdrawalAccount } from '@contract/records';

/**
 * The id is optional because a form not saved yet has none.
 */
export type AccountInfo = Omit<WithdrawalAccount, 'id'> & { id?: number };
type TextField = 'openingBank' | 'accountOpening' | 'accountOpeningBranch' | 'accountHolder' | 'phone' | 'alipayPhone' | 'wechatPhone';

/** Each method's phone field. */
export const PHONE_FIELD: Record<number, 'phone' | 'alipayPhone' | 'wechatPhone'> = { 0: 'phone', 1: 'alipayPhone', 2: 'wechatPhone' };
export const PHONE_MAX = FIELD_LIMITS.phone;
export const SAVE_THROTTLE_MS = 2000;

const isPhone = (v: string) => MAINLAND_MOBILE.test(v.trim());

/** The first message the chosen method's fields fail with, or null when they pass. */
export function accountProblem(info: Partial<AccountInfo>, type: number, alipay: PictureEntry[], wechat: PictureEntry[]): string | null {
  // A missing field reads as an empty string, so it fails the same check as one left blank.
  const v = (k: TextField) => String(info[k] ?? '');
  // The order within a list sets which message wins. An empty phone also fails the format check,
  // so the empty check has to come first. Any type other than 0 or 1 is checked as WeChat.
  const checks: [boolean, string][] =
    type === 0
      ? [
          [v('openingBank') === '', '请填写开户行'],
          [v('accountOpening') === '', '请填写开户账号'],
          [v('accountOpeningBranch') === '', '请填写开户支行'],
          [v('accountHolder') === '', '请填写开户人'],
          [v('phone') === '', '未填写手机号'],
          [!isPhone(v('phone')), '手机号格式不正确'],
        ]
      : type === 1
        ? [
            [alipay.length === 0, '请上传支付宝收款码'],
            [v('alipayPhone') === '', '请填写支付宝联系电话'],
            [!isPhone(v('alipayPhone')), '支付宝手机号格式不正确'],
          ]
        : [
            [wechat.length === 0, '请上传微信收款码'],
            [v('wechatPhone') === '', '请填写微信联系电话'],
            [!isPhone(v('wechatPhone')), '微信手机号格式不正确'],
          ];
  // Each pair is [failed, message]. With the bank fields filled and phone "1391234567", the first
  // true pair is the format one, so its message is returned; with no true pair the result is null.
  return checks.find(([failed]) => failed)?.[1] ?? null;
}

/** All nine detail fields, each as it stands or empty. */
export function accountBody(info: Partial<AccountInfo>, alipay: PictureEntry[], wechat: PictureEntry[]) {
  // Fields of methods that were not chosen are sent too, so saving one method passes the others'
  // details along unchanged.
  const v = (k: TextField) => String(info[k] ?? '');
  return {
    accountHolder: v('accountHolder'),
    accountOpening: v('accountOpening'),
    accountOpeningBranch: v('accountOpeningBranch'),
    openingBank: v('openingBank'),
    phone: v('phone'),
    alipayCollectionCode: alipay[0]?.url ?? '',
    alipayPhone: v('alipayPhone'),
    wechatCollectionCode: wechat[0]?.url ?? '',
    wechatPhone: v('wechatPhone'),
  };
}

export default defineScreen({
  state: () => ({
    info: {} as Partial<AccountInfo>,
    radioType: 0,
    fileList1: [] as PictureEntry[],
    fileList2: [] as PictureEntry[],
    isShow: false,
    loaded: false,
  }),
  actions: ({ state, ctx }) => {
    /** Takes the stored record in; answers whether there is one. */
    async function fetchAccount(): Promise<boolean> {
      const res = await ctx.$https.getWithdrawalAccountInfoApi();
      // A refusal leaves the form as it is, including whatever has been typed.
      if (res.code !== 200 || !res.data) return false;
      // A copy, so that later setField calls do not write into the response object.
      state.info = { ...res.data };
      state.isShow = true;
      // A stored code becomes a list of one entry and an empty one an empty list, which is what
      // the "no picture" check counts.
      state.fileList1 = res.data.alipayCollectionCode ? [{ url: res.data.alipayCollectionCode }] : [];
      state.fileList2 = res.data.wechatCollectionCode ? [{ url: res.data.wechatCollectionCode }] : [];
      return true;
    }

    const save = throttle(
      async () => {
        // Built when the save runs, so it takes the fields as they are at that moment.
        const body = accountBody(state.info, state.fileList1, state.fileList2);
        const res =
          state.isShow && state.info.id !== undefined
            ? await ctx.$https.editWithdrawalAccountApi({ ...body, id: state.info.id })
            : await ctx.$https.addWithdrawalAccountApi(body);
        // After a refusal the form stays filled in and isShow is unchanged, so the next attempt
        // takes the same branch.
        if (res.code !== 200) {
          ctx.$utils.toastNone(res.msg);
          return;
        }
        // the record just added has an id now: a second save on this visit edits it (asked before the
        // toast, whose place the request's loading indicator would take)
        if (!state.isShow) await fetchAccount().catch(() => false);
        ctx.$utils.toastSuccess(res.msg);
      },
      SAVE_THROTTLE_MS,
      ctx.timers,
    );

    return {
      async load() {
        // A rejected request counts as "no record", and loaded is set either way, so the screen
        // does not wait forever.
        await fetchAccount().catch(() => false);
        state.loaded = true;
      },
      chooseMethod(type: number) {
        state.radioType = type;
      },
      setField(key: TextField, text: string) {
        // The three phone fields share one limit; each other field has its own entry in
        // FIELD_LIMITS.
        const limit = key === 'phone' || key === 'alipayPhone' || key === 'wechatPhone' ? PHONE_MAX : FIELD_LIMITS[key];
        state.info[key] = clipText(text, limit);
        // Returns the clipped text so that the caller can put it back into the input:
        // "139123456789999" comes back as "13912345678".
        return state.info[key] ?? '';
      },
      addPicture(list: 1 | 2) {
        return chooseAndUpload(ctx, list === 1 ? state.fileList1 : state.fileList2, 1);
      },
      removePicture(list: 1 | 2, index: number) {
        removePicture(list === 1 ? state.fileList1 : state.fileList2, index);
      },
      submit() {
        // Checked outside the throttle, so a tap that fails here does not use up the two-second
        // window and a corrected form can be sent at once.
        const problem = accountProblem(state.info, state.radioType, state.fileList1, state.fileList2);
        if (problem) {
          ctx.$utils.toastNone(problem);
          return;
        }
        return save();
      },
    };
  },
  onLoad({ actions }) {
    return actions.load();
  },
});
