import type { WebSocket } from 'ws';

/** Close code for a socket whose session has ended (revoked, expired or replaced). */
export const CLOSE_SESSION_ENDED = 4401;

/** Open sockets by user, so the backend can deliver frames to whoever is online. */
export interface Hub {
  /** `sessionKey` names the session the socket was opened with, so ending the session closes it. */
  add(userId: number, socket: WebSocket, sessionKey?: string): void;
  remove(userId: number, socket: WebSocket): void;
  /** Sends the frame to every open socket of the user; answers how many got it. */
  pushToUser(userId: number, frame: unknown): number;
  /** Sends one frame to one socket, dropping the socket instead when its unsent data is over the bound. */
  send(socket: WebSocket, frame: unknown): boolean;
  connectionCount(userId: number): number;
  /** Closes the sockets opened with any of these sessions. */
  closeSessions(sessionKeys: string[]): void;
  /** Closes every socket of the user. */
  closeUser(userId: number): void;
  closeAll(): void;
}

export function createHub(opts: { maxBufferedBytes?: number } = {}): Hub {
  const maxBuffered = opts.maxBufferedBytes ?? Infinity;
  const sockets = new Map<number, Map<WebSocket, string | undefined>>();

  const sendText = (socket: WebSocket, text: string): boolean => {
    if (socket.readyState !== socket.OPEN) return false;
    // a client that stops reading must not make us hold its frames without end; a close frame would
    // queue behind the very data it cannot take, so the connection is cut
    if (socket.bufferedAmount + text.length > maxBuffered) {
      socket.terminate();
      return false;
    }
    socket.send(text);
    return true;
  };

  const hub: Hub = {
    add(userId, socket, sessionKey) {
      let set = sockets.get(userId);
      if (!set) sockets.set(userId, (set = new Map()));
      set.set(socket, sessionKey);
    },
    remove(userId, socket) {
      const set = sockets.get(userId);
      if (!set) return;
      set.delete(socket);
      if (set.size === 0) sockets.delete(userId);
    },
    pushToUser(userId, frame) {
      const set = sockets.get(userId);
      if (!set) return 0;
      const text = JSON.stringify(frame);
      let sent = 0;
      for (const socket of [...set.keys()]) if (sendText(socket, text)) sent++;
      return sent;
    },
    send(socket, frame) {
      return sendText(socket, JSON.stringify(frame));
    },
    connectionCount(userId) {
      return sockets.get(userId)?.size ?? 0;
    },
    closeSessions(sessionKeys) {
      const ended = new Set(sessionKeys);
      for (const set of sockets.values()) {
        for (const [socket, key] of set) if (key !== undefined && ended.has(key)) socket.close(CLOSE_SESSION_ENDED, 'session ended');
      }
    },
    closeUser(userId) {
      for (const socket of sockets.get(userId)?.keys() ?? []) socket.close(CLOSE_SESSION_ENDED, 'session ended');
    },
    closeAll() {
      for (const set of sockets.values()) for (const socket of set.keys()) socket.terminate();
      sockets.clear();
    },
  };
  return hub;
}
