/** Canvas drawing, picture downloads, saving a picture and QR codes, for the browser. */
import type { AlbumService, CanvasService, DrawingContext, FileService, QrCodeService } from '../types';

/** Downloaded pictures by the temporary path handed out for each. */
const downloaded = new Map<string, HTMLImageElement>();
/**
 * Grows for as long as the page lives and is shared by all downloads, so a path is not handed out
 * twice, even after the map was emptied.
 */
let nextFile = 1;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`downloadFile:fail ${url}`));
    img.src = url;
  });
}

export const webFiles: FileService = {
  async download(url) {
    const img = await loadImage(url);
    const path = `tmp://picture/${nextFile++}`;
    // Stored only after the picture has loaded, so a path from here can be drawn at once without
    // waiting. A failed load rejects earlier and uses up no number.
    downloaded.set(path, img);
    return path;
  },
};

export const webCanvas: CanvasService = {
  create(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = Math.ceil(width);
    // Canvas sizes are whole pixels; rounding up keeps a fractional edge on the surface, so a
    // height of 300.5 gives 301.
    canvas.height = Math.ceil(height);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('canvas unavailable');
    const ctx: DrawingContext = {
      // Assigning yields the assigned value; `void` drops it so that these setters return nothing,
      // as the interface says.
      setFillStyle: (c) => void (g.fillStyle = c),
      setStrokeStyle: (c) => void (g.strokeStyle = c),
      setLineWidth: (w) => void (g.lineWidth = w),
      setFont: (f) => void (g.font = f),
      fillRect: (x, y, w, h) => g.fillRect(x, y, w, h),
      roundRect(x, y, w, h, r) {
        // Starts a new path; otherwise the shapes of earlier calls would still be in it and be
        // filled and outlined again.
        g.beginPath();
        g.roundRect(x, y, w, h, r);
        g.fill();
        g.stroke();
      },
      drawImage(file, x, y, w, h) {
        const img = downloaded.get(file);
        if (img) g.drawImage(img, x, y, w, h);
      },
      // A clip can only shrink the drawable area, so call `save` before this and `restore` after
      // it to draw outside the circle again.
      clipCircle(cx, cy, r) {
        g.beginPath();
        g.arc(cx, cy, r, 0, Math.PI * 2);
        g.clip();
      },
      save: () => g.save(),
      restore: () => g.restore(),
      fillText: (t, x, y) => g.fillText(t, x, y),
      measureText: (t) => g.measureText(t).width,
      // Copies the region onto a second canvas of its rounded size, so 200.4 wide becomes 200 and
      // the content is scaled to fit. It then empties the map shared by all canvases: paths
      // downloaded before an export draw nothing afterwards and must be downloaded again.
      async export({ x, y, width: w, height: h }) {
        const out = document.createElement('canvas');
        out.width = Math.round(w);
        out.height = Math.round(h);
        const o = out.getContext('2d');
        if (!o) throw new Error('canvasToTempFilePath:fail');
        o.drawImage(canvas, x, y, w, h, 0, 0, out.width, out.height);
        // pictures downloaded for this drawing are no longer needed
        for (const key of [...downloaded.keys()]) downloaded.delete(key);
        return out.toDataURL('image/png');
      },
    };
    return ctx;
  },
};

/** The browser has no photo album: the picture is downloaded as a PNG file. */
export const webAlbum: AlbumService = {
  // The path goes straight into the link, so the data address from `export` works as it is. The
  // promise resolves once the click is made, not when the file is written.
  async save(path) {
    const a = document.createElement('a');
    a.href = path;
    a.download = `velmora-poster-${Date.now()}.png`;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};

export const webQrCode: QrCodeService = {
  async draw(text, { size, background, foreground, level }) {
    // fetched with the first poster, not with the app
    const { default: QRCode } = await import('qrcode');
    return QRCode.toDataURL(text, {
      width: Math.round(size),
      margin: 1,
      errorCorrectionLevel: level,
      color: { light: background, dark: foreground },
    });
  },
};
