/** Whether an access token counts as expired: unreadable claims count as not expired, no leeway. */
export function isJwtExpired(token: string, now: number = Date.now()): boolean {
  const parts = token.split('.');
  if (parts.length < 2) return true;
  let claims: unknown;
  try {
    let payload = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (payload.length % 4 !== 0) payload += '=';
    const bytes = Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
    claims = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return false;
  }
  const map =
    typeof claims === 'object' && claims !== null && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : {};
  const exp = map.exp;
  let seconds: number | undefined;
  if (typeof exp === 'number' && Number.isFinite(exp)) seconds = Math.trunc(exp);
  else if (typeof exp === 'string' && /^\s*[+-]?\d+\s*$/.test(exp)) seconds = Number.parseInt(exp.trim(), 10);
  if (seconds === undefined) return false;
  return !(seconds * 1000 > now);
}
