/** Refusals as the envelope: the framework's own (before any route runs), errors and unknown paths. */
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { fail, MSG_SERVER_ERROR } from '../http/envelope';
import { ANSWER_HEADERS } from './security';

export const isApiUrl = (url: string): boolean => url.startsWith('/prod-api/');

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 408: 'Request Timeout', 431: 'Request Header Fields Too Large' };

function clientErrorAnswer(code: string | undefined): { status: number; msg: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, msg: '请求头或地址过长' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, msg: '请求超时，请重试' };
  return { status: 400, msg: '请求格式有误' };
}

/** For Fastify's `clientErrorHandler`: a request the HTTP parser refused, answered on the bare socket. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, msg } = clientErrorAnswer(err.code);
  const body = JSON.stringify(fail(msg, status));
  const headers = {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
    ...ANSWER_HEADERS,
  };
  if (socket.writable) {
    const head = Object.entries(headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    socket.write(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\n${head}\r\n${body}`);
  }
  socket.destroy();
}

async function errors(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'request failed');
    const msg = status === 413 ? '提交的内容过大' : status === 415 ? '请求格式不支持' : status >= 500 ? MSG_SERVER_ERROR : '请求参数有误';
    // the API answers every refusal as HTTP 200; elsewhere the status stays, with the envelope as body
    if (isApiUrl(req.url)) reply.code(200).send(fail(msg));
    else reply.code(status).send(fail(msg, status));
  });
  app.setNotFoundHandler((req, reply) => {
    if (isApiUrl(req.url)) reply.code(200).send(fail('接口不存在', 404));
    else reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });
}

export default fp(errors, { name: 'velmora-errors' });
