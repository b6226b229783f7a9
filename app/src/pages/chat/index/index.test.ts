/*
 * Tests the chat room as a whole: paged history over HTTP, live messages from the socket, sending,
 * reconnecting, and the grouping of rows into blocks. `setup` prepares a signed-in app with its
 * answers; `openRoom` also mounts the screen, opens its socket and returns `push` for incoming
 * frames. The list is newest first, so new messages join at index 0 and older pages at the end.
 * Several tests replace a backend answer after mounting to steer the next request. Pending
 * promises settle through awaiting or `flush`, timers through the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '@contract/records';
import { createTestApp } from '../../../../test/kit';
import { RECONNECT_DELAY } from '../../../utils/socketService';
import screen, { BLOCK, blocksOf, timedPlace } from './index';

const FRIEND = 9;
const ME = 7;

/** Newest first, as the history answers: ids n down to 1, alternating sender. */
function history(n: number): StoredMessage[] {
  // For n = 3 the index runs from 0 to 2 and gives ids 3, 2 and 1; id 2 is sent by ME, ids 3 and 1
  // by FRIEND.
  return Array.from({ length: n }, (_, i) => {
    const id = n - i;
    const mine = id % 2 === 0;
    return {
      id,
      sender: mine ? ME : FRIEND,
      receiver: mine ? FRIEND : ME,
      messageType: '0',
      content: `第${id}条`,
      createTime: '2026-12-01 10:00:00',
    };
  });
}

const friendInfo = { friendFlag: 1, ttImFriend: { status: 1 }, avatar: '/f.png', nickName: '小源', loginAccount: '13800000002' };

function setup(rows: StoredMessage[] = history(3)) {
  const t = createTestApp({ token: 't1', userInfo: { id: ME } });
  // The room asks for 15 rows a page, so the number of rows passed in decides whether there is a
  // page 2: the default 3 rows fit on page 1, while 20 leave five for the next.
  t.pages('getImMessageListApi', rows);
  t.platform.backend.on('getImFriendInfoApi', () => ({ code: 200, msg: 'ok', data: friendInfo }));
  t.platform.backend.on('clearUnreadMessagesByReceiverApi', () => ({ code: 200, msg: 'ok' }));
  return t;
}

/** A room with its socket open. */
async function openRoom(rows?: StoredMessage[]) {
  const t = setup(rows);
  const page = await t.mount(screen, { id: String(FRIEND) });
  t.platform.socketsControl.last!.open();
  // Lets the requests started by mounting and opening finish, so a test begins with a settled
  // list.
  await t.flush();
  // `last` is looked up on each push, so after a reconnect the frame goes to the newest
  // connection. Frames are serialised because the socket delivers text.
  return { t, page, push: (body: unknown, type: unknown = 2) => t.platform.socketsControl.last!.message(JSON.stringify({ type, body })) };
}

const ids = (list: { id?: number }[]) => list.map((m) => m.id);

describe('chat room', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the friendship and page 1, anchors to its newest row and clears the unread', async () => {
    const { t, page } = await openRoom(history(20));
    expect(t.platform.backend.calls('getImMessageListApi')[0]).toEqual({ pageNum: '1', pageSize: '15', receiver: '9' });
    expect(page.state.list).toHaveLength(15);
    expect(page.state.intoView).toBe('msg-20');
    expect(page.state.show1).toBe(true);
    // In this screen true means that pulling is switched off, as the next test shows. Five of the
    // 20 rows are still to come, so it has to be false here.
    expect(page.state.refresherTriggered).toBe(false);
    expect(t.platform.backend.calls('clearUnreadMessagesByReceiverApi').length).toBeGreaterThan(0);
  });

  it('a short conversation switches pulling off after page 1', async () => {
    // Page 1 is completely full, yet nothing is left after it. Pulling has to go off at once,
    // without first fetching an empty page 2.
    const { t, page } = await openRoom(history(15));
    expect(page.state.refresherTriggered).toBe(true);
    const asked = t.platform.backend.calls('getImMessageListApi').length;
    await page.actions.older();
    expect(t.platform.backend.calls('getImMessageListApi')).toHaveLength(asked);
  });

  describe('each message is shown once', () => {
    // The push and the answer carry the same record, and its id 50 is what identifies the second
    // arrival as a repeat.
    const answer = {
      code: 200,
      msg: 'ok',
      data: { id: 50, sender: ME, receiver: FRIEND, messageType: '0', content: '你好', createTime: 1767225600000 },
    };

    it.each([
      ['the push lands before the answer', true],
      ['the answer lands before the push', false],
    ])('%s', async (_name, pushFirst) => {
      const { t, page, push } = await openRoom();
      // Holding the answer keeps the request in flight, which lets each case choose which side
      // lands first.
      const held = t.platform.backend.hold('sendMessageApi');
      page.actions.setContent('你好');
      const sending = page.actions.sendText();
      // The input is emptied as soon as sending starts, while the answer is still held.
      expect(page.state.content).toBe('');
      if (pushFirst) push(answer.data);
      held.resolve(answer);
      await sending;
      if (!pushFirst) push(answer.data);
      await t.flush();
      expect(ids(page.state.list)).toEqual([50, 3, 2, 1]);
      expect(page.state.list[0]).toMatchObject({ id: 50, sender: ME, content: '你好' });
    });

    it('a history row already shown from a push is not added again', async () => {
      const { t, page, push } = await openRoom(history(20));
      push({ id: 21, sender: FRIEND, receiver: ME, messageType: '0', content: 'new', createTime: 1767225600000 });
      // The new message moves each history row on by one place. Page 1 of 20 rows ended with id 6,
      // and page 2 of 21 rows begins with id 6 again. That row has to be dropped, leaving ids 21
      // down to 1 without a gap or a repeat.
      t.pages('getImMessageListApi', history(21));
      await page.actions.older();
      const shown = ids(page.state.list);
      expect(new Set(shown).size).toBe(shown.length);
      expect(shown).toEqual(Array.from({ length: 21 }, (_, i) => 21 - i));
    });
  });

  it.each([
    ['kind 2 as text', '2', true],
    ['kind 2 as number', 2, true],
    ['kind 3', 3, false],
    ['kind 1', '1', false],
  ])('handles a frame of %s only when it is kind 2', async (_name, type, added) => {
    const { page, push } = await openRoom();
    push({ id: 60, sender: FRIEND, receiver: ME, messageType: '0', content: 'x', createTime: 1767225600000 }, type);
    // The history puts id 3 at the head, so finding id 60 there proves that the frame was taken.
    expect(page.state.list[0].id === 60).toBe(added);
  });

  it('turns a pushed time into text; a message between other users is not added but the unread is cleared', async () => {
    const { t, page, push } = await openRoom();
    // Months count from 0, so 11 is December. The time is built from local parts, which keeps the
    // expected text the same in each time zone.
    push({ id: 61, sender: FRIEND, receiver: ME, messageType: '0', content: 'x', createTime: new Date(2026, 11, 1, 9, 5, 7).getTime() });
    expect(page.state.list[0].createTime).toBe('2026-12-01 09:05:07');
    const cleared = t.platform.backend.calls('clearUnreadMessagesByReceiverApi').length;
    // Sender 3 is neither ME nor FRIEND, so the message belongs to another conversation. The clear
    // request goes out all the same, and `cleared + 1` counts it.
    push({ id: 62, sender: 3, receiver: ME, messageType: '0', content: 'y', createTime: 1 });
    await t.flush();
    expect(ids(page.state.list)).not.toContain(62);
    expect(t.platform.backend.calls('clearUnreadMessagesByReceiverApi')).toHaveLength(cleared + 1);
  });

  it('an empty older page keeps the anchor, still clears the unread and turns pulling off', async () => {
    const { t, page } = await openRoom(history(20));
    // the total says more, the page brings none
    t.platform.backend.on('getImMessageListApi', () => ({ code: 200, msg: 'ok', rows: [], total: 40 }));
    const cleared = t.platform.backend.calls('clearUnreadMessagesByReceiverApi').length;
    await page.actions.older();
    expect(page.state.intoView).toBe('msg-20');
    expect(t.platform.backend.calls('clearUnreadMessagesByReceiverApi')).toHaveLength(cleared + 1);
    // The empty page outweighs the total of 40. If the total alone decided, pulling would stay on
    // and could keep fetching nothing.
    expect(page.state.refresherTriggered).toBe(true);
  });

  it('a failed older page is asked again on the next pull, and nothing is skipped', async () => {
    const { t, page } = await openRoom(history(40));
    t.platform.backend.fail('getImMessageListApi');
    await page.actions.older();
    // `pageNum` stays at the last page that arrived. Had it moved on with the failed request, the
    // next pull would ask for page 3 and ids 25 to 11 would be lost.
    expect(page.state.pageNum).toBe(1);
    expect(page.state.listView.error).toBe(true);
    t.pages('getImMessageListApi', history(40));
    await page.actions.older();
    const asked = t.platform.backend.calls('getImMessageListApi').map((c) => c.pageNum);
    expect(asked.slice(-2)).toEqual(['2', '2']);
    expect(ids(page.state.list)).toEqual(Array.from({ length: 30 }, (_, i) => 40 - i));
    // Page 1 held ids 40 to 26, so 25 is the newest row of the page that just joined, and the view
    // is anchored there.
    expect(page.state.intoView).toBe('msg-25');
  });

  it('a failed first page shows the failure, never an empty conversation, and retries page 1', async () => {
    const t = setup();
    t.platform.backend.fail('getImMessageListApi');
    const page = await t.mount(screen, { id: String(FRIEND) });
    // An error with `loaded` still false tells a failed load apart from a conversation that has no
    // messages.
    expect(page.state.listView).toMatchObject({ error: true, loaded: false });
    t.pages('getImMessageListApi', history(3));
    await page.actions.retry();
    expect(ids(page.state.list)).toEqual([3, 2, 1]);
  });

  describe('sending', () => {
    it('refuses an empty text and sends one of spaces', async () => {
      const { t, page } = await openRoom();
      t.platform.backend.on('sendMessageApi', () => ({ code: 200, msg: 'ok' }));
      await page.actions.sendText();
      expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '请输入有效的内容', icon: 'none' });
      expect(t.platform.backend.calls('sendMessageApi')).toHaveLength(0);
      // Two spaces count as content: the text is not trimmed, neither for the check nor for the
      // request.
      page.actions.setContent('  ');
      await page.actions.sendText();
      expect(t.platform.backend.calls('sendMessageApi')).toEqual([{ content: '  ', messageType: '0', receiver: '9' }]);
    });

    it('a refused send shows its message and adds nothing', async () => {
      const { t, page } = await openRoom();
      t.platform.backend.on('sendMessageApi', () => ({ code: 500, msg: '对方不是你的好友' }));
      page.actions.setContent('hi');
      await page.actions.sendText();
      expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '对方不是你的好友' });
      expect(ids(page.state.list)).toEqual([3, 2, 1]);
      expect(page.state.content).toBe('');
    });

    it('sends an uploaded picture as kind "1" and closes the panel; a failed upload sends nothing', async () => {
      const { t, page } = await openRoom();
      // The fake returns the sent content as the stored row, so the picture can be followed from
      // the upload to the list.
      t.platform.backend.on('sendMessageApi', (p) => ({
        code: 200,
        msg: 'ok',
        data: { id: 70, sender: ME, receiver: FRIEND, messageType: '1', content: p.content },
      }));
      page.actions.togglePanel();
      // The picked file and its upload result are queued before the action runs, because
      // `sendPicture` uses both in one go.
      t.platform.picturesControl.next(['/tmp/a.jpg']);
      t.platform.uploadsControl.next('https://mall.test/profile/upload/a.jpg');
      await page.actions.sendPicture();
      expect(t.platform.backend.calls('sendMessageApi')).toEqual([
        { content: 'https://mall.test/profile/upload/a.jpg', messageType: '1', receiver: '9' },
      ]);
      expect(page.state.show).toBe(false);
      expect(page.state.list[0]).toMatchObject({ id: 70, messageType: '1' });
      t.platform.picturesControl.next(['/tmp/b.jpg']);
      t.platform.uploadsControl.failNext();
      await page.actions.sendPicture();
      // This is still the one call from the first picture.
      expect(t.platform.backend.calls('sendMessageApi')).toHaveLength(1);
      expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '上传失败' });
    });

    it('offers the transfer only between friends', async () => {
      const t = setup();
      // `friendFlag` stays 1 here, so status 0 alone is enough to take the transfer away.
      t.platform.backend.on('getImFriendInfoApi', () => ({ code: 200, msg: 'ok', data: { ...friendInfo, ttImFriend: { status: 0 } } }));
      const page = await t.mount(screen, { id: String(FRIEND) });
      expect(page.state.show1).toBe(false);
      // Calling the action directly bypasses whatever the page displays, so the empty navigation
      // log shows that the action itself checks the friendship.
      page.actions.openTransfer();
      expect(t.nav.log).toHaveLength(0);
    });
  });

  describe('the connection', () => {
    it('is opened on show when none is held', async () => {
      const t = setup();
      await t.mount(screen, { id: String(FRIEND) });
      expect(t.platform.socketsControl.connections).toHaveLength(1);
      // The address ends with the id of the signed-in user, 7, and not with the friend's.
      expect(t.platform.socketsControl.last!.url).toBe('wss://mall.test/ws/7');
    });

    it('reloads page 1 once it is open again, so what came meanwhile is shown', async () => {
      const { t, page } = await openRoom();
      // Code 1006 is WebSocket's abnormal closure, a connection lost without a closing handshake.
      t.platform.socketsControl.last!.close({ code: 1006 });
      expect(page.state.socketState).toBe('reconnectPending');
      // Two more messages now exist in the history and no frame announces them, so ids 4 and 5 can
      // only come from the reload.
      t.pages('getImMessageListApi', history(5));
      vi.advanceTimersByTime(RECONNECT_DELAY);
      // The waiting time has produced a new connection, so `last` has to be read again; the closed
      // one is of no use here.
      t.platform.socketsControl.last!.open();
      await t.flush();
      expect(page.state.socketState).toBe('open');
      expect(ids(page.state.list)).toEqual([5, 4, 3, 2, 1]);
    });

    it('offers to connect again once the automatic attempts are spent', async () => {
      const { t, page } = await openRoom();
      // Each round closes the current connection and lets the delay pass, so that the next round
      // finds a new one for as long as attempts remain.
      for (let i = 0; i < 10; i += 1) {
        t.platform.socketsControl.last!.close({ code: 1006 });
        vi.advanceTimersByTime(RECONNECT_DELAY);
      }
      expect(page.state.socketState).toBe('exhausted');
      const before = t.platform.socketsControl.connections.length;
      page.actions.reconnect();
      // The new connection exists right after the call, with no delay to advance first.
      expect(t.platform.socketsControl.connections).toHaveLength(before + 1);
      t.platform.socketsControl.last!.open();
      expect(page.state.socketState).toBe('open');
    });

    it('a closed room takes no more frames and clears its unread', async () => {
      const { t, page, push } = await openRoom();
      const cleared = t.platform.backend.calls('clearUnreadMessagesByReceiverApi').length;
      page.dispatch('onUnload');
      await t.flush();
      // Unloading sends one more clear request of its own, which is counted before the late frame
      // is pushed.
      expect(t.platform.backend.calls('clearUnreadMessagesByReceiverApi')).toHaveLength(cleared + 1);
      push({ id: 80, sender: FRIEND, receiver: ME, messageType: '0', content: 'late', createTime: 1 });
      expect(ids(page.state.list)).not.toContain(80);
    });
  });

  describe('rows drawn in blocks', () => {
    const rows = (n: number) => history(n).map((m) => ({ ...m }));
    /** The positions in the list whose time shows, as the blocks and the area's attribute draw them. */
    const timed = (n: number, newer: number) =>
      blocksOf(rows(n), newer).flatMap((b, k, all) => {
        // `before` sums the rows of the earlier blocks and so turns a place inside this block into
        // a position in the whole list. The check itself uses `b.first + j`, because a block's
        // rows may begin partway into it.
        const before = all.slice(0, k).reduce((sum, x) => sum + x.rows.length, 0);
        return b.rows.map((_, j) => ((b.first + j) % 5 === timedPlace(newer) ? before + j : -1)).filter((p) => p >= 0);
      });

    // Each pair gives the number of rows and how many of them joined at the newest end. The pair 3
    // and 3 is a list of joined rows alone.
    it.each([
      [0, 0],
      [1, 0],
      [15, 0],
      [47, 0],
      [47, 1],
      [47, 4],
      [47, 23],
      [3, 3],
      [100, 57],
    ])('%i rows with %i newer: every row once, in order, the time over every fifth position', (n, newer) => {
      const list = rows(n);
      const blocks = blocksOf(list, newer);
      expect(blocks.flatMap((b) => b.rows)).toEqual(list);
      // A block that begins partway in has less room: its offset and its rows together may not
      // exceed `BLOCK`.
      for (const b of blocks) expect(b.first + b.rows.length).toBeLessThanOrEqual(BLOCK);
      // For 47 rows the expected positions are 0, 5 and so on up to 45, ten in all since 47 / 5 is
      // rounded up. They are the same for each value of `newer`, so joining messages do not move
      // the times off the fifths.
      expect(timed(n, newer)).toEqual(Array.from({ length: Math.ceil(n / 5) }, (_, i) => i * 5));
    });

    it('rows joining at either end leave the blocks between them as they were', () => {
      const all = rows(200);
      // This covers 50 rows. The second call covers 67: two more at the head and fifteen more at
      // the end.
      const before = blocksOf(all.slice(30, 80), 0);
      // two pushed messages at the head, an older page filling the last block and starting another
      const after = blocksOf(all.slice(28, 95), 2, before);
      // `includes` compares by reference, so this finds the blocks handed back as the same
      // objects. Rebuilding equal copies would fail here.
      expect(after.filter((b) => before.includes(b)).map((b) => b.key)).toEqual([0, 1]);
      // The two pushed rows get block -1 in front, so the existing keys do not shift. Block 2
      // takes in older rows and is therefore a new object under its old key, and block 3 holds the
      // rest.
      expect(after.map((b) => b.key)).toEqual([-1, 0, 1, 2, 3]);
      expect(after.flatMap((b) => b.rows)).toEqual(all.slice(28, 95));
    });

    it('counts messages that join at the newest end, and starts again with page 1', async () => {
      const { t, page, push } = await openRoom(history(20));
      push({ id: 21, sender: FRIEND, receiver: ME, messageType: '0', content: 'a', createTime: 1767225600000 });
      t.platform.backend.on('sendMessageApi', () => ({ code: 200, msg: 'ok', data: { id: 22, sender: ME } }));
      page.actions.setContent('b');
      await page.actions.sendText();
      // shown already: not counted twice
      push({ id: 22, sender: ME, receiver: FRIEND, messageType: '0', content: 'b', createTime: 1767225600000 });
      // One comes from the pushed id 21 and one from the answer with id 22.
      expect(page.state.newer).toBe(2);
      await page.actions.reload();
      // Page 1 replaces the list, so the count of joined rows has to restart from its new head.
      expect(page.state.newer).toBe(0);
    });
  });
});
