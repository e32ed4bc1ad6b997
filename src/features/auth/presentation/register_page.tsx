// The registration screen: an account by e-mail, or by mainland mobile number and SMS code; it signs the
// new account in and starts the onboarding.
import { useSearchParams } from 'react-router';
import { safeReturnTo } from '../../../shared/routing/route_rules';
import { useState } from 'react';
import { useAuthFormMemory, useKeptState } from './auth_form_memory';
import { useQueryClient } from '@tanstack/react-query';
import { useAtomValue, useSetAtom } from 'jotai';
import { appEnvironmentProvider } from '../../../shared/config/app_environment';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { BackIcon, SparklesIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import { useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarField } from '../../../shared/widgets/zurar/zurar_field';
import { ZurarIconAction } from '../../../shared/widgets/zurar/zurar_icon_action';
import { registrationOnboardingIntentProvider } from '../../onboarding/data/onboarding_intent';
import { useAuthController, useAuthSession } from '../data/auth_controller';
import { authQueryKeys, useUserRegistrationSettings } from '../data/auth_repository';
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
import {
  isValidChinaMobile,
  NICKNAME_MAX_LENGTH,
  normalizePhone,
  validateRegistration,
} from './auth_form_rules';
import { defaultInvitationCode, phoneAccountEmailDomain } from './register_build_settings';
import styles from './register_page.module.css';
import { onboardingPath } from '../../onboarding/onboarding_paths';
import { loginPath } from '../../../shared/routing/shell_paths';

/**
 * Carries the return path back to the sign-in page, so switching between the two screens does not
 * lose where the user was heading.
 */
export const loginLocation = (returnTo: string) => loginPath(returnTo);

/** The phone the screen opens with: the normalised query value when it is a valid mobile number. */
export function initialRegisterPhone(phone: string | undefined): string | undefined {
  // Normalising comes first, so the check and the returned value both concern the same cleaned
  // number. An invalid one gives undefined, which the page uses both to leave the phone field
  // empty and to open in e-mail mode.
  const normalized = normalizePhone(phone ?? '');
  return isValidChinaMobile(normalized) ? normalized : undefined;
}

/** What the registration form keeps while a page is pushed above it. */
interface KeptRegisterForm extends KeptPhoneCode {
  email: string;
  password: string;
  nickname: string;
  /**
   * Kept even while the field is hidden, because whether a code is required is known only once the
   * settings have loaded.
   */
  invitation: string;
  phoneMode: boolean;
  agreed: boolean;
}

/**
 * Combines three sources: the kept form fields, the server's registration settings and the auth
 * controller's session. The settings decide whether the invitation field appears and whether the
 * button works; submit validates everything together, raises the onboarding intent, registers and
 * then acts on the controller's snapshot. The intent and the form memory both outlive this
 * component, so they are settled before any check of whether it is still mounted.
 */
export function RegisterPage({ returnTo, phone: phoneInput }: { returnTo: string; phone?: string }) {
  const controller = useAuthController();
  const loading = useAuthSession().status === 'loading';
  const navigator = useAppNavigator();
  const view = useZurarViewContext();
  const queryClient = useQueryClient();
  const settings = useUserRegistrationSettings();
  const environment = useAtomValue(appEnvironmentProvider);
  const setOnboardingIntent = useSetAtom(registrationOnboardingIntentProvider);

  const memory = useAuthFormMemory<KeptRegisterForm>('register');
  const [email, setEmail] = useKeptState(memory, 'email', () => '');
  const [password, setPassword] = useKeptState(memory, 'password', () => '');
  const [nickname, setNickname] = useKeptState(memory, 'nickname', () => '');
  // The function itself is passed as the initialiser, not its result. The prefilled code shows up
  // only if the settings turn out to require one.
  const [invitation, setInvitation] = useKeptState(memory, 'invitation', defaultInvitationCode);
  // A valid phone from the query opens the phone form directly; with none, or an invalid one, the
  // e-mail form comes first.
  const [phoneMode, setPhoneMode] = useKeptState(
    memory,
    'phoneMode',
    () => initialRegisterPhone(phoneInput) !== undefined,
  );
  const [agreed, setAgreed] = useKeptState(memory, 'agreed', () => false);
  const [error, setError] = useState<string | undefined>(undefined);

  // a value of an earlier load still counts while reloading or after a failed reload
  const invitationRequired = settings.data?.isInvitationCodeRequired ?? false;
  // Drives the retry line, which invalidates the settings query so that it loads again.
  const settingsFailed = settings.status === 'error';
  // Stricter than invitationRequired: after a failed reload the old data still decides whether the
  // invitation field shows, but the button stays disabled until a load succeeds.
  const canSubmit = !loading && settings.status === 'success';

  const goToLogin = () => navigator.go(loginLocation(returnTo));

  // Like the sign-in form's submit, this uses phoneForm from below and is therefore only callable
  // after the render.
  const submit = async () => {
    setError(undefined);
    // Receives both the e-mail and the phone fields and picks by phoneMode. The domain is passed
    // separately because a phone registration also needs an e-mail address, built as
    // "<phone>@<domain>".
    const checked = validateRegistration(
      {
        phoneMode,
        agreed,
        email,
        phone: phoneForm.phone,
        code: phoneForm.code,
        password,
        nickname,
        invitation,
        invitationRequired,
      },
      phoneAccountEmailDomain(environment),
    );
    // Returning here keeps the onboarding intent untouched, so a form with a typing mistake leaves
    // nothing to undo.
    if ('error' in checked) {
      setError(checked.error);
      return;
    }
    // Raised before the await, because the session can change to signed in while register is still
    // running. Code that reacts to that change must already find the intent set.
    setOnboardingIntent(true);
    await controller.register(checked.request);
    // Failure is reported through the controller's state, so the snapshot decides between taking
    // the intent back and forgetting the form. On an error the typed values are kept for another
    // attempt.
    const state = controller.getSnapshot();
    // the intent outlives this screen: left set, a later plain sign-in would be sent to the onboarding
    if (state.status === 'error') setOnboardingIntent(false);
    else memory.forget();
    // From here on only this screen's own effects follow, navigation and the error line. Moving
    // this check up would leave the intent set after a failure on a page already closed.
    if (!view.mounted) return;
    if (state.status !== 'error') {
      // Goes to the onboarding explicitly and without the return path.
      navigator.go(onboardingPath());
      return;
    }
    setError(state.error.message);
  };

  // The number handed over by the sign-in page seeds the field, so it need not be typed again. No
  // handleFailure is given, since this screen has no other page to offer when sending fails.
  const phoneForm = usePhoneCodeForm({
    initialPhone: initialRegisterPhone(phoneInput) ?? '',
    memory,
    view,
    setError,
    // Asks for a registration code, which is a different controller call from the login code on
    // the sign-in page.
    request: (phoneNumber) => controller.sendPhoneRegisterCode(phoneNumber),
  });

  // Only the mode and the message change. Values typed in the other mode stay in their own state
  // and are there again after switching back.
  const selectMode = (toPhone: boolean) => {
    setPhoneMode(toPhone);
    setError(undefined);
  };

  return (
    <AuthScreenFrame fadeAt="28%" data-testid="register-page">
      <header className={styles.header}>
        <div className={styles.back} title="返回登录">
          <ZurarIconAction
            semanticsLabel="返回登录"
            icon={<BackIcon />}
            onTap={loading ? undefined : goToLogin}
          />
        </div>
        <div className={styles.titles}>
          <h1 className={styles.title}>注册账号</h1>
          <p className={styles.subtitle}>创建你的 Kavlin 社区身份</p>
        </div>
        <div className={styles.badge} aria-hidden="true">
          <SparklesIcon size={26} />
        </div>
      </header>

      <AuthFormPanel
        modes={['邮箱注册', '手机号注册']}
        phoneMode={phoneMode}
        enabled={!loading}
        onSelectMode={selectMode}
        data-testid="register-panel"
      >
        {phoneMode ? (
          <AuthPhoneCodeFields
            phoneLabel="手机号"
            form={phoneForm}
            loading={loading}
            codeInputAction="next"
            codeNote="请使用最新一条注册验证码；验证码 5 分钟内有效且只能使用一次。"
            testIdPrefix="register"
          />
        ) : (
          <ZurarField
            key="email"
            label="邮箱"
            value={email}
            onChange={setEmail}
            hintText="请输入邮箱"
            keyboardType="email"
            inputAction="next"
            autofillHints={['email']}
            enabled={!loading}
            data-testid="register-email-field"
          />
        )}
        <ZurarField
          label="昵称"
          value={nickname}
          onChange={setNickname}
          hintText="请输入昵称"
          inputAction="next"
          autofillHints={['nickname']}
          maxLength={NICKNAME_MAX_LENGTH}
          enabled={!loading}
          data-testid="register-nickname-field"
        />
        {invitationRequired ? (
          <ZurarField
            label="邀请码"
            value={invitation}
            onChange={setInvitation}
            hintText="请输入后端发放的邀请码"
            inputAction="next"
            enabled={!loading}
            data-testid="register-invitation-field"
          />
        ) : null}
        {settingsFailed ? (
          <div className={styles.settingsFailed}>
            <span>注册规则读取失败，请重试后继续。</span>
            <AuthTextButton
              label="重试"
              onPressed={() =>
                void queryClient.invalidateQueries({ queryKey: authQueryKeys.registrationSettings() })
              }
            />
          </div>
        ) : null}
        <ZurarField
          label="密码"
          value={password}
          onChange={setPassword}
          hintText="至少 8 位密码"
          obscure
          inputAction="done"
          autofillHints={['newPassword']}
          enabled={!loading}
          onSubmitted={() => {
            // the keyboard's done key registers without waiting for the settings
            if (!loading) void submit();
          }}
          data-testid="register-password-field"
        />
        <AuthErrorLine error={error} />
        <ZurarButton
          label="注册并登录"
          onPressed={canSubmit ? () => void submit() : undefined}
          loading={loading}
          expanded
          data-testid="register-submit"
        />
        <AgreementRow agreed={agreed} enabled={!loading} onChanged={setAgreed} />
        <div className={styles.loginRow}>
          <AuthTextButton label="已有账号，去登录" onPressed={loading ? undefined : goToLogin} />
        </div>
      </AuthFormPanel>
    </AuthScreenFrame>
  );
}

/** The route's screen: the return address and a phone handed over by the sign-in page. */
export default function RegisterRoute() {
  const [query] = useSearchParams();
  // A missing phone parameter is null in the query but undefined in the page's optional prop,
  // hence the conversion. The raw text is passed on, and the page normalises and checks it itself.
  return <RegisterPage returnTo={safeReturnTo(query.get('from'))} phone={query.get('phone') ?? undefined} />;
}
