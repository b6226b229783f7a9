import type { ScreenContext } from '../shell/screen';
import type { ApiResponse } from '@contract/records';

/**
 * The account forms' submit: one request at a time, and none once one has gone through, since each
 * success ends in leaving the screen. A success is toasted and hands over to `then`; a refusal is toasted.
 */
export function submitOnce(ctx: Pick<ScreenContext, '$utils'>, then: () => void) {
  let sending = false;
  let done = false;
  return {
    get busy() {
      return sending || done;
    },
    async send(request: () => Promise<ApiResponse<unknown>>): Promise<void> {
      sending = true;
      let res;
      try {
        res = await request();
      } finally {
        sending = false;
      }
      if (res.code === 200) {
        done = true;
        ctx.$utils.toastSuccess(res.msg);
        then();
      } else {
        ctx.$utils.toastNone(res.msg);
      }
    },
  };
}
