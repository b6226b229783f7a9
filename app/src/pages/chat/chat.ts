/*
 * Runs the tab that shows conversations, friends and merchants. Conversations come over the
 * socket: loading tab 0 sends a request and registers `onFrame`, which fills `list` when a fitting
 * frame arrives. Tabs 1 and 2 each use an HTTP request and share `itemArr`, `total` and
 * `contactPhase`, with `itemTab` recording whose data these hold. The socket state is watched from
 * load on, a connection is made on show if none is held, and unloading ends the watch and clears
 * `life.alive`.
 */
import type { ContactGroup, ContactList, ConversationEntry, SocketFrame } from '@contract/records';
import { defineScreen, type ScreenVm } from '../../shell/screen';
import { LOGIN_ROUTE } from '../../shell/context';
import type { LoadPhase } from '../../utils/pagedList';
import type { SocketState } from '../../utils/socketService';
import { frameKind } from '../../components/chatMessage';

export const LIST_REQUEST = JSON.stringify({ type: '1', body: { pageNum: 1, pageSize: 10 } });
export const TABS = ['消息列表', '好友列表', '商家列表'] as const;
export const CLEAR_RELOAD_DELAY = 800;

/** A contact group with the letter it stands for ("A" to "Z", or "#"). */
export type LetteredGroup = Omit<ContactGroup, 'letter'> & { letter?: string };

export interface Section {
  letter: string;
  contacts: ContactGroup['data'];
}

/** Headers and side index both come from each group's letter; empty groups get neither. */
export function sections(groups: LetteredGroup[]): Section[] {
  // The optional chaining also drops a null group. Order is kept, and two groups with the same
  // letter stay two sections.
  return groups
    .filter((g) => Array.isArray(g?.data) && g.data.length > 0)
    .map((g) => ({ letter: typeof g.letter === 'string' && g.letter ? g.letter : '#', contacts: g.data }));
}

type State = ReturnType<typeof initialState>;

function initialState() {
  return {
    activeIndex: 0,
    list: [] as ConversationEntry[],
    /** A list frame has arrived since the screen opened. */
    listLoaded: false,
    itemArr: [] as LetteredGroup[],
    total: 0,
    /** The tab whose contacts `itemArr` holds, and how its load went. */
    itemTab: 0,
    contactPhase: 'loading' as LoadPhase,
    tabsList: [...TABS],
    socketState: 'idle' as SocketState,
  };
}

function chatActions({ state, ctx }: ScreenVm<State>) {
  // One shared object goes with each frame registration, so `leave` reaches the earlier ones by
  // changing `alive`. `stopWatching` starts as a no-op so that it can be called before a watch
  // exists.
  const life = { alive: true, stopWatching: () => {} };

  function onFrame(frame: SocketFrame) {
    if (frameKind(frame) !== '1') return;
    const list = (frame.body as { list?: unknown } | null)?.list;
    if (!Array.isArray(list)) return;
    state.list = list as ConversationEntry[];
    state.listLoaded = true;
  }

  async function loadContacts(index: 1 | 2) {
    // Reloading the same tab keeps its contacts on screen during the request; only a change of tab
    // clears them, so friends do not stand under the merchants' heading.
    if (state.itemTab !== index) {
      state.itemArr = [];
      state.total = 0;
      state.itemTab = index;
      state.contactPhase = 'loading';
    }
    let res;
    try {
      res = index === 1 ? await ctx.$https.getImFriendListApi() : await ctx.$https.getMerchantListApi();
    } catch {
      // A thrown request becomes null and so takes the same path as a refused or malformed answer.
      res = null;
    }
    // The user may have changed tabs while the request ran. Without this check a late friend list
    // would overwrite the merchants in `itemArr`.
    if (state.activeIndex !== index) return;
    const data = res && res.code === 200 ? (res.data as ContactList | undefined) : undefined;
    if (!data || !Array.isArray(data.list)) {
      // what was shown stays; with nothing shown the retry replaces the empty text
      if (state.contactPhase !== 'content' && state.contactPhase !== 'empty') state.contactPhase = 'failed';
      return;
    }
    state.itemArr = data.list;
    state.total = Number(data.total) || 0;
    state.contactPhase = state.total > 0 ? 'content' : 'empty';
  }

  function loadTab(index = state.activeIndex): Promise<void> {
    if (index === 0) {
      // The answer arrives later through `onFrame`, so the promise returned here resolves before
      // the list is there.
      ctx.$ws.webSocketSendMsg(LIST_REQUEST);
      ctx.$ws.getWebSocketMsg(onFrame, life);
      return Promise.resolve();
    }
    return loadContacts(index === 1 ? 1 : 2);
  }

  return {
    /** False when there is no session: the login screen opens instead. */
    enter(): boolean {
      const user = ctx.session.getUserInfo();
      // The id is compared with undefined, null and the empty text one by one so that an id of 0
      // passes.
      if (!ctx.session.getToken() || !user || user.id === undefined || user.id === null || String(user.id) === '') {
        ctx.nav.push(LOGIN_ROUTE);
        return false;
      }
      if (!ctx.$ws.ws) ctx.$ws.initEventHandle();
      return true;
    },
    loadTab,
    chooseTab(index: number) {
      if (index < 0 || index > 2) return Promise.resolve();
      state.activeIndex = index;
      return loadTab(index);
    },
    async clearUnread() {
      let res;
      try {
        res = await ctx.$https.clearUnreadMessagesApi();
      } catch {
        ctx.$utils.toastNone('网络不给力，请稍后再试');
        return;
      }
      if (res.code === 200) {
        ctx.$utils.toastSuccess(res.msg);
        ctx.later(CLEAR_RELOAD_DELAY, () => void loadTab(0));
      } else {
        ctx.$utils.toastNone(res.msg);
      }
    },
    reachBottom() {
      if (state.list.length > 0) void loadTab(0);
    },
    reconnect() {
      ctx.$ws.initEventHandle();
    },
    watchSocket() {
      state.socketState = ctx.$ws.state;
      // Stopping the earlier watch first means that a repeated call does not leave two listeners.
      life.stopWatching();
      life.stopWatching = ctx.$ws.onStateChange((next) => (state.socketState = next));
    },
    leave() {
      life.alive = false;
      life.stopWatching();
    },
    openRoom(userId: number | string) {
      ctx.nav.push('pages/chat/index/index', { id: userId });
    },
    openProfile(userId: number | string) {
      ctx.nav.push('pages/chat/userInfo', { id: userId });
    },
    openSearch() {
      ctx.nav.push('pages/chat/searchUser');
    },
  };
}

export default defineScreen({
  state: initialState,
  actions: chatActions,
  onLoad({ actions }) {
    actions.watchSocket();
  },
  onShow({ actions }) {
    if (!actions.enter()) return;
    return actions.loadTab();
  },
  onReachBottom({ actions }) {
    actions.reachBottom();
  },
  onUnload({ actions }) {
    actions.leave();
  },
});
