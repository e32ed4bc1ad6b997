// SMS verification codes. Nothing is sent: the code comes back as "debugCode" in the answer and is
// printed on the console, so a sign-up by phone works without the browser's developer tools.
import { randomInt } from 'node:crypto';
import type { StandInContext } from './http.ts';
import type { SmsPurpose, StandInState } from './state.ts';

export const SMS_RETRY_AFTER_SECONDS = 60;
const SMS_CODE_LIFETIME_MS = 5 * 60_000;

function keyOf(purpose: SmsPurpose, phone: string, userId?: string): string {
  return userId ? `${purpose}:${userId}:${phone}` : `${purpose}:${phone}`;
}

export function issueSmsCode(
  ctx: StandInContext,
  purpose: SmsPurpose,
  phone: string,
  userId?: string,
): { retryAfterSeconds: number; debugCode: string } {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.log(`SMS code ${code} for ${phone} (${purpose})`);
  ctx.state.smsCodes.set(keyOf(purpose, phone, userId), { code, expiresAt: Date.now() + SMS_CODE_LIFETIME_MS });
  return { retryAfterSeconds: SMS_RETRY_AFTER_SECONDS, debugCode: code };
}

/** True when the code matches the last one issued and is still fresh; a used code is gone. */
export function consumeSmsCode(
  state: StandInState,
  purpose: SmsPurpose,
  phone: string,
  code: string,
  userId?: string,
): boolean {
  const key = keyOf(purpose, phone, userId);
  const record = state.smsCodes.get(key);
  if (!record || record.expiresAt <= Date.now() || record.code !== code.trim()) return false;
  state.smsCodes.delete(key);
  return true;
}
