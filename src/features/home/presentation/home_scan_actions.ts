// What a scanned code leads to: a profile to open, a message for the caller, or a QR sign-in of another
// client that the user confirms first.
import { ApiError } from '../../../shared/network/api_error';
import { debugLog } from '../../../shared/debug_log';
import {
  AuthLoginQrAction,
  ExhibitionTicketVerifyQrAction,
  InvalidQrAction,
  UnknownQrAction,
  UserProfileQrAction,
  parseQrScanAction,
} from '../../../shared/scan/qr_scan_action';
import type { RouteTarget } from '../../../shared/routing/route_target';
import { userProfilePath } from '../../../shared/routing/profile_paths';

/** What the scan page closes with. */
export interface KavlinQrScanResult {
  /** a success to show, or a route to open */
  readonly success: boolean;
  /** empty when a route is given */
  readonly message: string;
  /** set only for profile codes */
  readonly route?: RouteTarget;
}

export const SCAN_MESSAGES = {
  unreadable: '无法识别二维码内容。',
  unknownAction: '无法处理该二维码动作：',
  ticket: '这是展会验票二维码，请在工作人员验票入口使用。',
  signInFirst: '请先在手机端登录后再扫码确认。',
  scanFailed: '扫码登录会话连接失败，请重试。',
  confirmed: '已确认登录。',
  confirmFailed: '确认登录失败，请重试。',
  cancelled: '已取消扫码登录。',
} as const;

/** Known clients by their exact type; anything else is shown as an unknown client, never as scanned text. */
const CLIENT_LABELS: Readonly<Record<string, string>> = { saas: 'SaaS 后台', 'pc-web': 'PC 前台网页端' };
export const UNKNOWN_CLIENT_LABEL = '未知客户端';

export function qrLoginClientLabel(clientType: string): string {
  return Object.prototype.hasOwnProperty.call(CLIENT_LABELS, clientType)
    ? CLIENT_LABELS[clientType]
    : UNKNOWN_CLIENT_LABEL;
}

export interface QrLoginCalls {
  scanQrLogin(input: { sessionId: string; nonce: string }): Promise<unknown>;
  confirmQrLogin(input: { sessionId: string; nonce: string }): Promise<unknown>;
  cancelQrLogin(input: { sessionId: string; nonce: string }): Promise<unknown>;
}

export interface ScanDispatchDeps {
  /** read once, when a sign-in code is handled */
  isSignedIn(): boolean;
  auth: QrLoginCalls;
  /** shows the confirmation sheet; true only when the user confirmed */
  askConfirmation(action: AuthLoginQrAction): Promise<boolean | undefined>;
  /** the page is still on screen */
  isShown(): boolean;
}

const failure = (message: string): KavlinQrScanResult => ({ success: false, message });

/** The result of one scanned text; undefined when the page was closed while a call ran. */
export async function dispatchScanText(
  text: string,
  deps: ScanDispatchDeps,
): Promise<KavlinQrScanResult | undefined> {
  const action = parseQrScanAction(text);
  if (action instanceof InvalidQrAction) return failure(SCAN_MESSAGES.unreadable);
  if (action instanceof UnknownQrAction) return failure(`${SCAN_MESSAGES.unknownAction}${action.type}`);
  if (action instanceof UserProfileQrAction) {
    return { success: true, message: '', route: userProfilePath(action.userId) };
  }
  if (action instanceof ExhibitionTicketVerifyQrAction)
    return { success: true, message: SCAN_MESSAGES.ticket };
  if (action instanceof AuthLoginQrAction) return handleAuthLoginAction(action, deps);
  return failure(SCAN_MESSAGES.unreadable);
}

async function handleAuthLoginAction(
  action: AuthLoginQrAction,
  deps: ScanDispatchDeps,
): Promise<KavlinQrScanResult | undefined> {
  if (!deps.isSignedIn()) return failure(SCAN_MESSAGES.signInFirst);
  const input = { sessionId: action.sessionId, nonce: action.nonce };
  try {
    await deps.auth.scanQrLogin(input);
  } catch (error) {
    debugLog('qr sign-in: scan failed', error);
    return failure(error instanceof ApiError ? error.message : SCAN_MESSAGES.scanFailed);
  }
  if (!deps.isShown()) return undefined;
  const confirmed = (await deps.askConfirmation(action)) === true;
  if (confirmed) {
    try {
      await deps.auth.confirmQrLogin(input);
      return { success: true, message: SCAN_MESSAGES.confirmed };
    } catch (error) {
      debugLog('qr sign-in: confirm failed', error);
      return failure(error instanceof ApiError ? error.message : SCAN_MESSAGES.confirmFailed);
    }
  }
  try {
    await deps.auth.cancelQrLogin(input);
  } catch (error) {
    // the other client times out by itself; nothing to tell the user
    debugLog('qr sign-in: cancel failed', error);
  }
  return failure(SCAN_MESSAGES.cancelled);
}

/** The first non-blank text of a batch: each code's raw value, else its display value. */
export function firstScannedText(
  codes: ReadonlyArray<{ rawValue?: string; displayValue?: string }>,
): string | undefined {
  for (const code of codes) {
    const text = (code.rawValue ?? code.displayValue ?? '').trim();
    if (text) return text;
  }
  return undefined;
}
