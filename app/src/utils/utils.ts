/*
 * Builds the small helpers screens share: input checks that toast their own refusal, date texts, a
 * file upload and a phone call. The date methods go through parseTime, which turns a backend value
 * into a Date or null, and then through a formatter; the upload unwraps the answer's envelope and
 * resolves with the url or throws a message fit for the user. Device access and the current time
 * come from the platform passed in, and the token from the session, so the helpers keep no state
 * of their own.
 */
import type { AppConfig } from '../config';
import type { Platform } from '../platform/types';
import type { SessionStore, Utils } from './types';

export const TOAST_DURATION = 1500;
export const PHONE_MESSAGE = '请输入正确的手机号';
export const NO_MORE_MESSAGE = '没有更多了~';
export const UPLOAD_FAILED = '上传失败';
/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more.
 */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

function formatDate(date: Date): string {
  return formatDateTime(date).slice(0, 10);
}

/**
 * Takes "-" or "/", one or two digits for month and day, and an optional time whose seconds may be
 * left out. Text with a zone or fractions of a second does not match and is left to the Date
 * parser.
 */
const LOCAL_LAYOUT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/** Reads a backend time value: milliseconds (number or digits), local "YYYY-MM-DD HH:mm:ss", or ISO text. */
export function parseTime(value: string | number | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  let date: Date;
  // Copies the Date, so the result is never the caller's own object.
  if (value instanceof Date) date = new Date(value.getTime());
  else if (typeof value === 'number') date = new Date(value);
  else {
    const text = value.trim();
    const local = LOCAL_LAYOUT.exec(text);
    // Digits alone are milliseconds; the Date parser would not read them so, hence the test comes
    // first.
    if (/^\d+$/.test(text)) date = new Date(Number(text));
    else if (local) {
      // Parts missing from the text are undefined and take the default '0', so "2024-05-01"
      // becomes local midnight, where the Date parser would take it as UTC.
      const [, y, mo, d, h = '0', mi = '0', s = '0'] = local;
      date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
    } else date = new Date(text);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago, in the short words of a chat list. */
export function describeAge(then: Date, now: number): string {
  // Each step rounds down: 90 minutes gives 1 hour. A negative difference, from a clock that runs
  // behind, falls into the first case.
  const diff = now - then.getTime();
  if (diff < MINUTE) return '刚刚';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)}小时前`;
  if (diff < 30 * DAY) return `${Math.floor(diff / DAY)}天前`;
  return formatDate(then);
}

export function isFilled(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return value === true;
}

export interface UtilsOptions {
  platform: Platform;
  session: SessionStore;
  config: Pick<AppConfig, 'uploadEndpoint' | 'timeout'>;
}

/**
 * Gives null for text that is not JSON and for values that are not objects, so the caller tests
 * the fields with optional chaining.
 */
function readEnvelope(data: unknown): { code?: unknown; msg?: unknown; data?: unknown } | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
}

export function createUtils({ platform, session, config }: UtilsOptions): Utils {
  const toastNone = (text: string) => platform.ui.toast({ title: text, icon: 'none', duration: TOAST_DURATION });
  const toastSuccess = (text: string) => platform.ui.toast({ title: text, icon: 'success', duration: TOAST_DURATION });

  return {
    toastNone,
    toastSuccess,
    notEmpty(value, message) {
      if (isFilled(value)) return true;
      toastNone(message);
      return false;
    },
    checkPhone(text) {
      // Trims for the test only: the caller's text keeps its spaces even when it passes.
      if (MAINLAND_MOBILE.test(String(text ?? '').trim())) return true;
      toastNone(PHONE_MESSAGE);
      return false;
    },
    async uploadFilePromise(filePath) {
      const headers: Record<string, string> = {};
      // Read at each upload, so a later sign-in or sign-out takes effect without rebuilding the
      // utils.
      const token = session.getToken();
      if (token) headers.token = token;
      let answer;
      try {
        answer = await platform.uploads.upload({
          url: config.uploadEndpoint,
          filePath,
          name: 'file',
          headers,
          timeout: config.timeout,
        });
      } catch (error) {
        // the platform's own words (a network failure, a path it does not know) are not for the user
        platform.console.error('upload failed', error);
        throw new Error(UPLOAD_FAILED);
      }
      const envelope = readEnvelope(answer.data);
      const url = (envelope?.data as { url?: unknown } | undefined)?.url;
      if (answer.status < 200 || answer.status >= 300 || envelope?.code !== 200 || typeof url !== 'string' || !url) {
        // The server's msg is used only when the code is not 200: code 500 with "文件过大" throws that
        // text. An empty msg, an unreadable answer, or code 200 without a url falls back to
        // UPLOAD_FAILED.
        const refusal = envelope?.code !== 200 && typeof envelope?.msg === 'string' && envelope.msg;
        throw new Error(refusal || UPLOAD_FAILED);
      }
      return url;
    },
    getNowTime() {
      return formatDateTime(new Date(platform.timers.now()));
    },
    getYMDH(value) {
      const date = parseTime(value);
      return date ? formatDateTime(date) : '';
    },
    getDateDiff(text) {
      const date = parseTime(text);
      // Unlike getYMDH, which answers '' here, a text that cannot be read as a time is shown as it
      // came.
      return date ? describeAge(date, platform.timers.now()) : String(text ?? '');
    },
    timestampToTime(ms) {
      const date = parseTime(ms);
      return date ? formatDateTime(date) : '';
    },
    noMore() {
      toastNone(NO_MORE_MESSAGE);
    },
    call(phoneNumber) {
      platform.phone.call(String(phoneNumber));
    },
  };
}
