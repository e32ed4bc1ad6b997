// Which paths need a signed-in user, and which return locations are safe to go back to after sign-in.
import { loginPath } from './shell_paths';
import { onboardingPath } from '../../features/onboarding/onboarding_paths';

export const PROTECTED_PREFIXES = [
  '/posts',
  '/search',
  '/videos',
  '/home',
  '/activities',
  '/community',
  '/silk',
  '/market',
  '/exhibitions',
  '/messages',
  '/orders',
  '/profile',
  '/compose',
  '/settings',
  '/admin',
  '/onboarding',
] as const;

export const ACCEPTED_RETURN_PREFIXES = [
  '/home',
  '/activities',
  '/community',
  '/silk',
  '/market',
  '/exhibitions',
  '/messages',
  '/orders',
  '/profile',
  '/profile/edit',
  '/profile/manuscripts',
  '/profile/workshops',
  '/profile/history',
  '/profile/favorites',
  '/profile/wallet',
  '/profile/member-center',
  '/profile/personalization',
  '/compose',
  '/settings',
  '/admin',
  '/posts',
  '/search',
  '/videos',
  '/rules',
] as const;

const HOME = '/home';
// a call belongs to the account that was on it: after a sign-in its page would only fail, so the
// community tab it was opened from stands in for it
const CALL_PAGES = '/community/calls';
const CALLS_PARENT = '/community';
const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
const DOT_SEGMENT = /(^|[/\\])(\.|%2e){1,2}([/\\]|$)/i;

/** An in-app location for an untrusted return path; anything else is "/home". */
export function safeReturnTo(text: string | null | undefined): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return HOME;
  // Browsers read "\" like "/", so "/\host" would be protocol-relative.
  // eslint-disable-next-line no-control-regex -- control characters never belong in a return path
  if (SCHEME.test(trimmed) || /^[/\\]{2}/.test(trimmed) || /[\u0000-\u001f]/.test(trimmed)) return HOME;
  const cut = trimmed.search(/[?#]/);
  const rest = cut < 0 ? '' : trimmed.slice(cut);
  let path = cut < 0 ? trimmed : trimmed.slice(0, cut);
  if (!path) return HOME;
  // the router folds "." and ".." segments (written plainly or escaped): judge the path it will go to
  if (DOT_SEGMENT.test(path)) {
    path = new URL(path, 'http://return.invalid').pathname;
    if (/^[/\\]{2}/.test(path)) return HOME;
  }
  if (path === CALL_PAGES || path.startsWith(`${CALL_PAGES}/`)) return CALLS_PARENT;
  const accepted = ACCEPTED_RETURN_PREFIXES.some(
    (prefix) => path === prefix || path.startsWith(`${prefix}/`),
  );
  return accepted ? `${path}${rest}` : HOME;
}

/**
 * A location's path as the router matches it: each segment percent-decoded (an encoded "/" stays encoded,
 * a malformed escape leaves the whole path as it is), letter case ignored, no trailing slash.
 */
export function routeMatchPath(path: string): string {
  let decoded = path;
  try {
    decoded = path
      .split('/')
      .map((segment) => decodeURIComponent(segment).replace(/\//g, '%2F'))
      .join('/');
  } catch {
    // the router keeps such a path undecoded too
  }
  return decoded.toLowerCase().replace(/\/+$/, '') || '/';
}

const startsProtected = (matched: string) => PROTECTED_PREFIXES.some((prefix) => matched.startsWith(prefix));

export function isProtectedPath(path: string): boolean {
  return startsProtected(routeMatchPath(path));
}

export interface RedirectInputs {
  /** the location's path, without query */
  path: string;
  /** path with query */
  fullLocation: string;
  /** the value of the "from" query parameter, when there is one */
  from: string | null;
  accountLoading: boolean;
  signedIn: boolean;
  onboardingIntent: boolean;
}

/** Where the app sends the user instead of the location, or null to stay. */
export function computeRedirect(inputs: RedirectInputs): string | null {
  if (inputs.accountLoading) return null;
  // the router opens "/Login" and "/%73ettings" too, so the tests go by the path it matched
  const path = routeMatchPath(inputs.path);
  const atLogin = path === '/login';
  const atRegister = path === '/register';
  const atOnboarding = path === '/onboarding';
  if (!inputs.signedIn && startsProtected(path) && !atLogin) {
    return loginPath(safeReturnTo(inputs.fullLocation)).path;
  }
  if (inputs.signedIn && inputs.onboardingIntent && (atLogin || atRegister)) return onboardingPath().path;
  if (inputs.signedIn && (atLogin || atRegister) && !atOnboarding) return safeReturnTo(inputs.from);
  return null;
}
