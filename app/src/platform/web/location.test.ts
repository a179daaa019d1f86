import { describe, expect, it } from 'vitest';
import { locateFailure } from './location';
import { readChoice } from './locationPicker';

describe('location', () => {
  it.each([
    [1, '未获得定位权限，请在浏览器设置中允许定位'],
    [2, '无法获取当前位置'],
    [3, '定位超时，请稍后重试'],
  ])('a failed locate with code %i says %s', (code, text) => {
    expect(locateFailure(code)).toBe(text);
  });

  it.each([
    [{ location: '106.55,29.56', name: '解放碑', address: '渝中区' }, { longitude: 106.55, latitude: 29.56, name: '解放碑', address: '渝中区' }],
    [{ location: 'abc', name: 'x' }, null],
    [{ name: 'no location' }, null],
    ['106.55,29.56', null],
  ])('the chooser answer %j reads as %j', (data, expected) => {
    expect(readChoice(data)).toEqual(expected);
  });
});
