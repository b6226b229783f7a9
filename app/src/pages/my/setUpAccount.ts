/*
 * Serves the account settings: a fixed table of rows that open other screens, the user's phone and
 * the app version, and logging out. `refresh` runs on every show, so the phone follows the user
 * record held in the session.
 */
import { defineScreen } from '../../shell/screen';
import { appSettings } from '../../shell/routes';
import { endSession, LOGIN } from '../../components/endSession';

/** Pause between "退出成功" and the login screen. */
export const AFTER_LOGOUT_MS = 800;

export interface SettingsRow {
  label: string;
  /** the grey hint or value at the right */
  hint?: 'phone' | 'version' | string;
  path?: string;
}

export const ROWS: readonly SettingsRow[] = [
  { label: '资料设置', hint: '去设置', path: 'pages/my/userInfo' },
  { label: '更换手机号', hint: 'phone', path: 'pages/login/editPhone' },
  { label: '重置密码', hint: '去设置', path: 'pages/login/editPwd' },
  { label: '服务协议', path: 'pages/my/rule?rule=1' },
  { label: '隐私政策', path: 'pages/my/rule?rule=2' },
  { label: '当前版本', hint: 'version' },
];

export default defineScreen({
  state: () => ({
    phone: '',
    num: '1.0.0',
  }),
  actions: ({ state, ctx }) => {
    // Kept outside the state and not reset, so repeated taps during the pause cannot log out or
    // relaunch twice.
    let loggedOut = false;
    return {
      refresh() {
        const user = ctx.session.getUserInfo();
        state.phone = user ? String(user.phone ?? '') : '';
        state.num = appSettings.versionName;
      },
      open(row: SettingsRow) {
        // The version row has no path, so tapping it does nothing.
        if (row.path) ctx.nav.push(row.path);
      },
      openLogOff() {
        ctx.nav.push('pages/login/logOff');
      },
      logout() {
        if (loggedOut) return;
        loggedOut = true;
        // The session ends at once; only the move to login waits for the toast.
        endSession(ctx);
        ctx.$utils.toastNone('退出成功');
        ctx.later(AFTER_LOGOUT_MS, () => ctx.nav.relaunch(LOGIN));
      },
    };
  },
  onShow({ actions }) {
    actions.refresh();
  },
});
