/*
 * Checks that geolocation error codes 1, 2 and 3 each give their own Chinese message.
 */
import { describe, expect, it } from 'vitest';
import { locateFailure } from './location';

describe('location', () => {
  it.each([
    [1, '未获得定位权限，请在浏览器设置中允许定位'],
    [2, '无法获取当前位置'],
    [3, '定位超时，请稍后重试'],
  ])('a failed locate with code %i says %s', (code, text) => {
    expect(locateFailure(code)).toBe(text);
  });
});
