/*
 * Checks the candidate times by duration: 10 ms adds 3, 5 and 6, while 2 ms adds only 1 and 1, its
 * third truncating to 0.
 */
import { describe, expect, it } from 'vitest';
import { defaultVideoCoverCandidateTimesMs } from './video_thumbnail_helper';

const EARLY = [1000, 1250, 750, 1500, 500, 2000, 2500];

describe('defaultVideoCoverCandidateTimesMs', () => {
  it.each([
    [0, EARLY],
    [-5, EARLY],
    [60_000, [...EARLY, 20_000, 30_000, 40_000]],
    [2, [...EARLY, 1, 1]],
    [10, [...EARLY, 3, 5, 6]],
  ])('duration %i ms', (duration, times) => {
    expect(defaultVideoCoverCandidateTimesMs(duration)).toEqual(times);
  });
});
