import type { ScreenContext } from '../shell/screen';

/**
 * Sends one request a screen's button asked for, holding `lock` on while it is on its way. A success
 * is toasted and keeps the lock, so the button stays off until `then` leaves the screen after `delay`;
 * a refusal or a lost network frees it again for another try.
 */
export async function sendOnce(
  ctx: Pick<ScreenContext, '$utils' | 'later'>,
  lock: (on: boolean) => void,
  request: () => Promise<{ code: number; msg: string }>,
  delay: number,
  then: () => void,
): Promise<void> {
  lock(true);
  let res;
  try {
    res = await request();
  } catch {
    lock(false);
    ctx.$utils.toastNone('网络不给力，请稍后再试');
    return;
  }
  if (res.code === 200) {
    ctx.$utils.toastSuccess(res.msg);
    ctx.later(delay, then);
  } else {
    lock(false);
    ctx.$utils.toastNone(res.msg);
  }
}
