/*
 * Checks the helpers that prepare shop rows and reviews for display. Distances go from numeric
 * metres to texts in place on the rows, so the conversion has to tolerate rows it has already
 * handled. Picture lists arrive as one comma-separated text and leave as an array.
 */
import { describe, expect, it } from 'vitest';
import { createShop } from '../../test-support';
import { applyDistanceTexts, commentPictures, distanceText } from './shop';

describe('distanceText', () => {
  // The unit follows the whole metres before rounding: 999.994 has three digits and stays in m,
  // while 12345.6 becomes 12.3456 km, shown as 12.35.
  it.each([
    [0, '0.00m'],
    [0.5, '0.50m'],
    [999.994, '999.99m'],
    [1000, '1.00km'],
    [12345.6, '12.35km'],
    [undefined, ''],
    [null, ''],
    ['850', ''],
    [Number.NaN, ''],
  ])('%j → %j', (distance, text) => expect(distanceText(distance)).toBe(text));
});

describe('applyDistanceTexts', () => {
  it('converts the arriving rows; rows of an earlier page keep their texts', () => {
    const rows = applyDistanceTexts([createShop({ distance: 850 }), createShop({ distance: 1500 })]);
    rows.push(...applyDistanceTexts([createShop({ distance: 20 })]));
    // A second pass over all rows changes nothing, because a distance that is already a text is
    // skipped.
    applyDistanceTexts(rows);
    expect(rows.map((r) => r.distance)).toEqual(['850.00m', '1.50km', '20.00m']);
  });

  it('a row without a distance stays without one', () => {
    const [row] = applyDistanceTexts([createShop({ distance: undefined })]);
    expect(row?.distance).toBeUndefined();
  });
});

describe('commentPictures', () => {
  it.each([
    ['http://img.test/1.jpg', ['http://img.test/1.jpg']],
    ['http://img.test/1.jpg,http://img.test/2.jpg', ['http://img.test/1.jpg', 'http://img.test/2.jpg']],
    ['http://img.test/1.jpg,', ['http://img.test/1.jpg']],
    ['', []],
    [null, []],
  ])('%j → %j', (text, urls) => expect(commentPictures(text)).toEqual(urls));
});
