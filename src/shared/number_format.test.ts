/*
 * Checks decimal rounding by value, digit count and exact text.
 */
import { describe, expect, it } from 'vitest';
import { toFixedHalfAwayFromZero } from './number_format';

describe('toFixedHalfAwayFromZero', () => {
  // For 9.95 the kept digits 99 round up to 100, giving 10.0; -0.04 rounds to zero and loses its
  // sign.
  it.each<[number, number, string]>([
    [1.15, 1, '1.2'],
    [1.25, 1, '1.3'],
    [1.149, 1, '1.1'],
    [9.95, 1, '10.0'],
    [9.9999, 1, '10.0'],
    [12.5, 0, '13'],
    [12.3456, 0, '12'],
    [2, 1, '2.0'],
    [0, 1, '0.0'],
    [-1.15, 1, '-1.2'],
    [-0.04, 1, '0.0'],
    [0.05, 1, '0.1'],
    [1e-7, 2, '0.00'],
  ])('%d with %d digits reads %s', (value, digits, expected) => {
    expect(toFixedHalfAwayFromZero(value, digits)).toBe(expected);
  });
});
