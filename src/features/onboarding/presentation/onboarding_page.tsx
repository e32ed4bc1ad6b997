// The four-step introduction of a new account: profile, follow creators, join a group, open a video.
// Every move and every success is recorded in the user's progress before the page shows it.
import { useLocation, useNavigate, useSearchParams, type Location } from 'react-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import mime from 'mime/lite';
import { debugLog } from '../../../shared/debug_log';
import { apiClientProvider } from '../../../shared/network/api_client';
import { normalizeMediaSubmissionPath } from '../../../shared/network/media_url';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { showZurarNotice, useZurarViewContext } from '../../../shared/widgets/zurar/zurar_feedback';
import { ZurarPageScaffold } from '../../../shared/widgets/zurar/zurar_surface';
import { signedInUserOf, useAuthController, useAuthSession } from '../../auth/data/auth_controller';
import { mediaUploadRepositoryProvider } from '../../composer/data/media_upload_repository';
import type { HotVideoItem } from '../../feed/data/content_repository';
import {
  onboardingProgressProvider,
  progressOf,
  useOptionalOnboardingProgress,
} from '../data/onboarding_controller';
import { registrationOnboardingIntentProvider } from '../data/onboarding_intent';
import { onboardingStartupHooksProvider } from '../data/onboarding_startup_bridge';
import { OnboardingStep } from '../data/onboarding_store';
import { ContentStep, FollowStep, GroupStep } from './onboarding_discovery_steps';
import {
  messageFor,
  useContentStep,
  useFollowStep,
  useGroupStep,
  type DiscoveryContext,
} from './onboarding_discovery_state';
import { OnboardingFooter, OnboardingSpinner, OnboardingTopBar } from './onboarding_frame';
import { ProfileStep, type PickedAvatar } from './onboarding_profile_step';
import styles from './onboarding_page.module.css';
import { homePath, loginPath } from '../../../shared/routing/shell_paths';
import { videoDetailPath } from '../../feed/feed_paths';
import { onboardingPath } from '../onboarding_paths';

const NOTICE_MARGIN = { start: 16, end: 16, bottom: 92 };

/**
 * Marks the history entry whose replay has started: coming back to it (from an opened video) resumes the
 * stored step instead of starting the replay over.
 */
const REPLAY_STARTED = 'kavlinOnboardingReplayStarted';

/**
 * A history entry opened afresh has null as its state, which counts as not started; so does any
 * value other than true.
 */
function replayStartedAt(location: Location): boolean {
  return (location.state as Record<string, unknown> | null)?.[REPLAY_STARTED] === true;
}

/** The stored form of an uploaded address, as profile updates send it. */
function submissionUrl(url: string): string {
  return normalizeMediaSubmissionPath(url) || url;
}

/**
 * Holds the state of all four steps and moves between them. `initialize` picks the first step;
 * after that a button goes through `goToStep`, which records the step, then shows it, then loads
 * its list. The discovery lists live in their own hooks and get the account and the notices
 * through `context`.
 */
export function OnboardingPage({ replay }: { replay: boolean }) {
  const auth = useAuthController();
  const authState = useAuthSession();
  const store = useStore();
  const navigator = useAppNavigator();
  const location = useLocation();
  const navigate = useNavigate();
  const view = useZurarViewContext();
  const api = useAtomValue(apiClientProvider);
  const uploads = useAtomValue(mediaUploadRepositoryProvider);
  const startup = useAtomValue(onboardingStartupHooksProvider);
  const setIntent = useSetAtom(registrationOnboardingIntentProvider);

  const [nickname, setNickname] = useState('');
  const [bio, setBio] = useState('');
  const [groupKeyword, setGroupKeyword] = useState('');
  const [currentStep, setCurrentStepState] = useState<OnboardingStep>('profile');
  // Mirrors `currentStep` for the button handlers. After an `await` their closure still holds the
  // step of an old render, while the ref has the present one. Change both through `setCurrentStep`
  // only.
  const currentStepRef = useRef<OnboardingStep>('profile');
  const [picked, setPicked] = useState<PickedAvatar | undefined>(undefined);
  const [initializing, setInitializing] = useState(true);
  const [saving, setSaving] = useState(false);
  /** set from a "继续" on the profile until its save and its step move end */
  const profileContinuing = useRef(false);
  const [profileError, setProfileError] = useState<string | undefined>(undefined);

  // Reads the account at the time of the call, not of the render, so code resuming after an
  // `await` gets whoever is signed in by then. Signed out it gives '', `controller` gives
  // undefined, and the `controller()?.` calls record nothing.
  const userId = () => signedInUserOf(auth.getSnapshot())?.id ?? '';
  const controller = () => {
    const id = userId();
    return id ? store.get(onboardingProgressProvider(id)) : undefined;
  };
  const showMessage = (text: string, tone: 'success' | 'error') =>
    showZurarNotice({ title: text, message: '', tone, snackBarMargin: NOTICE_MARGIN, context: view });

  const context: DiscoveryContext = { userId, controller, mounted: () => view.mounted, showMessage };
  const follow = useFollowStep(context);
  const groups = useGroupStep(context);
  const content = useContentStep(context);
  const progress = useOptionalOnboardingProgress(signedInUserOf(authState)?.id ?? '');

  const setCurrentStep = (step: OnboardingStep) => {
    currentStepRef.current = step;
    setCurrentStepState(step);
  };

  // Loads only while the list is empty, so going back to a step keeps what it showed. A load that
  // failed or found nothing is tried again on the next visit.
  const loadStep = (step: OnboardingStep) => {
    if (step === 'follow' && follow.candidates.length === 0) void follow.load();
    if (step === 'group' && groups.groups.length === 0) void groups.load();
    if (step === 'content' && content.videos.length === 0) void content.load();
  };

  const goToStep = async (step: OnboardingStep) => {
    try {
      // Recorded before it is shown, so a reload cannot open at an earlier step than the user has
      // seen.
      await controller()?.setStep(step);
    } catch (error) {
      // not recorded: the step does not change
      debugLog('onboarding: recording the step failed', error);
      return;
    }
    if (!view.mounted) return;
    setCurrentStep(step);
    loadStep(step);
  };

  // ---- start -----------------------------------------------------------------------------------------

  useEffect(() => {
    // The cleanup covers every way of leaving, including an opened video, which does not report it
    // itself. As long as this is active the hot-video grid stays hidden.
    startup.setOnboardingActive(true);
    return () => startup.setOnboardingActive(false);
  }, [startup]);

  const initialize = async () => {
    const user = signedInUserOf(auth.getSnapshot());
    if (!user || !user.id) {
      // `initializing` stays true on this path, so the spinner remains until the login page takes
      // over.
      if (view.mounted) navigator.go(loginPath(onboardingPath().path));
      return;
    }
    setNickname(user.nickname);
    setBio(user.profileSignature ?? '');
    const progressController = store.get(onboardingProgressProvider(user.id));
    // True only for the first start on this history entry. With `?replay=1` and the marker already
    // set, the flow resumes like an ordinary visit.
    const replayStart = replay && !replayStartedAt(location);
    if (replayStart) {
      const { pathname, search, hash } = location;
      const state = { ...(location.state as object | null), [REPLAY_STARTED]: true };
      // Replaces the entry instead of adding one; otherwise going back would reach the unmarked
      // entry and start the replay again. Any other state on the entry is carried over.
      navigate({ pathname, search, hash }, { replace: true, state });
    }
    try {
      // A replay never uses up the registration start, and a resumed replay records nothing. If
      // recording fails, the flow still opens.
      if (replay) {
        if (replayStart) await progressController.beginReplay();
      } else if (store.get(registrationOnboardingIntentProvider))
        await progressController.initializeAfterRegistration();
    } catch (error) {
      debugLog('onboarding: recording the start failed', error);
    }
    setIntent(false);
    // the stored step is where a resumed flow opens: wait for the first read to end
    await progressController.whenSettled();
    const stored = progressOf(progressController.getSnapshot());
    if (!view.mounted) return;
    // A stored step 'group' opens at 'group' and a missing record at 'profile'. A starting replay
    // opens at 'profile' whatever was stored, even when recording it failed.
    const step = replayStart ? 'profile' : (stored?.currentStep ?? 'profile');
    setCurrentStep(step);
    setInitializing(false);
    loadStep(step);
  };

  // Starts once the account state has settled: a reload restores the session while the page is shown.
  const started = useRef(false);
  const settled = authState.status !== 'loading';
  useEffect(() => {
    if (!settled || started.current) return;
    started.current = true;
    void initialize();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- runs once, when the account state has settled
  }, [settled]);

  // ---- the profile step --------------------------------------------------------------------------------

  const saveProfile = async (): Promise<boolean> => {
    const trimmedNickname = nickname.trim();
    if (!trimmedNickname) {
      setProfileError('昵称不能为空。');
      return false;
    }
    setSaving(true);
    setProfileError(undefined);
    // begun for this session: once it ended, the next account's profile is not the one to change
    const session = api.sessionGeneration;
    const sessionEnded = () => api.sessionGeneration !== session;
    // the pair's second upload, or a step of either, stops before its request once the session has ended
    const sessionUploads = uploads.forCurrentSession();
    try {
      let avatar: { avatarUrl: string; avatarOriginalUrl: string } | undefined;
      if (picked) {
        // Ends in the `catch` below like a failed upload, before any request is sent.
        if (picked.bytes.length === 0) throw new Error('Unable to read the selected avatar.');
        const uploaded = await sessionUploads.uploadAvatarWithGeneratedThumbnail({
          fileName: picked.name,
          mimeType: mime.getType(picked.name) ?? 'image/jpeg',
          bytes: picked.bytes,
          size: picked.bytes.length,
        });
        // Checked again after each long wait, because the account can change during any of them.
        if (sessionEnded()) return false;
        avatar = {
          avatarUrl: submissionUrl(uploaded.thumbnail.url),
          avatarOriginalUrl: submissionUrl(uploaded.original.url),
        };
      }
      // Without a picked image `avatar` is undefined and spreads to nothing, so the update leaves
      // both address fields out instead of sending empty ones.
      await auth.updateProfile({ nickname: trimmedNickname, bio: bio.trim(), ...avatar });
      // `controller()` looks up the present account, so going on here after a change would mark
      // the next user's profile as saved.
      if (sessionEnded()) return false;
      await controller()?.markProfileSaved();
      return true;
    } catch (error) {
      if (view.mounted && !sessionEnded()) setProfileError(messageFor(error, '资料保存失败，请重试。'));
      return false;
    } finally {
      // Also reached by the early returns above, so the form does not stay in its saving state.
      if (view.mounted) setSaving(false);
    }
  };

  // ---- buttons -----------------------------------------------------------------------------------------

  const leaveForHome = useCallback(() => {
    // Said before navigating, so the start-up layers know it by the time home opens; the unmount
    // repeats it.
    startup.setOnboardingActive(false);
    if (view.mounted) navigator.go(homePath());
  }, [startup, view, navigator]);

  const skipFullFlow = async () => {
    try {
      // Signed out there is nothing to record and the user simply leaves. A failed recording keeps
      // the page open, so the flow is not left without its skip being stored.
      if (userId()) await controller()?.skipFullFlow();
    } catch (error) {
      debugLog('onboarding: skipping failed', error);
      return;
    }
    setIntent(false);
    leaveForHome();
  };

  const continueSteps = async () => {
    if (currentStepRef.current === 'profile') {
      if (!(await saveProfile())) return;
      // "跳过" or "上一步" during the save has moved the user already: the save moves them no further
      if (currentStepRef.current !== 'profile') return;
    }
    // Read again after the save. From here on the step decides: the last one finishes the flow,
    // the others move one further.
    const step = currentStepRef.current;
    if (step === 'content') {
      try {
        await controller()?.finishFlow();
      } catch (error) {
        debugLog('onboarding: finishing failed', error);
        return;
      }
      leaveForHome();
      return;
    }
    const next = OnboardingStep.next(step);
    if (next) await goToStep(next);
  };

  const continueFlow = async () => {
    if (currentStepRef.current !== 'profile') return continueSteps();
    // the button stays enabled: a tap before the re-render, too, would save again and move a step further
    if (profileContinuing.current) return;
    profileContinuing.current = true;
    // The flag is freed even when the save fails; otherwise "继续" would stay dead after the first
    // error.
    try {
      await continueSteps();
    } finally {
      profileContinuing.current = false;
    }
  };

  const skipStep = () => {
    const step = currentStepRef.current;
    // Nothing follows the last step, so skipping it ends the whole flow as skipped, the same as
    // "先跳过" in the top bar.
    if (step === 'content') {
      void skipFullFlow();
      return;
    }
    const next = OnboardingStep.next(step);
    if (next) void goToStep(next);
  };

  const back = () => {
    const previous = OnboardingStep.previous(currentStepRef.current);
    if (previous) void goToStep(previous);
  };

  const openVideo = async (video: HotVideoItem) => {
    try {
      // Both records must succeed before the video opens: the first marks the step's success, the
      // second counts as the showing of the hot-video grid, so it does not appear on top later.
      await controller()?.markContentOpened();
      await startup.completeOnboardingContentPresentation();
    } catch (error) {
      // not recorded: the video is not opened
      debugLog('onboarding: recording the opened video failed', error);
      return;
    }
    if (view.mounted) void navigator.push(videoDetailPath(video.item.id, video.item));
  };

  // ---- layout ------------------------------------------------------------------------------------------

  if (initializing) {
    return (
      <ZurarPageScaffold className={styles.page} data-testid="onboarding-page">
        <div className={styles.initializing}>
          <OnboardingSpinner label="正在准备新手引导" />
        </div>
      </ZurarPageScaffold>
    );
  }

  let stepView;
  switch (currentStep) {
    case 'profile':
      stepView = (
        <ProfileStep
          nickname={nickname}
          onNicknameChange={setNickname}
          bio={bio}
          onBioChange={setBio}
          picked={picked}
          onPicked={setPicked}
          saving={saving}
          error={profileError}
        />
      );
      break;
    case 'follow':
      stepView = (
        <FollowStep
          candidates={follow.candidates}
          loading={follow.loading}
          error={follow.error}
          running={follow.running}
          onRetry={() => void follow.load()}
          onFollow={(candidate) => void follow.follow(candidate)}
        />
      );
      break;
    case 'group':
      stepView = (
        <GroupStep
          keyword={groupKeyword}
          onKeywordChange={setGroupKeyword}
          groups={groups.groups}
          loading={groups.loading}
          error={groups.error}
          running={groups.running}
          sent={groups.sent}
          onSearch={() => void groups.load(groupKeyword)}
          onRetry={() => void groups.load(groupKeyword)}
          onRequestJoin={(group) => void groups.requestJoin(group)}
        />
      );
      break;
    case 'content':
      stepView = (
        <ContentStep
          opened={progress?.value?.contentOpened ?? false}
          videos={content.videos}
          loading={content.loading}
          error={content.error}
          onRetry={() => void content.load()}
          onOpen={(video) => void openVideo(video)}
        />
      );
      break;
  }

  // The step's container is keyed by `currentStep`, so each move mounts a new step view. Text
  // fields and the picked avatar survive only because this component holds their state.
  return (
    <ZurarPageScaffold
      className={styles.page}
      appBar={<OnboardingTopBar currentStep={currentStep} onSkip={() => void skipFullFlow()} />}
      data-testid="onboarding-page"
    >
      <div className={styles.layout}>
        <div className={styles.middle}>
          <div key={currentStep} className={styles.stepSwitch} data-testid={`onboarding-${currentStep}`}>
            {stepView}
          </div>
        </div>
        <OnboardingFooter
          currentStep={currentStep}
          onBack={currentStep === 'profile' ? undefined : back}
          onSkip={skipStep}
          onContinue={() => void continueFlow()}
        />
      </div>
    </ZurarPageScaffold>
  );
}

/** The route's screen; a replay starts the flow afresh. */
export default function OnboardingRoute() {
  const [query] = useSearchParams();
  const replay = query.get('replay');
  // The key makes a change of the query mount a new page: from /onboarding to ?replay=1 it goes
  // from '' to '1', which resets `started` and runs the start again. Only the value '1' asks for a
  // replay.
  return <OnboardingPage key={replay ?? ''} replay={replay === '1'} />;
}
