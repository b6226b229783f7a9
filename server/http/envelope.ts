import type { ApiResponse, ListPage, Refusal } from '../../contract/records';

/** Every answer goes out as HTTP 200 with one of these bodies. */
export type { Envelope } from '../../contract/records';

export const MSG_OK = '操作成功';
export const MSG_SESSION_EXPIRED = '登录状态已过期，请重新登录';
export const MSG_NOT_OPEN = '该功能暂未开放';
export const MSG_SERVER_ERROR = '服务器开小差了，请稍后再试';

export function ok<T = undefined>(data?: T, msg = MSG_OK): ApiResponse<T> {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

export function page<T>(rows: T[], total: number, msg = '查询成功'): ListPage<T> {
  return { code: 200, msg, rows, total };
}

export function fail(msg: string, code = 500): Refusal {
  return { code, msg };
}

/** Thrown by handlers and parameter readers to answer a refusal without further work. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message);
  }
}
