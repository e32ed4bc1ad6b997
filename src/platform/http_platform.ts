import { runsInNativeShell } from './default_platform';

/**
 * Whether the app may set the "cookie" request header and read "set-cookie" itself. A browser page can do
 * neither (its cookie jar carries the session cookie instead); Node and the native host's HTTP layer can.
 */
export function canManageCookieHeaders(): boolean {
  if (typeof window === 'undefined') return true;
  return runsInNativeShell();
}
