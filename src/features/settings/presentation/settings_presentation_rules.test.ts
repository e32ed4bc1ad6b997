/*
 * Checks the plain functions behind the settings pages without rendering anything: the score text,
 * the image type, the image limit and the switch view.
 */
import { describe, expect, it } from 'vitest';
import { formatPreferenceScore } from './content_preferences_page';
import { feedbackImageMimeType, takeFeedbackImages } from './feedback_page';
import { SETTINGS_READ_FAILED_TEXT, SETTINGS_READING_TEXT, switchViewOf } from './settings_page';

// A plus sign appears above zero only, and at most one decimal is kept: 1.25 becomes +1.3.
describe('formatPreferenceScore', () => {
  it.each([
    [3, '+3'],
    [2.5, '+2.5'],
    [0, '0'],
    [-1, '-1'],
    [1.25, '+1.3'],
    [-0.5, '-0.5'],
  ])('%d reads %s', (score, text) => {
    expect(formatPreferenceScore(score)).toBe(text);
  });
});

describe('feedback images', () => {
  // The part after the last dot decides, whatever its case; an extension that is missing or not
  // recognised, such as heic, falls back to image/jpeg.
  it.each([
    ['cat.PNG', 'image/png'],
    ['a.b.webp', 'image/webp'],
    ['loop.gif', 'image/gif'],
    ['photo.heic', 'image/jpeg'],
    ['no-extension', 'image/jpeg'],
  ])('%s is sent as %s', (name, mime) => {
    expect(feedbackImageMimeType(name)).toBe(mime);
  });

  it('takes only as many as still fit, in order', () => {
    // The second argument is the number already held, out of nine: 7 leaves room for two of the
    // four, 9 for none.
    expect(takeFeedbackImages(['a', 'b', 'c', 'd'], 7)).toEqual(['a', 'b']);
    expect(takeFeedbackImages(['a'], 9)).toEqual([]);
  });
});

describe('switchViewOf', () => {
  const texts = { on: 'on', off: 'off' };
  // The fallback passed below is true, so the cases with data false prove that data wins over it.
  const read = (v: boolean) => v;
  it.each<[string, { data?: boolean; isError: boolean; isFetching: boolean }, string, string, boolean]>([
    ['first load', { isError: false, isFetching: true }, 'loading', SETTINGS_READING_TEXT, true],
    ['value', { data: false, isError: false, isFetching: false }, 'ready', 'off', false],
    [
      'reload keeps the value’s text',
      { data: false, isError: false, isFetching: true },
      'loading',
      'off',
      false,
    ],
    ['failed', { isError: true, isFetching: false }, 'error', SETTINGS_READ_FAILED_TEXT, true],
    [
      'retry keeps the failure text',
      { isError: true, isFetching: true },
      'loading',
      SETTINGS_READ_FAILED_TEXT,
      true,
    ],
  ])('%s', (_name, query, phase, subtitle, value) => {
    expect(switchViewOf(query, read, true, texts)).toEqual({ phase, subtitle, value });
  });
});
