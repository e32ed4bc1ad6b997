import { valueToTrimmedText } from './json_readers';

/** The claims of a token's payload; undefined when it has no payload or cannot be decoded. */
function readJwtClaims(token: string): Record<string, unknown> | undefined {
  const parts = token.split('.');
  if (parts.length < 2) return undefined;
  let claims: unknown;
  try {
    let payload = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (payload.length % 4 !== 0) payload += '=';
    const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
    claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
  return typeof claims === 'object' && claims !== null && !Array.isArray(claims)
    ? (claims as Record<string, unknown>)
    : {};
}

/** Whether an access token counts as expired: unreadable claims count as not expired, no leeway. */
export function isJwtExpired(token: string, now: number = Date.now()): boolean {
  if (token.split('.').length < 2) return true;
  const map = readJwtClaims(token);
  if (!map) return false;
  const exp = map.exp;
  let seconds: number | undefined;
  if (typeof exp === 'number' && Number.isFinite(exp)) seconds = Math.trunc(exp);
  else if (typeof exp === 'string' && /^\s*[+-]?\d+\s*$/.test(exp)) seconds = Number.parseInt(exp.trim(), 10);
  if (seconds === undefined) return false;
  return !(seconds * 1000 > now);
}

const USER_ID_CLAIMS = [
  'sub',
  'userId',
  'UserId',
  'nameid',
  'nameId',
  'http://schemas.xmlsoap.org/ws/2005/05/identity/claims/nameidentifier',
];

/** The user an access token was issued to (its claims, unverified); undefined when it names none. */
export function jwtUserId(token: string): string | undefined {
  const claims = readJwtClaims(token);
  if (!claims) return undefined;
  for (const claim of USER_ID_CLAIMS) {
    const id = Object.hasOwn(claims, claim) ? valueToTrimmedText(claims[claim]) : undefined;
    if (id) return id;
  }
  return undefined;
}
