import { describe, expect, it } from 'vitest';
import { API_BASE_PATH, operations, type OperationName } from '@contract/operations';
import type { HttpAnswer, HttpRequest } from '../platform/types';
import { BLANK_PICTURE } from '../shell/lazyPicture';
import { drawFirstScreen, HELD_SRC } from './firstScreen';

const store = (id: number) => ({
  id,
  storeName: `店铺${id}`,
  storeAvatar: `files/avatar${id}.png`,
  storeScore: 4.8,
  monthlySales: 120 + id,
  goodsVoList: [{ id: id * 10, mainImage: `files/goods${id}.png`, price: 12.5 }],
});

type Answers = Partial<Record<OperationName, unknown>>;

/** A backend that answers each operation with its scripted envelope, or fails in transport. */
function backend(answers: Answers) {
  const asked: string[] = [];
  const byPath = new Map(Object.entries(operations).map(([name, op]) => [`${API_BASE_PATH}${op.path}`, name as OperationName]));
  const http = {
    request(req: HttpRequest): Promise<HttpAnswer> {
      const name = byPath.get(new URL(req.url, 'http://x').pathname);
      asked.push(name ?? req.url);
      const data = name && answers[name];
      return data ? Promise.resolve({ status: 200, data }) : Promise.reject(new Error('offline'));
    },
  };
  return { http, asked };
}

const rows = (list: unknown[]) => ({ code: 200, msg: 'ok', rows: list, total: list.length });
const catalogue: Answers = {
  getStoreInformationListApi: rows([store(1), store(2), store(3), store(4)]),
  getBannerApi: rows([
    { id: 1, pictureUrl: 'files/banner1.png', innerOutNo: 2, remark: '<h2>年货节</h2>' },
    { id: 2, pictureUrl: 'files/banner2.png', innerOutNo: 2, remark: '' },
  ]),
  getStoreTypeListApi: rows([{ id: 7, name: '美食', icon: 'files/food.png' }]),
};

describe('the first screen drawn for the launch', () => {
  it('draws home as a guest sees it: the app root, the first cards, the banner and the tab bar', async () => {
    const { http, asked } = backend(catalogue);
    const html = (await drawFirstScreen({ http, serviceHost: '' }))!;

    expect(html.startsWith('<div class="vm-app"')).toBe(true);
    expect(html).toContain('data-route="pages/index/index"');
    // the first cards only: the rest are drawn in later turns, which a still picture never has
    expect(html.match(/<section class="product__card/g)).toHaveLength(3);
    expect(html).toContain('店铺1');
    expect(html).toContain('进店逛逛');
    expect(html).toContain('美食');
    expect(html).toContain('alt="年货节"');
    expect(html).toContain('vm-tabbar');
    // the carousel's dots, the first lit, as the app's carousel draws them once it has counted its slides
    expect(html.match(/<i class="van-swipe__indicator[^"]*"/g)).toEqual([
      '<i class="van-swipe__indicator van-swipe__indicator--active"',
      '<i class="van-swipe__indicator"',
    ]);
    // only the header picture is fetched with the page; the first slide and the icons wait for the
    // app's code, store and goods pictures for the app's own screen
    const pictures = [...html.matchAll(/<img\b[^>]*>/g)].map((m) => m[0]);
    expect(pictures.filter((tag) => !tag.includes(`src="${BLANK_PICTURE}"`))).toEqual([
      expect.stringContaining('src="/static/index_bg.png"'),
    ]);
    expect(html).toContain(`${HELD_SRC}="/files/banner1.png"`);
    expect(html).toContain(`${HELD_SRC}="/static/home_.png"`);
    expect(html).not.toContain('avatar1.png');
    // signed out: no user record is asked for
    expect(asked).not.toContain('getUserInfoApi');
    expect(asked).toEqual(expect.arrayContaining(['getStoreInformationListApi', 'getBannerApi', 'getStoreTypeListApi']));
  });

  it('names pictures below the service host when there is one', async () => {
    const html = (await drawFirstScreen({ http: backend(catalogue).http, serviceHost: 'https://mall.example.com' }))!;
    expect(html).toContain(`${HELD_SRC}="https://mall.example.com/files/banner1.png"`);
  });

  it.each([
    ['the store list fails', { ...catalogue, getStoreInformationListApi: undefined }],
    ['there is no store', { ...catalogue, getStoreInformationListApi: rows([]) }],
    ['the store list is refused', { ...catalogue, getStoreInformationListApi: { code: 500, msg: '服务异常' } }],
  ])('draws nothing when %s', async (_case, answers) => {
    expect(await drawFirstScreen({ http: backend(answers).http })).toBeNull();
  });

  it('still draws the stores when the banners and types are lost', async () => {
    const html = await drawFirstScreen({ http: backend({ getStoreInformationListApi: catalogue.getStoreInformationListApi }).http });
    expect(html).toContain('店铺1');
    expect(html).not.toContain('van-swipe-item');
  });
});
