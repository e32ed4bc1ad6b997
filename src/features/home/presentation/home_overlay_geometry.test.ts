/*
 * Checks the geometry of the tour overlay and the scan frame, and the status line of the
 * onboarding card, by calling the helpers with plain values. Nothing is rendered, so the expected
 * numbers can be worked out by hand from each case. Computed positions are compared with a
 * tolerance because they come from fractions such as 58 % of the height.
 */
import { describe, expect, it } from 'vitest';
import { coachCardTop, growRect, scrimPath } from './home_coach_overlay';
import { onboardingTaskStatusLine } from './onboarding_task_card';
import { scanCornerMarks, scanFrameFor } from './scan_frame_geometry';

describe('the tour card', () => {
  const rect = (top: number, height: number) => ({ left: 16, top, width: 100, height });
  // Below the target the top is 100 + 80 + 12 = 192; above it 700 − 154 = 546. The result then
  // stays between 16 and the height less 150: a target at 1200 gives 800 − 150 = 650.
  it.each([
    ['without a target: 58 % down', 800, undefined, 464],
    ['room below the target: 12 px under it', 800, rect(100, 80), 192],
    ['just enough room below', 400, rect(100, 137), 249],
    ['no room below: 154 px above the target', 800, rect(700, 54), 546],
    ['near the top with no room: never above 16 px', 200, rect(60, 80), 16],
    // the feed was scrolled before the tour came: the card must stay where it can be tapped
    ['an anchor scrolled above the screen: 16 px down', 800, rect(-500, 200), 16],
    ['an anchor below the screen: room for the card above the bottom', 800, rect(1200, 80), 650],
  ])('%s', (_name, height, target, top) => {
    expect(coachCardTop(height, target)).toBeCloseTo(top, 6);
  });

  it('cuts the hole 7 px around the target, the frame 4 px', () => {
    // Growing by 7 moves the left edge from 10 to 3 and widens 30 by twice 7 to 44.
    expect(growRect({ left: 10, top: 20, width: 30, height: 40 }, 7)).toEqual({
      left: 3,
      top: 13,
      width: 44,
      height: 54,
    });
    expect(scrimPath(390, 800, undefined)).toBe('M0 0H390V800H0Z');
    // The hole follows the full-screen outline as a second subpath. With corners of 18 its top
    // edge runs from 3 + 18 = 21 to 3 + 44 − 18 = 29.
    expect(scrimPath(390, 800, { left: 3, top: 13, width: 44, height: 54 })).toMatch(
      /^M0 0H390V800H0ZM21 13H29A18 18/,
    );
  });
});

describe('the scan frame', () => {
  // The side is 0.72 of the width, at most 300: 417 would give 300.24. The frame's centre lies 18
  // px below the middle.
  it.each([
    [390, 844, 280.8],
    [360, 640, 259.2],
    [417, 900, 300],
    [1000, 1000, 300],
  ])('%d × %d: a frame %d wide', (width, height, side) => {
    const frame = scanFrameFor(width, height);
    expect(frame.side).toBeCloseTo(side, 6);
    expect(frame.left + frame.side / 2).toBeCloseTo(width / 2, 6);
    expect(frame.top + frame.side / 2).toBeCloseTo(height / 2 + 18, 6);
  });

  it('draws eight marks, two per corner, 38 long, starting 28 from the corner', () => {
    const frame = { left: 10, top: 20, side: 200, radius: 28 };
    const marks = scanCornerMarks(frame);
    expect(marks).toHaveLength(8);
    // The top mark starts at 10 + 28 = 38 and ends at 38 + 38 = 76; the left one runs from 20 + 28
    // = 48 to 86.
    expect(marks.slice(0, 2)).toEqual([
      { x1: 38, y1: 20, x2: 76, y2: 20 },
      { x1: 10, y1: 48, x2: 10, y2: 86 },
    ]);
    for (const m of marks) expect(Math.hypot(m.x2 - m.x1, m.y2 - m.y1)).toBeCloseTo(38, 6);
  });
});

describe('the onboarding task card status line', () => {
  const none = { followSucceeded: false, groupJoinSucceeded: false, contentOpened: false };
  // Following someone or joining a group is enough for the first half; the second half depends on
  // the opened content alone.
  it.each([
    [none, '关注或加入一个域群 · 打开一条真实推荐'],
    [{ ...none, followSucceeded: true }, '已完成社交连接 · 打开一条真实推荐'],
    [{ ...none, groupJoinSucceeded: true, contentOpened: true }, '已完成社交连接 · 已打开推荐内容'],
    [{ ...none, contentOpened: true }, '关注或加入一个域群 · 已打开推荐内容'],
  ])('%j', (progress, line) => {
    expect(onboardingTaskStatusLine(progress)).toBe(line);
  });
});
