import { defineScreen } from '../../shell/screen';
import { fetchRecord } from '../../components/recordForm';
import { uploadPictures } from '../../components/uploadGrid';
import type { RecordPhase } from '../../utils/pagedList';
import type { UserRecord } from '@contract/records';

/** Pause between the success toast and the my hub. */
export const AFTER_SAVE_MS = 1000;
export const SEX_COLUMNS = ['男', '女'] as const;

/** 1 男, 2 女, as number or numeric text; anything else is not chosen. */
export function sexLabel(sex: unknown): '男' | '女' | '' {
  const n = Number(sex);
  if (sex === '' || sex === null || sex === undefined) return '';
  return n === 1 ? '男' : n === 2 ? '女' : '';
}

export default defineScreen({
  state: () => ({
    userInfo: { sex: 0 } as Partial<UserRecord> & { sex: number | string },
    show: false,
    columns: [...SEX_COLUMNS],
    phase: 'loading' as RecordPhase,
  }),
  actions: ({ state, ctx }) => {
    let saving = false;
    let saved = false;
    /** Set while the album is open: the show on its return must keep the edits. */
    let choosing = false;
    /** Counts avatar changes, so an answer asked for before one does not take it back. */
    let avatarEdits = 0;

    function take(record: UserRecord, edits: number) {
      const avatar = state.userInfo.avatar;
      state.userInfo = { ...record };
      if (edits !== avatarEdits) state.userInfo.avatar = avatar;
    }

    async function load() {
      const edits = avatarEdits;
      if (state.phase !== 'ready') {
        const record = await fetchRecord(ctx, state, () => ctx.$https.getUserInfoApi());
        if (!record) return;
        take(record, edits);
        state.phase = 'ready';
        return;
      }
      // shown again: a refusal keeps what is shown, without a message
      const res = await ctx.$https.getUserInfoApi();
      if (res.code === 200 && res.data) take(res.data, edits);
    }

    return {
      /** The retry of a failed first load. */
      load,
      show() {
        // back from the album: the edits stay
        if (choosing) return;
        return load();
      },
      async changeAvatar() {
        if (state.phase !== 'ready') return;
        if ((await ctx.$store.requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return;
        choosing = true;
        let paths: string[];
        try {
          paths = await ctx.pictures.choose({ count: 1 });
        } finally {
          choosing = false;
        }
        if (paths.length === 0) return;
        const uploaded: { url: string }[] = [];
        await uploadPictures(ctx, uploaded, paths.slice(0, 1), 1);
        if (uploaded[0]) {
          avatarEdits += 1;
          state.userInfo.avatar = uploaded[0].url;
        }
      },
      openSex() {
        if (state.phase === 'ready') state.show = true;
      },
      closeSex() {
        state.show = false;
      },
      /** The picker's confirm: "男" is 1, anything else 2. */
      pickSex(label: string) {
        state.userInfo.sex = label === '男' ? 1 : 2;
        state.show = false;
      },
      async save() {
        if (saving || saved || state.phase !== 'ready') return;
        const u = state.userInfo;
        if (!u.avatar) return ctx.$utils.toastNone('请上传头像');
        if (!u.nickName) return ctx.$utils.toastNone('请输入微信昵称');
        if (!sexLabel(u.sex)) return ctx.$utils.toastNone('请选择性别');
        saving = true;
        let res;
        try {
          res = await ctx.$https.editUserApi({ avatar: u.avatar, nickName: u.nickName, sex: Number(u.sex) });
        } finally {
          saving = false;
        }
        if (res.code === 200) {
          saved = true;
          ctx.$utils.toastSuccess(res.msg);
          ctx.later(AFTER_SAVE_MS, () => ctx.nav.back(2));
        } else {
          ctx.$utils.toastNone(res.msg);
        }
      },
    };
  },
  onShow({ actions }) {
    return actions.show();
  },
});
