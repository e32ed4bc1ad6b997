// The sign-in screen: account and password, or a mainland mobile number and an SMS code. It never navigates
// after a sign-in: the router's redirect takes the signed-in user to the return path.
import { useSearchParams } from 'react-router';
import { safeReturnTo } from '../../../shared/routing/route_rules';
import { useState } from 'react';
import { useAuthFormMemory, useKeptState } from './auth_form_memory';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import { showZurarConfirmation, useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarField } from '../../../shared/widgets/zurar/zurar_field';
import { useAuthController, useAuthSession } from '../data/auth_controller';
import {
  AgreementRow,
  AuthErrorLine,
  AuthScreenFrame,
  AuthTextButton,
  AuthFormPanel,
  AuthPhoneCodeFields,
  usePhoneCodeForm,
  type KeptPhoneCode,
} from './auth_form_parts';
import { isUnregisteredPhoneError, maskPhone, validateLogin } from './auth_form_rules';
import { AuthWelcomeArt } from './auth_welcome_art';
import styles from './login_page.module.css';
import { registerPath } from '../../../shared/routing/shell_paths';

/** The location of the registration screen, keeping the return path. */
export const registerLocation = (returnTo: string, phone?: string) => registerPath(returnTo, phone);

/** What the sign-in form keeps while a page is pushed above it. */
interface KeptLoginForm extends KeptPhoneCode {
  account: string;
  password: string;
  phoneMode: boolean;
  agreed: boolean;
}

/**
 * Field values sit in state backed by the form memory, while the result of a sign-in lives in the
 * shared auth controller. A submit validates the fields, awaits the controller and then reads its
 * snapshot; the session's loading status is handed to the fields, panel and button so they follow
 * a running request. The phone branch takes its number and code from phoneForm instead of local
 * state.
 */
export function LoginPage({ returnTo }: { returnTo: string }) {
  const controller = useAuthController();
  const loading = useAuthSession().status === 'loading';
  const navigator = useAppNavigator();
  const view = useZurarViewContext();

  // The key 'login' names this form's entry, separate from the 'register' one. Each useKeptState
  // call below ties one field of KeptLoginForm to it.
  const memory = useAuthFormMemory<KeptLoginForm>('login');
  const [account, setAccount] = useKeptState(memory, 'account', () => '');
  const [password, setPassword] = useKeptState(memory, 'password', () => '');
  const [phoneMode, setPhoneMode] = useKeptState(memory, 'phoneMode', () => false);
  const [agreed, setAgreed] = useKeptState(memory, 'agreed', () => false);
  // Plain state, so unlike the fields above a message is not written to the form memory.
  const [error, setError] = useState<string | undefined>(undefined);

  const goToRegister = (withPhone?: string) => navigator.go(registerLocation(returnTo, withPhone));

  // Reads phoneForm, which is declared further down. That works because submit runs from an event
  // after the render has finished; calling it during render above that declaration would throw.
  const submit = async () => {
    setError(undefined);
    const checked = validateLogin({
      phoneMode,
      agreed,
      account,
      password,
      phone: phoneForm.phone,
      code: phoneForm.code,
    });
    // A failed check ends here with its message on screen, before the controller is called, so the
    // session status does not change.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    const { request } = checked;
    // The validated request carries its own mode, so the call follows what was checked and
    // TypeScript narrows the fields that belong to that mode.
    if (request.mode === 'phone') {
      await controller.phoneLogin({ phoneNumber: request.phoneNumber, code: request.code });
    } else {
      await controller.login(request.account, request.password);
    }
    // The outcome is read from the controller after the await. The loading value captured by this
    // closure belongs to the render that started the submit and would be stale here.
    const state = controller.getSnapshot();
    // Must come before the mounted check: a successful sign-in can redirect and unmount this
    // screen first, and the typed password would then stay in the form memory.
    if (state.status === 'signedIn') memory.forget();
    // Only an error on a screen that is still there is shown. On success nothing more happens,
    // since the message was already cleared at the start.
    if (!view.mounted || state.status !== 'error') return;
    setError(state.error.message);
  };

  const phoneForm = usePhoneCodeForm({
    memory,
    view,
    setError,
    // Only the sending of the code differs between the two auth screens; this one asks for a login
    // code.
    request: (phoneNumber) => controller.sendPhoneLoginCode(phoneNumber),
    // a number without an account is offered the registration with it
    handleFailure: (failure, phoneNumber) => {
      // False reports the failure as not handled here; true, returned below, claims it for the
      // registration offer.
      if (!isUnregisteredPhoneError(failure)) return false;
      setError(undefined);
      // Deliberately not awaited: the handler has to return its boolean at once, while the answer
      // to the dialog may come much later.
      void showZurarConfirmation({
        title: '这个手机号还没有账号',
        message: `手机号 ${maskPhone(phoneNumber)} 尚未注册，可以直接使用这个号码创建账号。`,
        confirmLabel: '去注册',
        cancelLabel: '暂不注册',
      }).then((confirmed) => {
        // The page may have gone while the dialog was open, and a late confirmation must not
        // navigate away from another screen. The full number is passed on; only the dialog text is
        // masked.
        if (confirmed && view.mounted) goToRegister(phoneNumber);
      });
      return true;
    },
  });

  // Ignored during a request, so the fields being submitted stay on screen. The old message is
  // dropped because it may concern a field of the other mode.
  const selectMode = (toPhone: boolean) => {
    if (loading) return;
    setError(undefined);
    setPhoneMode(toPhone);
  };

  // Used for the done key of both the password and the code field, which could otherwise start a
  // second sign-in while one is running.
  const submitUnlessLoading = () => {
    if (!loading) void submit();
  };

  return (
    <AuthScreenFrame fadeAt="36%" data-testid="login-page">
      <header className={styles.welcome}>
        <div className={styles.greeting}>
          <div className={styles.hello}>HELLO</div>
          <div className={styles.welcomeLine}>欢迎来到Kavlin社区</div>
        </div>
        <div className={styles.artCard}>
          <AuthWelcomeArt width={132} height={126} />
        </div>
      </header>

      <AuthFormPanel
        modes={['密码登录', '验证码登录']}
        phoneMode={phoneMode}
        enabled={!loading}
        onSelectMode={selectMode}
        data-testid="login-panel"
      >
        {phoneMode ? (
          <AuthPhoneCodeFields
            phoneLabel="账号"
            form={phoneForm}
            loading={loading}
            codeInputAction="done"
            onCodeSubmitted={submitUnlessLoading}
            testIdPrefix="login"
          />
        ) : (
          <>
            <ZurarField
              key="account"
              label="账号"
              value={account}
              onChange={setAccount}
              hintText="请输入邮箱或手机号"
              keyboardType="email"
              inputAction="next"
              autofillHints={['username', 'email', 'telephoneNumber']}
              enabled={!loading}
              data-testid="login-account-field"
            />
            <ZurarField
              key="password"
              label="密码"
              value={password}
              onChange={setPassword}
              hintText="请输入密码"
              obscure
              inputAction="done"
              autofillHints={['password']}
              enabled={!loading}
              onSubmitted={submitUnlessLoading}
              data-testid="login-password-field"
            />
          </>
        )}
        <AuthErrorLine error={error} />
        <ZurarButton
          label={phoneMode ? '验证码登录' : '登录'}
          onPressed={() => void submit()}
          loading={loading}
          expanded
          data-testid="login-submit"
        />
        <AgreementRow agreed={agreed} enabled={!loading} onChanged={setAgreed} />
        <div
          className={styles.thirdParty}
          aria-label="第三方登录暂未开放"
          aria-disabled="true"
          data-testid="third-party-login-unavailable"
        >
          <span className={styles.divider} aria-hidden="true" />
          <span aria-hidden="true">第三方登录暂未开放</span>
          <span className={styles.divider} aria-hidden="true" />
        </div>
        <div className={styles.registerRow}>
          <span>还没有账号？</span>
          <AuthTextButton label="注册账号" onPressed={loading ? undefined : () => goToRegister()} />
        </div>
      </AuthFormPanel>
    </AuthScreenFrame>
  );
}

export default function LoginRoute() {
  const [query] = useSearchParams();
  // The from parameter comes from the address bar, so it goes through safeReturnTo before the page
  // uses it; a missing parameter arrives there as null.
  return <LoginPage returnTo={safeReturnTo(query.get('from'))} />;
}
