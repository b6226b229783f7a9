/*
 * Shows one transfer message and lets its sender revoke it or its receiver take it. The message
 * arrives as JSON text in the query, and `parseItem` turns whatever can't be used into null, for
 * which no action is offered. Both actions go through `act`, so they share one lock and one
 * delayed step back.
 */
import type { UserRecord } from '@contract/records';
import { defineScreen, type ScreenVm } from '../../shell/screen';
import { sendOnce } from '../../components/sendOnce';
import { sameId, transferStateText, type RoomMessage } from '../../components/chatMessage';

export const BACK_DELAY = 800;

export type TransferAction = 'revoke' | 'receive' | null;

/** Only a waiting transfer offers anything: its sender may revoke it, its receiver take it. */
export function transferAction(item: RoomMessage | null, userId: unknown): TransferAction {
  // The state is accepted as a number or as a string. A missing state is not taken for 0, so such
  // a record offers nothing.
  if (!item || (item.transferStatus !== 0 && item.transferStatus !== ('0' as unknown))) return null;
  if (sameId(item.sender, userId)) return 'revoke';
  if (sameId(item.receiver, userId)) return 'receive';
  return null;
}

export function parseItem(text: string | undefined): RoomMessage | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as unknown;
    // "null", "5" and "[]" are valid JSON and don't throw, so they are turned away here.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
    const item = value as RoomMessage;
    // Both requests name the message by its id; without one there is nothing to act on.
    return item.id === undefined || item.id === null ? null : item;
  } catch {
    return null;
  }
}

type State = ReturnType<typeof initialState>;

function initialState() {
  return {
    item: null as RoomMessage | null,
    userInfo: null as UserRecord | null,
    show: false,
    /** An action is on its way, or succeeded: no second one. */
    locked: false,
  };
}

function editActions({ state, ctx }: ScreenVm<State>) {
  async function act(call: () => Promise<{ code: number; msg: string }>) {
    if (state.locked) return;
    await sendOnce(
      ctx,
      (on) => (state.locked = on),
      call,
      BACK_DELAY,
      () => ctx.nav.back(),
    );
  }
  return {
    askRevoke() {
      if (transferAction(state.item, state.userInfo?.id) !== 'revoke' || state.locked) return;
      state.show = true;
    },
    onConfirm(value: string) {
      // Closes the dialog whatever was answered; only "confirm" goes on to the request.
      state.show = false;
      if (value !== 'confirm' || !state.item) return Promise.resolve();
      const messageId = state.item.id as number;
      return act(() => ctx.$https.revokeTransferApi({ messageId }));
    },
    back() {
      ctx.nav.back();
    },
    receive() {
      if (transferAction(state.item, state.userInfo?.id) !== 'receive' || !state.item) return Promise.resolve();
      const messageId = state.item.id as number;
      return act(() => ctx.$https.receiveTransferApi({ messageId }));
    },
  };
}

export { transferStateText };

export default defineScreen({
  state: initialState,
  actions: editActions,
  onLoad({ state, ctx }, query) {
    state.item = parseItem(query.item);
    state.userInfo = ctx.session.getUserInfo() || null;
  },
});
