/*
 * Drives the sign-in and registration screens in a browser against scripted server answers. A test
 * scripts the answers it needs, mounts the app at a path, waits for the form, then types and
 * clicks before checking fields, address, store or recorded requests. An answer has to be scripted
 * before the step that triggers its request. The mounted app sits in one shared variable that the
 * mount helpers replace, and the last group runs on the browser's own history so that leaving a
 * form and coming back can be tested.
 */
import { describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { mountApp, mountOnBrowserHistory as mountAppOnBrowserHistory } from '../../../test/app_mount';
import {
  buttonNamed,
  byTestId,
  click,
  control,
  fill as fillField,
  pause,
  resetStandInEachTest,
  standInStore,
  until,
  type MountedRouter,
} from '../../../test/browser_harness';

import { registrationOnboardingIntentProvider } from '../../onboarding/data/onboarding_intent';

const SETTINGS = '/api/app/user/registration-settings';

/**
 * Set by mount or by mountOnBrowserHistory further down. One of them must have finished before a
 * test reads text(), the router or the store.
 */
let app: MountedRouter;

/**
 * The `!` has no effect at run time: before the field is rendered this still gives null. Tests
 * therefore wait for the panel or the field before they use it.
 */
const input = (id: string) => byTestId<HTMLInputElement>(id)!;
const text = () => app.host.textContent ?? '';

async function mount(entry: string): Promise<void> {
  app = await mountApp([entry], { store: standInStore() });
}

const fill = (testId: string, value: string) => fillField(input(testId), value);

resetStandInEachTest();

describe('login code button', () => {
  // The answer pads the debug code with blanks and the field must hold it trimmed. With 2 seconds
  // the label runs 2s, 1s, then back to the normal text, and the button has to be enabled again at
  // that point.
  it('counts the server\'s seconds down to "获取验证码"; a development build fills in the debug code', async () => {
    await control.script({
      path: '/api/app/auth/phone-login/code',
      body: { code: 200, data: { retryAfterSeconds: 2, debugCode: ' 654321 ' }, msg: 'success' },
    });
    await mount('/login');
    await until(() => byTestId('login-panel') !== null, 'the login panel');
    await click(buttonNamed('验证码登录'));
    await fill('login-phone-field', '13800138000');
    await click(buttonNamed('获取验证码'));
    await until(() => buttonNamed('2s') !== undefined, 'the countdown');
    expect(buttonNamed('2s')!.disabled).toBe(true);
    expect(input('login-code-field').value).toBe('654321');
    await until(() => buttonNamed('1s') !== undefined, 'one second left', 2000);
    await until(() => buttonNamed('获取验证码') !== undefined, 'the end of the countdown', 2000);
    expect(buttonNamed('获取验证码')!.disabled).toBe(false);
  });

  // Zero is raised to 1, the lower bound that clampCountdownSeconds also keeps, so the button
  // shows 1s instead of being free at once.
  it('a countdown of 0 seconds still waits one second', async () => {
    await control.script({
      path: '/api/app/auth/phone-login/code',
      body: { code: 200, data: { retryAfterSeconds: 0 }, msg: 'success' },
    });
    await mount('/login');
    await until(() => byTestId('login-panel') !== null, 'the login panel');
    await click(buttonNamed('验证码登录'));
    await fill('login-phone-field', '13800138000');
    await click(buttonNamed('获取验证码'));
    await until(() => buttonNamed('1s') !== undefined, 'one second');
  });

  // The password is empty as well, but sign-in checks the agreement first, so the rules message is
  // the one to wait for. The account is read after switching there and back, which shows that
  // changing modes does not discard it.
  it('switching modes clears the error and keeps the texts', async () => {
    await mount('/login');
    await until(() => byTestId('login-panel') !== null, 'the login panel');
    await fill('login-account-field', 'someone');
    await click(byTestId('login-submit'));
    await until(() => text().includes('请先阅读并同意平台规则'), 'the rules error');
    await click(buttonNamed('验证码登录'));
    await until(() => !text().includes('请先阅读并同意平台规则'), 'the error cleared');
    await click(buttonNamed('密码登录'));
    expect(input('login-account-field').value).toBe('someone');
  });
});

describe("the keyboard's next key", () => {
  // Enter goes to the focused element, hence the focus call first. The key press runs inside act
  // so that React has applied the resulting updates before the test looks at the focus.
  const press = async (testId: string) => {
    input(testId).focus();
    await act(async () => {
      await userEvent.keyboard('{Enter}');
    });
  };

  // Rows without a mode use the form as it opens, which for registration is the e-mail form. The
  // others press the named mode button first.
  it.each([
    { at: '/login', mode: undefined, from: 'login-account-field', to: 'login-password-field' },
    { at: '/login', mode: '验证码登录', from: 'login-phone-field', to: 'login-code-field' },
    { at: '/register', mode: undefined, from: 'register-email-field', to: 'register-nickname-field' },
    { at: '/register', mode: undefined, from: 'register-nickname-field', to: 'register-password-field' },
    { at: '/register', mode: '手机号注册', from: 'register-phone-field', to: 'register-code-field' },
    { at: '/register', mode: '手机号注册', from: 'register-code-field', to: 'register-nickname-field' },
  ])('on $from moves to $to and sends nothing', async ({ at, mode, from, to }) => {
    await mount(at);
    // the registration settings decide whether an invitation field stands between
    await until(() => byTestId<HTMLButtonElement>(`${at.slice(1)}-submit`)?.disabled === false, 'the form');
    if (mode) await click(buttonNamed(mode));
    // The text is picked by the field's test id: a full number for phone fields, six digits for
    // code fields, 'x' for the rest. 'x' is no valid e-mail address, so moving on must not depend
    // on the field being valid.
    await fill(from, from.includes('phone') ? '13800138000' : from.includes('code') ? '123456' : 'x');
    await press(from);
    expect(document.activeElement).toBe(input(to));
    expect(text()).not.toContain('请先阅读并同意平台规则');
  });
});

describe('registration settings', () => {
  // The 600 ms delay holds the loading state open while the first two checks run. Without it the
  // settings could arrive before them, and the hidden field and disabled button would never be
  // seen.
  it('while loading the invitation field is hidden and submit disabled; a required code shows the default', async () => {
    await control.script({
      path: SETTINGS,
      delayMs: 600,
      body: { code: 200, data: { isInvitationCodeRequired: true }, msg: 'success' },
    });
    await mount('/register');
    await until(() => byTestId('register-panel') !== null, 'the registration panel');
    expect(byTestId<HTMLButtonElement>('register-submit')!.disabled).toBe(true);
    expect(byTestId('register-invitation-field')).toBeNull();
    await until(() => byTestId('register-invitation-field') !== null, 'the invitation field');
    expect(input('register-invitation-field').value).toBe('harbor47');
    expect(byTestId<HTMLButtonElement>('register-submit')!.disabled).toBe(false);
  });

  // The disabled button and the Enter key are separate ways to submit, and failed settings block
  // just the first. In the address, %20 is a blank, so the query reads '138 0013-8000' and the
  // field must show the bare digits.
  it('failed settings keep submit disabled, but the password done key still registers', async () => {
    await control.script({ path: SETTINGS, status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } });
    await mount('/register?phone=138%200013-8000');
    await until(() => text().includes('注册规则读取失败，请重试后继续。'), 'the settings failure');
    expect(byTestId<HTMLButtonElement>('register-submit')!.disabled).toBe(true);
    // the phone query opened the phone mode with the digits filled in
    expect(input('register-phone-field').value).toBe('13800138000');
    // The phone query opened the other mode, so the test has to switch before the e-mail field can
    // be filled.
    await click(buttonNamed('邮箱注册'));
    await fill('register-email-field', 'fresh@kavlin.test');
    await fill('register-nickname-field', '清晨');
    await fill('register-password-field', 'password123');
    // Ticks the agreement; without it the validation would refuse the form and no request would go
    // out.
    await click(document.body.querySelector<HTMLInputElement>('input[type="checkbox"]'));
    await act(async () => {
      await userEvent.type(input('register-password-field'), '{Enter}');
    });
    await until(() => app.router.state.location.pathname === '/onboarding', 'the onboarding');
    const sent = await control.lastRequest('/api/app/user/register');
    // No invitation code is expected, because failed settings leave it not required. The username
    // equals the part of the address before the at sign; validateRegistration does not produce it,
    // so it is added after that step.
    expect(sent?.body).toEqual({
      email: 'fresh@kavlin.test',
      username: 'fresh',
      password: 'password123',
      name: '清晨',
    });
  });

  // The order matters here: the refusal is delayed, the form is submitted, and the screen is left
  // while the answer is still on its way. The onboarding intent must be false once the failure has
  // come in.
  it('a registration that fails after its screen was left does not send the next sign-in to the onboarding', async () => {
    await mount('/register');
    await until(() => byTestId<HTMLButtonElement>('register-submit')?.disabled === false, 'submit enabled');
    await click(buttonNamed('邮箱注册'));
    await fill('register-email-field', 'taken@kavlin.test');
    await fill('register-nickname-field', '清晨');
    await fill('register-password-field', 'password123');
    await click(document.body.querySelector<HTMLInputElement>('input[type="checkbox"]'));
    await control.script({
      path: '/api/app/user/register',
      delayMs: 600,
      status: 400,
      body: { code: 400, msg: 'EMAIL_EXISTS' },
    });
    await click(byTestId('register-submit'));
    await app.navigate('/login');
    await until(async () => (await control.requests('/api/app/user/register')).length === 1, 'the request');
    // Waits 900 ms, longer than the scripted 600, so that the refusal has arrived before the store
    // is read. Reading earlier would miss what the late failure does to the intent.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(app.store.get(registrationOnboardingIntentProvider)).toBe(false);
  });

  // Both double clicks meet a request delayed by 300 ms, so the second click lands while the first
  // request is still open. The recorded request counts of 1 show that it was ignored.
  it('a double tap asks for one code and registers once; an expired code is refused with the texts kept', async () => {
    await mount('/register?phone=13600136001');
    await until(() => byTestId<HTMLButtonElement>('register-submit')?.disabled === false, 'submit enabled');
    await control.script({ path: '/api/app/auth/phone-register/code', delayMs: 300 });
    const sendCode = buttonNamed('获取验证码');
    await act(async () => {
      await userEvent.dblClick(sendCode!);
    });
    // Matches a button labelled with digits and an s, because this test scripts no number of
    // seconds and cannot name the exact label.
    const counting = () =>
      [...document.body.querySelectorAll('button')].some((b) => /^\d+s$/.test(b.textContent?.trim() ?? ''));
    await until(counting, 'the countdown');
    expect((await control.requests('/api/app/auth/phone-register/code')).length).toBe(1);

    // a code other than the one sent counts as expired
    await fill('register-code-field', '000000');
    await fill('register-nickname-field', '晚风');
    await fill('register-password-field', 'password123');
    await click(document.body.querySelector<HTMLInputElement>('input[type="checkbox"]'));
    await control.script({ path: '/api/app/user/register', delayMs: 300 });
    await act(async () => {
      await userEvent.dblClick(byTestId('register-submit')!);
    });
    // Waiting for the message ensures that the delayed answer has been handled. The checks after
    // it then describe the state after the refusal: same page, no onboarding intent, and the typed
    // texts still there.
    await until(() => text().includes('验证码错误或已过期，请重新获取。'), 'the refusal');
    expect((await control.requests('/api/app/user/register')).length).toBe(1);
    expect(app.router.state.location.pathname).toBe('/register');
    expect(app.store.get(registrationOnboardingIntentProvider)).toBe(false);
    expect(input('register-phone-field').value).toBe('13600136001');
    expect(input('register-code-field').value).toBe('000000');
    expect(input('register-password-field').value).toBe('password123');
  });

  // The scripted 500 has to serve the first load but not the second, so that pressing the button
  // can succeed. The failure text must be gone afterwards as well.
  it('"重试" loads the settings again and enables submit', async () => {
    await control.script({ path: SETTINGS, status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } });
    await mount('/register');
    await until(() => text().includes('注册规则读取失败'), 'the settings failure');
    await click(buttonNamed('重试'));
    await until(() => byTestId<HTMLButtonElement>('register-submit')!.disabled === false, 'submit enabled');
    expect(text()).not.toContain('注册规则读取失败');
  });
});

describe('a page pushed above the form', () => {
  // Reads the position number kept in the browser's history state; it is undefined if the current
  // entry carries none.
  const entryIndex = () => (history.state as { idx?: number } | null)?.idx;
  const checkbox = () => document.body.querySelector<HTMLInputElement>('input[type="checkbox"]')!;

  /** The app on the browser's own history, opened directly at `entry`, as a link opens it. */
  async function mountOnBrowserHistory(entry: string): Promise<void> {
    app = await mountAppOnBrowserHistory(entry, standInStore());
    // Index 1 means that a second entry already lies on top of the one opened at 0. Continuing
    // earlier would let the rules page be pushed before that copy exists, and going back would
    // start from a different stack.
    await until(() => entryIndex() === 1, 'the guard copy of the first entry');
  }

  /** Opens the rules, stays there for `stayMs`, and comes back with the browser's back. */
  async function visitRules(panel: string, stayMs = 0): Promise<void> {
    await click(buttonNamed('《平台规则》'));
    // Checks that the panel is gone as well as the path. If the old form were still mounted, the
    // wait after going back would be met at once by that form and the test would prove nothing
    // about restoring it.
    await until(() => app.path() === '/rules' && byTestId(panel) === null, 'the rules page');
    if (stayMs > 0) await pause(stayMs);
    await act(async () => history.back());
    await until(() => byTestId(panel) !== null, 'the form again');
  }

  // `type` fills the form after mounting and `fields` lists what must be found on return, so a
  // field added to one belongs in the other too.
  it.each([
    {
      form: 'sign-in with a password',
      at: '/login',
      panel: 'login-panel',
      type: async () => {
        await fill('login-account-field', 'someone@kavlin.test');
        await fill('login-password-field', 'secret 123');
      },
      fields: { 'login-account-field': 'someone@kavlin.test', 'login-password-field': 'secret 123' },
    },
    {
      form: 'registration by e-mail',
      at: '/register',
      panel: 'register-panel',
      type: async () => {
        await fill('register-email-field', 'fresh@kavlin.test');
        await fill('register-nickname-field', '清晨');
        await fill('register-password-field', 'password123');
        // Differs from the pre-filled harbor47 on purpose of the check: a form rebuilt with its
        // default would show harbor47 and fail.
        await fill('register-invitation-field', 'other-code');
      },
      fields: {
        'register-email-field': 'fresh@kavlin.test',
        'register-nickname-field': '清晨',
        'register-password-field': 'password123',
        'register-invitation-field': 'other-code',
      },
    },
  ])('the $form form comes back from the rules as it was left', async ({ at, panel, type, fields }) => {
    await control.script({
      path: SETTINGS,
      body: { code: 200, data: { isInvitationCodeRequired: true }, msg: 'success' },
    });
    await mountOnBrowserHistory(at);
    await until(() => byTestId(panel) !== null, 'the form');
    // True at once for /login. For /register the invitation field appears only after the settings
    // have loaded, and typing before that would find no such field.
    await until(() => at !== '/register' || byTestId('register-invitation-field') !== null, 'the fields');
    await type();
    await click(checkbox());
    await visitRules(panel);
    // The test id is passed as the message, so a failing comparison names the field that was lost.
    for (const [id, value] of Object.entries(fields)) expect(input(id).value, id).toBe(value);
    expect(checkbox().checked).toBe(true);
  });

  it.each([
    { form: 'sign-in', at: '/login', panel: 'login-panel', mode: '验证码登录', prefix: 'login' },
    {
      form: 'registration',
      at: '/register',
      panel: 'register-panel',
      mode: '手机号注册',
      prefix: 'register',
    },
  ])(
    'the $form code mode keeps its number, code and running countdown',
    async ({ at, panel, mode, prefix }) => {
      const codePath = `/api/app/auth/phone-${prefix === 'login' ? 'login' : 'register'}/code`;
      // Thirty seconds outlast the visit to the rules, so the countdown is still running when the
      // form returns.
      await control.script({
        path: codePath,
        body: { code: 200, data: { retryAfterSeconds: 30, debugCode: '654321' }, msg: 'success' },
      });
      await mountOnBrowserHistory(at);
      await until(() => byTestId(panel) !== null, 'the form');
      await click(buttonNamed(mode));
      await fill(`${prefix}-phone-field`, '13800138000');
      await click(buttonNamed('获取验证码'));
      await until(() => buttonNamed('30s') !== undefined, 'the countdown');
      // Stays away for 2200 ms, so at least two whole seconds pass: 30 has to be down to 28 or
      // less. A countdown that restarted would show 30, and one that stood still while the page
      // was covered would also be too high.
      await visitRules(panel, 2200);
      expect(buttonNamed(mode)!.getAttribute('aria-pressed')).toBe('true');
      expect(input(`${prefix}-phone-field`).value).toBe('13800138000');
      expect(input(`${prefix}-code-field`).value).toBe('654321');
      // it goes on from where it stood, not from the start
      const left = await until(
        () => [...document.body.querySelectorAll('button')].find((b) => /^\d+s$/.test(b.textContent ?? '')),
        'the countdown going on',
      );
      // parseInt stops at the s, so '28s' gives 28. The limit is an upper bound because a slow run
      // may have counted further down.
      expect(Number.parseInt(left.textContent!, 10)).toBeLessThanOrEqual(28);
      expect(left.disabled).toBe(true);
    },
  );

  // Separates two cases that share one path. Going back to the same page restores its form, while
  // reaching sign-in again through the registration link gives a new page with empty fields and an
  // unticked agreement.
  it('a sign-in page opened anew starts empty', async () => {
    await mountOnBrowserHistory('/login');
    await until(() => byTestId('login-panel') !== null, 'the form');
    await fill('login-account-field', 'someone');
    await click(checkbox());
    await visitRules('login-panel');
    expect(input('login-account-field').value).toBe('someone');
    await click(buttonNamed('注册账号'));
    await until(() => byTestId('register-panel') !== null, 'the registration form');
    await click(buttonNamed('已有账号，去登录'));
    await until(() => byTestId('login-panel') !== null, 'the sign-in form again');
    expect(input('login-account-field').value).toBe('');
    expect(checkbox().checked).toBe(false);
    // the page put in place keeps its own form in turn
    await fill('login-account-field', 'someone else');
    // A second visit shows that keeping the form is not tied to the first page opened: the new one
    // must return with its own text, not with 'someone' from before.
    await visitRules('login-panel');
    expect(input('login-account-field').value).toBe('someone else');
  });
});
