// The call page the community page opens for a call the user started: polls the status every 2 s, runs
// the audio, and leaves when the server reports the call finished or the user hangs up.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { useSetAtom } from 'jotai';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import { useAppNavigator, useRouteExtra } from '../../../../shared/routing/navigation';
import { isPrivateCallPageExtra } from '../../call_paths';
import { privateCallPageOpenProvider } from '../../data/domain_group_flags';
import { PrivateCallSession } from '../../models/domain_group';
import { PrivateCallStage } from './private_call_stage';
import { CALL_STATUS_POLL_MS, privateCallStatusText, usePrivateCall } from './use_private_call';

export interface PrivateVoiceCallPageProps {
  session: PrivateCallSession;
  peerName: string;
  peerAvatarUrl?: string;
  pollMs?: number;
  /** leaves the page (pops its route) */
  onExit(): void;
}

export function PrivateVoiceCallPage({
  session,
  peerName,
  peerAvatarUrl,
  pollMs,
  onExit,
}: PrivateVoiceCallPageProps) {
  const [exiting, setExiting] = useState(false);
  const exitingRef = useRef(false);
  const onExitRef = useRef(onExit);
  useEffect(() => {
    onExitRef.current = onExit;
  });
  const exit = useCallback(() => {
    if (exitingRef.current) return;
    exitingRef.current = true;
    setExiting(true);
    requestAnimationFrame(() => onExitRef.current());
  }, []);
  const call = usePrivateCall({ initialSession: session, pollMs, onFinished: exit });
  const { endCall } = call;
  const hangUp = useCallback(() => {
    void endCall().then((ended) => {
      if (ended) exit();
    });
  }, [endCall, exit]);

  // back ends the call first; only a page already leaving goes back at once
  const state = useRef({ ending: call.ending, hangUp });
  useEffect(() => {
    state.current = { ending: call.ending, hangUp };
  });
  useEffect(
    () =>
      registerBackHandler({
        canHandle: () => !exitingRef.current,
        handle: () => {
          if (!state.current.ending) state.current.hangUp();
        },
      }),
    [],
  );

  const error =
    call.actionError ??
    call.syncError ??
    (call.audio?.state === 'failed' ? call.audio.errorMessage : undefined);
  const name = peerName.trim() ? peerName : '用户';
  return (
    <div data-exiting={exiting || undefined}>
      <PrivateCallStage
        peerName={name}
        peerAvatarUrl={peerAvatarUrl}
        statusText={error ?? privateCallStatusText(call.audio, call.session)}
        statusIsError={error !== undefined}
        ending={call.ending}
        speakerOn={call.speakerOn}
        switchingSpeaker={call.switchingSpeaker}
        onToggleSpeaker={call.controller ? () => void call.toggleSpeaker() : undefined}
        onHangUp={hangUp}
        onBack={hangUp}
        backLabel="结束并返回"
      />
    </div>
  );
}

function decodedCallId(value: string | undefined): string {
  try {
    return decodeURIComponent(value ?? '');
  } catch {
    return value ?? '';
  }
}

/** The route's screen: the call from the extra, or from the path alone after a reload. */
export default function PrivateVoiceCallRoute() {
  const params = useParams();
  const extra = useRouteExtra(isPrivateCallPageExtra);
  const navigator = useAppNavigator();
  const setPageOpen = useSetAtom(privateCallPageOpenProvider);
  const [session] = useState(
    () => extra?.session ?? new PrivateCallSession(decodedCallId(params.callId), '', '', ''),
  );
  // the flag holds while the page is on screen, however it was reached
  useEffect(() => {
    setPageOpen(true);
    return () => setPageOpen(false);
  }, [setPageOpen]);
  const { pop } = navigator;
  return (
    <PrivateVoiceCallPage
      session={session}
      peerName={extra?.peerName ?? ''}
      peerAvatarUrl={extra?.peerAvatarUrl}
      pollMs={extra?.pollMs ?? CALL_STATUS_POLL_MS}
      onExit={() => pop()}
    />
  );
}
