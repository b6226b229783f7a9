/*
 * Checks the chat tab against a fake backend, socket and clock, then the display helpers for its
 * records. `setup` registers answers for both contact lists, so a test replaces just the one it is
 * about. Socket tests take the connection after mounting, since mounting creates it, and open it
 * before looking at sent frames. The second group mounts nothing: it feeds values to the helpers
 * and compares the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen, { CLEAR_RELOAD_DELAY, LIST_REQUEST, sections } from './chat';
import { avatarFallback, badgeText, messageKind, PLATFORM_AVATAR, socketBar, transferStateText } from '../../components/chatMessage';

const conversation = (userId: number, unreadNum = 0) => ({
  userData: { userId, avatar: `/a${userId}.png`, nickName: `用户${userId}` },
  sendTime: 1767225600000,
  content: '你好',
  unreadNum,
});

/**
 * With `session` false there is neither token nor user, so `enter` goes to the login screen. By
 * default tab 1 ends as content with one friend under X, and tab 2 ends as empty.
 */
function setup(session = true) {
  const t = createTestApp(session ? { token: 't1', userInfo: { id: 7 } } : {});
  t.platform.backend.on('getImFriendListApi', () => ({
    code: 200,
    msg: 'ok',
    data: { list: [{ letter: 'X', data: [{ id: 9, avatar: '', nickName: '小源' }] }], total: 1 },
  }));
  t.platform.backend.on('getMerchantListApi', () => ({ code: 200, msg: 'ok', data: { list: [], total: 0 } }));
  return t;
}

describe('chat tab', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the login screen without a session and connects nothing', async () => {
    const t = setup(false);
    await t.mount(screen);
    expect(t.nav.last()).toMatchObject({ verb: 'push', path: 'pages/login/login' });
    expect(t.platform.socketsControl.connections).toHaveLength(0);
  });

  it('connects, asks for the list in the compact form once open, and shows only list frames', async () => {
    const t = setup();
    const page = await t.mount(screen);
    const conn = t.platform.socketsControl.last!;
    conn.open();
    // The mount already asked for the list while the socket was not open, and that request was
    // neither sent nor queued. Showing the screen again puts exactly one frame in `sent`.
    page.dispatch('onShow');
    expect(conn.sent).toEqual([LIST_REQUEST]);
    expect(LIST_REQUEST).toBe('{"type":"1","body":{"pageNum":1,"pageSize":10}}');
    conn.message(JSON.stringify({ type: 2, body: { id: 1 } }));
    expect(page.state.listLoaded).toBe(false);
    // User id 0 has to survive: a truthiness check on the id would drop this conversation.
    conn.message(JSON.stringify({ type: '1', body: { list: [conversation(0), conversation(9, 25)] } }));
    expect(page.state.list.map((c) => c.userData.userId)).toEqual([0, 9]);
    // A body whose `list` is no array is ignored whole, so the two conversations shown before
    // remain.
    conn.message(JSON.stringify({ type: 1, body: { list: 'bad' } }));
    expect(page.state.list).toHaveLength(2);
  });

  it('asks for the list again each time tab 0 is loaded', async () => {
    const t = setup();
    const page = await t.mount(screen);
    const conn = t.platform.socketsControl.last!;
    conn.open();
    await page.actions.chooseTab(1);
    await page.actions.chooseTab(0);
    await page.actions.chooseTab(0);
    // Tab 1 goes to the backend, so the two choices of tab 0 account for both frames; choosing the
    // tab that is already active still asks.
    expect(conn.sent).toEqual([LIST_REQUEST, LIST_REQUEST]);
  });

  it('loads the friends with their letters; a failed merchant list shows a retry, not the friends', async () => {
    const t = setup();
    const page = await t.mount(screen);
    await page.actions.chooseTab(1);
    expect(page.state).toMatchObject({ total: 1, contactPhase: 'content' });
    t.platform.backend.fail('getMerchantListApi');
    await page.actions.chooseTab(2);
    // The friend was in `itemArr` until tab 2 was chosen. The switch empties it and sets the phase
    // to loading before the request, which is why the failure may turn the phase into failed.
    expect(page.state.itemArr).toEqual([]);
    expect(page.state.contactPhase).toBe('failed');
  });

  it('with 0 contacts the tab is empty, not failed', async () => {
    const t = setup();
    const page = await t.mount(screen);
    await page.actions.chooseTab(2);
    expect(page.state.contactPhase).toBe('empty');
  });

  it('clears the unread and asks for the list again 800 ms later; a refusal reloads nothing', async () => {
    const t = setup();
    t.platform.backend.on('clearUnreadMessagesApi', () => ({ code: 200, msg: '已清除' }));
    const page = await t.mount(screen);
    const conn = t.platform.socketsControl.last!;
    conn.open();
    await page.actions.clearUnread();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '已清除', icon: 'success' });
    // The delay is checked on both sides: after 799 ms nothing has gone out, after 800 ms there is
    // one frame.
    vi.advanceTimersByTime(CLEAR_RELOAD_DELAY - 1);
    expect(conn.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(conn.sent).toEqual([LIST_REQUEST]);
    t.platform.backend.on('clearUnreadMessagesApi', () => ({ code: 500, msg: '清除失败' }));
    await page.actions.clearUnread();
    vi.advanceTimersByTime(CLEAR_RELOAD_DELAY);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '清除失败', icon: 'none' });
    expect(conn.sent).toHaveLength(1);
  });

  it('follows the socket state for its bar', async () => {
    const t = setup();
    const page = await t.mount(screen);
    expect(socketBar(page.state.socketState)).toEqual({ text: '连接中…', reconnect: false });
    t.platform.socketsControl.last!.open();
    expect(socketBar(page.state.socketState)).toBeNull();
  });
});

describe('chat records', () => {
  // Counts above 10 collapse: 10 still reads 10, while 25 reads 10+. Zero gives an empty text.
  it.each([
    [0, ''],
    [3, '3'],
    [10, '10'],
    [25, '10+'],
    ['4', '4'],
  ])('badge of %s unread reads %j', (n, text) => expect(badgeText(n)).toBe(text));

  // The JavaScript type decides: text '1' is a picture and text '2' a transfer, while the numbers
  // 1 and 2 fall back to text. For 3 both forms mean apply.
  it.each([
    ['0', 'text'],
    ['1', 'picture'],
    [1, 'text'],
    ['2', 'transfer'],
    ['5', 'transfer'],
    [2, 'text'],
    ['3', 'apply'],
    [3, 'apply'],
    [4, 'friends'],
    ['9', 'text'],
  ])('message kind %j is shown as %s', (messageType, kind) => expect(messageKind({ messageType })).toBe(kind));

  it.each([
    [0, '待到账'],
    [1, '转账成功'],
    [2, '已撤销'],
    [7, '已撤销'],
  ])('transfer state %j reads %s', (status, text) => expect(transferStateText(status)).toBe(text));

  it('heads sections and the index from the group letters, skipping empty groups', () => {
    const c = (id: number) => ({ id, avatar: '', nickName: String(id) });
    // B has no contacts and disappears. The last group has no letter and gets #, yet stays a
    // section of its own, because groups are mapped one by one and not merged.
    expect(
      sections([{ letter: 'A', data: [c(1)] }, { letter: 'B', data: [] }, { letter: '#', data: [c(2), c(3)] }, { data: [c(4)] }]),
    ).toEqual([
      { letter: 'A', contacts: [c(1)] },
      { letter: '#', contacts: [c(2), c(3)] },
      { letter: '#', contacts: [c(4)] },
    ]);
  });

  it.each([
    ['http://127.0.0.1/uploads/gone.png', `http://127.0.0.1${PLATFORM_AVATAR}`],
    [`http://127.0.0.1${PLATFORM_AVATAR}`, `http://127.0.0.1${PLATFORM_AVATAR}`],
  ])('a broken avatar %s is shown as the platform one, without reloading it', (src, after) => {
    const assigned: string[] = [];
    // The getter returns an absolute address even after a relative one was assigned, as a
    // browser's image element does, and the setter records each write so that writes can be
    // counted.
    const img = {
      get src() {
        return assigned.at(-1) ?? src;
      },
      set src(v: string) {
        assigned.push(`http://127.0.0.1${v}`);
      },
    };
    avatarFallback({ target: img } as unknown as Event);
    expect(img.src).toBe(after);
    // If the platform avatar itself is broken, assigning it again would raise another error event
    // and loop, so no write may happen.
    expect(assigned.length).toBe(src === after ? 0 : 1);
  });
});
