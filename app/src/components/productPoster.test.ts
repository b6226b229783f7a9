/*
 * Checks the poster from its text wrapping up to saving and sharing, on a test platform that
 * records downloads, canvas calls, exports and toasts. `wrapLines` is tested alone with a fixed
 * character width; `createPoster` is then driven through `shareQrcode`. The geometry is compared
 * first as an exact list of calls at scale 1, then as boxes rebuilt from the calls on several
 * screens. Downloaded files are numbered in the order they are requested, which is how the
 * pictures are told apart. The last tests cover keeping the picture, failures and the dialog's
 * actions.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, TEST_HOST } from '../../test/kit';
import { createPoster, MSG_DOWNLOAD_FAILED, MSG_EXPORT_FAILED, USER_CANCELLED, wrapLines, type PosterOption } from './productPoster';

/** Every character 30 wide: 16 fit in 480. */
const measure = (text: string) => [...text].length * 30;

const option: PosterOption = {
  coverUrl: '/files/demo/banner/9.svg',
  headUrl: '/files/avatar/7.png',
  nickName: '小龙',
  code: 'VM007',
  codeUrl: '/files/uploads/qr.png',
};

/**
 * The default screen gives `bl` = 375 / 375 = 1, so sizes can be read straight from `drawPoster`.
 * `lr` is not 1 but the cap, (1146 - 260 - 56) / 882, which puts the panel's top at 830.
 */
function setup(screen = { screenWidth: 375, screenHeight: 900, statusBarHeight: 0 }) {
  const t = createTestApp({ token: 't', userInfo: {} });
  t.platform.system.info = () => screen;
  // `createPoster` reads the screen once, on creation, so `info` must be replaced before this
  // call.
  const poster = createPoster(t.ctx, () => `${TEST_HOST}/h5/?code=VM007`);
  return { t, poster };
}

describe('the poster wrapping rule', () => {
  it.each([
    ['a text that fits', '小龙', 1, ['小龙']],
    ['16 characters exactly', '一二三四五六七八九十一二三四五六', 1, ['一二三四五六七八九十一二三四五六']],
    ['one character too many on one line', '一二三四五六七八九十一二三四五六七', 1, ['一二三四五六七八九十一二三四五...']],
    ['two lines allowed', '一二三四五六七八九十一二三四五六七八', 2, ['一二三四五六七八九十一二三四五六', '七八']],
    ['three lines needed, two allowed', 'a'.repeat(40), 2, ['a'.repeat(16), `${'a'.repeat(15)}...`]],
  ])('%s', (_what, text, maxLines, expected) => {
    // The 40 letters measure 1200, which needs 3 lines of 480 but is held to 2: the first takes
    // 16, and the second, with 24 left, fits 16 and gives one up for the dots.
    const lines = wrapLines(measure, text, 480, maxLines, 194, 1000);
    expect(lines.map((l) => l.text)).toEqual(expected);
    // 40 apart whatever the size, the first 40 below y
    expect(lines.map((l) => l.y)).toEqual(expected.map((_, k) => 1000 + 40 * (k + 1)));
  });
});

describe('the poster', () => {
  // the panel sits 56 above the bottom edge rather than touching it, so its top is 830, not 882
  it('draws the geometry at scale 1 and exports 690 × 1146', async () => {
    const { t, poster } = setup();
    await poster.shareQrcode(option);
    const [canvas] = t.platform.canvas.made;
    expect(t.platform.files.requests).toEqual([
      `${TEST_HOST}/files/uploads/qr.png`,
      `${TEST_HOST}/files/demo/banner/9.svg`,
      `${TEST_HOST}/files/avatar/7.png`,
    ]);
    // Numbered by download, not by drawing: the QR code is fetched first but drawn last.
    const [qr, cover, head] = ['tmp://file/1', 'tmp://file/2', 'tmp://file/3'];
    // The order matters as much as the numbers: later calls paint over earlier ones, and `save`
    // and `restore` keep the round clip to the avatar alone. Places on the panel count from its
    // top, so the circle's centre is 830 + 178 = 1008.
    expect(canvas.calls).toEqual([
      ['setFillStyle', '#ffffff'],
      ['fillRect', 0, 0, 690, 1146],
      ['drawImage', cover, 0, 0, 690, 1146],
      ['setFillStyle', 'rgba(255,255,255,1)'],
      ['setStrokeStyle', 'rgba(255,255,255,1)'],
      ['setLineWidth', 2],
      ['roundRect', 50, 830, 578, 260, 20],
      ['save'],
      ['clipCircle', 130, 1008, 40],
      ['drawImage', head, 90, 968, 80, 80],
      ['restore'],
      ['setFillStyle', '#3d3d3d'],
      ['setFont', 'bold 30px sans-serif'],
      ['fillText', '小龙', 194, 998],
      ['setFont', 'bold 24px sans-serif'],
      ['fillText', '邀请码：VM007', 194, 1048],
      ['setFillStyle', '#333333'],
      ['setFont', 'bold 32px sans-serif'],
      ['fillText', '我的邀请信息', 245, 898],
      ['drawImage', qr, 450, 928, 140, 140],
    ]);
    expect(canvas.exports).toEqual([{ x: 0, y: 0, width: 690, height: 1146 }]);
    expect(poster.state.canvasToTempFilePath).toBe('tmp://poster/1.png');
    expect(t.platform.ui.loadingHistory).toEqual(['生成中...']);
    expect(t.platform.ui.loadingTitle).toBeNull();
  });

  it('shrinks the panel as a whole on a smaller screen, its top following the height', async () => {
    const { t, poster } = setup({ screenWidth: 300, screenHeight: 720, statusBarHeight: 0 });
    await poster.shareQrcode(option);
    const calls = t.platform.canvas.made[0].calls;
    const near = (n: number) => expect.closeTo(n, 6);
    // 300 / 375 and 720 / 900 are both 0.8, and the cap for that width is 1, so the top is 882 ×
    // 0.8 = 705.6 and the width 578 × 0.8 = 462.4. `closeTo` absorbs the floating-point
    // remainders.
    expect(calls).toContainEqual(['roundRect', near(40), near(705.6), near(462.4), near(208), near(16)]);
    expect(calls).toContainEqual(['drawImage', 'tmp://file/1', near(360), near(784), near(112), near(112)]);
    expect(t.platform.canvas.made[0].exports[0]).toEqual({ x: 0, y: 0, width: near(552), height: 1146 });
  });

  it.each([
    ['a tall phone', { screenWidth: 430, screenHeight: 932 }],
    ['a tablet, whose app column is 480 wide', { screenWidth: 768, screenHeight: 1024 }],
  ])('keeps the panel and the QR code inside the poster on %s', async (_what, size) => {
    const { t, poster } = setup({ ...size, statusBarHeight: 0 });
    await poster.shareQrcode(option);
    const calls = t.platform.canvas.made[0].calls;
    const panel = calls.find((c) => c[0] === 'roundRect')!;
    expect(Number(panel[2]) + 260).toBeLessThanOrEqual(1146);
    const qr = calls.filter((c) => c[0] === 'drawImage').at(-1)!;
    expect(Number(qr[2]) + 140).toBeLessThanOrEqual(1146);
    const { width } = t.platform.canvas.made[0].exports[0];
    // The column stops at 480, so `bl` never passes 1.28 and the export never passes 883.2 wide,
    // even on the 768 tablet.
    expect(width).toBeLessThanOrEqual(690 * (480 / 375));
  });

  // Both limits on `lr` occur here: 390 × 844 is held by the cap (about 0.929 against 844 / 900 =
  // 0.938), 320 × 568 by its height (about 0.631 against 0.984).
  describe.each([
    [390, 844],
    [430, 932],
    [768, 1024],
    [1024, 1366],
    [320, 568],
    [375, 900],
  ])('at %i × %i', (screenWidth, screenHeight) => {
    type Box = { what: string; x: number; y: number; w: number; h: number };
    async function boxes(nickName: string) {
      const { t, poster } = setup({ screenWidth, screenHeight, statusBarHeight: 0 });
      // widths as a bold sans-serif face has them: dots narrow, letters and digits half a Chinese character
      t.platform.canvas.charWidth = (ch, px) => (ch === '.' ? 0.3 : /[ -~]/.test(ch) ? 0.6 : 1) * px;
      await poster.shareQrcode({ ...option, nickName, code: 'XJQHGDEL' });
      const [canvas] = t.platform.canvas.made;
      const out: Box[] = [];
      // `fillText` carries no font size, so the last `setFont` is remembered while the calls are
      // replayed in order; the size may be a fraction.
      let font = 0;
      for (const [name, ...a] of canvas.calls) {
        const n = a.map(Number);
        if (name === 'setFont') font = Number(/([\d.]+)px/.exec(String(a[0]))![1]);
        if (name === 'roundRect') out.push({ what: 'panel', x: n[0], y: n[1], w: n[2], h: n[3] });
        // The circle is recorded as centre and radius; its box is the square around it.
        if (name === 'clipCircle') out.push({ what: 'avatar', x: n[0] - n[2], y: n[1] - n[2], w: 2 * n[2], h: 2 * n[2] });
        if (name === 'drawImage' && a[0] === 'tmp://file/1') out.push({ what: 'qr', x: n[1], y: n[2], w: n[3], h: n[4] });
        if (name === 'drawImage' && a[0] === 'tmp://file/3') out.push({ what: 'head', x: n[1], y: n[2], w: n[3], h: n[4] });
        // a line of text from its ascent above the baseline to a little below it
        if (name === 'fillText') out.push({ what: String(a[0]), x: n[1], y: n[2] - font, w: measure(String(a[0]), font), h: font * 1.2 });
      }
      return { out, exported: canvas.exports[0] };
      // Hoisted, so it can be used above the return. It hides the fixed-width `measure` of the
      // outer scope and adds up the character widths set for this canvas.
      function measure(text: string, px: number) {
        return [...text].reduce((sum, ch) => sum + t.platform.canvas.charWidth(ch, px), 0);
      }
    }
    const inside = (a: Box, b: Box) => a.x >= b.x && a.y >= b.y && a.x + a.w <= b.x + b.w && a.y + a.h <= b.y + b.h;
    // Boxes that only share an edge count as apart, as `inside` accepts a box that touches the
    // border.
    const apart = (a: Box, b: Box) => a.x + a.w <= b.x || b.x + b.w <= a.x || a.y + a.h <= b.y || b.y + b.h <= a.y;

    it.each([
      ['a short name', '小龙'],
      ['a name too long for its line', '名'.repeat(30)],
    ])('draws everything inside the poster and the panel, nothing on anything else, with %s', async (_what, nickName) => {
      const { out, exported } = await boxes(nickName);
      const poster = { what: 'poster', x: 0, y: 0, w: exported.width, h: exported.height };
      const panel = out.find((b) => b.what === 'panel')!;
      expect(inside(panel, poster), 'panel').toBe(true);
      // the panel keeps clear of the poster's rounded bottom edge
      expect(panel.y + panel.h).toBeLessThanOrEqual(exported.height - 40);
      // `head` is left out because it covers the same square as `avatar` and would count as an
      // overlap. The five left are the avatar, the name, the code line, the heading and the QR
      // code.
      const onPanel = out.filter((b) => b.what !== 'panel' && b.what !== 'head');
      expect(onPanel).toHaveLength(5);
      for (const b of onPanel) expect(inside(b, panel), b.what).toBe(true);
      for (const a of onPanel) for (const b of onPanel) if (a !== b) expect(apart(a, b), `${a.what} / ${b.what}`).toBe(true);
    });

    it('starts the text right of the avatar and keeps the pictures square', async () => {
      const { out } = await boxes('小龙');
      const avatar = out.find((b) => b.what === 'avatar')!;
      const head = out.find((b) => b.what === 'head')!;
      const qr = out.find((b) => b.what === 'qr')!;
      for (const line of out.filter((b) => b.what === '小龙' || b.what.startsWith('邀请码'))) {
        // Text starts at 194 and the avatar ends at 170, both times `bl`: a gap of about 20 pixels
        // even on the 320 screen.
        expect(line.x, line.what).toBeGreaterThanOrEqual(avatar.x + avatar.w + 8);
      }
      // The picture must fill the clip circle exactly: 130 - 40 = 90 across, 178 - 40 = 138 below
      // the panel's top, 80 a side.
      for (const k of ['x', 'y', 'w', 'h'] as const) expect(head[k], k).toBeCloseTo(avatar[k], 6);
      expect(qr.w).toBeCloseTo(qr.h, 6);
    });
  });

  it('leaves out the code line without a code and cuts a long name with "..."', async () => {
    const { t, poster } = setup();
    await poster.shareQrcode({ ...option, code: '', nickName: '名'.repeat(20), fillStyle: '#000000' });
    const calls = t.platform.canvas.made[0].calls;
    expect(calls[0]).toEqual(['setFillStyle', '#000000']);
    const texts = calls.filter((c) => c[0] === 'fillText').map((c) => c[1]);
    // 240 wide before the QR code: 8 characters of 30, so the cut line keeps 7
    expect(texts).toEqual([`${'名'.repeat(7)}...`, '我的邀请信息']);
  });

  it('makes its picture once: a second call with another option shows the first', async () => {
    const { t, poster } = setup();
    await poster.shareQrcode(option);
    // `close` only lowers the dialog flag; the stored path stays, and it is what keeps the next
    // call from drawing again.
    poster.close();
    await poster.shareQrcode({ ...option, nickName: '别人' });
    expect(poster.state.share_qrcode_flag).toBe(true);
    expect(t.platform.canvas.made).toHaveLength(1);
    expect(poster.state.canvasToTempFilePath).toBe('tmp://poster/1.png');
  });

  it('keeps nothing when a picture cannot be downloaded, and tries again on the next call', async () => {
    const { t, poster } = setup();
    // The background is the second of three downloads, so the QR code has already arrived when
    // this fails; the canvas is created only after all three.
    t.platform.files.fail(`${TEST_HOST}/files/demo/banner/9.svg`);
    await poster.shareQrcode(option);
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: MSG_DOWNLOAD_FAILED });
    expect(t.platform.canvas.made).toHaveLength(0);
    expect(poster.state.canvasToTempFilePath).toBe('');
    await poster.shareQrcode({ ...option, coverUrl: '/files/demo/banner/10.svg' });
    expect(poster.state.canvasToTempFilePath).not.toBe('');
  });

  it('says a failed export once the indicator has closed, and keeps no picture', async () => {
    const { t, poster } = setup();
    t.platform.canvas.failNextExport();
    await poster.shareQrcode(option);
    // A failed export leaves the path empty and still reaches `hideLoading`, which runs before the
    // toast.
    expect(t.platform.ui.loadingTitle).toBeNull();
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: MSG_EXPORT_FAILED });
    expect(poster.state.canvasToTempFilePath).toBe('');
  });

  it.each([
    ['saved', null, 1, { title: '保存成功~', icon: 'success' }, 1],
    ['cancelled by the user', USER_CANCELLED, 1, { title: '取消保存', icon: 'none' }, 0],
    ['refused by the platform', 'saveImageToPhotosAlbum:fail auth deny', 1, { title: '保存失败~', icon: 'none' }, 0],
    ['without the storage permission', null, 0, undefined, 0],
  ])('saving: %s', async (_what, refusal, permission, toast, saved) => {
    const { t, poster } = setup();
    await poster.shareQrcode(option);
    // Making the poster may have left toasts of its own, so only those added by `save` are looked
    // at.
    const before = t.platform.ui.toasts.length;
    // Any answer but 1 makes `save` return before it touches the album, hence no toast at all in
    // the last row. A cancel is told from a refusal by the exact error message.
    t.platform.permissionsControl.answer('WRITE_EXTERNAL_STORAGE', permission);
    if (refusal) t.platform.album.refuseNext(refusal);
    await poster.save();
    expect(t.platform.album.saved).toHaveLength(saved);
    expect(t.platform.ui.toasts.slice(before)[0]).toEqual(toast ? expect.objectContaining(toast) : undefined);
  });

  it('"分享微信好友" puts the share link on the clipboard without a message', async () => {
    const { t, poster } = setup();
    const before = t.platform.ui.toasts.length;
    await poster.shareFriend();
    expect(t.platform.clipboard.text).toBe(`${TEST_HOST}/h5/?code=VM007`);
    expect(t.platform.ui.toasts).toHaveLength(before);
  });
});
