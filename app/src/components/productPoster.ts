import { reactive } from 'vue';
import type { DrawingContext } from '../platform/types';
import type { ScreenContext } from '../shell/screen';

/** What a poster shows; the callers upload the QR code first and hand over addresses. */
export interface PosterOption {
  coverUrl: string;
  headUrl: string;
  nickName?: string;
  code?: string;
  codeUrl: string;
  /** colour under the background picture */
  fillStyle?: string;
  /** product posters carry it; it is not drawn */
  price?: string;
}

export const POSTER_WIDTH = 690;
export const POSTER_HEIGHT = 1146;
/** Lines of poster text are this far apart, whatever the font size. */
export const LINE_GAP = 40;
export const MSG_DOWNLOAD_FAILED = '网络错误请重试';
export const MSG_EXPORT_FAILED = '海报生成失败';
export const USER_CANCELLED = 'saveImageToPhotosAlbum:fail cancel';
/** The app's column is never wider than this (a tablet shows a phone-wide column). */
export const COLUMN_MAX_WIDTH = 480;
/** Canvas pixels kept clear between the white panel and the poster's bottom edge. */
export const PANEL_MARGIN = 56;
/** The name and the code stop this far (times `bl`) before the QR code. */
export const TEXT_GAP = 16;

/**
 * The highest vertical factor at this horizontal one: the panel grows with `bl`, and its top
 * (882·lr) must leave room for it and the margin above the poster's bottom edge.
 */
export function maxLr(bl: number): number {
  return (POSTER_HEIGHT - 260 * bl - PANEL_MARGIN) / 882;
}

type PosterCtx = Pick<ScreenContext, 'canvas' | 'files' | 'album' | 'clipboard' | 'ui' | '$store' | 'system' | 'pic'>;

export interface TextLine {
  text: string;
  x: number;
  y: number;
}

/**
 * The lines a text takes at a font size within `width`, at most `maxLines`: a line ends before the
 * first character that no longer fits, and the last allowed line, cut short, ends in "..." one
 * character earlier. Lines are written `gap` below `y`, then every `gap`.
 */
export function wrapLines(
  measure: (text: string) => number,
  text: string,
  width: number,
  maxLines: number,
  x: number,
  y: number,
  gap = LINE_GAP,
): TextLine[] {
  const chars = [...text];
  const count = Math.min(maxLines, Math.ceil(measure(text) / width));
  const lines: TextLine[] = [];
  let start = 0;
  for (let k = 0; k < count; k++) {
    const rest = chars.slice(start);
    let drawn = rest.join('');
    if (measure(drawn) > width) {
      let sum = 0;
      let r = 0;
      while (r < rest.length) {
        sum += measure(rest[r]);
        if (sum > width) break;
        r++;
      }
      drawn = k === maxLines - 1 ? `${rest.slice(0, Math.max(0, r - 1)).join('')}...` : rest.slice(0, r).join('');
      start += r;
    }
    lines.push({ text: drawn, x, y: y + gap * (k + 1) });
  }
  return lines;
}

function drawText(g: DrawingContext, text: string, size: number, width: number, maxLines: number, x: number, y: number, gap: number) {
  g.setFont(`bold ${size}px sans-serif`);
  for (const line of wrapLines((t) => g.measureText(t), text, width, maxLines, x, y, gap)) g.fillText(line.text, line.x, line.y);
}

/**
 * Draws the poster from downloaded files. The background stretches over the whole poster; the
 * white panel and everything on it keep their shape: one factor, `bl`, for their sizes and
 * their places within the panel, whose top alone follows `lr`.
 */
export function drawPoster(
  g: DrawingContext,
  option: PosterOption,
  files: { qr: string; cover: string; head: string },
  { bl, lr }: { bl: number; lr: number },
) {
  const top = 882 * lr;
  g.setFillStyle(option.fillStyle || '#ffffff');
  g.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  g.drawImage(files.cover, 0, 0, POSTER_WIDTH * bl, POSTER_HEIGHT);
  g.setFillStyle('rgba(255,255,255,1)');
  g.setStrokeStyle('rgba(255,255,255,1)');
  g.setLineWidth(2);
  g.roundRect(50 * bl, top, 578 * bl, 260 * bl, 20 * bl);
  g.save();
  g.clipCircle(130 * bl, top + 178 * bl, 40 * bl);
  g.drawImage(files.head, 90 * bl, top + 138 * bl, 80 * bl, 80 * bl);
  g.restore();
  g.setFillStyle('#3d3d3d');
  // the lines end before the QR code instead of running under it
  const textWidth = (450 - 194 - TEXT_GAP) * bl;
  if (option.nickName) drawText(g, option.nickName, 30 * bl, textWidth, 1, 194 * bl, top + 128 * bl, LINE_GAP * bl);
  if (option.code) drawText(g, `邀请码：${option.code}`, 24 * bl, textWidth, 1, 194 * bl, top + 178 * bl, LINE_GAP * bl);
  g.setFillStyle('#333333');
  g.setFont(`bold ${32 * bl}px sans-serif`);
  g.fillText('我的邀请信息', 245 * bl, top + 68 * bl);
  g.drawImage(files.qr, 450 * bl, top + 98 * bl, 140 * bl, 140 * bl);
}

/**
 * One poster per holder: made on the first `shareQrcode` and kept; later calls open the dialog on
 * the same picture. A failed download or export keeps nothing, so the next call tries again.
 */
export function createPoster(ctx: PosterCtx, url: () => string) {
  const info = ctx.system.info();
  const column = Math.min(info.screenWidth, COLUMN_MAX_WIDTH);
  const bl = column / 375;
  const state = reactive({
    share_qrcode_flag: false,
    canvasToTempFilePath: '',
    bl,
    // a tall screen would push the panel, the name and the QR code off the bottom of the poster
    lr: Math.min(info.screenHeight / 900, maxLr(bl)),
    making: false,
  });

  async function make(option: PosterOption) {
    state.making = true;
    ctx.ui.showLoading({ title: '生成中...' });
    try {
      let files: { qr: string; cover: string; head: string };
      try {
        // one after the other, as a phone's download queue would
        const qr = await ctx.files.download(ctx.pic(option.codeUrl));
        const cover = await ctx.files.download(ctx.pic(option.coverUrl));
        const head = await ctx.files.download(ctx.pic(option.headUrl));
        files = { qr, cover, head };
      } catch {
        ctx.ui.hideLoading();
        ctx.ui.toast({ title: MSG_DOWNLOAD_FAILED, icon: 'none' });
        return;
      }
      const rpx = column / 750;
      const width = POSTER_WIDTH * state.bl;
      const g = ctx.canvas.create(Math.max(1220 * rpx, width), Math.max(1920 * rpx, POSTER_HEIGHT));
      drawPoster(g, option, files, state);
      let exported = '';
      try {
        exported = await g.export({ x: 0, y: 0, width, height: POSTER_HEIGHT });
      } catch {
        // closed before the toast, so the toast stays for its time
      }
      ctx.ui.hideLoading();
      if (exported) state.canvasToTempFilePath = exported;
      else ctx.ui.toast({ title: MSG_EXPORT_FAILED, icon: 'none' });
    } finally {
      state.making = false;
    }
  }

  return {
    state,
    async shareQrcode(option?: PosterOption) {
      if (!option) return;
      state.share_qrcode_flag = true;
      if (!state.canvasToTempFilePath && !state.making) await make(option);
    },
    close() {
      state.share_qrcode_flag = false;
    },
    /** "分享微信好友": the share link on the clipboard, without a message. */
    async shareFriend() {
      try {
        await ctx.clipboard.write(url());
      } catch {
        // refused by the platform: nothing to tell
      }
    },
    async save() {
      if (!state.canvasToTempFilePath) return;
      if ((await ctx.$store.requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return;
      try {
        await ctx.album.save(state.canvasToTempFilePath);
        ctx.ui.toast({ title: '保存成功~', icon: 'success' });
      } catch (err) {
        const cancelled = err instanceof Error && err.message === USER_CANCELLED;
        ctx.ui.toast({ title: cancelled ? '取消保存' : '保存失败~', icon: 'none' });
      }
    },
  };
}

export type Poster = ReturnType<typeof createPoster>;

/** The text of every QR code the app draws. */
export function shareLink(uploadUrl: string, invitationCode: string | null | undefined): string {
  return `${uploadUrl}/h5/?code=${invitationCode ?? ''}`;
}

/** 400 rpx on this screen, in pixels. */
export function qrSize(screenWidth: number): number {
  return Math.round((400 * screenWidth) / 750);
}

/** Draws the share link as a QR code and uploads it; answers the uploaded address, or null. */
export async function uploadQrCode(ctx: Pick<ScreenContext, 'qrcode' | '$https' | 'system'>, link: string): Promise<string | null> {
  const file = await ctx.qrcode.draw(link, {
    size: qrSize(ctx.system.info().screenWidth),
    background: '#ffffff',
    foreground: '#000000',
    level: 'H',
  });
  const res = await ctx.$https.base64UploadApi({ file });
  return res.code === 200 && res.data?.filePath ? res.data.filePath : null;
}
