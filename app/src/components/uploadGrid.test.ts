/*
 * Drives the picture grid helpers with uploads held open as deferred promises, so each test picks
 * the order in which they finish or fail. A test starts the call without awaiting it, lets a tick
 * pass so that the uploads begin, settles them by path through `pending`, and only then awaits the
 * call. `list` is changed in place, so the assertions read the same array that was passed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../platform/memory/index';
import { chooseAndUpload, removePicture, uploadPictures, type PictureEntry } from './uploadGrid';

/** A context whose uploads settle only when the test says so. */
function fakeCtx(permission = 1, chosen: string[] = []) {
  // Keyed by path, so the paths within one test must differ. An entry exists only once its upload
  // has started, which is why tests wait a tick before `get`.
  const pending = new Map<string, ReturnType<typeof deferred<string>>>();
  const ctx = {
    $store: { requestPermissions: vi.fn(async () => permission) },
    $utils: {
      toastNone: vi.fn(),
      uploadFilePromise: vi.fn((path: string) => {
        const d = deferred<string>();
        pending.set(path, d);
        return d.promise;
      }),
    },
    pictures: { choose: vi.fn(async ({ count }: { count: number }) => chosen.slice(0, count)) },
  };
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return { ctx: ctx as any, pending, uploads: ctx.$utils.uploadFilePromise, choose: ctx.pictures.choose, toast: ctx.$utils.toastNone };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gets the code past its
 * awaited permission answer and lets settled uploads reach the list.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('picture grid uploads', () => {
  it('starts every upload at once and appends in order of completion, skipping failures', async () => {
    const { ctx, pending, uploads } = fakeCtx();
    const list: PictureEntry[] = [{ url: 'old.png' }];
    const done = uploadPictures(ctx, list, ['p1', 'p2', 'p3', 'p4'], 9);
    await tick();
    expect(uploads).toHaveBeenCalledTimes(4);
    pending.get('p2')!.resolve('u2');
    await tick();
    pending.get('p4')!.reject(new Error('upload failed'));
    // p3 lands although p4 was rejected just before it in the same turn: one failure doesn't stop
    // the rest of the batch.
    pending.get('p3')!.resolve('u3');
    await tick();
    pending.get('p1')!.resolve('u1');
    await done;
    expect(list.map((p) => p.url)).toEqual(['old.png', 'u2', 'u3', 'u1']);
    expect(ctx.$store.requestPermissions).toHaveBeenCalledWith('WRITE_EXTERNAL_STORAGE');
  });

  // Only the answer 1 counts as granted; any other number ends the call before an upload starts.
  it.each([0, 2, -1])('uploads nothing and says nothing when the permission answer is %s', async (answer) => {
    const { ctx, uploads, toast } = fakeCtx(answer);
    const list: PictureEntry[] = [];
    await uploadPictures(ctx, list, ['p1'], 9);
    expect(uploads).not.toHaveBeenCalled();
    expect(list).toEqual([]);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['no upload fails', [], []],
    ['one upload fails', [new Error('上传失败')], ['上传失败']],
    ['the server refuses two', [new Error('图片不能超过5MB'), new Error('图片不能超过5MB')], ['图片不能超过5MB']],
    ['an upload fails without words', [new Error('')], ['上传失败']],
  ])('says once per batch when %s', async (_label, failures, toasts) => {
    const { ctx, pending, toast } = fakeCtx();
    const list: PictureEntry[] = [];
    // One path always succeeds, plus one for each failure: two failures give 'ok', 'f0' and 'f1',
    // none gives just 'ok'.
    const done = uploadPictures(ctx, list, ['ok', 'f0', 'f1'].slice(0, 1 + failures.length), 9);
    await tick();
    pending.get('ok')!.resolve('u-ok');
    failures.forEach((error, i) => pending.get(`f${i}`)!.reject(error));
    await done;
    expect(list).toEqual([{ url: 'u-ok' }]);
    // Two refusals still make one toast, and an error with an empty message falls back to the
    // general text.
    expect(toast.mock.calls.map(([text]) => text)).toEqual(toasts);
  });

  it('offers only the room left and never holds more than the limit', async () => {
    const { ctx, pending, choose, uploads } = fakeCtx(1, ['a', 'b', 'c']);
    const list: PictureEntry[] = Array.from({ length: 7 }, (_, i) => ({ url: `x${i}` }));
    const done = chooseAndUpload(ctx, list, 9);
    await tick();
    // 9 allowed less 7 held leaves room for 2, so of the three pictures on offer 'c' is never
    // uploaded.
    expect(choose).toHaveBeenCalledWith({ count: 2 });
    expect(uploads).toHaveBeenCalledTimes(2);
    pending.get('a')!.resolve('ua');
    pending.get('b')!.resolve('ub');
    await done;
    expect(list).toHaveLength(9);

    await chooseAndUpload(ctx, list, 9);
    // The list is now full, so the second call returns before the chooser opens and the count
    // stays at 1.
    expect(choose).toHaveBeenCalledTimes(1);
  });

  it('asks nothing when the user cancels the choice', async () => {
    const { ctx } = fakeCtx(1, []);
    await chooseAndUpload(ctx, [], 9);
    expect(ctx.$store.requestPermissions).not.toHaveBeenCalled();
  });

  it('removes the tapped picture only', () => {
    const list = [{ url: 'a' }, { url: 'b' }, { url: 'c' }];
    removePicture(list, 1);
    // After the first removal two pictures are left, so index 5 is out of range and changes
    // nothing.
    removePicture(list, 5);
    expect(list.map((p) => p.url)).toEqual(['a', 'c']);
  });
});
