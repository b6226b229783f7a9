/*
 * Checks two text screens in the app test kit: the numbered content page, which loads its text
 * from the backend, and the banner page, which shows the text passed in its query. The backend
 * answer is registered before mounting because the load starts with the mount.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../../test/kit';
import rule from './rule';
import bannerInfo from '../index/bannerInfo';

describe('content page', () => {
  it.each([
    ['1', '服务协议', '0'],
    ['2', '隐私政策', '1'],
    ['3', '关于平台', '2'],
    ['4', '邀请规则', '3'],
  ])('rule %s is titled %s and asks for text %s', async (n, title, textType) => {
    const t = createTestApp();
    t.platform.backend.on('getContentInfoApi', () => ({ code: 200, msg: 'ok', data: { content: '<p>正文</p>' } }));
    const page = await t.mount(rule, { rule: n });
    // The backend counts its texts from 0 and the route from 1, so rule 3 asks for text 2.
    expect(t.platform.backend.calls('getContentInfoApi')).toEqual([{ textType }]);
    expect(t.platform.titleBar.current).toBe(title);
    expect(page.state.content).toBe('<p>正文</p>');
  });

  it.each([
    ['no content', { code: 200, msg: 'ok', data: null }],
    ['a refusal', { code: 500, msg: '系统错误' }],
  ])('keeps the first text after %s', async (_name, answer) => {
    const t = createTestApp();
    t.platform.backend.on('getContentInfoApi', () => answer);
    const page = await t.mount(rule, { rule: '3' });
    expect(page.state.content).toBe('关于平台关于平台关于平台');
  });

  it('a refused or lost text shows the failure and a retry loads it', async () => {
    const t = createTestApp();
    t.platform.backend.fail('getContentInfoApi');
    const page = await t.mount(rule, { rule: '2' });
    expect(page.state.phase).toBe('failed');
    t.platform.backend.on('getContentInfoApi', () => ({ code: 200, msg: 'ok', data: { content: '<p>隐私</p>' } }));
    // The retry takes the number from state, where load stored it before the request failed.
    await page.actions.load(page.state.rule);
    expect(page.state).toMatchObject({ phase: 'ready', content: '<p>隐私</p>' });
  });
});

describe('banner details', () => {
  it('shows the text handed over, whatever it holds', async () => {
    const t = createTestApp();
    // The percent sign, ampersand and question mark would be damaged if the text were decoded once
    // too often or cut as a query.
    const remark = '<p>满100减20 & 包邮 = 50% off?</p>';
    const page = await t.mount(bannerInfo, { remark });
    expect(page.state.content).toBe(remark);
  });
});
