/*
 * Pins the texts and sizes of the home cards with tables of input and expected output. The rows
 * sit around the points where a format changes unit, rounds up or meets a limit, so a moved
 * threshold shows up as a failing row. The functions are called directly, and the time tests pass
 * their own `now`.
 */
import { describe, expect, it } from 'vitest';
import {
  _compactCount,
  _compactHotScore,
  _formatVideoDuration,
  _homePostCardExtent,
  _homePostCardInfoHeight,
  _homeVideoPublishTime,
} from './home_formatters';

describe('_compactCount', () => {
  // The decimals are chosen before rounding: 9999 is 9.999 thousand, below ten, so it keeps one
  // decimal and reads "10.0k", while 100000 is exactly 10 and gets none.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1234, '1.2k'],
    [1150, '1.2k'],
    [11500, '1.2万'],
    [9999, '10.0k'],
    [10000, '1.0万'],
    [99999, '10.0万'],
    [100000, '10万'],
    [123456, '12万'],
    [-5, '-5'],
  ])('%d gives %s', (count, text) => {
    expect(_compactCount(count)).toBe(text);
  });
});

describe('_compactHotScore', () => {
  it.each([
    [0, '0'],
    [-3, '0'],
    [5, '5'],
    [5.5, '5.5'],
    [99.94, '99.9'],
    [150.7, '151'],
    [1234, '1.2k'],
    [12345, '1.2万'],
    [Number.NaN, '0'],
  ])('%d gives %s', (score, text) => {
    expect(_compactHotScore(score)).toBe(text);
  });
});

describe('_formatVideoDuration', () => {
  // The limit 359999 is 99 × 3600 + 59 × 60 + 59, so 400000 shows the same text.
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [3599, '59:59'],
    [3600, '01:00:00'],
    [359999, '99:59:59'],
    [400000, '99:59:59'],
    [-5, '00:00'],
  ])('%d s gives %s', (seconds, text) => {
    expect(_formatVideoDuration(seconds)).toBe(text);
  });
});

describe('_homeVideoPublishTime', () => {
  // Months count from 0, so 5 is June. This date and the table's are built in local time, which
  // the formatter also reads, so the rows hold in any time zone.
  const now = new Date(2025, 5, 30, 18, 0, 0);
  it.each([
    ['no time', 0, '-'],
    ['a negative time', -1, '-'],
    ['today, in milliseconds', new Date(2025, 5, 30, 9, 5).getTime(), '今天 09:05'],
    ['today, in seconds', new Date(2025, 5, 30, 9, 5).getTime() / 1000, '今天 09:05'],
    ['this year', new Date(2025, 2, 7, 12, 0).getTime(), '3月7日'],
    ['another year', new Date(2023, 2, 7, 12, 0).getTime(), '2023/03/07'],
    ['a later year', new Date(2026, 0, 2, 12, 0).getTime(), '2026/01/02'],
  ])('%s', (_name, createdAt, text) => {
    expect(_homeVideoPublishTime(createdAt, now)).toBe(text);
  });

  it('reads 1.7 × 10^9 as seconds and 1.7 × 10^12 as milliseconds: the same instant', () => {
    expect(_homeVideoPublishTime(1.7e9, now)).toBe(_homeVideoPublishTime(1.7e12, now));
  });
});

describe('_homePostCardExtent', () => {
  // At 190 px, 1.2 × 190 = 228 lies between the limits; 150 gives 180 and is raised to 210, or to
  // 205 in four columns.
  it.each([
    [2, 150, 210],
    [2, 190, 228],
    [2, 250, 240],
    [4, 150, 205],
    [4, 180, 216],
    [4, 200, 228],
  ])('%d columns, %d px wide → %d px', (columns, width, height) => {
    expect(_homePostCardExtent(columns, width)).toBeCloseTo(height, 6);
  });
});

describe('info area of a grid card', () => {
  // Featured at scale 2 would be 58 + 18 = 76 and is cut to 72; scale 0.8 would be 44.4 and is
  // raised to 48.
  it.each([
    [false, 1, 48],
    [true, 1, 58],
    [false, 2, 66],
    [true, 2, 72],
    [false, 0.8, 48],
  ])('featured %s at text scale %d → %d px', (featured, scale, height) => {
    expect(_homePostCardInfoHeight(featured, scale)).toBeCloseTo(height, 6);
  });
});
