/*
 * Pins the video screen's pure arithmetic to numbers worked out by hand. Inputs go in as plain
 * arguments, so no player or page is set up and the cases can run in any order. Tables cover
 * functions that turn one input into one result; the other cases walk through drags, boxes and the
 * panel.
 */
import { describe, expect, it } from 'vitest';
import {
  containedVideoSize,
  dragLevel,
  formatDuration,
  levelText,
  readRatio,
  seekDragTarget,
  videoDisplayAspectRatio,
} from './video_math';
import { infoPanelGeometry } from './video_geometry';

const ready = (width: number, height: number, rotationCorrection = 0) => ({
  initialised: true,
  width,
  height,
  rotationCorrection,
});

describe('video arithmetic', () => {
  // Part seconds are dropped, minutes run past 59 without an hours field, and negatives stop at
  // zero.
  it.each([
    [65_000, '1:05'],
    [3_725_000, '62:05'],
    [0, '0:00'],
    [5_999, '0:05'],
    [-10, '0:00'],
  ])('formats %i ms as %s', (ms, text) => expect(formatDuration(ms)).toBe(text));

  // Ratios 0.1 and 50 are clamped to 0.25 and 4; a ready player without a size gives 1, not 16:9.
  it.each([
    ['not ready', { initialised: false, width: 1080, height: 1920, rotationCorrection: 0 }, 16 / 9],
    ['turned 90', ready(1080, 1920, 90), 1920 / 1080],
    ['turned 270', ready(1080, 1920, 270), 1920 / 1080],
    ['very tall', ready(100, 1000), 0.25],
    ['very wide', ready(5000, 100), 4],
    ['no size', ready(0, 0), 1],
  ])('display ratio when %s', (_name, value, ratio) => expect(videoDisplayAspectRatio(value)).toBeCloseTo(ratio, 5));

  // Height comes before width in the arguments. Width 400 needs height 225, which fits 300 but not
  // 200, so the second box is bound by height.
  it('contains a ratio in its box', () => {
    expect(containedVideoSize(16 / 9, 300, 400)).toEqual({ width: 400, height: 225 });
    const narrow = containedVideoSize(16 / 9, 200, 400);
    expect(narrow.width).toBeCloseTo(355.56, 1);
    expect(narrow.height).toBe(200);
    expect(containedVideoSize(16 / 9, 300, 0)).toEqual({ width: 0, height: 0 });
    expect(containedVideoSize(Number.NaN, 300, 400)).toEqual({ width: 400, height: 225 });
  });

  it('spans the page width over the duration clamped to 30..180 s', () => {
    // a 10-minute video: the whole width is 180 s
    expect(seekDragTarget(0, 390, 390, 600_000)).toBe(180_000);
    // a 20 s video spans 30 s, so a full drag ends at its end
    expect(seekDragTarget(0, 390, 390, 20_000)).toBe(20_000);
    // 90 s spans 90 s
    expect(seekDragTarget(10_000, 195, 390, 90_000)).toBe(55_000);
    // before the start gives 0:00
    expect(seekDragTarget(5_000, -390, 390, 90_000)).toBe(0);
  });

  // 73.5 and 0.5 percent both round up.
  it('moves brightness and volume by a drag of 260 px per whole range, within 0..1', () => {
    expect(dragLevel(0.5, -130)).toBeCloseTo(1);
    expect(dragLevel(1, -50)).toBe(1);
    expect(dragLevel(0.5, 260)).toBe(0);
    expect(levelText('亮度 ', 0.735)).toBe('亮度 74%');
    expect(levelText('音量 ', 0.005)).toBe('音量 1%');
  });

  // Out-of-range numbers are clamped; null and numeric strings take the fallback.
  it.each([
    [0.4, 0.5, 0.4],
    [3, 0.5, 1],
    [-1, 0.5, 0],
    [null, 0.5, 0.5],
    ['0.7', 0.2, 0.2],
  ])('reads %s as a ratio (fallback %s)', (value, fallback, expected) =>
    expect(readRatio(value, fallback)).toBe(expected),
  );

  // Available is 800 − 24 − 96 = 680, capped at 0.66 × 800 = 528.
  it('places the info panel: 800 tall with a 24 px top inset', () => {
    expect(infoPanelGeometry(800, 24, 0)).toEqual({ panelHeight: 528, reserve: 528 });
    // with the keyboard up the panel shrinks to available − k, not below the preferred height
    const keyboard = infoPanelGeometry(800, 24, 300);
    // 680 − 300 = 380 beats the preferred 352; adding the keyboard back reserves 680.
    expect(keyboard.panelHeight).toBe(380);
    expect(keyboard.reserve).toBe(680);
  });
});
