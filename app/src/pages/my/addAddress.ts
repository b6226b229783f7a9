/*
 * Edits an existing delivery address or creates a new one, depending on whether the query carries
 * an id. With an id, load must bring the record in and set phase to ready before submit does
 * anything; without one the empty form is ready from the start. submit checks the form, and the
 * throttled send chooses between the edit and add requests by info_id.
 */
import { defineScreen } from '../../shell/screen';
import { throttle } from '../../utils/throttle';
import type { RecordPhase } from '../../utils/pagedList';
import type { AddressRecord } from '@contract/records';
import { FIELD_LIMITS } from '@contract/limits';

/** Pause between the success toast and going back. */
export const AFTER_SAVE_MS = 800;
export const SUBMIT_THROTTLE_MS = 2000;

/**
 * An address record loosened for a form: a new address has no id, and its coordinates may be blank
 * or null.
 */
type AddressForm = Omit<AddressRecord, 'id' | 'defaultFlag' | 'latitude' | 'longitude'> & {
  id?: number;
  defaultFlag: AddressRecord['defaultFlag'];
  latitude: number | '' | null;
  longitude: number | '' | null;
};

/**
 * A function rather than a shared constant, so each screen and each load gets its own object to
 * change.
 */
const emptyForm = (): AddressForm => ({
  address: '',
  addressDetails: '',
  houseNo: '',
  phone: '',
  recipient: '',
  latitude: '',
  longitude: '',
  province: '',
  city: '',
  district: '',
  defaultFlag: '0',
});

export default defineScreen({
  state: () => ({
    info: emptyForm(),
    info_id: '',
    /** Province, city and district names the region picker starts on. */
    defaultRegionCode: ['陕西省', '西安市', '雁塔区'],
    /** The address being edited must be here before it can be saved; a new one is ready at once. */
    phase: 'ready' as RecordPhase,
  }),
  actions: ({ state, ctx }) => {
    const send = throttle(
      async () => {
        const { info } = state;
        // The coordinates are left out of the request, and the id is added only for an edit.
        const fields = {
          address: info.address,
          addressDetails: info.addressDetails,
          defaultFlag: String(info.defaultFlag),
          houseNo: info.houseNo,
          phone: info.phone,
          recipient: info.recipient,
          province: info.province,
          city: info.city,
          district: info.district,
        };
        // info_id is an empty string for a new address, which is falsy and so leads to the add
        // request.
        const res = state.info_id
          ? await ctx.$https.editAddressApi({ ...fields, id: state.info_id })
          : await ctx.$https.addAddressApi(fields);
        if (res.code === 200) {
          ctx.$utils.toastSuccess(res.msg);
          // Goes back only after a success; a refusal keeps the screen and its form open.
          ctx.later(AFTER_SAVE_MS, () => ctx.nav.back());
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },
      SUBMIT_THROTTLE_MS,
      ctx.timers,
    );

    const actions = {
      async load() {
        // Anything but ready makes submit return at once, so nothing can be saved while the record
        // is on its way.
        state.phase = 'loading';
        let res;
        try {
          res = await ctx.$https.getAddressInfoApi({ id: state.info_id });
        } catch {
          // info_id is kept, so load can simply be called again for the same address.
          state.phase = 'failed';
          return;
        }
        // Only a real record replaces the form; a refusal leaves it empty with a retry.
        if (!res.data || typeof res.data !== 'object') {
          // An answer with code 200 but no record fails as well, only without a message.
          if (res.code !== 200) ctx.$utils.toastNone(res.msg);
          state.phase = 'failed';
          return;
        }
        // The empty form goes underneath, so a field the record lacks still has its blank value.
        state.info = { ...emptyForm(), ...res.data };
        // The region picker now starts on the record's own region instead of the default one.
        state.defaultRegionCode = [res.data.province, res.data.city, res.data.district];
        state.phase = 'ready';
      },

      setRegion(region: { province: string; city: string; district: string }) {
        state.info.province = region.province;
        state.info.city = region.city;
        state.info.district = region.district;
        // The names are joined without separators, giving for example "陕西省西安市雁塔区". This joined
        // text is what submit checks, so choosing a region satisfies the address check.
        state.info.address = `${region.province}${region.city}${region.district}`;
      },
      /** The number field takes digits only, eleven at most. */
      setPhone(text: string) {
        // Strips before cutting, so separators do not use up places: "139-1234-5678" becomes
        // "13912345678", whereas cutting first would lose digits.
        state.info.phone = text.replace(/\D+/g, '').slice(0, FIELD_LIMITS.phone);
      },
      setDefault(on: boolean) {
        state.info.defaultFlag = on ? '1' : '0';
      },
      // Compared as text, so a flag that arrives as the number 1 counts as well.
      isDefault: () => String(state.info.defaultFlag) === '1',

      submit() {
        // After a failed load the form is blank while info_id still names a real address; stopping
        // here keeps typed-in values from overwriting it.
        if (state.phase !== 'ready') return;
        const { notEmpty, checkPhone } = ctx.$utils;
        const { info } = state;
        const valid =
          notEmpty(info.address, '请选择地址') &&
          notEmpty(info.addressDetails, '请输入详细地址') &&
          notEmpty(info.houseNo, '请输入门牌号') &&
          notEmpty(info.recipient, '请填写收件人') &&
          notEmpty(info.phone, '请填写手机号') &&
          checkPhone(info.phone);
        if (!valid) return;
        return send();
      },
    };
    return actions;
  },
  onLoad({ state, actions }, query) {
    // No id means a new address: phase is already ready and nothing has to be fetched.
    if (!query.id) return;
    state.info_id = query.id;
    return actions.load();
  },
});
