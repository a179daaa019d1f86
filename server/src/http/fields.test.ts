/*
 * Checks how raw form text becomes numbers and trimmed strings, and which input is refused with
 * which message. The helpers are pure functions of the field record, so no server is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Fields } from './body';
import { optionalInt, pageParams, requiredId, requiredText } from './fields';

const f = (fields: Record<string, string>): Fields => fields;

describe('pageParams', () => {
  // Numbers out of range are adjusted, not refused: page -2 becomes 1 and size 500 becomes 100,
  // but size 0 falls back to 10. Page 3 of 20 skips (3 - 1) * 20 = 40 rows.
  it.each([
    [{}, { currentPage: 1, pageSize: 10, offset: 0 }],
    [{ currentPage: '3', pageSize: '20' }, { currentPage: 3, pageSize: 20, offset: 40 }],
    [{ currentPage: '0', pageSize: '0' }, { currentPage: 1, pageSize: 10, offset: 0 }],
    [{ currentPage: '-2', pageSize: '500' }, { currentPage: 1, pageSize: 100, offset: 0 }],
    [{ currentPage: '', pageSize: ' ' }, { currentPage: 1, pageSize: 10, offset: 0 }],
  ])('%j', (fields, expected) => {
    expect(pageParams(f(fields))).toEqual(expected);
  });

  // `Number` would accept `1.5` and `1e9`; the digits-only pattern is what stops them.
  it.each([['abc'], ['1.5'], ['1e9']])('refuses currentPage "%s"', (value) => {
    expect(() => pageParams(f({ currentPage: value }))).toThrow('分页参数错误');
  });
});

describe('field helpers', () => {
  it('trims required text and refuses blanks with the given message', () => {
    expect(requiredText(f({ tel: ' 138 ' }), 'tel')).toBe('138');
    expect(() => requiredText(f({ tel: '  ' }), 'tel', '请输入手机号')).toThrow('请输入手机号');
  });

  it.each([
    ['absent', {}, undefined],
    ['blank', { n: '' }, undefined],
    ['whole', { n: '42' }, 42],
    ['signed', { n: '-3' }, -3],
  ])('optionalInt %s', (_case, fields, expected) => {
    expect(optionalInt(f(fields), 'n')).toBe(expected);
  });

  // Blank, malformed and below-1 values fail at different steps but all give the same message.
  it.each([['0'], ['x'], ['2.5'], ['']])('requiredId refuses "%s"', (value) => {
    expect(() => requiredId(f({ id: value }), 'id')).toThrow('参数 id 错误');
  });
});
