import { markRaw } from 'vue';
import { clipText, FIELD_LIMITS } from '@contract/limits';
import type { ImFriendInfo, SocketFrame, StoredMessage, UserRecord } from '@contract/records';
import { uploadPictures, type PictureEntry } from '../../../components/uploadGrid';
import { defineScreen, type ScreenVm } from '../../../shell/screen';
import { createPagedList, newListView, type RecordPhase } from '../../../utils/pagedList';
import type { SocketState } from '../../../utils/socketService';
import { anchorOf, frameKind, isFriend, PLATFORM_ID, sameId, type RoomMessage } from '../../../components/chatMessage';

export const PAGE_SIZE = 15;
export const MAX_TEXT = FIELD_LIMITS.chatMessage;

/**
 * Rows are drawn in blocks of this many, and a block off screen is skipped by the browser, so a
 * long conversation costs what the blocks near the view cost. A multiple of 5: within a block the
 * rows that carry a time follow one pattern.
 */
export const BLOCK = 20;

export interface RowBlock {
  key: number;
  /** Newest first, like the list. */
  rows: RoomMessage[];
  /** The place of the first row within its block, 0 to BLOCK - 1. */
  first: number;
}

/**
 * Cuts the list into blocks counted from the newest row of page 1, so rows that join at either end
 * leave every other block as it was: a block of `previous` whose rows are unchanged is reused as is.
 * `newer` is how many rows joined at the newest end since page 1 landed.
 */
export function blocksOf(list: readonly RoomMessage[], newer: number, previous: readonly RowBlock[] = []): RowBlock[] {
  const n = list.length;
  if (n === 0) return [];
  const kept = new Map(previous.map((b) => [b.key, b]));
  const blocks: RowBlock[] = [];
  const last = Math.floor((n - 1 - newer) / BLOCK);
  for (let key = 0 - Math.ceil(newer / BLOCK); key <= last; key += 1) {
    const start = Math.max(0, key * BLOCK + newer);
    const end = Math.min(n, (key + 1) * BLOCK + newer);
    const first = start - newer - key * BLOCK;
    const old = kept.get(key);
    const same =
      old &&
      old.first === first &&
      old.rows.length === end - start &&
      old.rows[0] === list[start] &&
      old.rows[old.rows.length - 1] === list[end - 1];
    blocks.push(same ? old : { key, first, rows: list.slice(start, end) });
  }
  return blocks;
}

/** Which place in a block (modulo 5) carries a time: the rows whose position in the list is a multiple of 5. */
export function timedPlace(newer: number): number {
  return (5 - (newer % 5)) % 5;
}

type State = ReturnType<typeof initialState>;

function initialState() {
  return {
    friend_id: '',
    userInfo: null as UserRecord | null,
    friendInfo: null as ImFriendInfo | null,
    friendPhase: 'loading' as RecordPhase,
    show1: false,
    /** Position 0 is the newest message. */
    list: [] as RoomMessage[],
    /** Rows that joined at the newest end since page 1 landed. */
    newer: 0,
    pageNum: 1,
    /** Every message of the conversation is loaded: no more pulling. */
    refresherTriggered: false,
    listView: newListView(),
    intoView: '',
    /** Raised with every anchor set, so the view scrolls to the same anchor twice. */
    intoViewTick: 0,
    content: '',
    show: false,
    sending: false,
    socketState: 'idle' as SocketState,
  };
}

function hasId(list: RoomMessage[], id: unknown): boolean {
  if (id === undefined || id === null) return false;
  return list.some((m) => sameId(m.id, id));
}

function roomActions({ state, ctx }: ScreenVm<State>) {
  const life = { alive: true, stopWatching: () => {} };
  const history = createPagedList<State, RoomMessage>({
    state,
    fields: { rows: 'list', pageNum: 'pageNum', lastPage: 'refresherTriggered', view: 'listView' },
    key: (m) => (m.id === undefined || m.id === null ? m : String(m.id)),
    fetch: async (pageNum) => {
      const answer = await ctx.$https.getImMessageListApi({ pageNum, pageSize: PAGE_SIZE, receiver: state.friend_id });
      answer.rows?.forEach((row) => markRaw(row));
      return answer;
    },
    onPage(rows, isFirst) {
      if (isFirst) state.newer = 0;
      // An empty page leaves the view where it is; the unread is cleared all the same.
      const newest = rows[0];
      if (newest) {
        state.intoView = anchorOf(newest);
        state.intoViewTick += 1;
      }
      clearUnread();
    },
  });

  function clearUnread() {
    // Its answer changes nothing on screen; the conversation list shows the count.
    ctx.$https.clearUnreadMessagesByReceiverApi({ receiver: state.friend_id }).catch(() => undefined);
  }

  /** Adds a message at the newest end unless one with its id is shown already. */
  function addNewest(message: RoomMessage): boolean {
    if (hasId(state.list, message.id)) return false;
    // Messages are never changed once shown: no deep watching of thousands of records.
    state.list.unshift(markRaw(message));
    state.newer += 1;
    return true;
  }

  function onFrame(frame: SocketFrame) {
    if (frameKind(frame) !== '2') return;
    const body = frame.body as RoomMessage | null;
    if (!body || typeof body !== 'object') return;
    if (typeof body.createTime === 'number') body.createTime = ctx.$utils.getYMDH(body.createTime);
    if (sameId(body.sender, state.friend_id) || sameId(body.receiver, state.friend_id)) addNewest(body);
    clearUnread();
  }

  async function send(content: string, messageType: '0' | '1'): Promise<void> {
    const echo: RoomMessage = {
      content,
      messageType,
      receiver: Number(state.friend_id),
      createTime: ctx.$utils.getNowTime(),
    };
    if (messageType === '1') state.show = false;
    let res;
    try {
      res = await ctx.$https.sendMessageApi({ content, messageType, receiver: state.friend_id });
    } catch {
      ctx.$utils.toastNone('发送失败，请检查网络');
      return;
    }
    if (res.code !== 200) {
      ctx.$utils.toastNone(res.msg);
      return;
    }
    // The answer names the stored message; its push may have landed already.
    const stored = (res as { data?: Partial<StoredMessage> }).data;
    if (stored && stored.id !== undefined) {
      addNewest({ ...echo, id: stored.id, sender: stored.sender ?? state.userInfo?.id });
    } else {
      addNewest({ ...echo, sender: state.userInfo?.id });
    }
  }

  return {
    loadFriend: async () => {
      let res;
      try {
        res = await ctx.$https.getImFriendInfoApi({ friendId: state.friend_id });
      } catch {
        if (!state.friendInfo) state.friendPhase = 'failed';
        return;
      }
      if (res.code !== 200 || !res.data) {
        if (!state.friendInfo) state.friendPhase = 'failed';
        return;
      }
      state.friendInfo = res.data;
      state.show1 = isFriend(res.data);
      state.friendPhase = 'ready';
    },
    reload: () => history.reload(),
    /** The pull at the top: the next older page, or the failed one again. */
    older: () => {
      if (state.refresherTriggered || state.list.length === 0) return Promise.resolve();
      return history.next();
    },
    retry: () => history.retry(),
    onFrame,
    clearUnread,
    setContent(text: string) {
      state.content = clipText(text, MAX_TEXT);
    },
    sendText() {
      if (!state.content) {
        ctx.$utils.toastNone('请输入有效的内容');
        return Promise.resolve();
      }
      const content = state.content;
      state.content = '';
      return send(content, '0');
    },
    async sendPicture() {
      const paths = await ctx.pictures.choose({ count: 1 });
      const uploaded: PictureEntry[] = [];
      await uploadPictures(ctx, uploaded, paths.slice(0, 1), 1);
      if (!uploaded[0]) return;
      await send(uploaded[0].url, '1');
    },
    togglePanel() {
      state.show = !state.show;
    },
    closePanel() {
      state.show = false;
    },
    openTransfer() {
      state.show = false;
      if (!state.show1) return;
      ctx.nav.push('pages/chat/transfer', { id: state.friend_id });
    },
    openTransferDetails(message: RoomMessage) {
      ctx.nav.push('pages/chat/transferEdit', { item: JSON.stringify(message) });
    },
    openProfile() {
      if (state.friend_id === PLATFORM_ID) return;
      ctx.nav.push('pages/chat/userInfo', { id: state.friend_id });
    },
    previewPicture(url: string) {
      ctx.pictures.preview({ urls: [ctx.pic(url)], current: 0, alt: '聊天图片' });
    },
    async agree() {
      let res;
      try {
        res = await ctx.$https.getFriendApplicationInfoApi({ friendId: state.friend_id });
      } catch {
        return;
      }
      if (res.code === 200) ctx.nav.push('pages/chat/agreeUser', { id: state.friend_id });
      else ctx.$utils.toastNone(res.msg);
    },
    reconnect() {
      ctx.$ws.initEventHandle();
    },
    /** Follows the socket's state; once it is open again page 1 is reloaded. */
    watchSocket() {
      state.socketState = ctx.$ws.state;
      life.stopWatching();
      life.stopWatching = ctx.$ws.onStateChange((next) => {
        const was = state.socketState;
        state.socketState = next;
        // Whatever was pushed while the socket was down is in page 1.
        if (next === 'open' && was !== 'open') void history.reload();
      });
    },
    /** Takes the socket's frames while the room lives (the slot is the last registrant's). */
    listen() {
      if (!ctx.$ws.ws) ctx.$ws.initEventHandle();
      ctx.$ws.getWebSocketMsg(onFrame, life);
    },
    leave() {
      life.alive = false;
      life.stopWatching();
      clearUnread();
    },
    back() {
      ctx.nav.back();
    },
  };
}

export default defineScreen({
  state: initialState,
  actions: roomActions,
  onLoad({ state, ctx, actions }, query) {
    state.friend_id = String(query.id ?? '');
    state.userInfo = ctx.session.getUserInfo() || null;
    actions.watchSocket();
  },
  onShow({ actions }) {
    actions.listen();
    void actions.loadFriend();
    return actions.reload();
  },
  onUnload({ actions }) {
    actions.leave();
  },
});
