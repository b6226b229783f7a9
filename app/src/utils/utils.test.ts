/*
 * Checks the utils object against a memory platform: validation with its toasts, the date texts,
 * and the upload with its refusals. Tests build a fresh platform, through setup or by hand where
 * the upload itself is replaced, so none counts on what another recorded. Moments are built from
 * local date parts, so the expected texts hold in whatever time zone the run has. Upload tests
 * script the answer first, then look at the promise or the recorded request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConfig } from '../config';
import { createMemoryPlatform } from '../platform/memory';
import { createSessionStore } from './session';
import { createUtils, formatDateTime } from './utils';

/**
 * Without a token the session is left untouched, which is the signed-out case of the upload tests.
 */
function setup(token?: string) {
  const platform = createMemoryPlatform();
  const session = createSessionStore(platform.storage);
  if (token) session.setToken(token);
  return { platform, utils: createUtils({ platform, session, config: createConfig('https://mall.test') }) };
}

const LAYOUT = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

describe('validation', () => {
  // The refused rows each break one part of the pattern: a second digit below 3, ten digits,
  // twelve digits, a first digit other than 1, a letter, and no text at all.
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('checkPhone(%j) → %s', (text, ok) => {
    const { utils, platform } = setup();
    expect(utils.checkPhone(text)).toBe(ok);
    // A pass must stay silent, and a refusal must show exactly one toast.
    expect(platform.ui.toasts).toEqual(ok ? [] : [{ title: '请输入正确的手机号', icon: 'none' }]);
  });

  // Zero, NaN, false and objects count as empty here, so this is stricter than a check for null or
  // blank text.
  it.each([
    ['text', 'a', true],
    ['empty text', '', false],
    ['blank text', '   ', false],
    ['number', 3, true],
    ['zero', 0, false],
    ['NaN', Number.NaN, false],
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
    ['undefined', undefined, false],
    ['an object', {}, false],
  ])('notEmpty(%s) → %s', (_label, value, ok) => {
    const { utils, platform } = setup();
    expect(utils.notEmpty(value, '请输入昵称')).toBe(ok);
    expect(platform.ui.toasts).toEqual(ok ? [] : [{ title: '请输入昵称', icon: 'none' }]);
  });

  it('shows toasts, success marked, and the no-more message', () => {
    const { utils, platform } = setup();
    utils.toastSuccess('保存成功');
    utils.noMore();
    expect(platform.ui.toasts).toEqual([
      { title: '保存成功', icon: 'success' },
      { title: '没有更多了~', icon: 'none' },
    ]);
  });

  it('dials through the platform', () => {
    const { utils, platform } = setup();
    utils.call('400-800-1234');
    expect(platform.phone.calls).toEqual(['400-800-1234']);
  });
});

describe('dates', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('getNowTime is the local time in "YYYY-MM-DD HH:mm:ss"', () => {
    // Month 0 is January. The single-digit parts show the zero padding, and the faked time has to
    // reach platform.timers.now(), which is where the utils take the time from.
    vi.setSystemTime(new Date(2024, 0, 5, 8, 3, 9));
    expect(setup().utils.getNowTime()).toBe('2024-01-05 08:03:09');
  });

  it('getYMDH reads milliseconds, numeric text, the local layout and ISO text alike', () => {
    const { utils } = setup();
    // No milliseconds are given, so reading the formatted text back yields the same moment.
    const moment = new Date(2023, 10, 30, 23, 59, 1);
    const ms = moment.getTime();
    const expected = '2023-11-30 23:59:01';
    expect(utils.getYMDH(ms)).toBe(expected);
    expect(utils.getYMDH(String(ms))).toBe(expected);
    expect(utils.getYMDH(expected)).toBe(expected);
    // ISO text ends in "Z" and so misses the local layout; it is parsed as UTC and printed in
    // local time again.
    expect(utils.getYMDH(moment.toISOString())).toBe(expected);
    expect(utils.getYMDH(moment)).toBe(expected);
    expect(utils.timestampToTime(ms)).toBe(expected);
    expect(utils.getYMDH('not a time')).toBe('');
  });

  it('keeps the characters callers cut out of the layout', () => {
    const text = setup().utils.getYMDH(new Date(2024, 2, 7, 1, 2, 3).getTime());
    expect(text).toMatch(LAYOUT);
    // Callers slice by position, so a change of width or separator in the layout would break them:
    // 5 to 7 is the month, 8 to 10 the day.
    expect([text.slice(0, 4), text.slice(5, 7), text.slice(8, 10), text.slice(5)]).toEqual(['2024', '03', '07', '03-07 01:02:03']);
  });

  const now = new Date(2024, 5, 30, 12, 0, 0);
  // Runs while the table is being built, before any fake clock is set, so ages are counted from
  // the fixed moment above.
  const ago = (ms: number) => formatDateTime(new Date(now.getTime() - ms));
  // The rows sit on both sides of the limits: 59 seconds is still "just now" and 60 is one minute;
  // 5.5 minutes rounds down to 5. A moment in the future also reads as "just now", and ages of 30
  // days or more give the plain date.
  it.each([
    [ago(-60_000), '刚刚'],
    [ago(0), '刚刚'],
    [ago(59_000), '刚刚'],
    [ago(60_000), '1分钟前'],
    [ago(5 * 60_000 + 30_000), '5分钟前'],
    [ago(3 * 3600_000), '3小时前'],
    [ago(23 * 3600_000 + 59 * 60_000), '23小时前'],
    [ago(2 * 86400_000), '2天前'],
    [ago(29 * 86400_000), '29天前'],
    ['2024-05-01 12:00:00', '2024-05-01'],
    ['2023-12-31 23:00:00', '2023-12-31'],
  ])('getDateDiff(%s) → %s', (text, expected) => {
    vi.setSystemTime(now);
    expect(setup().utils.getDateDiff(text)).toBe(expected);
  });
});

describe('uploadFilePromise', () => {
  it('uploads to the upload endpoint with the token and resolves the url', async () => {
    const { utils, platform } = setup('tok');
    platform.uploadsControl.next('https://img.test/a.png');
    await expect(utils.uploadFilePromise('blob:local/1')).resolves.toBe('https://img.test/a.png');
    expect(platform.uploadsControl.requests[0]).toMatchObject({
      url: 'https://mall.test/prod-api/common/upload',
      filePath: 'blob:local/1',
      name: 'file',
      headers: { token: 'tok' },
      timeout: 60000,
    });
  });

  it('sends no token header without a session', async () => {
    const { utils, platform } = setup();
    await utils.uploadFilePromise('blob:local/1');
    // toEqual ignores keys whose value is undefined, so this proves that no token value is sent.
    expect(platform.uploadsControl.requests[0].headers).toEqual({});
  });

  it.each([
    ['a transport failure', (c: ReturnType<typeof setup>['platform']['uploadsControl']) => c.failNext(), '上传失败'],
    [
      'a code other than 200',
      (c: ReturnType<typeof setup>['platform']['uploadsControl']) => c.nextAnswer({ code: 500, msg: '文件过大' }),
      '文件过大',
    ],
    [
      'an answer without url',
      (c: ReturnType<typeof setup>['platform']['uploadsControl']) => c.nextAnswer({ code: 200, msg: 'ok', data: {} }),
      '上传失败',
    ],
  ])('rejects on %s with a message for the user', async (_label, script, message) => {
    const { utils, platform } = setup();
    script(platform.uploadsControl);
    // The anchors demand the whole message; a plain string would also match as a part of a longer
    // one.
    await expect(utils.uploadFilePromise('blob:local/1')).rejects.toThrow(new RegExp(`^${message}$`));
  });

  it('reads an envelope that arrives as JSON text', async () => {
    const platform = createMemoryPlatform();
    // Replaces the upload after the platform is built, which works because the utils look the
    // method up at each call. The relative url must come back unchanged.
    platform.uploads.upload = async () => ({ status: 200, data: '{"code":200,"msg":"ok","data":{"url":"/u/1.png"}}' });
    const utils = createUtils({ platform, session: createSessionStore(platform.storage), config: createConfig('https://mall.test') });
    await expect(utils.uploadFilePromise('x')).resolves.toBe('/u/1.png');
  });
});
