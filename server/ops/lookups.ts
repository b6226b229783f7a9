/*
 * Answers small lookups by key (dictionary entries, a config value, a content text) and stores
 * user feedback. The lookups refuse an empty key and then run one SELECT. Feedback has its fields
 * checked first, then is counted and inserted in one transaction, so the daily limit holds.
 * Refusals are thrown as ApiError.
 */
import type { DictEntry } from '../../contract/records';
import { formatTime, stmt } from '../db/index';
import { ApiError, ok } from '../http/envelope';
import { text } from '../http/params';
import { CODE_THROTTLED } from '../security/throttle';
import { ownPicturesParam } from '../web/ownUploads';
import { fieldRule, userText } from '../security/text';
import { publicOp, userOp, type Handlers } from './types';

const DESCRIBE = fieldRule('feedbackText', '问题描述', true);
const DAY = 24 * 3_600_000;

export const lookupHandlers: Handlers = {
  getRuleApi: publicOp(({ db, params }) => {
    const key = text(params, 'key');
    if (key === '') throw new ApiError('字典类型不能为空');
    // An unknown type answers an empty list, while the two lookups below throw when there is no
    // row. The id settles ties in dict_sort.
    const rows = stmt(
      db,
      'SELECT dict_label AS dictLabel, dict_sort AS dictSort FROM dicts WHERE dict_type = ? ORDER BY dict_sort, id',
    ).all(key) as DictEntry[];
    return ok(rows);
  }),

  getRuleKeyApi: publicOp(({ db, params }) => {
    const key = text(params, 'configKey');
    if (key === '') throw new ApiError('参数键名不能为空');
    const row = stmt(db, 'SELECT config_value AS value FROM configs WHERE config_key = ?').get(key) as { value: string } | undefined;
    // Tests the row, not its value, so a config holding an empty string is still answered.
    if (!row) throw new ApiError('参数不存在');
    return ok(row.value);
  }),

  getContentInfoApi: publicOp(({ db, params }) => {
    const textType = text(params, 'textType');
    if (textType === '') throw new ApiError('内容类型不能为空');
    const row = stmt(db, 'SELECT content FROM contents WHERE text_type = ?').get(textType) as { content: string } | undefined;
    if (!row) throw new ApiError('内容不存在');
    return ok({ content: row.content });
  }),

  addFeedbackApi: userOp(({ db, params, user, limits, guards }) => {
    const describeInfo = userText(text(params, 'describeInfo'), DESCRIBE);
    if (describeInfo === '') throw new ApiError('请输入具体问题');
    const type = text(params, 'type');
    // The type may be left out and is then stored empty; otherwise "12" passes and "-1" or "1.5"
    // does not.
    if (type !== '' && !/^\d{1,9}$/.test(type)) throw new ApiError('问题类型不正确');
    const imgs = ownPicturesParam(db, user.id, params, 'imgs');
    const now = guards.now();
    db.transaction(() => {
      // The window is the last 24 hours, not the calendar day: at 10:00 it reaches back to 10:00
      // yesterday. The immediate transaction takes the write lock before this count, so no other
      // connection can insert between count and insert.
      const today = stmt(db, 'SELECT COUNT(*) AS n FROM feedback WHERE user_id = ? AND create_time > ?').get(
        user.id,
        formatTime(new Date(now - DAY)),
      ) as {
        n: number;
      };
      if (today.n >= limits.feedbackPerDay) throw new ApiError('今日反馈次数已达上限，请明天再试', CODE_THROTTLED);
      stmt(db, 'INSERT INTO feedback (user_id, type, describe_info, imgs, create_time) VALUES (?, ?, ?, ?, ?)').run(
        user.id,
        type,
        describeInfo,
        imgs,
        formatTime(new Date(now)),
      );
    }).immediate();
    return ok(undefined, '提交成功');
  }),
};
