/*
 * Drives the feedback screen against a fake platform: the tests mount it, call its actions and
 * read the toasts, backend calls and navigation that follow. One group follows a report from
 * loading the types to the throttled submit and the delayed return. The other follows pictures,
 * whose uploads are held and released by hand. The clock is faked in the first group, where tests
 * step through the delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../../test/kit';
import screen from './feedback';

const types = [
  { dictLabel: '功能异常', dictSort: 1 },
  { dictLabel: '体验建议', dictSort: 2 },
];

/**
 * The argument is the reply to the types request, so a test can make that load fail. Sending
 * succeeds unless the test replaces its handler.
 */
function setup(answer: { code: number; msg: string; data?: unknown } = { code: 200, msg: 'ok', data: types }) {
  const t = createTestApp({ token: 't1', userInfo: { id: 7 } });
  t.platform.backend.on('getRuleApi', () => answer);
  t.platform.backend.on('addFeedbackApi', () => ({ code: 200, msg: '提交成功' }));
  return t;
}

describe('feedback', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads the types and chooses the first', async () => {
    const t = setup();
    const page = await t.mount(screen);
    expect(t.platform.backend.calls('getRuleApi')).toEqual([{ key: 'tt_feedback_type' }]);
    // The 1 is the first entry's dictSort, not a position in the list.
    expect(page.state.question_id).toBe(1);
    page.actions.chooseType(2);
    expect(page.state.question_id).toBe(2);
  });

  it('asks for a description first and sends nothing without one', async () => {
    const t = setup();
    const page = await t.mount(screen);
    // Blanks count as no description, because submit trims before it checks.
    page.actions.setContent('   ');
    await page.actions.submit();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '请输入具体问题', icon: 'none' });
    expect(t.platform.backend.calls('addFeedbackApi')).toHaveLength(0);
  });

  it('sends one report for taps within 2000 ms and goes back 1000 ms after success', async () => {
    const t = setup();
    const page = await t.mount(screen);
    page.actions.setContent('页面打不开');
    // Pushed straight into the state, so no permission, picker or upload is involved.
    page.state.fileList1.push({ url: 'https://x/1.png' }, { url: 'https://x/2.png' });
    // Neither call is awaited and the faked clock stands still between them, so both fall into one
    // throttle window.
    page.actions.submit();
    page.actions.submit();
    await t.flush();
    expect(t.platform.backend.calls('addFeedbackApi')).toEqual([
      { describeInfo: '页面打不开', type: '1', imgs: 'https://x/1.png,https://x/2.png' },
    ]);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    // 999 + 1 ms pins the delay: still on the screen at 999, back at 1000.
    vi.advanceTimersByTime(999);
    expect(t.nav.log).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(t.nav.last()).toMatchObject({ verb: 'back' });
  });

  it('still sends a report with an empty type when no types came', async () => {
    const t = setup({ code: 500, msg: '字典加载失败' });
    const page = await t.mount(screen);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '字典加载失败', icon: 'none' });
    page.actions.setContent('闪退');
    page.actions.submit();
    await t.flush();
    // With no types loaded question_id is still '', and the report goes out with that instead of
    // being blocked.
    expect(t.platform.backend.calls('addFeedbackApi')).toEqual([{ describeInfo: '闪退', type: '', imgs: '' }]);
  });

  it('keeps everything when the report is refused', async () => {
    const t = setup();
    t.platform.backend.on('addFeedbackApi', () => ({ code: 500, msg: '提交失败' }));
    const page = await t.mount(screen);
    page.actions.setContent('闪退');
    page.state.fileList1.push({ url: 'https://x/1.png' });
    page.actions.submit();
    await t.flush();
    // Runs past the 1000 ms after which a successful report goes back, so the empty log shows that
    // no return was scheduled.
    vi.advanceTimersByTime(2000);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '提交失败', icon: 'none' });
    expect(page.state.content).toBe('闪退');
    expect(page.state.fileList1).toHaveLength(1);
    expect(t.nav.log).toHaveLength(0);
  });

  it('takes at most 100 characters of description', async () => {
    const page = await setup().mount(screen);
    page.actions.setContent('问'.repeat(100));
    expect(page.state.content).toHaveLength(100);
    // One over the limit: the text is cut to 100, not rejected.
    page.actions.setContent('问'.repeat(101));
    expect(page.state.content).toHaveLength(100);
  });
});

describe('feedback pictures', () => {
  it('sends the pictures in the order their uploads finished', async () => {
    const t = setup();
    const page = await t.mount(screen);
    const held = [t.platform.uploadsControl.hold(), t.platform.uploadsControl.hold(), t.platform.uploadsControl.hold()];
    t.platform.picturesControl.next(['/tmp/1.png', '/tmp/2.png', '/tmp/3.png']);
    // Left pending on purpose, since it can't settle before the uploads released below.
    const adding = page.actions.addPictures();
    await t.flush();
    expect(t.platform.picturesControl.chooseRequests).toEqual([{ count: 9 }]);
    // Released as 2, 3, 1 although picked as 1, 2, 3, so the two orders can be told apart in imgs.
    held[1].resolve('https://x/2.png');
    await t.flush();
    held[2].resolve('https://x/3.png');
    await t.flush();
    held[0].resolve('https://x/1.png');
    await adding;
    page.actions.setContent('图片显示不全');
    page.actions.submit();
    await t.flush();
    expect(t.platform.backend.calls('addFeedbackApi')[0].imgs).toBe('https://x/2.png,https://x/3.png,https://x/1.png');
  });

  it('adds nothing when the storage permission is refused', async () => {
    const t = setup();
    // The answer 0 is a refusal. A picture is still queued in the picker, so the empty results
    // come from the permission alone.
    t.platform.permissionsControl.answer('WRITE_EXTERNAL_STORAGE', 0);
    const page = await t.mount(screen);
    t.platform.picturesControl.next(['/tmp/1.png']);
    await page.actions.addPictures();
    expect(t.platform.uploadsControl.requests).toHaveLength(0);
    expect(page.state.fileList1).toEqual([]);
  });
});
