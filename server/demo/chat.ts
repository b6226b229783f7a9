/**
 * A lived-in chat tab for the demo shoppers: the two are friends with a short history (texts, a
 * picture, a transfer received and one still waiting), the first has asked a store a question,
 * and the platform has greeted both. Written through the same steps as the operations, so the
 * balances and the ledger agree with the transfers.
 */
import { stmt, type Db } from '../db/index';
import { agreeFriend, applyForFriend } from '../ops/friends';
import { sendTransfer, settleTransfer } from '../ops/transfers';
import { clearUnread, MESSAGE_KIND, PLATFORM_USER_ID, recordMessage } from '../realtime/chat';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export const PLATFORM_GREETING = '欢迎来到Velmora商城！好友之间可以聊天、发图片和转账，遇到问题随时联系客服。';

/** `first` and `second` are the two shoppers' user ids; runs inside the seed's transaction. */
export function seedDemoChat(db: Db, first: number, second: number, now = Date.now()): void {
  const start = now - 3 * DAY;
  const say = (sender: number, receiver: number, content: string, at: number, messageType: string = MESSAGE_KIND.text) =>
    recordMessage(db, { sender, receiver, messageType, content }, at);

  for (const id of [first, second]) say(PLATFORM_USER_ID, id, PLATFORM_GREETING, start - DAY);

  applyForFriend(db, first, second, '我是小龙，上次一起拼单的那位', start);
  agreeFriend(db, second, first, start + 20 * MINUTE);
  say(second, first, '周末去大唐不夜城逛逛吗？', start + 25 * MINUTE);
  say(first, second, '好呀，顺便尝尝那家肉夹馍', start + 27 * MINUTE);
  const picture = stmt(db, "SELECT main_image FROM goods WHERE main_image <> '' ORDER BY id LIMIT 1").get() as
    { main_image: string } | undefined;
  if (picture) say(second, first, picture.main_image, start + 30 * MINUTE, MESSAGE_KIND.picture);
  say(first, second, '看着就好吃！门票我先垫上', start + DAY);
  const tickets = sendTransfer(db, first, second, 8_880, start + DAY + MINUTE);
  settleTransfer(db, second, tickets.id, 'receive', start + DAY + 30 * MINUTE);
  say(second, first, '收到啦，谢谢～', start + DAY + 31 * MINUTE);
  clearUnread(db, first, second);
  clearUnread(db, second, first);
  say(second, first, '上次的奶茶钱还你', now - 2 * HOUR);
  sendTransfer(db, second, first, 2_600, now - 2 * HOUR + MINUTE);

  const store = stmt(
    db,
    `SELECT s.user_id FROM stores s JOIN users u ON u.id = s.user_id
      WHERE s.store_status = 0 AND s.user_id NOT IN (?, ?) ORDER BY s.id LIMIT 1`,
  ).get(first, second) as { user_id: number } | undefined;
  if (store) {
    say(first, store.user_id, '老板你好，苹果今天能发货吗？', now - DAY);
    say(store.user_id, first, '亲，今天下午就发，请留意物流信息哦～', now - DAY + 5 * MINUTE);
  }
}
