/*
 * Answers chat requests: a page of history with one peer, sending a message, and clearing unread
 * marks. The peer's id is parsed from `receiver` by one shared helper. A message is recorded
 * before it is published to the hub, and a clear pushes the caller's conversation list when
 * `clearUnread` reports a change.
 */
import { ApiError, ok, page } from '../http/envelope';
import { pageWindow, text } from '../http/params';
import { picturesParam } from '../orders/input';
import { clearUnread, historyPage, MESSAGE_KIND, publishMessage, pushConversationList, recordMessage } from '../realtime/chat';
import { fieldRule, userText } from '../security/text';
import { MSG_NOT_OWN_UPLOAD, ownUploads } from '../web/ownUploads';
import { otherUser, peerParam } from './chatPeers';
import { userOp, userRead, type Handlers } from './types';

const receiverParam = (p: { receiver?: string }) => peerParam(p, 'receiver', '接收人');

export const chatHandlers: Handlers = {
  getImMessageListApi: userRead(({ db, params, user }) => {
    const { limit, offset } = pageWindow(params);
    const { rows, total } = historyPage(db, user.id, receiverParam(params), limit, offset);
    return page(rows, total);
  }),

  // people send text and pictures; the other kinds are written by the backend alone
  sendMessageApi: userOp(({ db, hub, params, user }) => {
    const kind = text(params, 'messageType');
    if (kind !== MESSAGE_KIND.text && kind !== MESSAGE_KIND.picture) throw new ApiError('不支持的消息类型');
    // Throws for the platform, for the caller himself and for an account that is not active, so
    // nothing is recorded for such a receiver.
    const receiver = otherUser(db, user.id, receiverParam(params), { platform: '系统通知不接收消息', self: '不能给自己发消息' });
    let content: string;
    if (kind === MESSAGE_KIND.text) {
      // sent as typed: spaces are part of a message
      content = userText(params.content ?? '', fieldRule('chatMessage', '消息内容', true));
      if (content === '') throw new ApiError('请输入有效的内容');
    } else {
      content = picturesParam(params, 'content');
      // A comma means a list of pictures, while a message holds one: "a.png,b.png" is refused just
      // as an empty value is.
      if (content === '' || content.includes(',')) throw new ApiError('请选择一张图片');
      if (!ownUploads(db, user.id, [content])) throw new ApiError(MSG_NOT_OWN_UPLOAD);
    }
    const message = recordMessage(db, { sender: user.id, receiver: receiver.id, messageType: kind, content });
    publishMessage(db, hub, message);
    return ok(message, '发送成功');
  }),

  clearUnreadMessagesByReceiverApi: userOp(({ db, hub, params, user }) => {
    // Checks the form of the id but not the account, so the platform's 0 and the id of a closed
    // account pass here, unlike in sending.
    if (clearUnread(db, user.id, receiverParam(params))) pushConversationList(db, hub, user.id);
    return ok();
  }),

  clearUnreadMessagesApi: userOp(({ db, hub, user }) => {
    if (clearUnread(db, user.id, null)) pushConversationList(db, hub, user.id);
    return ok(undefined, '已清除未读');
  }),
};
