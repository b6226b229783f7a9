import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { userForToken } from '../auth';
import type { Db } from '../db/index';
import { MSG_SESSION_EXPIRED } from '../http/envelope';
import { conversationList } from './chat';
import type { Hub } from './hub';

/** Token offered as the subprotocol, per upgrade request, so the handshake can select it. */
const offeredProtocol = new WeakMap<IncomingMessage, string>();

function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  return typeof header === 'string' ? header.split(',').map((p) => p.trim()).filter(Boolean) : [];
}

/** Handshake hook for the ws server: select the token subprotocol the request was accepted with. */
export function selectProtocol(_protocols: Set<string>, req: IncomingMessage): string | false {
  return offeredProtocol.get(req) ?? false;
}

function pageValue(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max ? n : fallback;
}

export function registerSocket(app: FastifyInstance, db: Db, hub: Hub): void {
  app.get<{ Params: { id: string } }>(
    '/ws/:id',
    {
      websocket: true,
      // refuse before the upgrade: a wrong or missing token never gets a socket
      preValidation: async (req: FastifyRequest<{ Params: { id: string } }>, reply) => {
        const header = req.headers.token;
        const fromHeader = typeof header === 'string' && header !== '' ? header : null;
        const protocol = fromHeader ? null : (offeredProtocols(req.raw)[0] ?? null);
        const user = userForToken(db, fromHeader ?? protocol);
        if (!user || !/^\d+$/.test(req.params.id) || Number(req.params.id) !== user.id) {
          return reply.code(401).send({ code: 401, msg: MSG_SESSION_EXPIRED });
        }
        if (protocol) offeredProtocol.set(req.raw, protocol);
      },
    },
    (socket, req) => {
      const userId = Number(req.params.id);
      hub.add(userId, socket);
      socket.on('close', () => hub.remove(userId, socket));
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        let frame: unknown;
        try {
          frame = JSON.parse(data.toString());
        } catch {
          return;
        }
        if (!frame || typeof frame !== 'object') return;
        const { type, body } = frame as { type?: unknown; body?: Record<string, unknown> };
        if (String(type) !== '1') return;
        const pageNum = pageValue(body?.pageNum, 1, 1_000_000);
        const pageSize = pageValue(body?.pageSize, 10, 999);
        socket.send(JSON.stringify({ type: 1, body: { list: conversationList(db, userId, pageNum, pageSize) } }));
      });
    },
  );
}
