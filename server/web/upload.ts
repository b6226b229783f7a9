import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { UPLOAD_PATH } from '../../contract/operations';
import { fail, ok } from '../http/envelope';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
export const UPLOADS_PREFIX = '/files/uploads/';

/** The picture type a file's first bytes announce, or null when it is no picture we take. */
export function pictureType(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

function isTooLarge(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE';
}

export function registerUpload(app: FastifyInstance, uploadsDir: string): void {
  app.post(UPLOAD_PATH, async (req) => {
    if (!req.isMultipart()) return fail('请选择要上传的图片');
    let bytes: Buffer;
    try {
      const file = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
      if (!file || file.fieldname !== 'file') return fail('请选择要上传的图片');
      bytes = await file.toBuffer();
      // the size limit can strike on the last chunk, after toBuffer has stopped looking
      if (file.file.truncated) return fail('图片不能超过5MB');
    } catch (err) {
      if (isTooLarge(err)) return fail('图片不能超过5MB');
      req.log.warn({ err }, 'upload failed');
      return fail('图片上传失败，请重试');
    }
    const type = pictureType(bytes);
    if (!type) return fail('只能上传PNG、JPG、GIF或WebP格式的图片');
    // the name is ours alone: nothing the client sends reaches the path
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    await writeFile(join(uploadsDir, name), bytes, { flag: 'wx' });
    return ok({ url: `${UPLOADS_PREFIX}${name}`, fileName: name }, '上传成功');
  });
}
