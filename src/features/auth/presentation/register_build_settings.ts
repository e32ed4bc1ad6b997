// Build-time settings of the registration screen.
import type { AppEnvironment } from '../../../shared/config/app_environment';

const DEFAULT_INVITATION_CODE = 'harbor47';

/** What pre-fills the invitation field when the server asks for a code. */
export function defaultInvitationCode(): string {
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
  return env.VITE_KAVLIN_DEFAULT_INVITATION_CODE?.trim() || DEFAULT_INVITATION_CODE;
}

/** The domain of the e-mail address a phone registration sends: "<phone>@<domain>". */
export function phoneAccountEmailDomain(environment: AppEnvironment): string {
  const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
  return (
    env.VITE_KAVLIN_PHONE_ACCOUNT_EMAIL_DOMAIN?.trim().toLowerCase() || `phone.${environment.productDomain}`
  );
}

/** Whether a code the server sends back for debugging may fill the code field: development builds only. */
export function acceptsDebugCode(): boolean {
  return import.meta.env?.DEV === true;
}
