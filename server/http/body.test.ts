/*
 * Sends request bodies of various sizes and types to one running server and checks how it answers,
 * with the feedback operation as the usual target. Bodies that must be refused while still
 * incomplete go through `exchange`, which writes raw HTTP on a socket; complete ones go through
 * `post`, which uses fetch. The HTTP status is 200 in each case, so the `code` in the JSON tells
 * the outcomes apart: 500 for a refused body, 401 for one that was read and passed on without a
 * session.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIELD_LIMITS } from '../../contract/limits';
import { API_BASE_PATH, operations } from '../../contract/operations';
import { startServer, type TestServer } from '../test/helpers';
import { BODY_LIMIT } from './body';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const FEEDBACK = API_BASE_PATH + operations.addFeedbackApi.path;
const TOO_BIG = { code: 500, msg: '提交的内容过大' };

/** Writes a request by hand and answers the first whole answer, without waiting for the connection to close. */
function exchange(write: (send: (text: string) => boolean) => void): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    const { port } = new URL(server.base);
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      // Split afresh on each chunk, because the head and the body may arrive in separate pieces.
      const [head, body = ''] = answer.split('\r\n\r\n');
      const length = /content-length: (\d+)/i.exec(head);
      // Content-Length counts bytes, not characters: the seven characters of the "too big" message
      // take 21 bytes in UTF-8, so comparing `body.length` would wait for text that never comes.
      if (length && Buffer.byteLength(body) >= Number(length[1])) {
        socket.destroy();
        resolve({ status: Number(head.split(' ')[1]), body: JSON.parse(body) as unknown });
      }
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      // the server may drop a body it has already refused while the rest is still being written
      if (err.code !== 'EPIPE' && err.code !== 'ECONNRESET') reject(err);
    });
    socket.on('connect', () => write((text) => socket.write(text)));
  });
}

const post = (body: string, type = 'application/x-www-form-urlencoded') =>
  fetch(server.base + FEEDBACK, { method: 'POST', headers: { 'content-type': type }, body }).then(async (res) => ({
    status: res.status,
    body: (await res.json()) as unknown,
  }));

describe('request bodies of the operations', () => {
  it('refuses a declared length over the cap before a byte of the body is sent', async () => {
    const answer = await exchange((send) =>
      send(
        `POST ${FEEDBACK} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${BODY_LIMIT + 1}\r\n\r\n`,
      ),
    );
    expect(answer).toEqual({ status: 200, body: TOO_BIG });
  });

  it('refuses a streamed body once it passes the cap, without waiting for its end', async () => {
    const answer = await exchange((send) => {
      send(`POST ${FEEDBACK} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n`);
      // Nine chunks go out, 36,864 bytes against a cap of 32,768, because the loop still sends one
      // when `sent` equals the cap.
      const chunk = 'a'.repeat(4096);
      // a little over the cap, and never the closing chunk
      for (let sent = 0; sent <= BODY_LIMIT; sent += chunk.length) send(`${chunk.length.toString(16)}\r\n${chunk}\r\n`);
    });
    expect(answer).toEqual({ status: 200, body: TOO_BIG });
  });

  it('takes the largest real request: a review of the longest text with nine picture addresses of the longest kind', async () => {
    const picture = `/files/uploads/${'a'.repeat(480)}.png`;
    const form = new URLSearchParams({
      goodsOrderSonDetailId: '123456789',
      content: '评'.repeat(FIELD_LIMITS.reviewContent),
      imgs: Array.from({ length: 9 }, () => picture).join(','),
      starNum: '5',
    }).toString();
    // The form is percent-encoded and so plain ASCII, which makes its length in characters its
    // length in bytes.
    expect(form.length).toBeLessThan(BODY_LIMIT);
    // read whole and handed to the operation, which asks for a session
    expect(await post(form)).toEqual({ status: 200, body: { code: 401, msg: expect.any(String) } });
  });

  // Each body is under the cap, the 30,000 brackets included, so only the content type can be the
  // cause of the refusal.
  it.each([
    ['JSON', 'application/json', '{"describeInfo":"x"}'],
    ['JSON of nested brackets', 'application/json', '['.repeat(30_000)],
    ['plain text', 'text/plain', 'describeInfo=x'],
    ['a type with a form-like suffix', 'application/x-www-form-urlencoded-evil', 'describeInfo=x'],
  ])('refuses a body of %s before parsing it', async (_label, type, body) => {
    expect(await post(body, type)).toEqual({ status: 200, body: { code: 500, msg: '请求格式不支持' } });
  });

  it('reads a form of nested brackets under the cap as plain text, without failing', async () => {
    const brackets = `describeInfo=${'['.repeat(15_000)}${']'.repeat(15_000)}`;
    expect(brackets.length).toBeLessThan(BODY_LIMIT);
    expect(await post(brackets)).toEqual({ status: 200, body: { code: 401, msg: expect.any(String) } });
    // The cap applies to the encoded text: 30,013 bytes arrive here, though they decode to only
    // 10,000 brackets.
    expect(await post(`describeInfo=${'%5B'.repeat(10_000)}`)).toEqual({ status: 200, body: { code: 401, msg: expect.any(String) } });
  });
});
