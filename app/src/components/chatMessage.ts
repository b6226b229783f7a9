import type { ImFriendInfo, ImMessage, SocketFrame } from '@contract/records';
import type { SocketState } from '../utils/socketService';

/** The platform's own user: the sender of system messages, with no profile and a read-only conversation. */
export const PLATFORM_ID = '0';
export const PLATFORM_AVATAR = '/static/avatar.png';

/** An avatar that fails to load shows the platform's own; once, so a missing one cannot loop. */
export function avatarFallback(e: Event): void {
  const img = e.target as HTMLImageElement;
  if (!img.src.endsWith(PLATFORM_AVATAR)) img.src = PLATFORM_AVATAR;
}

/** A message as a room shows it; a revoked transfer also carries when it was revoked. */
export type RoomMessage = ImMessage & { revokeTime?: string | number | null };

export type MessageKind = 'text' | 'picture' | 'transfer' | 'apply' | 'friends';

/** Pictures and transfers are recognised as text only; the two notices as text or number. */
export function messageKind(message: Pick<ImMessage, 'messageType'>): MessageKind {
  const t = message.messageType;
  if (t === '1') return 'picture';
  if (t === '2' || t === '5') return 'transfer';
  if (t === '3' || t === 3) return 'apply';
  if (t === '4' || t === 4) return 'friends';
  return 'text';
}

export function transferStateText(status: unknown): string {
  if (status === 0 || status === '0') return '待到账';
  if (status === 1 || status === '1') return '转账成功';
  return '已撤销';
}

/** Ids arrive as numbers in records and as decimal text in queries: compared by value. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  return String(a) === String(b);
}

export function isFriend(info: Pick<ImFriendInfo, 'friendFlag' | 'ttImFriend'> | null | undefined): boolean {
  return !!info && Number(info.friendFlag) === 1 && !!info.ttImFriend && Number(info.ttImFriend.status) === 1;
}

export function frameKind(frame: SocketFrame): string {
  return String(frame.type);
}

/** The unread badge: nothing at 0, at most "10+". */
export const BADGE_MAX = 10;
export function badgeText(count: unknown): string {
  const n = Math.floor(Number(count) || 0);
  if (n <= 0) return '';
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n);
}

/** The thin bar over a chat screen while the socket is not open; null when it is. */
export function socketBar(state: SocketState): { text: string; reconnect: boolean } | null {
  switch (state) {
    case 'open':
      return null;
    case 'connecting':
    case 'reconnectPending':
      return { text: '连接中…', reconnect: false };
    default:
      // idle or exhausted: nothing will open a connection by itself
      return { text: '网络已断开', reconnect: true };
  }
}

/** "msg-" and the id: the anchor of a message in the room. */
export function anchorOf(message: Pick<ImMessage, 'id'>): string {
  return message.id === undefined || message.id === null ? '' : `msg-${message.id}`;
}
