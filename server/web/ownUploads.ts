import { stmt, type Db } from '../db/index';
import { ApiError } from '../http/envelope';
import type { ParamName, ReceivedParams } from '../http/params';
import { picturesParam } from '../orders/input';
import { STORED_NAME, UPLOADS_PREFIX } from './upload';

export const MSG_NOT_OWN_UPLOAD = '只能使用您本人上传的图片';

/**
 * The stored name an address points at, when it is exactly the address the upload answered
 * ("/files/uploads/<name>"); null for any other host, path or spelling of it.
 */
export function uploadName(url: string): string | null {
  if (!url.startsWith(UPLOADS_PREFIX)) return null;
  const name = url.slice(UPLOADS_PREFIX.length);
  return STORED_NAME.test(name) ? name : null;
}

/**
 * True when every address names a file this user uploaded here and that is still kept. The sweep
 * of unclaimed uploads forgets an upload before it removes its file, so an address that passes
 * here names a file that stays: the record about to be written names it, and the sweep keeps
 * every upload a record names.
 */
export function ownUploads(db: Db, userId: number, urls: readonly string[]): boolean {
  const names = new Set<string>();
  for (const url of urls) {
    const name = uploadName(url);
    if (!name) return false;
    names.add(name);
  }
  if (names.size === 0) return true;
  const row = stmt(db, 'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND name IN (SELECT value FROM json_each(?))').get(
    userId,
    JSON.stringify([...names]),
  ) as { n: number };
  return row.n === names.size;
}

/** Picture addresses joined with "," ("" for none), each one of the caller's own uploads. */
export function ownPicturesParam<P extends ReceivedParams>(db: Db, userId: number, p: P, name: ParamName<P>): string {
  const joined = picturesParam(p, name);
  if (joined !== '' && !ownUploads(db, userId, joined.split(','))) throw new ApiError(MSG_NOT_OWN_UPLOAD);
  return joined;
}
