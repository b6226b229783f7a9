/*
 * Turns a relative picture path into SVG text, or null when nothing matches. A request passes the
 * length check, the cache, the path pattern and then `draw`, which settles whether the picture
 * exists before calling a scene function. The module-level map is shared by every caller, and its
 * insertion order doubles as the order of last use.
 */
import { DEMO_BANNER_TITLES, demoCatalogueShared, demoGoodsLook } from '../demo/catalogue';
import { avatarPicture, bannerPicture, goodsPicture, photoPicture, posterPicture, storePicture, typeIcon } from './scenes';

/** kind/<id>.svg, goods also kind/<id>-<2..4>.svg; ids without leading zeros. */
const PATH = /^(goods|store|type|banner|avatar|photo)\/([1-9][0-9]{0,4})(?:-([2-4]))?\.svg$/;
const MAX_PEOPLE_PICTURES = 999;
/** Drawn pictures kept; the least recently asked for make way (a few KB each). */
export const MAX_CACHED_PICTURES = 600;

const cache = new Map<string, string>();

export function renderDemoPicture(relPath: string): string | null {
  if (typeof relPath !== 'string' || relPath.length > 40) return null;
  const hit = cache.get(relPath);
  if (hit !== undefined) {
    // Setting an existing key keeps its old place, so the entry is deleted first to move it to the
    // end, away from eviction.
    cache.delete(relPath);
    cache.set(relPath, hit);
    return hit;
  }
  const m = PATH.exec(relPath);
  if (!m) return null;
  // The suffix counts from 2 and variants from 0: goods/12-3.svg gives id 12, variant 2.
  const picture = draw(m[1], Number(m[2]), m[3] ? Number(m[3]) - 1 : 0);
  // only pictures that exist are kept, and only so many: id-shaped misses must not fill memory
  if (picture === null) return null;
  cache.set(relPath, picture);
  if (cache.size > MAX_CACHED_PICTURES) cache.delete(cache.keys().next().value as string);
  return picture;
}

export function cachedPictureCount(): number {
  return cache.size;
}

function draw(kind: string, id: number, variant: number): string | null {
  if (variant > 0 && kind !== 'goods') return null;
  const mall = demoCatalogueShared();
  switch (kind) {
    case 'goods': {
      // Ids are expected at position id - 1; a mismatch answers null rather than another item's
      // picture.
      const goods = mall.goods[id - 1];
      const look = demoGoodsLook(id);
      if (!goods || goods.id !== id || !look) return null;
      // Three comma-separated carousel entries allow variants 0 to 2, so the suffix -4 answers
      // null.
      if (variant >= goods.carouselImage.split(',').length) return null;
      const first = goods.attrs[0];
      const colours = first && /颜色|色号/.test(first.value) ? first.detail : [];
      return goodsPicture({ id, name: goods.name, family: look.family, typeId: look.typeId, colours }, variant);
    }
    case 'store': {
      const store = mall.stores[id - 1];
      return store && store.id === id ? storePicture(store.storeName, store.storeTypeId, id) : null;
    }
    case 'type':
      return mall.storeTypes.some((t) => t.id === id) ? typeIcon(id) : null;
    case 'banner': {
      const index = mall.banners.findIndex((b) => b.pictureUrl === `/files/demo/banner/${id}.svg`);
      if (index < 0) return null;
      const banner = mall.banners[index];
      return banner.picturePosition === 1 ? posterPicture(banner.sort - 1) : bannerPicture(DEMO_BANNER_TITLES[index] ?? '', index, banner.innerOutNo === 3);
    }
    case 'avatar':
      return id <= MAX_PEOPLE_PICTURES ? avatarPicture(id) : null;
    case 'photo':
      return id <= MAX_PEOPLE_PICTURES ? photoPicture(id) : null;
  }
  return null;
}
