// The common frame of the onboarding page: top bar with step progress, footer with the step buttons,
// the step header, and the loading, error and empty view of the remote steps.
import type { ReactNode } from 'react';
import { ZurarButton } from '../../../shared/widgets/zurar/zurar_button';
import { ArrowForwardIcon, CloudOffIcon, HomeIcon } from '../../../shared/widgets/icons/kavlin_icons';
import { ZurarSurface } from '../../../shared/widgets/zurar/zurar_surface';
import { ONBOARDING_STEPS, OnboardingStep } from '../data/onboarding_store';
import styles from './onboarding_page.module.css';

/**
 * The explicit `type="button"` matters inside a form, where a button without a type would submit
 * it. Both the top bar and the footer use this for their skip actions.
 */
export function OnboardingTextButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className={styles.textButton} onClick={onPressed}>
      {label}
    </button>
  );
}

/**
 * The ring is hidden from assistive technology, so `label` is all a screen reader gets and must
 * say what is being waited for.
 */
export function OnboardingSpinner({ label }: { label: string }) {
  return (
    <div className={styles.spinnerBox} role="status" aria-label={label}>
      <span className={styles.spinner} aria-hidden="true" />
    </div>
  );
}

export function OnboardingTopBar({
  currentStep,
  onSkip,
}: {
  currentStep: OnboardingStep;
  onSkip: () => void;
}) {
  // `indexOf` counts from 0 while the progress bar counts from 1, hence the `+ 1` below. With the
  // order profile, follow, group, content, the step 'group' has index 2: the bar reports 3 and
  // segments 0 to 2 are marked done, the current one included. `|| undefined` drops the attribute
  // for later segments, because React would otherwise write `data-done="false"`, which a selector
  // on mere presence still matches.
  const current = OnboardingStep.indexOf(currentStep);
  return (
    <div className={styles.topBar}>
      <div className={styles.topBarRow}>
        <h1 className={styles.topBarTitle}>欢迎来到 Kavlin</h1>
        <OnboardingTextButton label="先跳过" onPressed={onSkip} />
      </div>
      <div
        className={styles.progress}
        role="progressbar"
        aria-label="引导进度"
        aria-valuemin={1}
        aria-valuemax={ONBOARDING_STEPS.length}
        aria-valuenow={current + 1}
      >
        {ONBOARDING_STEPS.map((step, index) => (
          <span key={step} className={styles.progressSegment} data-done={index <= current || undefined} />
        ))}
      </div>
    </div>
  );
}

export function OnboardingFooter({
  currentStep,
  onBack,
  onSkip,
  onContinue,
}: {
  currentStep: OnboardingStep;
  /**
   * Leaving this out hides the button, as the page does on the profile step, which has nothing
   * before it.
   */
  onBack?: () => void;
  onSkip: () => void;
  onContinue: () => void;
}) {
  // Changes only the wording and the icon. What the two buttons do on the last step is decided by
  // the callbacks, so both places must agree on which step is last.
  const last = currentStep === 'content';
  return (
    <div className={styles.footer}>
      {onBack ? <ZurarButton label="上一步" variant="ghost" onPressed={onBack} /> : null}
      <OnboardingTextButton label={last ? '稍后再看' : '跳过'} onPressed={onSkip} />
      <div className={styles.footerSpacer} />
      <ZurarButton
        label={last ? '开始探索' : '继续'}
        icon={last ? <HomeIcon size={20} /> : <ArrowForwardIcon size={20} />}
        onPressed={onContinue}
      />
    </div>
  );
}

export function StepFrame({
  eyebrow,
  title,
  description,
  children,
}: {
  eyebrow: string;
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <div className={styles.stepFrame}>
      <div className={styles.stepColumn}>
        <div className={styles.eyebrow}>{eyebrow}</div>
        <h2 className={styles.stepTitle}>{title}</h2>
        <p className={styles.stepDescription}>{description}</p>
        <div className={styles.stepContent}>{children}</div>
      </div>
    </div>
  );
}

/** Loading first, then the error with "重试", then the empty text, else the content. */
export function RemoteState({
  loading,
  error,
  empty,
  emptyText,
  onRetry,
  children,
}: {
  loading: boolean;
  error: string | undefined;
  /**
   * Judged by the caller, and looked at only once loading and error are ruled out.
   */
  empty: boolean;
  emptyText: string;
  onRetry: () => void;
  children: ReactNode;
}) {
  // Wins over an error left from the previous try, so a retry shows the spinner. The children are
  // unmounted meanwhile and lose any state of their own.
  if (loading) return <OnboardingSpinner label="正在加载" />;
  if (error) {
    return (
      <ZurarSurface tone="muted" padding={20}>
        <div className={styles.remoteMessage}>
          <span className={styles.remoteErrorIcon}>
            <CloudOffIcon size={28} />
          </span>
          <p className={styles.remoteText}>{error}</p>
          <ZurarButton label="重试" variant="secondary" onPressed={onRetry} />
        </div>
      </ZurarSurface>
    );
  }
  if (empty) {
    return (
      <ZurarSurface tone="muted" padding={20}>
        <p className={styles.remoteText}>{emptyText}</p>
      </ZurarSurface>
    );
  }
  return <>{children}</>;
}
