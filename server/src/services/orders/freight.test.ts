/*
 * Checks the delivery fee around the edges of its steps and range: 3000.4 m still costs the base
 * 350, while 3001 m starts a charged kilometre and costs 350 + 100.
 */
import { describe, expect, it } from 'vitest';
import { deliveryFeeFor } from './deliveryRules';

const rule = { baseFee: 350, baseMetres: 3000, kmFee: 100, rangeMetres: 10_000 };

describe('the delivery fee', () => {
  it.each([
    [0, 350],
    [3000, 350],
    [3000.4, 350],
    [3001, 450],
    [4000, 450],
    [4001, 550],
    [9999.6, 1050],
    [10_000, 1050],
    [10_001, undefined],
  ])('at %d m is %s fen', (metres, fee) => {
    expect(deliveryFeeFor(rule, metres)).toBe(fee);
  });

  it('is the base fee alone when nothing is charged per kilometre', () => {
    expect(deliveryFeeFor({ ...rule, kmFee: 0 }, 9000)).toBe(350);
  });
});
