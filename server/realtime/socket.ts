import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { userForToken, type SessionPolicy } from '../core/auth';
import type { Db } from '../db/index';
import { fail, MSG_SESSION_EXPIRED } from '../http/envelope';
import { CODE_THROTTLED } from '../security/throttle';
import { conversationList, listFrame } from './chat';
import type { Hub } from './hub';

/** Token offered as the subprotocol, per upgrade request, so the handshake can select it. */
const offeredProtocol = new WeakMap<IncomingMessage, string>();

function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  return typeof header === 'string'
    ? header
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
    : [];
}

/** Handshake hook for the ws server: select the token subprotocol the request was accepted with. */
export function selectProtocol(_protocols: Set<string>, req: IncomingMessage): string | false {
  return offeredProtocol.get(req) ?? false;
}

function pageValue(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max ? n : fallback;
}

/** The kind of a frame: only a string or a number names one; anything else is no frame of ours. */
function frameKind(frame: unknown): string | null {
  if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return null;
  const type = (frame as { type?: unknown }).type;
  if (typeof type === 'string') return type;
  if (typeof type === 'number' && Number.isFinite(type)) return String(type);
  return null;
}

function frameBody(frame: unknown): Record<string, unknown> {
  const body = (frame as { body?: unknown }).body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

export interface SocketOptions {
  sessions: SessionPolicy;
  maxPerUser: number;
  pingMs: number;
}

/** Drops sockets that did not answer the previous ping; pings the others. */
function startHeartbeat(alive: Map<WebSocket, boolean>, pingMs: number): () => void {
  const timer = setInterval(() => {
    for (const [socket, answered] of alive) {
      if (!answered) {
        socket.terminate();
        continue;
      }
      alive.set(socket, false);
      try {
        socket.ping();
      } catch {
        socket.terminate();
      }
    }
  }, pingMs);
  timer.unref();
  return () => clearInterval(timer);
}

export function registerSocket(app: FastifyInstance, db: Db, hub: Hub, opts: SocketOptions): void {
  const alive = new Map<WebSocket, boolean>();
  const stopHeartbeat = startHeartbeat(alive, opts.pingMs);
  app.addHook('onClose', async () => stopHeartbeat());

  app.get<{ Params: { id: string } }>(
    '/ws/:id',
    {
      websocket: true,
      // refuse before the upgrade: a wrong or missing token never gets a socket
      preValidation: async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
        const header = req.headers.token;
        const fromHeader = typeof header === 'string' && header !== '' ? header : null;
        const protocol = fromHeader ? null : (offeredProtocols(req.raw)[0] ?? null);
        const user = userForToken(db, fromHeader ?? protocol, opts.sessions);
        if (!user || !/^\d+$/.test(req.params.id) || Number(req.params.id) !== user.id) {
          return reply.code(401).send(fail(MSG_SESSION_EXPIRED, 401));
        }
        // refused rather than closing the oldest: that one would reconnect and spend its few attempts
        if (hub.connectionCount(user.id) >= opts.maxPerUser) {
          return reply.code(429).send(fail('连接数过多，请关闭其他设备上的连接后再试', CODE_THROTTLED));
        }
        if (protocol) offeredProtocol.set(req.raw, protocol);
        (req.raw as IncomingMessage & { sessionKey?: string }).sessionKey = user.sessionKey;
      },
    },
    (socket, req) => {
      const userId = Number(req.params.id);
      hub.add(userId, socket, (req.raw as IncomingMessage & { sessionKey?: string }).sessionKey);
      alive.set(socket, true);
      socket.on('pong', () => alive.set(socket, true));
      socket.on('close', () => {
        alive.delete(socket);
        hub.remove(userId, socket);
      });
      socket.on('error', (err) => {
        req.log.warn({ err }, 'socket error');
        socket.terminate();
      });
      socket.on('message', (data, isBinary) => {
        // whatever a frame holds, its handling must never throw out of this listener: that ends the process
        try {
          if (isBinary) return;
          let frame: unknown;
          try {
            frame = JSON.parse(data.toString());
          } catch {
            return;
          }
          if (frameKind(frame) !== '1') return;
          const body = frameBody(frame);
          const pageNum = pageValue(body.pageNum, 1, 1_000_000);
          const pageSize = pageValue(body.pageSize, 10, 999);
          hub.send(socket, { type: 1, body: { list: conversationList(db, userId, pageNum, pageSize) } });
        } catch (err) {
          req.log.error({ err }, 'socket frame failed');
        }
      });
      // a list request sent while the socket was still opening is lost, so the list goes out unasked
      try {
        hub.send(socket, listFrame(db, userId));
      } catch (err) {
        req.log.error({ err }, 'conversation list push failed');
      }
    },
  );
}
