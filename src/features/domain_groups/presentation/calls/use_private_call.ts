// One call page's life: the status poll, the audio controller and the hang-up, shared by the community
// page's call page and the shell's global call page.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useAtomValue } from 'jotai';
import { useAccountScope } from '../../../../shared/lifecycle';
import { debugLog } from '../../../../shared/debug_log';
import { ApiError } from '../../../../shared/network/api_error';
import { browserCallMedia, setSpeakerphoneOn } from '../../../../platform/call_media';
import { authControllerProvider, signedInUserOf } from '../../../auth/data/auth_controller';
import { callRealtimeServiceProvider } from '../../data/call_realtime_service';
import { domainGroupRepositoryProvider } from '../../data/domain_group_repository';
import { PrivateCallAudioController } from '../../data/private_call_audio_controller';
import type { PrivateCallSession } from '../../models/domain_group';
import type { PrivateCallAudioSnapshot } from '../../models/voice_channel';
import { callErrorText } from '../../data/incoming_call_watcher';

export const CALL_STATUS_POLL_MS = 2000;
export const ICE_CONFIGURATION_TIMEOUT_MS = 2000;
export const NO_SIGNED_IN_USER_TEXT = '登录状态已失效，无法建立语音连接';
export const SYNC_ERROR_TEXT = '通话状态同步中断，正在重新连接';

/** The status line from the audio and the server's session; the first matching row wins. */
export function privateCallStatusText(
  audio: PrivateCallAudioSnapshot | undefined,
  session: PrivateCallSession,
): string {
  switch (audio?.state) {
    case 'failed':
      return audio.errorMessage?.trim() ? audio.errorMessage : '语音连接失败';
    case 'requestingPermission':
      return '正在请求麦克风权限';
    case 'connecting':
      return session.isConnected ? '正在建立语音连接' : '等待对方接听';
    case 'connected':
      return '语音通话中';
    default:
      return session.isConnected ? '语音通话中' : '等待对方接听';
  }
}

function timeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error('TimeoutException')), ms)),
  ]);
}

const noSubscribe = () => () => {};

const sameCall = (a: PrivateCallSession, b: PrivateCallSession) =>
  a.callId.trim().toLowerCase() === b.callId.trim().toLowerCase();

export interface PrivateCallOptions {
  initialSession: PrivateCallSession;
  pollMs?: number;
  /** the server reported the call rejected or ended */
  onFinished(): void;
}

export function usePrivateCall({
  initialSession,
  pollMs = CALL_STATUS_POLL_MS,
  onFinished,
}: PrivateCallOptions) {
  const scope = useAccountScope();
  const repository = useAtomValue(domainGroupRepositoryProvider);
  const [session, setSession] = useState(initialSession);
  const [controller, setController] = useState<PrivateCallAudioController | undefined>();
  const [syncError, setSyncError] = useState<string | undefined>();
  const [actionError, setActionError] = useState<string | undefined>();
  const [ending, setEnding] = useState(false);
  const [speakerOn, setSpeakerOn] = useState(true);
  const [switchingSpeaker, setSwitchingSpeaker] = useState(false);
  const sessionRef = useRef(session);
  const controllerRef = useRef<PrivateCallAudioController | undefined>(undefined);
  const finishedRef = useRef(false);
  const onFinishedRef = useRef(onFinished);
  useEffect(() => {
    onFinishedRef.current = onFinished;
  });
  const mounted = useRef(true);
  // however the call is found finished, the page is told once
  const finish = useCallback(() => {
    if (finishedRef.current) return;
    finishedRef.current = true;
    onFinishedRef.current();
  }, []);

  // audio: after the first frame, with the ICE servers of the server or the built-in ones
  useEffect(() => {
    mounted.current = true;
    let live = true;
    let made: PrivateCallAudioController | undefined;
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const userId = signedInUserOf(scope.store.get(authControllerProvider).getSnapshot())?.id ?? '';
        if (!userId.trim()) {
          setActionError(NO_SIGNED_IN_USER_TEXT);
          return;
        }
        let iceServers: RTCIceServer[] | undefined;
        try {
          const configuration = await timeout(
            repository.privateCallIceConfiguration(),
            ICE_CONFIGURATION_TIMEOUT_MS,
          );
          iceServers = configuration.toWebRtcIceServers() as RTCIceServer[];
        } catch (error) {
          debugLog('Private call ICE configuration fallback: ', error);
        }
        // a page reopened from its path alone knows the call id only: the parties come from the server
        if (!sessionRef.current.callerId.trim() && sessionRef.current.callId.trim()) {
          try {
            const known = await repository.getPrivateCallStatus(sessionRef.current.callId);
            if (!live) return;
            if (sameCall(known, sessionRef.current)) {
              sessionRef.current = known;
              setSession(known);
            }
          } catch {
            // the poll keeps asking; the audio starts without a peer until the page is opened again
          }
        }
        if (!live || controllerRef.current || scope.isDisposed) return;
        // a call that ended before the page came up leaves it without opening the microphone
        if (sessionRef.current.isFinished) {
          finish();
          return;
        }
        made = new PrivateCallAudioController(
          scope.get(callRealtimeServiceProvider),
          userId,
          iceServers,
          sessionRef.current,
          browserCallMedia,
        );
        controllerRef.current = made;
        setController(made);
        void made.start();
        if (sessionRef.current.isConnected) void made.startNegotiationIfCaller().catch(() => {});
      })();
    });
    return () => {
      live = false;
      mounted.current = false;
      cancelAnimationFrame(frame);
      made?.dispose();
      if (controllerRef.current === made) controllerRef.current = undefined;
    };
  }, [scope, repository, finish]);

  // status poll; a tick does not wait for the previous one
  useEffect(() => {
    const timer = setInterval(() => {
      const current = sessionRef.current;
      if (!current.callId.trim()) return;
      if (current.isFinished) {
        finish();
        return;
      }
      repository.getPrivateCallStatus(current.callId).then(
        (answer) => {
          if (!mounted.current) return;
          // an answer about no call, or another one, says nothing of this call
          if (!sameCall(answer, sessionRef.current)) return;
          sessionRef.current = answer;
          setSession(answer);
          setSyncError(undefined);
          if (answer.isConnected) void controllerRef.current?.startNegotiationIfCaller().catch(() => {});
          if (answer.isFinished) finish();
        },
        () => {
          if (mounted.current) setSyncError(SYNC_ERROR_TEXT);
        },
      );
    }, pollMs);
    return () => clearInterval(timer);
  }, [repository, pollMs, finish]);

  const audio = useSyncExternalStore(
    controller?.subscribe ?? noSubscribe,
    () => controller?.getSnapshot(),
    () => controller?.getSnapshot(),
  );

  /** Ends the call on the server; true when it ended (the audio is then released). */
  const endCall = useCallback(async (): Promise<boolean> => {
    if (ending) return false;
    setEnding(true);
    setActionError(undefined);
    try {
      await repository.endPrivateCall(initialSession.callId);
    } catch (error) {
      // the call is gone, or it is not this account's: nothing is left to end, so the page may go
      const nothingToEnd =
        error instanceof ApiError && (error.statusCode === 403 || error.statusCode === 404);
      if (!nothingToEnd) {
        if (mounted.current) {
          setEnding(false);
          setActionError(`挂断失败：${callErrorText(error)}`);
        }
        return false;
      }
    }
    controllerRef.current?.dispose();
    return true;
  }, [ending, repository, initialSession.callId]);

  const toggleSpeaker = useCallback(async () => {
    if (switchingSpeaker || ending) return;
    const target = !speakerOn;
    setSwitchingSpeaker(true);
    setActionError(undefined);
    try {
      await setSpeakerphoneOn(target);
      if (mounted.current) setSpeakerOn(target);
    } catch (error) {
      if (mounted.current) setActionError(`音频输出切换失败：${callErrorText(error)}`);
    } finally {
      if (mounted.current) setSwitchingSpeaker(false);
    }
  }, [switchingSpeaker, ending, speakerOn]);

  return {
    session,
    audio,
    controller,
    syncError,
    actionError,
    ending,
    speakerOn,
    switchingSpeaker,
    endCall,
    toggleSpeaker,
  };
}
