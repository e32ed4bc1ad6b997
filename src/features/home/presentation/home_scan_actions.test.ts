// What a scanned code leads to, with the QR sign-in calls made over real HTTP against the stand-in.
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthRepository } from '../../auth/data/auth_repository';
import { sentBody, standInForEachTest } from '../../auth/data/testing/stand_in_client';
import {
  SCAN_MESSAGES,
  dispatchScanText,
  firstScannedText,
  qrLoginClientLabel,
  type KavlinQrScanResult,
  type ScanDispatchDeps,
} from './home_scan_actions';

const SCAN = '/api/app/auth/qr-login/scan';
const CONFIRM = '/api/app/auth/qr-login/confirm';
const CANCEL = '/api/app/auth/qr-login/cancel';

const env = standInForEachTest();
let auth: AuthRepository;

// Each test gets a newly signed-in client and a repository built on it. The tests below count
// requests from zero, so they rely on this sign-in not showing up in the log they read.
beforeEach(async () => {
  const client = await env.signIn();
  auth = new AuthRepository(client.api, client.sessionStore);
});

/**
 * Builds the text of a complete sign-in code. The given fields are spread last, so they replace
 * the defaults of the same name.
 */
const login = (fields: Record<string, string> = {}) =>
  JSON.stringify({ type: 'auth.login', sessionId: 'qs-1', nonce: 'n-1', clientType: 'pc-web', ...fields });

/**
 * The defaults describe the smooth path: signed in, page on screen, user confirms. A test passes
 * only the dependency it changes, and the real repository stays in place unless the test replaces
 * it.
 */
function deps(changes: Partial<ScanDispatchDeps> = {}): ScanDispatchDeps {
  return { isSignedIn: () => true, auth, askConfirmation: async () => true, isShown: () => true, ...changes };
}

describe('codes that need no server', () => {
  // Each row is a name, a scanned text and the whole expected result. In the profile row, '  10 02
  // ' loses its outer blanks and becomes '10 02'; the inner blank is then percent-encoded as %20,
  // which gives '10%2002' in the path.
  it.each<[string, string, KavlinQrScanResult]>([
    ['an empty text', '', { success: false, message: SCAN_MESSAGES.unreadable }],
    ['plain text', 'hello there', { success: false, message: SCAN_MESSAGES.unreadable }],
    [
      'a sign-in code without a nonce',
      JSON.stringify({ type: 'auth.login', sessionId: 's', clientType: 'saas' }),
      { success: false, message: SCAN_MESSAGES.unreadable },
    ],
    [
      'an object without a type',
      JSON.stringify({ hello: 1 }),
      { success: false, message: '无法处理该二维码动作：invalid' },
    ],
    [
      'another type',
      JSON.stringify({ type: 'shop.open', id: 3 }),
      { success: false, message: '无法处理该二维码动作：shop.open' },
    ],
    [
      'a profile code with blanks around the id',
      JSON.stringify({ type: 'profile.user.open', userId: '  10 02 ' }),
      { success: true, message: '', route: { path: '/profile/10%2002' } },
    ],
    [
      'a profile link',
      'https://kavlin.example/u?type=profile.user.open&uid=1002',
      { success: true, message: '', route: { path: '/profile/1002' } },
    ],
    [
      'a ticket',
      JSON.stringify({ type: 'exhibition.ticket.verify', ticketNo: 'T-9' }),
      { success: true, message: SCAN_MESSAGES.ticket },
    ],
  ])('%s', async (_name, text, result) => {
    expect(await dispatchScanText(text, deps())).toEqual(result);
    // The default deps hold a working repository and a signed-in user, so an empty log shows that
    // these codes end before any sign-in call is tried.
    expect(env.standIn.control.requests()).toHaveLength(0);
  });

  it('a sign-in code scanned while signed out asks to sign in first and sends nothing', async () => {
    expect(await dispatchScanText(login(), deps({ isSignedIn: () => false }))).toEqual({
      success: false,
      message: SCAN_MESSAGES.signInFirst,
    });
    // The signed-in check comes before the scan call, so the other client's session is left
    // untouched.
    expect(env.standIn.control.requests()).toHaveLength(0);
  });
});

describe('the QR sign-in', () => {
  it('confirmed: scan, then confirm, with {sessionId, nonce}', async () => {
    const result = await dispatchScanText(login(), deps());
    expect(result).toEqual({ success: true, message: SCAN_MESSAGES.confirmed });
    // Only the session id and the nonce go to the server. The type and clientType of the scanned
    // text are not part of either body, and toEqual would fail on an extra field.
    expect(sentBody(env.standIn.control.lastRequest(SCAN))).toEqual({ sessionId: 'qs-1', nonce: 'n-1' });
    expect(sentBody(env.standIn.control.lastRequest(CONFIRM))).toEqual({ sessionId: 'qs-1', nonce: 'n-1' });
    expect(env.standIn.control.requests(CANCEL)).toHaveLength(0);
  });

  // Both answers must take the cancel path, because only an exact true counts as a confirmation. A
  // dismissed sheet gives undefined rather than false.
  it.each([
    ['the cancel button', false],
    ['a dismissal', undefined],
  ])('declined with %s: cancel is sent, "已取消扫码登录。"', async (_name, answer) => {
    const result = await dispatchScanText(login(), deps({ askConfirmation: async () => answer }));
    expect(result).toEqual({ success: false, message: SCAN_MESSAGES.cancelled });
    expect(env.standIn.control.requests(CANCEL)).toHaveLength(1);
    expect(env.standIn.control.requests(CONFIRM)).toHaveLength(0);
  });

  it('a failed cancel is not reported', async () => {
    // The scan call still succeeds here; only the cancel call is scripted to answer 500. The user
    // has already declined, so the result stays the same as for a cancel that worked.
    env.standIn.control.script({ path: CANCEL, status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } });
    const result = await dispatchScanText(login(), deps({ askConfirmation: async () => false }));
    expect(result).toEqual({ success: false, message: SCAN_MESSAGES.cancelled });
  });

  it.each([
    [
      'a refused scan shows the server message',
      SCAN,
      { status: 400, body: { code: 400, msg: 'INVALID_INPUT' } },
      '请检查输入内容是否完整。',
    ],
    // no answer: the fixed text of a failure without a response
    ['a dropped scan', SCAN, { dropConnection: true }, '操作失败，请稍后再试。'],
    [
      'a refused confirmation shows the server message',
      CONFIRM,
      { status: 403, body: { code: 403, msg: 'FORBIDDEN' } },
      '当前账号没有权限执行这个操作。',
    ],
  ] as const)('%s', async (_name, path, fault, message) => {
    // The fault is tied to one path, so in the confirmation row the scan call goes through first
    // and the failure comes from the second call.
    env.standIn.control.script({ path, ...fault });
    const result = await dispatchScanText(login(), deps());
    expect(result?.success).toBe(false);
    expect(result?.message).toBe(message);
  });

  it('a failure that is not an ApiError gets the fixed texts', async () => {
    // A spread copies own properties only, not methods that live on a class prototype, hence the
    // cast. That is enough here, because the rejected scan ends the flow before another method is
    // needed.
    const broken = {
      ...auth,
      scanQrLogin: async () => Promise.reject(new TypeError('boom')),
    } as unknown as AuthRepository;
    expect(await dispatchScanText(login(), deps({ auth: broken }))).toEqual({
      success: false,
      message: SCAN_MESSAGES.scanFailed,
    });
    // The dispatcher asks for nothing beyond these three calls, so a plain object will do. The
    // scan has to resolve, or the flow would never reach the confirmation that fails.
    const brokenConfirm = {
      scanQrLogin: async () => undefined,
      confirmQrLogin: async () => Promise.reject(new TypeError('boom')),
      cancelQrLogin: async () => undefined,
    };
    expect(await dispatchScanText(login(), deps({ auth: brokenConfirm }))).toEqual({
      success: false,
      message: SCAN_MESSAGES.confirmFailed,
    });
  });

  it('a page closed while the scan call ran gives no result and no sheet', async () => {
    // The sheet callback would both set this flag and confirm. If the page check came after the
    // sheet instead of before it, the flag would be true and a result would come back.
    let asked = false;
    const result = await dispatchScanText(
      login(),
      deps({ isShown: () => false, askConfirmation: async () => (asked = true) }),
    );
    expect(result).toBeUndefined();
    expect(asked).toBe(false);
  });
});

describe('the client shown on the sheet', () => {
  // The last three rows guard the lookup: case matters, scanned text is not echoed as a label, and
  // 'constructor', which every object literal inherits, must not count as a known client.
  it.each([
    ['saas', 'SaaS 后台'],
    ['pc-web', 'PC 前台网页端'],
    ['PC-WEB', '未知客户端'],
    ['官方安全中心', '未知客户端'],
    ['constructor', '未知客户端'],
  ])('%s is shown as %s', (clientType, label) => {
    expect(qrLoginClientLabel(clientType)).toBe(label);
  });
});

describe('the text of a detection batch', () => {
  // The first row shows that a blank code is skipped and the next one is used, trimmed. The second
  // falls back to the display value because the raw value is absent. An empty batch and one
  // without usable text both give undefined.
  it.each([
    [[{ rawValue: '  ' }, { rawValue: ' b ' }], 'b'],
    [[{ displayValue: 'shown' }], 'shown'],
    [[{ rawValue: '' }, {}], undefined],
    [[], undefined],
  ])('%j gives %s', (codes, text) => {
    expect(firstScannedText(codes)).toBe(text);
  });
});
