import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { act } from 'react';
import { RouterProvider } from 'react-router';
import { ControlClient } from '../../../../e2e/control';
import { createAppQueryClient } from '../../../app/query_client';
import { createMemoryAppRouter, type AppRouter } from '../../../shared/routing/app_router';
import { ZurarOverlayHost } from '../../../shared/widgets/zurar/zurar_overlay_host';
import { mountWithProviders, standInStore, until, type Mounted } from '../../../test/browser_harness';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const standInUrl = inject('standInUrl');
const control = new ControlClient(standInUrl);
const SETTINGS = '/api/app/user/registration-settings';

let mounted: Mounted | undefined;
let host: HTMLElement;
let router: AppRouter;

const byTestId = <T extends HTMLElement = HTMLElement>(id: string) =>
  host.querySelector<T>(`[data-testid="${id}"]`);
const input = (id: string) => byTestId<HTMLInputElement>(id)!;
const buttonNamed = (name: string) =>
  [...host.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
const text = () => host.textContent ?? '';

async function mount(entry: string): Promise<void> {
  const store = standInStore();
  router = createMemoryAppRouter([entry]);
  mounted = await mountWithProviders(
    <>
      <RouterProvider router={router} />
      <ZurarOverlayHost />
    </>,
    { store: store, queryClient: createAppQueryClient() },
  );
  host = mounted.host;
}

async function fill(testId: string, value: string) {
  await act(async () => {
    await userEvent.fill(input(testId), value);
  });
}

async function click(element: HTMLElement | undefined | null) {
  if (!element) throw new Error('nothing to click');
  await act(async () => element.click());
}

beforeEach(async () => {
  await control.reset();
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
});

describe('login code button', () => {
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

describe('registration settings', () => {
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

  it('failed settings keep submit disabled, but the password done key still registers', async () => {
    await control.script({ path: SETTINGS, status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } });
    await mount('/register?phone=138%200013-8000');
    await until(() => text().includes('注册规则读取失败，请重试后继续。'), 'the settings failure');
    expect(byTestId<HTMLButtonElement>('register-submit')!.disabled).toBe(true);
    // the phone query opened the phone mode with the digits filled in
    expect(input('register-phone-field').value).toBe('13800138000');
    await click(buttonNamed('邮箱注册'));
    await fill('register-email-field', 'fresh@kavlin.test');
    await fill('register-nickname-field', '清晨');
    await fill('register-password-field', 'password123');
    await click(host.querySelector<HTMLInputElement>('input[type="checkbox"]'));
    await act(async () => {
      await userEvent.type(input('register-password-field'), '{Enter}');
    });
    await until(() => router.state.location.pathname === '/onboarding', 'the onboarding');
    const sent = await control.lastRequest('/api/app/user/register');
    expect(sent?.body).toEqual({
      email: 'fresh@kavlin.test',
      username: 'fresh',
      password: 'password123',
      name: '清晨',
    });
  });

  it('"重试" loads the settings again and enables submit', async () => {
    await control.script({ path: SETTINGS, status: 500, body: { code: 500, msg: 'INTERNAL_ERROR' } });
    await mount('/register');
    await until(() => text().includes('注册规则读取失败'), 'the settings failure');
    await click(buttonNamed('重试'));
    await until(() => byTestId<HTMLButtonElement>('register-submit')!.disabled === false, 'submit enabled');
    expect(text()).not.toContain('注册规则读取失败');
  });
});
