import type { WebSocket } from 'ws';

/** Open sockets by user, so the backend can deliver frames to whoever is online. */
export interface Hub {
  add(userId: number, socket: WebSocket): void;
  remove(userId: number, socket: WebSocket): void;
  /** Sends the frame to every open socket of the user; answers how many got it. */
  pushToUser(userId: number, frame: unknown): number;
  connectionCount(userId: number): number;
  closeAll(): void;
}

export function createHub(): Hub {
  const sockets = new Map<number, Set<WebSocket>>();
  return {
    add(userId, socket) {
      let set = sockets.get(userId);
      if (!set) sockets.set(userId, (set = new Set()));
      set.add(socket);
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
      for (const socket of set) {
        if (socket.readyState === socket.OPEN) {
          socket.send(text);
          sent++;
        }
      }
      return sent;
    },
    connectionCount(userId) {
      return sockets.get(userId)?.size ?? 0;
    },
    closeAll() {
      for (const set of sockets.values()) for (const socket of set) socket.terminate();
      sockets.clear();
    },
  };
}
