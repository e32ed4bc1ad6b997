/*
 * Tables of inputs and expected results for the drawer's two pure formatters, chosen around their
 * unit changes and clamps.
 */
import { describe, expect, it } from 'vitest';
import { drawerCountLabel, drawerExperience } from './profile_drawer_content';

describe('drawerCountLabel', () => {
  // The unit is picked before rounding, so 9999 reads 10.0k and not 1.0万.
  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [-3, '-3'],
    [1000, '1.0k'],
    [1150, '1.2k'],
    [1500, '1.5k'],
    [9999, '10.0k'],
    [10000, '1.0万'],
    [12345, '1.2万'],
    [99999, '10.0万'],
    [100000, '10万'],
    [123456, '12万'],
  ])('%d reads %s', (n, text) => {
    expect(drawerCountLabel(n)).toBe(text);
  });
});

describe('drawerExperience', () => {
  // Progress is held within 0 and the needed amount; without a positive need the total is shown.
  it.each<[number, number, number, string, number]>([
    [0, 0, 730, '经验 730', 0],
    [150, 100, 150, '经验 100 / 100', 1],
    [-5, 100, 0, '经验 0 / 100', 0],
    [25, 100, 900, '经验 25 / 100', 0.25],
    [10, -4, -20, '经验 0', 0],
  ])('current %d of %d (total %d) reads %s', (current, next, total, text, share) => {
    expect(drawerExperience(current, next, total)).toEqual({ text, share });
  });
});
