import type { ScreenContext } from '../shell/screen';
import { UPLOAD_FAILED } from '../utils/utils';

/** One picture of a grid: the address the upload gave back. */
export interface PictureEntry {
  url: string;
}

type GridCtx = Pick<ScreenContext, '$store' | '$utils' | 'pictures'>;

/**
 * Uploads pictures the user has just chosen and appends them to `list`. Every upload starts at
 * once and lands as soon as it finishes, so the list follows completion order; a failed upload
 * adds nothing and the batch says so once. Nothing happens (and nothing is said) without the
 * storage permission.
 */
export async function uploadPictures(ctx: GridCtx, list: PictureEntry[], paths: string[], max: number): Promise<void> {
  if (paths.length === 0) return;
  if ((await ctx.$store.requestPermissions('WRITE_EXTERNAL_STORAGE')) !== 1) return;
  const results = await Promise.allSettled(
    paths.map((path) =>
      ctx.$utils.uploadFilePromise(path).then((url) => {
        if (list.length < max) list.push({ url });
      }),
    ),
  );
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) ctx.$utils.toastNone(failed.reason instanceof Error && failed.reason.message ? failed.reason.message : UPLOAD_FAILED);
}

/** The add tile: lets the user choose as many pictures as still fit, then uploads them. */
export async function chooseAndUpload(ctx: GridCtx, list: PictureEntry[], max: number): Promise<void> {
  const room = max - list.length;
  if (room <= 0) return;
  const paths = await ctx.pictures.choose({ count: room });
  await uploadPictures(ctx, list, paths.slice(0, room), max);
}

export function removePicture(list: PictureEntry[], index: number): void {
  if (index >= 0 && index < list.length) list.splice(index, 1);
}
