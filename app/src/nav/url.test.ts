/*
 * Checks that page addresses and navigation targets convert both ways. Each href is first resolved
 * by the URL class, and the parts it yields go to readAddress, so the first table covers the
 * choice between hash and path, the null answers and the percent-decoding. The second table builds
 * an address with addressOf and reads it back, and the last test compares targets read from two
 * spellings of one query.
 */
import { describe, expect, it } from 'vitest';
import { addressOf, readAddress, sameTarget } from './url';

const HOME = 'pages/index/index';
/**
 * The base just lets the URL class accept a relative href; its host is dropped, as readAddress
 * takes no more than these three parts.
 */
const at = (href: string) => {
  const { pathname, search, hash } = new URL(href, 'http://app.test/');
  return { pathname, search, hash };
};

describe('page addresses', () => {
  it.each([
    ['/', null],
    ['/uploads/a.png', null],
    ['/pages/index/viewsBuy/viewsDetail?id=1', { route: 'pages/index/viewsBuy/viewsDetail', query: { id: '1' }, hashed: false }],
    ['/pages/index/viewsBuy/thingdetails/?id=1', { route: 'pages/index/viewsBuy/thingdetails', query: { id: '1' }, hashed: false }],
    ['/pages/index/viewsBuy/buypay?orderList=%7B%22a%22%3A%221%26b%22%7D', { route: 'pages/index/viewsBuy/buypay', query: { orderList: '{"a":"1&b"}' }, hashed: false }],
    // The old hash form wins over the path it came with, as it did when it was the only form.
    ['/#/pages/index/viewsBuy/viewsDetail?id=1', { route: 'pages/index/viewsBuy/viewsDetail', query: { id: '1' }, hashed: true }],
    ['/?start=9#/pages/login/index?inviteCode=AB%26C', { route: 'pages/login/index', query: { inviteCode: 'AB&C' }, hashed: true }],
    ['/pages/mine/index#/pages/market/index', { route: 'pages/market/index', query: {}, hashed: true }],
    ['/#/', null],
  ])('%s names %j', (href, expected) => {
    // Target and flag are flattened into one object for the table; a null answer passes through
    // the && and is compared as null.
    const named = readAddress(at(href));
    expect(named && { ...named.target, hashed: named.hashed }).toEqual(expected);
  });

  it.each([
    [{ route: HOME, query: {} }, '/'],
    [{ route: HOME, query: { a: '1' } }, '/pages/index/index?a=1'],
    [{ route: 'pages/index/viewsBuy/viewsDetail', query: { id: '1' } }, '/pages/index/viewsBuy/viewsDetail?id=1'],
  ])('%j is opened at %s, and read back as itself', (target, address) => {
    expect(addressOf(target, HOME)).toBe(address);
    // The bare entry page is opened at "/", which readAddress answers with null, so the fallback
    // stands in for that row.
    expect(readAddress(at(address))?.target ?? { route: HOME, query: {} }).toEqual(target);
  });

  it("compares pages by what they name, not by their address's spelling", () => {
    const spelled = readAddress(at("/pages/a?x=it's%20me"))!.target;
    const browser = readAddress(at('/pages/a?x=it%27s%20me'))!.target;
    expect([sameTarget(spelled, browser), sameTarget(spelled, { route: 'pages/a', query: { x: 'other' } })]).toEqual([true, false]);
  });
});
