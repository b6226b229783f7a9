/*
 * Exercises the realtime endpoint with real client sockets against one listening server, from
 * refused handshakes to pushes and malformed frames. The server, the two accounts and the stored
 * messages are shared by all the tests. Each socket gets a conversation list unasked as soon as it
 * opens, so a test has to reckon with that frame before it reads an answer. Order matters too: the
 * first frames test needs alice to have no conversations yet, and the hostile frames need the ones
 * it stores.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { addUser, login, startServer, type TestServer } from '../test/helpers';
import { recordMessage } from './chat';

let server: TestServer;
let alice = { id: 0, token: '' };
let bob = { id: 0, token: '' };

beforeAll(async () => {
  server = await startServer();
  alice = { id: await addUser(server.db, 'alice001', '爱丽丝'), token: '' };
  bob = { id: await addUser(server.db, 'bob00001', '鲍勃'), token: '' };
  alice.token = await login(server, 'alice001');
  bob.token = await login(server, 'bob00001');
});
afterAll(() => server.close());

/**
 * Only the first 'http' is replaced, so an https base would become wss, its s left in place.
 */
const wsUrl = (id: number) => `${server.base.replace('http', 'ws')}/ws/${id}`;

/**
 * Opens a socket; resolves with it once open (and `pushed`, the first frame, which the server sends
 * unasked), or with the HTTP status of a refused handshake.
 */
function connect(
  id: number,
  how: { header?: string; protocol?: string },
): Promise<{ socket?: WebSocket; status?: number; pushed?: Promise<unknown> }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(wsUrl(id), how.protocol ? [how.protocol] : [], { headers: how.header ? { token: how.header } : {} });
    // Listening starts before the socket is open, because the server pushes its list right after
    // the upgrade and a message that finds no listener is lost.
    const pushed = nextFrame(socket);
    socket.on('open', () => resolve({ socket, pushed }));
    // With a listener here, ws hands over the refused response instead of raising an error, which
    // makes the status readable.
    socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode }));
    // A failure without an HTTP answer gives an empty object. After open this resolve has no
    // effect, but the listener still keeps a late error event from being thrown as unhandled.
    socket.on('error', () => resolve({}));
  });
}

/**
 * Takes a single message, so it must be called before the send whose answer is wanted. It has no
 * timeout of its own.
 */
function nextFrame(socket: WebSocket): Promise<unknown> {
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(data.toString()))));
}

describe('socket handshake', () => {
  // The rows hold functions because the table is built before beforeAll runs; plain values would
  // keep the zero ids and empty tokens.
  it.each([
    ['no token', () => ({ id: alice.id, how: {} })],
    ['an unknown header token', () => ({ id: alice.id, how: { header: 'f'.repeat(64) } })],
    ['an unknown subprotocol token', () => ({ id: alice.id, how: { protocol: 'f'.repeat(64) } })],
    ['another user’s header token', () => ({ id: alice.id, how: { header: bob.token } })],
    ['another user’s subprotocol token', () => ({ id: alice.id, how: { protocol: bob.token } })],
  ])('refuses %s with HTTP 401 before the upgrade', async (_label, make) => {
    const { id, how } = make();
    const result = await connect(id, how);
    expect(result.socket).toBeUndefined();
    expect(result.status).toBe(401);
  });

  it('accepts the token header', async () => {
    const { socket } = await connect(alice.id, { header: alice.token });
    expect(socket).toBeDefined();
    socket?.close();
  });

  it('accepts the token as subprotocol and selects it in the handshake', async () => {
    const { socket } = await connect(alice.id, { protocol: alice.token });
    expect(socket?.protocol).toBe(alice.token);
    socket?.close();
  });
});

describe('socket frames', () => {
  it('answers the list request with the conversations, ignoring bad JSON', async () => {
    const { socket, pushed } = await connect(alice.id, { protocol: alice.token });
    if (!socket) throw new Error('no socket');
    expect(await pushed).toEqual({ type: 1, body: { list: [] } });
    // Gets no answer, so the one frame awaited next belongs to the list request.
    socket.send('abc');
    const empty = nextFrame(socket);
    socket.send(JSON.stringify({ type: '1', body: { pageNum: 1, pageSize: 10 } }));
    expect(await empty).toEqual({ type: 1, body: { list: [] } });

    // Two messages from one sender make one conversation: it shows the later text and time, and
    // both count in unreadNum.
    recordMessage(server.db, { sender: bob.id, receiver: alice.id, messageType: '0', content: '你好' }, 1_700_000_000_000);
    recordMessage(server.db, { sender: bob.id, receiver: alice.id, messageType: '0', content: '在吗' }, 1_700_000_001_000);
    const listed = nextFrame(socket);
    socket.send(JSON.stringify({ type: '1', body: { pageNum: 1, pageSize: 10 } }));
    expect(await listed).toEqual({
      type: 1,
      body: {
        list: [{ userData: { userId: bob.id, avatar: '', nickName: '鲍勃' }, sendTime: 1_700_000_001_000, content: '在吗', unreadNum: 2 }],
      },
    });
    socket.close();
  });

  it('pushes frames to every open socket of the user', async () => {
    const one = await connect(bob.id, { header: bob.token });
    const two = await connect(bob.id, { protocol: bob.token });
    const [first, second] = [one.socket, two.socket];
    if (!first || !second) throw new Error('no socket');
    // Both unasked lists are taken first, so the listeners added next catch the pushed frame.
    await Promise.all([one.pushed, two.pushed]);
    const frames = Promise.all([nextFrame(first), nextFrame(second)]);
    // The count is exactly 2 because no earlier test opened a socket as bob.
    expect(server.app.hub.pushToUser(bob.id, { type: 2, body: { content: 'hi' } })).toBe(2);
    expect(await frames).toEqual([
      { type: 2, body: { content: 'hi' } },
      { type: 2, body: { content: 'hi' } },
    ]);
    first.close();
    second.close();
  });
});

describe('hostile frames', () => {
  // JSON can carry a key named toString. In {"toString":1} it is not callable and the inherited
  // valueOf returns the object itself, so String() throws a TypeError.
  it.each<[string, string | Buffer]>([
    ['a type whose conversion to text throws', '{"type":{"toString":1}}'],
    ['a type whose conversion to a number throws', '{"type":{"valueOf":1,"toString":1}}'],
    ['a type that is a list', '{"type":["1"]}'],
    ['a type that is null', '{"type":null,"body":{}}'],
    ['a list instead of a frame', '[{"type":"1"}]'],
    ['a bare number', '1'],
    ['JSON null', 'null'],
    ['a body that is text', '{"type":"1","body":"x"}'],
    ['page values whose conversion throws', '{"type":"1","body":{"pageNum":{"toString":1},"pageSize":{"valueOf":1}}}'],
    ['deep nesting', `${'['.repeat(20000)}${']'.repeat(20000)}`],
    ['a binary frame', Buffer.from([0x7b, 0x00, 0xff])],
  ])('survives %s and keeps serving the socket and the API', async (_label, frame) => {
    const { socket } = await connect(alice.id, { protocol: alice.token });
    if (!socket) throw new Error('no socket');
    socket.send(frame);
    // the frame's own answer (if any) and the list answer are both list frames
    const answered = new Promise<unknown>((resolve) => {
      socket.on('message', (data) => {
        const parsed = JSON.parse(data.toString()) as { type: number; body: { list: unknown[] } };
        if (parsed.body.list.length > 0) resolve(parsed);
      });
    });
    socket.send(JSON.stringify({ type: 1, body: { pageNum: 1, pageSize: 1 } }));
    expect(await answered).toMatchObject({ type: 1, body: { list: [expect.objectContaining({ userData: expect.any(Object) })] } });
    socket.close();
    // A plain HTTP call shows that the process, not just this socket, outlived the frame.
    expect((await server.call('getUserInfoApi', {}, alice.token)).code).toBe(200);
  });
});
