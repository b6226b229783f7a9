/**
 * The socket. The websocket plugin's hooks run on every request of the scope it is registered in,
 * so it stays in this one (not shared).
 */
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { registerSocket, selectProtocol } from '../realtime/socket';

export default async function socket(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { handleProtocols: selectProtocol, maxPayload: 64 * 1024 } });
  registerSocket(app, app.db, app.hub, { sessions: app.sessions, maxPerUser: app.limits.socketsPerUser, pingMs: app.limits.socketPingMs });
}
