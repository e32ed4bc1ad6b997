// What a scanned QR code asks for. Pure: no I/O, no state; every input gives exactly one action.
import { AppEnvironment } from '../config/app_environment';

export const QR_TYPE_AUTH_LOGIN = 'auth.login';
export const QR_TYPE_EXHIBITION_TICKET_VERIFY = 'exhibition.ticket.verify';
export const QR_TYPE_PROFILE_USER_OPEN = 'profile.user.open';
export const QR_TYPE_INVALID = 'invalid';

export abstract class QrScanAction {
  protected constructor(
    /** 1 when the code names none; 0 for invalid codes. Carried, never tested. */
    readonly version: number,
    readonly type: string,
    /** The scanned text, trimmed. */
    readonly rawValue: string,
  ) {}
}

/** Confirms a sign-in started on another device. */
export class AuthLoginQrAction extends QrScanAction {
  constructor(
    version: number,
    rawValue: string,
    readonly clientType: string,
    readonly sessionId: string,
    readonly nonce: string,
  ) {
    super(version, QR_TYPE_AUTH_LOGIN, rawValue);
    Object.freeze(this);
  }
}

/** An exhibition ticket; the ticket number must be present but is not kept. */
export class ExhibitionTicketVerifyQrAction extends QrScanAction {
  constructor(version: number, rawValue: string) {
    super(version, QR_TYPE_EXHIBITION_TICKET_VERIFY, rawValue);
    Object.freeze(this);
  }
}

/** Opens a user's profile. */
export class UserProfileQrAction extends QrScanAction {
  constructor(
    version: number,
    rawValue: string,
    readonly userId: string,
  ) {
    super(version, QR_TYPE_PROFILE_USER_OPEN, rawValue);
    Object.freeze(this);
  }
}

/** A readable code of a type this client does not handle ("invalid" when it names no type). */
export class UnknownQrAction extends QrScanAction {
  constructor(version: number, type: string, rawValue: string) {
    super(version, type, rawValue);
    Object.freeze(this);
  }
}

/** An empty, unreadable or incomplete code. */
export class InvalidQrAction extends QrScanAction {
  constructor(rawValue: string) {
    super(0, QR_TYPE_INVALID, rawValue);
    Object.freeze(this);
  }
}

const KEYS = {
  type: ['type', 'action'],
  version: ['v', 'version'],
  sessionId: ['sessionId', 'sid'],
  nonce: ['nonce'],
  clientType: ['clientType', 'scene'],
  ticketNumber: ['ticketNumber', 'ticketNo', 'ticket'],
  userId: ['userId', 'uid', 'profileUserId', 'id'],
} as const;

// A Map, so that keys such as "constructor" or "__proto__" are only ever data.
type QrFields = ReadonlyMap<string, unknown>;

function first(fields: QrFields, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = fields.get(key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function readText(fields: QrFields, keys: readonly string[]): string {
  const value = first(fields, keys);
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function readVersion(fields: QrFields): number {
  const value = first(fields, KEYS.version);
  if (typeof value === 'number' && Number.isFinite(value)) {
    return Number.isInteger(value) ? value : Math.sign(value) * Math.round(Math.abs(value));
  }
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const parsed = Number.parseInt(value.trim(), 10);
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return 1;
}

function readFields(text: string): QrFields | undefined {
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
      return new Map(Object.entries(decoded));
    }
  } catch {
    // not JSON: maybe a link
  }
  try {
    const params = new URL(text, 'https://qr.invalid/').searchParams;
    const fields = new Map<string, unknown>();
    for (const [key, value] of params) fields.set(key, value); // a repeated key keeps its last value
    return fields.size > 0 ? fields : undefined;
  } catch {
    return undefined;
  }
}

/** The one action of a scanned text: a JSON object, or any link with a query. Never throws. */
export function parseQrScanAction(scanned: string): QrScanAction {
  const raw = typeof scanned === 'string' ? scanned.trim() : '';
  if (!raw) return new InvalidQrAction('');
  const fields = readFields(raw);
  if (!fields) return new InvalidQrAction(raw);
  const type = readText(fields, KEYS.type);
  const version = readVersion(fields);
  switch (type) {
    case QR_TYPE_AUTH_LOGIN: {
      const sessionId = readText(fields, KEYS.sessionId);
      const nonce = readText(fields, KEYS.nonce);
      const clientType = readText(fields, KEYS.clientType);
      if (sessionId && nonce && clientType)
        return new AuthLoginQrAction(version, raw, clientType, sessionId, nonce);
      return new InvalidQrAction(raw);
    }
    case QR_TYPE_EXHIBITION_TICKET_VERIFY:
      return readText(fields, KEYS.ticketNumber)
        ? new ExhibitionTicketVerifyQrAction(version, raw)
        : new InvalidQrAction(raw);
    case QR_TYPE_PROFILE_USER_OPEN: {
      const userId = readText(fields, KEYS.userId);
      return userId ? new UserProfileQrAction(version, raw, userId) : new InvalidQrAction(raw);
    }
    default:
      return new UnknownQrAction(version, type || QR_TYPE_INVALID, raw);
  }
}

/** The host (and port) of the public web origin, whatever scheme the setting names. */
function webHostOf(publicWebHost: string): string {
  const trimmed = publicWebHost.trim();
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`).host;
  } catch {
    return '';
  }
}

/**
 * The text of a user's profile QR code: an HTTPS link on the public web host,
 * /profile/<id>?v=1&type=profile.user.open&userId=<id>. A blank id gives the empty text.
 */
export function buildUserProfileQrValue(
  userId: string,
  publicWebHost: string = AppEnvironment.fromCompileTime().publicWebHost,
): string {
  const id = userId.trim();
  const host = webHostOf(publicWebHost);
  if (!id || !host) return '';
  const query = new URLSearchParams([
    ['v', '1'],
    ['type', QR_TYPE_PROFILE_USER_OPEN],
    ['userId', id],
  ]);
  return `https://${host}/profile/${encodeURIComponent(id)}?${query.toString()}`;
}
