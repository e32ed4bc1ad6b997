// The input rules of the sign-in and registration forms, and the order in which they are checked.
import { ApiError } from '../../../shared/network/api_error';

export const PHONE_MAX_LENGTH = 11;
export const CODE_MAX_LENGTH = 8;
export const NICKNAME_MAX_LENGTH = 20;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_COUNTDOWN_SECONDS = 600;

const CHINA_MOBILE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{4,8}$/;
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export const AUTH_MESSAGES = {
  rulesNotAccepted: '请先阅读并同意平台规则',
  accountEmpty: '请输入邮箱或手机号',
  passwordEmpty: '请输入密码',
  phoneInvalid: '请输入正确的手机号',
  codeInvalid: '请输入短信验证码',
  emailInvalid: '请输入正确的邮箱',
  passwordTooShort: '密码至少 8 位',
  nicknameEmpty: '昵称不能为空',
  invitationRequired: '当前注册需要邀请码',
} as const;

/** Every character that is not a decimal digit removed. */
export function normalizePhone(text: string): string {
  return text.replace(/\D/g, '');
}

/** Eleven digits, the first 1, the second 3 to 9 (after normalisation). */
export function isValidChinaMobile(text: string): boolean {
  return CHINA_MOBILE.test(normalizePhone(text));
}

/** Four to eight digits, after trimming. */
export function isValidSmsCode(text: string): boolean {
  return SMS_CODE.test(text.trim());
}

/** One at sign, no white space, a dot inside the part after the at sign (after trimming). */
export function isValidEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** The first three characters, "****", then everything from the eighth on. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(7)}`;
}

/** The code request was refused because no account has that number. */
export function isUnregisteredPhoneError(error: unknown): boolean {
  return error instanceof ApiError && error.code?.trim().toUpperCase() === 'PHONE_ACCOUNT_NOT_REGISTERED';
}

/** Seconds of a code countdown: within 1..600. */
export function clampCountdownSeconds(seconds: number): number {
  if (!Number.isFinite(seconds)) return MAX_COUNTDOWN_SECONDS;
  return Math.min(MAX_COUNTDOWN_SECONDS, Math.max(1, Math.trunc(seconds)));
}

/** Keeps only digits, at most `max` of them; what the phone and code fields accept. */
export function digitsOnly(max: number): (next: string) => string {
  return (next) => normalizePhone(next).slice(0, max);
}

// ---- sign-in --------------------------------------------------------------------------------------

export type LoginRequest =
  | { readonly mode: 'password'; readonly account: string; readonly password: string }
  | { readonly mode: 'phone'; readonly phoneNumber: string; readonly code: string };

export interface LoginFormInput {
  phoneMode: boolean;
  agreed: boolean;
  account: string;
  password: string;
  phone: string;
  code: string;
}

/** The sign-in to send, or the one message of the first rule that fails. */
export function validateLogin(input: LoginFormInput): { request: LoginRequest } | { error: string } {
  if (!input.agreed) return { error: AUTH_MESSAGES.rulesNotAccepted };
  if (input.phoneMode) {
    const phoneNumber = normalizePhone(input.phone);
    const code = input.code.trim();
    if (!isValidChinaMobile(phoneNumber)) return { error: AUTH_MESSAGES.phoneInvalid };
    if (!isValidSmsCode(code)) return { error: AUTH_MESSAGES.codeInvalid };
    return { request: { mode: 'phone', phoneNumber, code } };
  }
  const account = input.account.trim();
  if (!account) return { error: AUTH_MESSAGES.accountEmpty };
  // the password goes as typed: spaces count
  if (input.password === '') return { error: AUTH_MESSAGES.passwordEmpty };
  return { request: { mode: 'password', account, password: input.password } };
}

// ---- registration ---------------------------------------------------------------------------------

export interface RegisterFormInput {
  phoneMode: boolean;
  agreed: boolean;
  email: string;
  phone: string;
  code: string;
  password: string;
  nickname: string;
  invitation: string;
  invitationRequired: boolean;
}

export interface RegistrationRequest {
  email: string;
  password: string;
  name: string;
  invitationCode?: string;
  phoneNumber?: string;
  phoneCode?: string;
}

/**
 * The registration to send, or the message of the first failing rule. The order is fixed: phone, code
 * (phone mode) or e-mail, then password, nickname, invitation, rules.
 */
export function validateRegistration(
  input: RegisterFormInput,
  phoneAccountEmailDomain: string,
): { request: RegistrationRequest } | { error: string } {
  const phone = normalizePhone(input.phone);
  const code = input.code.trim();
  const email = input.email.trim();
  const nickname = input.nickname.trim();
  const invitation = input.invitation.trim();
  if (input.phoneMode) {
    if (!isValidChinaMobile(phone)) return { error: AUTH_MESSAGES.phoneInvalid };
    if (!isValidSmsCode(code)) return { error: AUTH_MESSAGES.codeInvalid };
  } else if (!isValidEmail(email)) {
    return { error: AUTH_MESSAGES.emailInvalid };
  }
  if (input.password.length < MIN_PASSWORD_LENGTH) return { error: AUTH_MESSAGES.passwordTooShort };
  if (!nickname) return { error: AUTH_MESSAGES.nicknameEmpty };
  if (input.invitationRequired && !invitation) return { error: AUTH_MESSAGES.invitationRequired };
  if (!input.agreed) return { error: AUTH_MESSAGES.rulesNotAccepted };
  const request: RegistrationRequest = {
    email: input.phoneMode ? `${phone}@${phoneAccountEmailDomain}` : email,
    password: input.password,
    name: nickname,
  };
  // a hidden field sends nothing, not even its pre-filled default
  if (input.invitationRequired && invitation) request.invitationCode = invitation;
  if (input.phoneMode) {
    request.phoneNumber = phone;
    request.phoneCode = code;
  }
  return { request };
}
