// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import RichText from './richText.vue';
import { contextKey } from '../shell/context';
import type { ScreenContext } from '../shell/screen';

/**
 * Leaves absolute http(s) addresses alone and puts the picture host before anything else, so
 * '/a.png' becomes a picture on that host.
 */
const ctx = { pic: (p: string) => (/^https?:/.test(p) ? p : `https://img.test${p}`) } as unknown as ScreenContext;

/**
 * Leaving out `alt` matters: the naming test relies on it to have pictures named by their
 * headings.
 */
function render(content: string, alt?: string) {
  return mount(RichText, { props: { content, alt }, global: { provide: { [contextKey as symbol]: ctx } } });
}

describe('rich text view', () => {
  // Every case opens with the same harmless paragraph, followed by one piece of markup that must
  // go. The pattern names what may not remain in the output; for the pictures it also bans the
  // whole `img` element, so an emptied `src` is not enough.
  it.each([
    ['a script', '<p>好物</p><script>window.hacked = 1</script>', /<script/i],
    ['an event attribute', '<p>好物</p><img src="/a.png" onerror="window.hacked = 1">', /onerror/i],
    ['a javascript: link', '<p>好物</p><a href="javascript:alert(1)">点我</a>', /javascript:/i],
    ['an iframe', '<p>好物</p><iframe src="https://evil.test"></iframe>', /<iframe/i],
    [
      'a form with a password box and a button',
      '<p>好物</p><form action="https://evil.test"><input type="password"><button>登录</button></form>',
      /<(form|input|button)/i,
    ],
    ['a style overlay', '<p>好物</p><div style="position:fixed;inset:0;background:#fff">请重新登录</div>', /style=/i],
    ['the app’s own classes', '<p>好物</p><div class="van-overlay">遮罩</div>', /van-overlay/],
    ['an external tracking picture', '<p>好物</p><img src="https://tracker.test/p.gif?u=1">', /tracker\.test|<img/],
    ['a protocol-relative picture', '<p>好物</p><img src="//tracker.test/p.gif">', /tracker\.test|<img/],
    ['a data: picture', '<p>好物</p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">', /data:|<img/],
    ['a picture on a look-alike host', '<p>好物</p><img src="https://img.test.evil.test/a.png">', /evil|<img/],
  ])('removes %s and keeps the text', (_name, markup, banned) => {
    const html = render(markup).html();
    expect(html).not.toMatch(banned);
    // Without this check a view that drew nothing at all would pass, since empty output matches no
    // banned pattern.
    expect(html).toContain('<p>好物</p>');
  });

  it('keeps ordinary markup and pictures of the picture host, pointing relative ones at it', () => {
    const wrapper = render(
      '<h3>产品参数</h3><p style="color: red">产地：<strong>云南</strong></p><ul><li>净含量 500g</li></ul>' +
        '<table><tr><td colspan="2">参数</td></tr></table><a href="https://example.com/">官网</a>' +
        '<img src="/files/demo/a.png"><img src="https://img.test/files/b.png"><img src="https://cdn.test/c.png">',
    );
    const box = wrapper.element as HTMLElement;
    expect(box.querySelector('h3')?.textContent).toBe('产品参数');
    expect(box.querySelector('strong')?.textContent).toBe('云南');
    expect(box.querySelector('li')?.textContent).toBe('净含量 500g');
    // Reads the attribute rather than the `src` property, which the DOM would resolve against the
    // page's address. Three pictures go in and two come out: the one from another host is dropped.
    const srcs = [...box.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(srcs).toEqual(['https://img.test/files/demo/a.png', 'https://img.test/files/b.png']);
    expect(box.querySelector('td')?.getAttribute('colspan')).toBe('2');
    expect(box.querySelector('a')?.getAttribute('rel')).toBe('noopener noreferrer');
    // The paragraph itself is kept; only its `style` attribute is removed.
    expect(box.querySelector('p')?.hasAttribute('style')).toBe(false);
  });

  // A picture's own text comes first, then the `alt` given by the screen, which also fills an
  // empty `alt=""`. With neither, the nearest heading above names it: the first picture has none
  // and gets '', the second takes the h2's text without its inner tags, and the third takes the
  // later h3.
  it.each([
    [
      'the screen names them',
      '<img src="/a.png"><h3>规格</h3><img src="/b.png" alt="">',
      '红茶 介绍图片',
      ['红茶 介绍图片', '红茶 介绍图片'],
    ],
    [
      'by the heading above',
      '<img src="/a.png"><h2>春日 · <b>满减</b></h2><p><img src="/b.png"></p><h3>规则</h3><img src="/c.png">',
      undefined,
      ['', '春日 · 满减', '规则'],
    ],
    ['keeping their own text', '<h3>规格</h3><img src="/a.png" alt="红茶罐">', '红茶 介绍图片', ['红茶罐']],
  ])('names pictures: %s', (_name, markup, alt, expected) => {
    // Pictures are collected in document order, so each expected name lines up with its picture
    // even when one sits inside a paragraph.
    const imgs = [...(render(markup, alt).element as HTMLElement).querySelectorAll('img')];
    expect(imgs.map((img) => img.getAttribute('alt'))).toEqual(expected);
  });
});
