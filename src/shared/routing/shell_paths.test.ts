/*
 * Checks the path builders and parentPathOf against literal addresses, so a changed path or
 * encoding shows up as a differing string. A last group concerns types alone and does its work
 * when the file is type-checked, not when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { communityPath, loginPath, parentPathOf, registerPath } from './shell_paths';
import { userProfilePath } from './profile_paths';
import { onboardingPath } from '../../features/onboarding/onboarding_paths';
import { mallCategoryPath } from '../../features/personalization/personalization_paths';
import { postDetailPath, searchPath, videoDetailPath } from '../../features/feed/feed_paths';
import type { VideoRoutePayload } from '../../features/feed/models/video_route_payload';
import type { AppNavigator } from './navigation';

describe('parentPathOf', () => {
  // The "/marketing" row guards the segment boundary: it begins with "/market" but not with
  // "/market/", so it falls back to home.
  it.each([
    ['/market/shops/3', '/market'],
    ['/market', '/market'],
    ['/exhibitions/ex-1', '/exhibitions'],
    ['/community', '/community'],
    ['/marketing', '/home'],
    ['/settings/feedback', '/home'],
    ['/search', '/home'],
    ['/no-such-page', '/home'],
  ])('%s goes back to %s', (path, parent) => {
    expect(parentPathOf(path).path).toBe(parent);
  });
});

describe('path builders', () => {
  // Path segments and query values are encoded differently: "cat a" becomes "cat%20a" in the path,
  // while the spaces of the title become "+".
  it.each([
    [loginPath('/profile/wallet?tab=1').path, '/login?from=%2Fprofile%2Fwallet%3Ftab%3D1'],
    [loginPath().path, '/login'],
    [registerPath('/home', '13800138000').path, '/register?from=%2Fhome&phone=13800138000'],
    [communityPath({ channel: 'a/b?c' }).path, '/community?channel=a%2Fb%3Fc'],
    [userProfilePath(' 10/02 ').path, '/profile/10%2F02'],
    [onboardingPath({ replay: true }).path, '/onboarding?replay=1'],
    [onboardingPath().path, '/onboarding'],
    [
      mallCategoryPath('cat a', '主题 & 皮肤').path,
      '/profile/personalization/mall/cat%20a?title=%E4%B8%BB%E9%A2%98+%26+%E7%9A%AE%E8%82%A4',
    ],
    [searchPath({ tag: '露营' }).path, '/search?tag=%E9%9C%B2%E8%90%A5'],
    [videoDetailPath('v/1').path, '/videos/v%2F1'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });
});

describe('typed navigation', () => {
  it('does not compile a raw path or an extra of the wrong type', () => {
    const typeChecksOnly = (navigator: AppNavigator, payload: VideoRoutePayload) => {
      // @ts-expect-error a raw path is no route target
      void navigator.push('/home');
      // @ts-expect-error a raw path is no route target
      navigator.go('/settings');
      // @ts-expect-error a post is handed its item, not a video list
      postDetailPath('p1', payload);
      void navigator.push(videoDetailPath('v1', payload));
    };
    expect(typeof typeChecksOnly).toBe('function');
  });
});
