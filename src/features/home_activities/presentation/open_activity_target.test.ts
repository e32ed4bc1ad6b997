/*
 * Checks which navigator move or launch openActivityTarget makes for each target type. Each row
 * builds an activity from JSON, runs the function with a navigator that logs moves as text and a
 * recording launcher, and compares both logs, so an empty list proves that nothing happened on
 * that side.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../../../platform/url_launcher';
import type { AppNavigator } from '../../../shared/routing/navigation';
import { HomeActivity } from '../models/home_activity';
import { openActivityTarget } from './home_activity_detail_page';

function recordingNavigator() {
  const moves: string[] = [];
  const navigator: AppNavigator = {
    go: (to) => void moves.push(`go ${to.path}`),
    push: async (to) => {
      moves.push(`push ${to.path}`);
      return undefined;
    },
    pop: () => void moves.push('pop'),
    canPop: () => true,
  };
  return { navigator, moves };
}

describe('openActivityTarget', () => {
  // Rows hold type, value, expected moves and expected launches. The value "p/7" must become
  // p%2F7, or its slash would split the route, and the fractional type 2.6 is accepted and leads
  // to a post.
  it.each([
    [1, 'ex 1', ['push /exhibitions/ex%201'], []],
    [2, 'v9', ['push /videos/v9'], []],
    [2.6, 'p/7', ['push /posts/p%2F7'], []],
    [4, 'ignored', ['go /market'], []],
    [5, 'a b&c', ['go /community?channel=a%20b%26c'], []],
    [6, 'https://kavlin.test/guide', [], ['https://kavlin.test/guide']],
    [6, 'http://kavlin.test/guide', [], []],
    [6, 'not a uri', [], []],
    [6, 'javascript:alert(1)', [], []],
    [9, 'x', [], []],
  ])('type %s with %j', async (targetType, targetValue, moves, launched) => {
    const { navigator, moves: made } = recordingNavigator();
    const launcher = new RecordingUrlLauncher();
    await openActivityTarget(
      HomeActivity.fromJson({ id: 'a', targetType, targetValue }),
      navigator,
      launcher,
    );
    expect(made).toEqual(moves);
    expect(launcher.launched).toEqual(launched);
  });
});
