/*
 * Checks the code at which the region picker starts for given names. An unknown name falls back to
 * the level above, and 雁塔区 under an unknown city still gives the province's 610000.
 */
import { describe, expect, it } from 'vitest';
import { regionCode } from './regionPicker.vue';

describe('region picker start', () => {
  it.each([
    [{ province: '陕西省', city: '西安市', district: '雁塔区' }, '610113'],
    [{ province: '北京市', city: '北京市', district: '朝阳区' }, '110105'],
    // the same district name in another city must not be picked
    [{ province: '吉林省', city: '长春市', district: '朝阳区' }, '220104'],
    [{ province: '陕西省', city: '西安市', district: '不存在区' }, '610100'],
    [{ province: '陕西省', city: '不存在市', district: '雁塔区' }, '610000'],
    [{ province: '', city: '', district: '' }, ''],
  ])('%j starts at %s', (names, code) => {
    expect(regionCode(names)).toBe(code);
  });
});
