/*
 * Pins the sign-in redirect rules as tables of input and expected answer. One table covers which
 * return addresses are kept, one the redirect for a whole location and account state, and one the
 * sign-in test for a bare path. The first two meet in the login page's from parameter: a
 * signed-out visit writes a checked address into it, and a signed-in visit to the login page is
 * sent to it after the same kind of check.
 */
import { describe, expect, it } from 'vitest';
import { computeRedirect, isProtectedPath, safeReturnTo } from './route_rules';

// A refused address becomes /home, except that a call page falls back to /community. Names match
// by whole segment: /profile/99 is kept but /profiles is not, and /community/callsign is not taken
// for a call. In '/home/./../posts/5?x=1' the single dot drops out and the double dot removes
// home, leaving /posts/5 with its query.
describe('safeReturnTo', () => {
  it.each<[string | null | undefined, string]>([
    ['/profile', '/profile'],
    ['/profile/99?x=1', '/profile/99?x=1'],
    ['/profiles', '/home'],
    ['/exhibitions/3', '/exhibitions/3'],
    ['/settings#top', '/settings#top'],
    ['/rules', '/rules'],
    ['', '/home'],
    ['   ', '/home'],
    [null, '/home'],
    ['mailto:a', '/home'],
    ['https://evil.example/home', '/home'],
    ['//evil.example/home', '/home'],
    ['/\\evil.example/home', '/home'],
    ['javascript:alert(1)', '/home'],
    ['/onboarding', '/home'],
    ['/login', '/home'],
    ['/register?from=/home', '/home'],
    ['/columns/12', '/home'],
    ['/mall', '/home'],
    ['?x=1', '/home'],
    ['home', '/home'],
    ['/community/calls/9b1c?x=1', '/community'],
    ['/community/calls', '/community'],
    ['/community/callsign', '/community/callsign'],
    // dot segments are folded before the path is judged, as the router folds them
    ['/home/../onboarding', '/home'],
    ['/home/%2E%2E/login?x=1', '/home'],
    ['/home/../community/calls/c1', '/community'],
    ['/home/./../posts/5?x=1', '/posts/5?x=1'],
    ['/home/../..//evil.example', '/home'],
    ['/home/..hidden', '/home/..hidden'],
  ])('%j becomes %j', (input, expected) => {
    expect(safeReturnTo(input)).toBe(expected);
  });
});

/**
 * A signed-out visitor whose account state is already known; each row overrides only what differs.
 */
const base = { from: null, accountLoading: false, signedIn: false, onboardingIntent: false };
const at = (fullLocation: string, extra: Partial<typeof base> = {}) => {
  // The host only lets a relative location be parsed. The pathname keeps its letter case and
  // escapes, so '/%73ettings' reaches the rules undecoded, while searchParams decodes from once:
  // '%2Fmarket' arrives as '/market'.
  const url = new URL(fullLocation, 'http://app.invalid');
  return computeRedirect({
    ...base,
    path: url.pathname,
    fullLocation,
    from: url.searchParams.get('from'),
    ...extra,
  });
};

// Null means the visitor stays put, as while the account is still loading. Onboarding intent
// overrides the return address on the login and register pages but does not pull a signed-in
// visitor away from /home. '/Settings' needs sign-in yet comes back as /home, because the return
// check is stricter about spelling than the sign-in test. A lone %E0 makes decodeURIComponent
// throw, so that row also demands an answer for a path that cannot be decoded.
describe('computeRedirect', () => {
  it.each<[string, Partial<typeof base>, string | null]>([
    ['/profile/wallet?tab=1', {}, '/login?from=%2Fprofile%2Fwallet%3Ftab%3D1'],
    ['/market', {}, '/login?from=%2Fmarket'],
    ['/onboarding', {}, '/login?from=%2Fhome'],
    ['/homepage', {}, '/login?from=%2Fhome'],
    ['/profile/personalization', {}, '/login?from=%2Fprofile%2Fpersonalization'],
    ['/rules', {}, null],
    ['/columns/12', {}, null],
    ['/mall/5', {}, null],
    ['/login?from=%2Fmarket', {}, null],
    ['/register', {}, null],
    ['/no-such-page', {}, null],
    ['/home', { accountLoading: true }, null],
    ['/login', { signedIn: true }, '/home'],
    ['/login?from=%2Fsettings', { signedIn: true }, '/settings'],
    ['/login?from=https%3A%2F%2Fevil.example', { signedIn: true }, '/home'],
    ['/login?from=%2F%2Fevil.example%2Fx', { signedIn: true }, '/home'],
    ['/register?from=%2Fmarket', { signedIn: true }, '/market'],
    ['/login', { signedIn: true, onboardingIntent: true }, '/onboarding'],
    ['/register', { signedIn: true, onboardingIntent: true }, '/onboarding'],
    ['/home', { signedIn: true, onboardingIntent: true }, null],
    ['/onboarding', { signedIn: true }, null],
    ['/market', { signedIn: true }, null],
    ['/community/calls/9b1c', {}, '/login?from=%2Fcommunity'],
    ['/login?from=%2Fcommunity%2Fcalls%2F9b1c', { signedIn: true }, '/community'],
    // the router matches ignoring letter case and after percent-decoding: so do the sign-in tests
    ['/Settings', {}, '/login?from=%2Fhome'],
    ['/%73ettings', {}, '/login?from=%2Fhome'],
    ['/Profile/wallet', {}, '/login?from=%2Fhome'],
    ['/COMPOSE/status', {}, '/login?from=%2Fhome'],
    ['/Settings/%E0', {}, '/login?from=%2Fhome'],
    ['/Login?from=%2Fmarket', {}, null],
    ['/Login?from=%2Fmarket', { signedIn: true }, '/market'],
    ['/%6Cogin', { signedIn: true }, '/home'],
    ['/login/?from=%2Fsettings', { signedIn: true }, '/settings'],
    ['/REGISTER', { signedIn: true, onboardingIntent: true }, '/onboarding'],
  ])('%s with %j goes to %j', (location, extra, expected) => {
    expect(at(location, extra)).toBe(expected);
  });
});

// Folding case must not widen the protected set: /HOME/ is protected even with its trailing slash,
// while /Columns/12 stays open.
describe('isProtectedPath', () => {
  it.each<[string, boolean]>([
    ['/Settings', true],
    ['/%73ettings/feedback', true],
    ['/HOME/', true],
    ['/rules', false],
    ['/Columns/12', false],
  ])('%s is protected: %j', (path, expected) => {
    expect(isProtectedPath(path)).toBe(expected);
  });
});
