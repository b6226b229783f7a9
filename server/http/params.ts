import type { ReceivedParams } from '../../contract/records';
import { ApiError } from './envelope';

export type { ReceivedParams };

/** Parameters as they arrive: query string for GET, form body otherwise; always flat texts. */
export function flatten(input: unknown): ReceivedParams {
  // no prototype: a parameter named like an Object method ("constructor") must read as absent
  const out = Object.create(null) as Record<string, string>;
  if (!input || typeof input !== 'object') return out;
  for (const [key, value] of Object.entries(input as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first === undefined || first === null) continue;
    out[key] = typeof first === 'object' ? '' : String(first);
  }
  return out;
}

/** The name of a parameter that `p` can carry: reading one the operation does not take fails to compile. */
export type ParamName<P extends ReceivedParams> = keyof P & string;

/** Trimmed text of a parameter; "" when absent. */
export function text<P extends ReceivedParams>(p: P, name: ParamName<P>): string {
  return (p[name] ?? '').trim();
}

const INTEGER = /^-?\d{1,15}$/;

/** An optional integer parameter: null when absent or empty, a refusal when malformed. */
export function optionalInt<P extends ReceivedParams>(p: P, name: ParamName<P>, label: string): number | null {
  const raw = text(p, name);
  if (raw === '') return null;
  if (!INTEGER.test(raw)) throw new ApiError(`${label}格式不正确`);
  return Number(raw);
}

/** A required id parameter (a positive integer). */
export function requiredId<P extends ReceivedParams>(p: P, name: ParamName<P>, label: string): number {
  const raw = text(p, name);
  if (raw === '') throw new ApiError(`${label}不能为空`);
  if (!/^\d{1,15}$/.test(raw) || Number(raw) < 1) throw new ApiError(`${label}格式不正确`);
  return Number(raw);
}

const MAX_IDS = 100;

/** A comma-separated list of ids: at least one, each a positive integer, none twice. */
export function idList<P extends ReceivedParams>(p: P, name: ParamName<P>, label: string): number[] {
  const raw = text(p, name);
  if (raw === '') throw new ApiError(`${label}不能为空`);
  const parts = raw.split(',').map((s) => s.trim());
  if (parts.length > MAX_IDS) throw new ApiError(`${label}一次最多${MAX_IDS}个`);
  const ids = parts.map((s) => {
    if (!/^\d{1,15}$/.test(s) || Number(s) < 1) throw new ApiError(`${label}格式不正确`);
    return Number(s);
  });
  if (new Set(ids).size !== ids.length) throw new ApiError(`${label}重复`);
  return ids;
}

export interface PageWindow {
  pageNum: number;
  pageSize: number;
  limit: number;
  offset: number;
}

const MAX_PAGE_NUM = 1_000_000;

/**
 * A page window in SQL, with `limit` and `offset` bound by name or (`_AT`) in order. Cast, because
 * SQLite plans a statement with a bare bound LIMIT for the value bound, and so prepares it again
 * whenever another value is bound (on a page of orders, most of the query's time).
 */
export const PAGE_WINDOW = 'LIMIT CAST(@limit AS INTEGER) OFFSET CAST(@offset AS INTEGER)';
export const PAGE_WINDOW_AT = 'LIMIT CAST(? AS INTEGER) OFFSET CAST(? AS INTEGER)';

/** `pageNum` from 1 and `pageSize` 1..999; absent values default to the first page of 10. */
export function pageWindow(p: ReceivedParams<{ pageNum: string; pageSize: string }>): PageWindow {
  const numText = text(p, 'pageNum');
  const sizeText = text(p, 'pageSize');
  const pageNum = numText === '' ? 1 : Number(numText);
  const pageSize = sizeText === '' ? 10 : Number(sizeText);
  if (!/^\d*$/.test(numText) || !Number.isInteger(pageNum) || pageNum < 1 || pageNum > MAX_PAGE_NUM) {
    throw new ApiError('页码必须是大于0的整数');
  }
  if (!/^\d*$/.test(sizeText) || !Number.isInteger(pageSize) || pageSize < 1 || pageSize > 999) {
    throw new ApiError('每页条数必须在1到999之间');
  }
  return { pageNum, pageSize, limit: pageSize, offset: (pageNum - 1) * pageSize };
}

/** Escapes LIKE wildcards so a keyword matches literally (used with ESCAPE '\'). */
export function likeContains(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
