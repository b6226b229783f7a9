/*
 * Composes the demo pictures as SVG strings. Each picture function derives its colours from an id,
 * a type or a table position, then concatenates kit shapes; later shapes paint over earlier ones,
 * so the order of the pieces matters. Product drawings come from `PRODUCTS` and are placed by a
 * surrounding group that moves, scales and turns them. No clock or random number is used here:
 * variety comes from remainders of ids and hashes. Tables indexed by store type start at type id
 * 1.
 */
import { ci, el, hash, hsl, lightness, ln, pa, re, shade, svg, tint, tx } from './kit';
import { NATURAL, PRODUCTS } from './products';

/** Hue of each store type (index = type id - 1), shared by its stores, goods and icon. */
export const TYPE_HUES = [24, 100, 270, 214, 330, 180, 42, 230, 8, 140];

/**
 * Keys must equal the colour choice's text exactly, including any leading shade number;
 * `productColour` passes over names that are not listed.
 */
const COLOUR_NAMES: Record<string, string> = {
  黑色: '#2b2f36', 白色: '#f4f4f2', 雾霾蓝: '#7d9bb5', 燕麦色: '#d9c6a5', 藏青: '#1f3552', 米白: '#efe8d8', 经典白: '#f5f5f3',
  曜石黑: '#2a2d33', 冰川蓝: '#8cc4e8', 焦糖色: '#b5713a', 米白色: '#efe6d2', 星空黑: '#23262d', 月光银: '#cfd4da', 远峰蓝: '#7fa7c9',
  珍珠白: '#f3f1ec', '#999正红': '#c8102e', '#520烂番茄': '#d8432f', '#888豆沙': '#b8696a', '#316枫叶棕': '#8e3b2a', 奶白: '#f6f1e7',
  雾蓝: '#9db4c8', 浅灰: '#c9cdd2', 燕麦: '#d9c6a5', 粉色: '#f7a8c0', 蓝色: '#6aa8f0', 黄色: '#ffd25a', 红色: '#e0443e', 薄荷绿: '#8fd9c0',
  樱花粉: '#f6b8c8', 经典橙: '#f08a24', 黑金: '#3a3026',
};

/**
 * `typeId` counts from 1 and must have an entry in `TYPE_HUES`. `family` is a key of `PRODUCTS`,
 * and `colours` may be empty.
 */
export interface GoodsLookInput { id: number; name: string; family: string; typeId: number; colours: string[] }

/** The colour of the product on picture `variant` (0-based): a named colour choice when there is one. */
function productColour(g: GoodsLookInput, variant: number): string {
  // Unlisted names are dropped before the variant is applied, so with 黑色, an unlisted name and 白色,
  // variant 1 shows 白色.
  const named = g.colours.map((n) => COLOUR_NAMES[n]).filter(Boolean);
  // Wraps when there are fewer colours than pictures: with two colours, variant 2 shows the first
  // again.
  if (named.length) return named[variant % named.length];
  const natural = NATURAL[g.family] ?? ['#4e7fd6'];
  // Only variant 1 moves on to the next natural colour; the other variants share one. With three
  // colours, id 7 uses index 1, and index 2 on variant 1.
  return natural[(g.id + (variant === 1 ? 1 : 0)) % natural.length];
}

/**
 * `bg` fills the whole background and `sh` is the soft shadow under a standing product. Fills
 * refer to these ids by name, so renaming one means changing its url(#...) uses too.
 */
const sceneDefs = (a: string, b: string) =>
  `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>` +
  `<radialGradient id="sh"><stop offset="0" stop-color="#1d2633" stop-opacity=".3"/><stop offset="1" stop-color="#1d2633" stop-opacity="0"/></radialGradient></defs>`;

export function goodsPicture(g: GoodsLookInput, variant: number): string {
  // A family without a drawing of its own falls back to the box.
  const draw = PRODUCTS[g.family] ?? PRODUCTS.box;
  // The hash shifts the type's hue by -15 to 14 and each variant adds 28, so goods of one type
  // stay related without matching. Type 1 with a hash remainder of 20 and variant 2 gives 24 + 20
  // - 15 + 56 = 85.
  const hue = TYPE_HUES[g.typeId - 1] + (hash(g.id) % 30) - 15 + variant * 28;
  const colour = productColour(g, variant);
  // Pale products get a soft outline so they stand out from the pale background.
  const outline = lightness(colour) > 0.8 ? ` stroke="${shade(colour, 0.28)}" stroke-width="2.5"` : '';
  const a = hsl(hue, 70, variant === 2 ? 86 : 90), b = hsl(hue + 30, 60, 97);
  // Odd variants get two pale discs in opposite corners; even ones get a different pair and a
  // small coloured dot.
  const deco = variant % 2
    ? ci(340, 70, 90, '#ffffff', 'opacity=".35"') + ci(40, 360, 70, '#ffffff', 'opacity=".3"')
    : ci(60, 60, 80, '#ffffff', 'opacity=".4"') + ci(360, 320, 110, '#ffffff', 'opacity=".3"') + ci(330, 80, 10, hsl(hue, 70, 75));
  let body: string;
  // At scale 1.75 the product can run past the 400-unit canvas, whose edge crops it. The `vg`
  // overlay comes after the product so that it darkens the corners of both product and background.
  if (variant === 2) {
    // a close-up: the product large and cropped, like a detail shot
    body = `<g transform="translate(230 250) scale(1.75) rotate(-6)">${draw(colour, g.id)}</g>` +
      re(0, 0, 400, 400, 0, 'url(#vg)') + re(24, 24, 86, 34, 17, '#ffffff', 'opacity=".85"') + tx(67, 47, 18, shade(hsl(hue, 60, 40), 0.1), '细节', 'text-anchor="middle"');
    // `vg` is needed by this variant alone, so it is slipped in before the closing defs tag;
    // without it the overlay's fill would point at nothing.
    return svg(400, 400, sceneDefs(a, b).replace('</defs>', '<radialGradient id="vg"><stop offset=".6" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".08"/></radialGradient></defs>') +
      re(0, 0, 400, 400, 0, 'url(#bg)') + deco + body);
  }
  if (variant === 3) {
    // Keeps the label to 12 characters at most: a name of 12 stays whole, one of 13 becomes its
    // first 11 plus the ellipsis.
    const label = g.name.length > 12 ? g.name.slice(0, 11) + '…' : g.name;
    // The white ellipse sits 8 units above the tinted one, which leaves a rim showing below it,
    // like the edge of a round stand. The product is drawn next so that it stands on top.
    body = el(200, 300, 150, 30, tint(hsl(hue, 50, 80), 0.3)) + el(200, 292, 150, 28, '#ffffff') +
      `<g transform="translate(200 186) scale(.78)"${outline}>${draw(colour, g.id)}</g>` +
      re(60, 336, 280, 40, 20, '#ffffff', 'opacity=".92"') + tx(200, 363, 20, '#1f2329', label, 'text-anchor="middle" font-weight="700"');
  } else {
    const angle = variant === 1 ? -10 : 0;
    // The outline is set on the group, so shapes inside inherit it unless they set a stroke
    // themselves. The shadow lies outside the group and neither tilts nor scales with the product.
    body = el(200, 338, 130, 20, 'url(#sh)') + `<g transform="translate(200 210) rotate(${angle}) scale(${variant === 1 ? 0.95 : 1.05})"${outline}>${draw(colour, g.id)}</g>`;
  }
  return svg(400, 400, sceneDefs(a, b) + re(0, 0, 400, 400, 0, 'url(#bg)') + deco + body);
}

export function storePicture(name: string, typeId: number, id: number): string {
  // Stores of one type differ by 0, 8 or 16 degrees, depending on the id's remainder by 3.
  const hue = TYPE_HUES[typeId - 1] + (id % 3) * 8;
  // Spreading splits by code point, so a first character made of two UTF-16 units stays whole. An
  // empty name shows 店.
  const first = [...name][0] ?? '店';
  // The two decorative circles reach over the corners, so they are clipped to the same 44-unit
  // rounding as the tile; otherwise they would show outside it.
  return svg(200, 200,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hsl(hue, 64, 64)}"/><stop offset="1" stop-color="${hsl(hue + 22, 60, 48)}"/></linearGradient>` +
    `<clipPath id="k">${re(0, 0, 200, 200, 44, '#000')}</clipPath></defs>` +
    re(0, 0, 200, 200, 44, 'url(#g)') + `<g clip-path="url(#k)">${ci(30, 24, 60, '#ffffff', 'opacity=".14"') + ci(190, 190, 70, '#000000', 'opacity=".06"')}</g>` +
    re(14, 14, 172, 172, 34, 'none', 'stroke="#ffffff" stroke-opacity=".45" stroke-width="3"') +
    tx(100, 136, 100, '#ffffff', first, 'text-anchor="middle" font-weight="700"') +
    pa('M70 160 h60', 'none', 'stroke="#ffffff" stroke-opacity=".7" stroke-width="5" stroke-linecap="round"'));
}

/**
 * The order must follow the type ids, first entry for type 1, and match `TYPE_HUES`. Shapes are
 * laid out on a 120-unit square, and a colour of @ is a placeholder that `typeIcon` fills in.
 */
const ICONS: string[] = [
  // food: a bowl with chopsticks
  ln('M74 26 L56 50M86 30 L62 52', '@', 5) + pa('M28 56 h64 a32 30 0 0 1 -64 0z', '@') + re(48, 84, 24, 6, 3, '@'),
  // fruit: an apple
  pa('M60 42 q-16 -10 -30 2 q-12 16 -4 40 q10 22 26 18 q8 -3 16 0 q16 4 26 -18 q8 -24 -4 -40 q-14 -12 -30 -2z', '@') + ln('M60 42 q0 -10 8 -16', '@', 5) + pa('M64 34 q10 -14 22 -8 q-8 12 -22 8z', '#ffffff', 'opacity=".9"'),
  // clothes: a T-shirt
  pa('M46 28 q14 10 28 0 l26 12 l-8 20 l-10 -4 v38 h-44 v-38 l-10 4 l-8 -20z', '@'),
  // digital: a phone
  re(38, 24, 44, 74, 10, '@') + re(43, 32, 34, 54, 4, '#ffffff', 'opacity=".85"') + ci(60, 92, 3, '#ffffff'),
  // beauty: a lipstick
  pa('M52 26 l16 8 v22 h-16z', '@') + re(48, 56, 24, 10, 3, '@', 'opacity=".7"') + re(46, 66, 28, 32, 5, '@'),
  // home: a house
  pa('M60 26 l36 30 h-10 v40 h-52 v-40 h-10z', '@') + re(52, 70, 16, 26, 3, '#ffffff', 'opacity=".9"'),
  // toy: a bear
  ci(40, 38, 10, '@') + ci(80, 38, 10, '@') + ci(60, 60, 30, '@') + ci(50, 54, 4, '#ffffff') + ci(70, 54, 4, '#ffffff') + el(60, 70, 10, 7, '#ffffff', 'opacity=".9"'),
  // book: an open book
  pa('M60 38 q-14 -10 -34 -8 v56 q20 -2 34 8z', '@') + pa('M60 38 q14 -10 34 -8 v56 q-20 -2 -34 8z', '@', 'opacity=".75"'),
  // sport: a ball
  ci(60, 60, 32, '@') + ln('M28 60 h64M60 28 v64M38 38 q12 22 0 44M82 38 q-12 22 0 44', '#ffffff', 3),
  // tea: a cup with steam
  pa('M30 52 h52 q0 34 -26 36 q-26 -2 -26 -36z', '@') + ln('M82 58 q14 0 12 12 q-2 10 -14 10', '@', 5) + re(28, 92, 58, 5, 2.5, '@') + ln('M46 28 q-6 8 0 16M60 24 q-6 8 0 16', '@', 4),
];

/**
 * `typeId` must be 1 to 10, since neither table has other entries. Quotes are part of the text
 * searched for, so only a whole attribute value of @ is replaced with the ink colour, in fills and
 * strokes alike.
 */
export function typeIcon(typeId: number): string {
  const hue = TYPE_HUES[typeId - 1];
  const ink = hsl(hue, 72, 54);
  return svg(120, 120, ci(60, 60, 58, hsl(hue, 85, 94)) + ci(60, 60, 58, 'none', `stroke="${hsl(hue, 70, 88)}" stroke-width="2"`) +
    ICONS[typeId - 1].replaceAll('"@"', `"${ink}"`));
}

/**
 * `family` must be a key of `PRODUCTS`, because `bannerPicture` calls the drawing without a
 * fallback.
 */
const BANNER_LOOKS = [
  { sub: '满199减30 · 全场店铺通用', hue: 150, family: 'basket', colour: '#c48a47' },
  { sub: '产地直采 · 新人首单立减10元', hue: 95, family: 'apple', colour: '#e23b3b' },
  { sub: '新品手机 · 低至 999 元起', hue: 215, family: 'phone', colour: '#7fa7c9' },
  { sub: '优质商家招募中 · 流量扶持', hue: 265, family: 'bag', colour: '#f39a1e' },
  { sub: '每月 8 日 · 会员专享好礼', hue: 18, family: 'cake', colour: '#f48fb1' },
];

/**
 * `opensDetail` changes nothing but the button's wording. The title is a single unwrapped line: at
 * size 60 from x = 42, about six full-width characters fit before the large disc begins at x =
 * 410.
 */
export function bannerPicture(title: string, index: number, opensDetail: boolean): string {
  // Banners beyond the table reuse its looks from the start: index 6 takes the second entry.
  const look = BANNER_LOOKS[index % BANNER_LOOKS.length];
  const a = hsl(look.hue, 62, 56), b = hsl(look.hue + 35, 70, 68);
  // `dark` refers to the ink: a background start colour lighter than 0.72 calls for dark text,
  // anything else for white.
  const dark = lightness(a) > 0.72;
  const ink = dark ? '#1f2329' : '#ffffff';
  return svg(690, 260,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    re(0, 0, 690, 260, 0, 'url(#g)') + ci(560, 130, 150, '#ffffff', 'opacity=".16"') + ci(560, 130, 104, '#ffffff', 'opacity=".22"') +
    ci(40, 250, 70, '#ffffff', 'opacity=".1"') + ci(380, 36, 8, '#ffffff', 'opacity=".6"') + ci(420, 220, 6, '#ffffff', 'opacity=".5"') +
    pa('M330 60 l6 14 l14 6 l-14 6 l-6 14 l-6 -14 l-14 -6 l14 -6z', '#ffffff', 'opacity=".8"') +
    `<g transform="translate(560 136) scale(.78)">${PRODUCTS[look.family](look.colour)}</g>` +
    tx(44, 70, 22, ink, 'Velmora商城', 'opacity=".85" letter-spacing="2"') +
    tx(42, 138, 60, ink, title, 'font-weight="900"') + tx(44, 180, 24, ink, look.sub, 'opacity=".92"') +
    re(44, 200, 148, 40, 20, '#ffffff') + tx(118, 227, 20, shade(a, 0.25), opensDetail ? '立即查看 ›' : '限时特惠', 'text-anchor="middle" font-weight="700"'));
}

/** Invitation poster background: the poster draws its white panel and QR code over the lower part. */
export function posterPicture(index: number): string {
  // Posters alternate between two colour schemes, 212 for even positions and 330 for odd ones. The
  // second stop of the odd scheme lands on 360, which `hsl` wraps to 0.
  const hue = index % 2 ? 330 : 212;
  const a = hsl(hue, 70, 52), b = hsl(hue + 30, 80, 76);
  return svg(690, 1146,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    re(0, 0, 690, 1146, 0, 'url(#g)') + ci(600, 120, 180, '#ffffff', 'opacity=".1"') + ci(80, 620, 140, '#ffffff', 'opacity=".08"') +
    pa('M120 200 l8 20 l20 8 l-20 8 l-8 20 l-8 -20 l-20 -8 l20 -8z', '#ffffff', 'opacity=".8"') +
    tx(345, 190, 30, '#ffffff', 'Velmora商城', 'text-anchor="middle" letter-spacing="4" opacity=".9"') +
    tx(345, 290, 76, '#ffffff', '邀请好友', 'text-anchor="middle" font-weight="900"') +
    tx(345, 370, 40, '#ffffff', '一起逛 · 一起省', 'text-anchor="middle"') +
    `<g transform="translate(230 600) scale(1.1)">${PRODUCTS.bag('#f39a1e')}</g>` +
    `<g transform="translate(460 620) scale(.9)">${PRODUCTS.basket('#c48a47')}</g>` +
    re(80, 780, 530, 6, 3, '#ffffff', 'opacity=".35"'));
}

const SKIN = ['#f6d2b8', '#eec1a0', '#e0a982', '#f9dcc8'];
const HAIR = ['#2a1a14', '#4a2e1f', '#1d2633', '#7a4a2b', '#b5713a'];

export function avatarPicture(n: number): string {
  // The offset gives avatar n a different hash input from photo n, which adds 7.
  const h = hash(n + 101);
  // Twelve possible background hues, 30 degrees apart.
  const bg = hsl((h % 12) * 30, 70, 82);
  const skin = SKIN[h % SKIN.length];
  const hair = HAIR[(h >> 3) % HAIR.length];
  const style = (h >> 6) % 3;
  const hairShape = style === 0
    ? pa('M40 78 q0 -46 40 -46 q40 0 40 46 q-16 -24 -40 -24 q-24 0 -40 24z', hair)
    : style === 1
      ? pa('M36 96 q-6 -64 44 -64 q50 0 44 64 l-8 30 v-56 q-36 -8 -72 0 v56z', hair)
      : pa('M42 74 q4 -42 38 -42 q34 0 38 42 q-30 -6 -52 -22 q-8 14 -24 22z', hair);
  // Corners outside the background circle stay transparent. The neck is painted before the head,
  // which covers its top, and the eyes come after the hair so that they stay visible.
  return svg(160, 160, ci(80, 80, 80, bg) +
    pa('M30 160 q0 -40 50 -40 q50 0 50 40z', hsl((h % 7) * 50, 50, 55)) + re(70, 104, 20, 20, 6, skin) +
    ci(80, 80, 38, skin) + hairShape + ci(66, 84, 4, '#2a1a14') + ci(94, 84, 4, '#2a1a14') +
    el(60, 96, 6, 4, '#f28b82', 'opacity=".5"') + el(100, 96, 6, 4, '#f28b82', 'opacity=".5"') + ln('M70 100 q10 8 20 0', '#b5483f', 3));
}

/**
 * Each name must be a key of `PRODUCTS`. The list's length and order take part in the choice, so
 * editing it changes which product existing photo numbers show.
 */
const PHOTO_FAMILIES = ['noodles', 'apple', 'tshirt', 'headphones', 'cream', 'mug', 'bear', 'book', 'sneaker', 'teacup', 'basket', 'lipstick'];

export function photoPicture(n: number): string {
  const h = hash(n + 7);
  // Every fourth number shows a parcel; remainders 1 to 3 show a product on one of three table
  // styles.
  const kind = n % 4;
  const warm = hsl(20 + (h % 40), 45, 80);
  let body: string;
  if (kind === 0) {
    // a parcel on the table
    body = re(0, 0, 300, 300, 0, hsl(200 + (h % 30), 25, 88)) + re(0, 190, 300, 110, 0, hsl(30, 40, 62)) + ln('M0 220 h300M0 260 h300', hsl(30, 40, 55), 2) +
      el(150, 250, 110, 14, '#000000', 'opacity=".12"') + pa('M60 120 l90 -30 l90 30 v110 l-90 24 l-90 -24z', '#d9a66a') +
      pa('M60 120 l90 24 l90 -24 l-90 -30z', '#e8bd87') + pa('M150 144 v110', 'none', 'stroke="#b8834a" stroke-width="3"') +
      re(170, 170, 50, 30, 3, '#ffffff', 'transform="skewY(-15 170 170)"') + pa('M100 106 l90 24 v16 l-90 -24z', '#c9a04a', 'opacity=".7"');
  } else {
    // With n * 5 alone, both the family and the table style would depend on n modulo 12, tying
    // each family to one style; n >> 2 breaks that tie. For n = 9 the index is (45 + 2) % 12 = 11,
    // the lipstick.
    const family = PHOTO_FAMILIES[(n * 5 + (n >> 2)) % PHOTO_FAMILIES.length];
    // The fallback list has one colour and the fallback length is 1, so a family without natural
    // colours still gets a valid index of 0.
    const colour = (NATURAL[family] ?? ['#4e7fd6'])[h % (NATURAL[family]?.length ?? 1)];
    const table = kind === 1 ? hsl(30, 35, 70) : kind === 2 ? '#f4f1ea' : hsl(210, 20, 92);
    // Wall first, then the table over its lower half, planks or a window, the shadow and last the
    // product, tilted by -10 to 9 degrees. The window bars reuse the wall colour, so they look cut
    // out of the pane.
    body = re(0, 0, 300, 300, 0, warm) + re(0, 150, 300, 150, 0, table) +
      (kind === 1 ? ln('M0 200 h300M0 250 h300', shade(table, 0.08), 2) : '') +
      (kind === 3 ? re(200, 20, 80, 110, 4, '#ffffff', 'opacity=".5"') + ln('M240 20 v110M200 75 h80', warm, 4) : '') +
      el(150, 258, 100, 14, '#000000', 'opacity=".14"') + `<g transform="translate(150 168) scale(.72) rotate(${(h % 20) - 10})">${PRODUCTS[family](colour)}</g>`;
  }
  // A thin warm wash over everything, including the product, gives the photos a common tone.
  return svg(300, 300, body + `<rect width="300" height="300" fill="#fff5e6" opacity=".12"/>`);
}

