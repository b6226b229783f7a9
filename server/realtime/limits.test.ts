/*
 * Checks the socket limits against a real server: the cap per user, the ping timeout and the bound
 * on unsent data. The tests share one server and one user, so each must end with no sockets in the
 * hub; a leftover would count towards the next test's cap of two.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addUser, closed, login, openSocket, startServer, until, type TestServer } from '../test/helpers';

let server: TestServer;
const user = { id: 0, token: '' };

beforeAll(async () => {
  // Small values make the limits quick to reach: pings 40 ms apart and a 64 KiB bound.
  server = await startServer({ limits: { socketsPerUser: 2, socketPingMs: 40, socketMaxBufferedBytes: 64 * 1024 } });
  user.id = await addUser(server.db, 'phone001');
  user.token = await login(server, 'phone001');
});
afterAll(() => server.close());

const open = (options = {}) => openSocket(server, user.id, { protocol: user.token }, options);

describe('socket limits', () => {
  it('refuses a connection past the per-user cap before the upgrade, and takes one again once a socket closes', async () => {
    const first = (await open()).socket;
    const second = (await open()).socket;
    expect(first && second).toBeTruthy();
    const refused = await open();
    expect(refused.socket).toBeUndefined();
    expect(refused.status).toBe(429);
    // The character range requires at least one Chinese character in the message.
    expect(JSON.parse(refused.body ?? '')).toMatchObject({ code: 429, msg: expect.stringMatching(/[\u4e00-\u9fa5]/) });
    // the open ones were left alone
    expect(first?.readyState).toBe(WebSocket.OPEN);

    first?.close();
    // Closing is asynchronous, and a new attempt made before the hub lets go could still be
    // refused.
    await until(() => server.app.hub.connectionCount(user.id) === 1, 'the closed socket to leave the hub');
    const again = (await open()).socket;
    expect(again?.readyState).toBe(WebSocket.OPEN);
    second?.close();
    again?.close();
    await until(() => server.app.hub.connectionCount(user.id) === 0, 'all sockets to close');
  });

  it('keeps a socket that answers pings and drops one that stops answering', async () => {
    const answering = (await open()).socket;
    // This client leaves pings unanswered, while the other replies automatically.
    const silent = (await open({ autoPong: false })).socket;
    if (!answering || !silent) throw new Error('no socket');
    let pings = 0;
    answering.on('ping', () => pings++);
    const silentClosed = closed(silent);
    // 1006 is what a client reports when the connection ends without a close frame.
    expect(await silentClosed).toBe(1006);
    // Several pings show that the answering socket outlived repeated rounds.
    await until(() => pings >= 3, 'three pings');
    expect(answering.readyState).toBe(WebSocket.OPEN);
    answering.close();
    await until(() => server.app.hub.connectionCount(user.id) === 0, 'all sockets to close');
  });

  it('drops a socket whose unsent frames pile up past the bound instead of queueing without end', async () => {
    const reader = (await open()).socket;
    if (!reader) throw new Error('no socket');
    // the client stops reading; the kernel buffers fill, then our own queue
    (reader as unknown as { _socket: { pause(): void } })._socket.pause();
    // Each frame is just over 32 KiB, so two queued ones already exceed the bound.
    const frame = { type: 2, body: { content: 'x'.repeat(32 * 1024) } };
    let pushes = 0;
    // The push answers 1 while the socket accepts frames and 0 once the hub has terminated it. The
    // cap of 4000 pushes, about 125 MiB, keeps a failure from looping forever.
    while (server.app.hub.pushToUser(user.id, frame) === 1) {
      pushes++;
      if (pushes > 4000) throw new Error('the queue was never bounded');
    }
    // Termination reaches the hub's bookkeeping later, through the close event, hence the wait.
    await until(() => server.app.hub.connectionCount(user.id) === 0, 'the slow socket to be dropped');
  });
});
