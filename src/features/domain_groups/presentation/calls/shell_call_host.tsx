// What the tab shell shows of calls: the incoming-call dialog and the global call page over the tabs.
// The shell loads this after its first paint; the watcher behind it lives in the account scope.
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useStore } from 'jotai';
import * as Dialog from '@radix-ui/react-dialog';
import { useAccountService, useLifecycleSnapshot } from '../../../../shared/lifecycle';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import { showZurarNotice } from '../../../../shared/widgets/zurar/zurar_feedback';
import { privateCallPageOpenProvider } from '../../data/domain_group_flags';
import { incomingCallWatcherProvider, type CallPeerInfo } from '../../data/incoming_call_watcher';
import type { PrivateCallSession } from '../../models/domain_group';
import { HangUpIcon, PhoneIcon } from '../../../../shared/widgets/icons/kavlin_icons';
import { PrivateCallStage } from './private_call_stage';
import { privateCallStatusText, usePrivateCall } from './use_private_call';
import styles from './shell_call_host.module.css';

export default function ShellCallHost() {
  const watcher = useAccountService(incomingCallWatcherProvider);
  const snapshot = useLifecycleSnapshot(watcher);
  const store = useStore();

  const noticeId = snapshot.notice?.id;
  const noticeText = snapshot.notice?.text;
  useEffect(() => {
    if (noticeId !== undefined && noticeText)
      showZurarNotice({ title: noticeText, message: '', tone: 'info' });
  }, [noticeId, noticeText]);

  // the page holds the shared flag from its push until it closes
  const page = snapshot.page;
  useEffect(() => {
    if (!page) return undefined;
    store.set(privateCallPageOpenProvider, true);
    return () => store.set(privateCallPageOpenProvider, false);
  }, [page, store]);

  const dialog = snapshot.dialog;
  // the system back closes the dialog without answering the call; the dialog is over everything, the
  // sheets of the community page included
  const dialogOpen = !!dialog;
  useEffect(() => {
    if (!dialogOpen) return undefined;
    return registerBackHandler({
      first: true,
      canHandle: () => true,
      handle: () => watcher.dismissDialog(),
    });
  }, [dialogOpen, watcher]);
  return (
    <>
      <Dialog.Root open={!!dialog} onOpenChange={(open) => !open && watcher.dismissDialog()}>
        <Dialog.Portal>
          <Dialog.Overlay className={styles.scrim} />
          <Dialog.Content
            className={styles.dialog}
            onPointerDownOutside={(event) => event.preventDefault()}
            onInteractOutside={(event) => event.preventDefault()}
            data-testid="incoming-call-dialog"
            aria-describedby={undefined}
          >
            <Dialog.Title className={styles.title}>语音通话</Dialog.Title>
            <p className={styles.text}>{dialog ? `${dialog.callerName} 邀请你进行语音通话` : ''}</p>
            <div className={styles.actions}>
              <button
                type="button"
                className={styles.reject}
                onClick={() => dialog && void watcher.reject(dialog.session.callId)}
                data-testid="incoming-call-reject"
              >
                <HangUpIcon size={18} />
                拒绝
              </button>
              <button
                type="button"
                className={styles.accept}
                onClick={() => dialog && void watcher.accept(dialog.session.callId)}
                data-testid="incoming-call-accept"
              >
                <PhoneIcon size={18} />
                接听
              </button>
            </div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
      {page &&
        createPortal(
          <GlobalPrivateCallPage
            key={page.session.callId}
            session={page.session}
            peer={page.peer}
            onClose={() => watcher.pageClosed()}
          />,
          document.body,
        )}
    </>
  );
}

/** The call page over the tabs for a call accepted here or answered by the callee. */
function GlobalPrivateCallPage({
  session,
  peer,
  onClose,
}: {
  session: PrivateCallSession;
  peer: CallPeerInfo;
  onClose(): void;
}) {
  const call = usePrivateCall({ initialSession: session, onFinished: onClose });
  const { endCall } = call;
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  // back leaves the page without ending the call on the server; leaving releases the audio. The page is
  // over everything, the sheets of the community page included.
  useEffect(
    () => registerBackHandler({ first: true, canHandle: () => true, handle: () => closeRef.current() }),
    [],
  );
  const failed = call.audio?.state === 'failed';
  return (
    <div
      className={styles.page}
      role="dialog"
      aria-modal="true"
      aria-label="语音通话"
      data-testid="global-private-call-page"
    >
      <PrivateCallStage
        peerName={peer.name}
        peerAvatarUrl={peer.avatarUrl}
        statusText={privateCallStatusText(call.audio, call.session)}
        statusIsError={failed}
        ending={call.ending}
        speakerOn={call.speakerOn}
        switchingSpeaker={call.switchingSpeaker}
        onToggleSpeaker={call.controller ? () => void call.toggleSpeaker() : undefined}
        onHangUp={() => {
          // a failed end is ignored here: the page closes and the audio goes with it
          void endCall().finally(() => closeRef.current());
        }}
        onBack={() => closeRef.current()}
        backLabel="返回"
      />
    </div>
  );
}
