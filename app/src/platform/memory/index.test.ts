/*
 * Exercises the in-memory platform from both ends: requests go in through the service the app
 * would call, and the matching control object scripts or inspects them. Each test builds its own
 * platform, so recorded requests and queued holds do not carry over from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from './index';

const base = 'https://mall.test/prod-api/api';

describe('memory platform', () => {
  it('matches requests to operations by method and path and answers the default envelope', async () => {
    const { http, backend } = createMemoryPlatform();
    const answer = await http.request({
      method: 'DELETE',
      url: `${base}/address/removeAddress`,
      headers: {},
      body: 'id=4',
      timeout: 1,
    });
    // No handler was scripted for the operation, so the backend falls back to its default
    // envelope.
    expect(answer).toEqual({ status: 200, data: { code: 200, msg: 'ok', data: null, rows: [], total: 0 } });
    // Parameters of a non-GET request are read from the form body, and they stay strings: `id=4`
    // gives '4', not 4.
    expect(backend.calls('removeAddressApi')).toEqual([{ id: '4' }]);
    // Same path, wrong method: no operation.
    await http.request({ method: 'GET', url: `${base}/address/removeAddress`, headers: {}, timeout: 1 });
    // An unmatched request is answered with 404 but still recorded, which is why it sits at index
    // 1.
    expect(backend.requests[1].op).toBeUndefined();
  });

  it('answers held requests in the order the test chooses', async () => {
    const { http, backend } = createMemoryPlatform();
    const first = backend.hold('getBannerApi');
    // Holds of one operation are taken in the order they were made, so request a gets `first` and
    // b gets `second`; only the settling order is reversed below.
    const second = backend.hold('getBannerApi');
    const req = { method: 'GET' as const, url: `${base}/carouselImage/getCarouselImageList`, headers: {}, timeout: 1 };
    const done: string[] = [];
    const a = http.request(req).then(() => done.push('a'));
    const b = http.request(req).then(() => done.push('b'));
    second.resolve({ code: 200, msg: 'b' });
    await b;
    first.resolve({ code: 200, msg: 'a' });
    await a;
    expect(done).toEqual(['b', 'a']);
  });

  it('finishes held uploads in any order and records them', async () => {
    const { uploads, uploadsControl } = createMemoryPlatform();
    const one = uploadsControl.hold();
    const two = uploadsControl.hold();
    const req = (filePath: string) => ({ url: 'u', filePath, name: 'file', headers: {}, timeout: 1 });
    const p1 = uploads.upload(req('a'));
    const p2 = uploads.upload(req('b'));
    two.resolve('/b.png');
    // With no argument the control supplies its own error, and only the first upload fails.
    one.reject();
    await expect(p2).resolves.toMatchObject({ data: { data: { url: '/b.png' } } });
    await expect(p1).rejects.toThrow();
    expect(uploadsControl.requests.map((r) => r.filePath)).toEqual(['a', 'b']);
  });

  it('copies stored values so later changes do not leak in', () => {
    const { storage } = createMemoryPlatform();
    const value = { list: [1] };
    storage.setItem('k', value);
    // Changes the caller's array after storing it; a store that kept the reference would return
    // [1, 2].
    value.list.push(2);
    expect(storage.getItem('k')).toEqual({ list: [1] });
  });
});
