/*
 * Plays drawing surfaces, file downloads, the album and QR codes for tests: nothing is painted,
 * fetched or saved, and what the app asks for lands in arrays the test reads. The services and
 * their scripting methods share state through the closure of one factory call, so two calls never
 * see each other's records. A call is recorded before its outcome is decided, except that a
 * refused album save leaves no entry. Export failures and album refusals are used up by one call,
 * while a failing download address keeps failing.
 */
import type { AlbumService, CanvasService, DrawingContext, FileService, QrCodeService } from '../types';

/** One recorded drawing call: its name and arguments. */
export type DrawCall = [name: string, ...args: unknown[]];

export interface RecordedCanvas {
  width: number;
  height: number;
  calls: DrawCall[];
  exports: { x: number; y: number; width: number; height: number }[];
}

export interface MemoryDrawing {
  canvas: CanvasService & {
    /** Every surface made, in order. */
    readonly made: RecordedCanvas[];
    /** Width of one character at a font size (default: the size itself, as a CJK font draws). */
    charWidth: (char: string, fontPx: number) => number;
    /** The next export fails. */
    failNextExport(): void;
  };
  files: FileService & { readonly requests: string[]; fail(url: string): void };
  album: AlbumService & { readonly saved: string[]; refuseNext(message: string): void };
  qrcode: QrCodeService & { readonly drawn: { text: string; options: Parameters<QrCodeService['draw']>[1] }[] };
}

export function createMemoryDrawing(): MemoryDrawing {
  const made: RecordedCanvas[] = [];
  let failExport = false;
  const canvas: MemoryDrawing['canvas'] = {
    made,
    charWidth: (_char, px) => px,
    failNextExport() {
      failExport = true;
    },
    create(width, height) {
      const rec: RecordedCanvas = { width, height, calls: [], exports: [] };
      made.push(rec);
      let fontPx = 10;
      const record =
        (name: string) =>
        (...args: unknown[]) =>
          void rec.calls.push([name, ...args]);
      const ctx: DrawingContext = {
        setFillStyle: record('setFillStyle'),
        setStrokeStyle: record('setStrokeStyle'),
        setLineWidth: record('setLineWidth'),
        setFont(font) {
          rec.calls.push(['setFont', font]);
          // Takes the first number written before `px`: "bold 28px sans-serif" gives 28. A font
          // without one leaves the previous size in force.
          const m = /(\d+(?:\.\d+)?)px/.exec(font);
          if (m) fontPx = Number(m[1]);
        },
        fillRect: record('fillRect'),
        roundRect: record('roundRect'),
        drawImage: record('drawImage'),
        clipCircle: record('clipCircle'),
        save: record('save'),
        restore: record('restore'),
        fillText: record('fillText'),
        // Spreading splits by code point, so a surrogate pair counts as one character. Two
        // characters at 28px measure 56 by default. `canvas.charWidth` is looked up on each use,
        // so replacing it also affects surfaces already made.
        measureText: (text) => [...text].reduce((sum, ch) => sum + canvas.charWidth(ch, fontPx), 0),
        export(region) {
          rec.exports.push(region);
          if (failExport) {
            failExport = false;
            return Promise.reject(new Error('canvasToTempFilePath:fail'));
          }
          return Promise.resolve(`tmp://poster/${made.length}.png`);
        },
      };
      return ctx;
    },
  };

  const requests: string[] = [];
  const failing = new Set<string>();
  const files: MemoryDrawing['files'] = {
    requests,
    fail: (url) => void failing.add(url),
    download(url) {
      requests.push(url);
      return failing.has(url) ? Promise.reject(new Error('downloadFile:fail')) : Promise.resolve(`tmp://file/${requests.length}`);
    },
  };

  const saved: string[] = [];
  let refusal: string | null = null;
  const album: MemoryDrawing['album'] = {
    saved,
    refuseNext(message) {
      refusal = message;
    },
    save(path) {
      // Compared with null, so a refusal with an empty message still refuses.
      if (refusal !== null) {
        const message = refusal;
        refusal = null;
        return Promise.reject(new Error(message));
      }
      saved.push(path);
      return Promise.resolve();
    },
  };

  const drawn: MemoryDrawing['qrcode']['drawn'] = [];
  const qrcode: MemoryDrawing['qrcode'] = {
    drawn,
    draw(text, options) {
      drawn.push({ text, options });
      return Promise.resolve(`data:image/png;base64,${btoa(text)}`);
    },
  };
  return { canvas, files, album, qrcode };
}
