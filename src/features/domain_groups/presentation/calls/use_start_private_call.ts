// Starting a one-to-one call from an open private conversation: the community page calls `start` with
// the conversation's peer; the call page opens unless one is already on screen.
import { useCallback, useEffect, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import { useOptionalAccountScope } from '../../../../shared/lifecycle';
import { showZurarNotice } from '../../../../shared/widgets/zurar/zurar_feedback';
import { useAppNavigator } from '../../../../shared/routing/navigation';
import { privateCallPagePath } from '../../call_paths';
import { domainGroupRepositoryProvider } from '../../data/domain_group_repository';
import { privateCallPageOpenProvider } from '../../data/domain_group_flags';
import { callErrorText } from '../../data/incoming_call_watcher';
import type { PrivateCallSession } from '../../models/domain_group';
import { CALL_STATUS_POLL_MS } from './use_private_call';

export interface PrivateCallPeer {
  /** the open conversation's peer id; blank when the conversation has none */
  peerId: string;
  peerNickname: string;
  peerAvatarUrl?: string;
}

export interface StartPrivateCallOptions {
  /** the community page's friendly error text; the raw text otherwise */
  friendlyError?: (error: unknown) => string;
  /** shows a plain notice; the design kit's info notice otherwise */
  notify?: (text: string) => void;
  /** closes the composer's sticker panel before the call starts */
  beforeStart?: () => void;
}

export function useStartPrivateCall(options: StartPrivateCallOptions = {}) {
  const repository = useAtomValue(domainGroupRepositoryProvider);
  const store = useStore();
  const navigator = useAppNavigator();
  const running = useRef(false);
  // The community page outlives a conversation (its tab stays alive) and goes with the account's scope:
  // an answer that comes after a sign-out or another account's sign-in opens nothing and tells nothing.
  const scope = useOptionalAccountScope();
  const present = useCallback(() => !scope?.isDisposed, [scope]);
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });

  const notify = (text: string) => {
    const custom = optionsRef.current.notify;
    if (custom) custom(text);
    else showZurarNotice({ title: text, message: '', tone: 'info' });
  };

  const openPage = useCallback(
    (session: PrivateCallSession, peerNickname: string, peerAvatarUrl?: string) => {
      if (!present() || !session.callId.trim() || store.get(privateCallPageOpenProvider)) return;
      store.set(privateCallPageOpenProvider, true);
      const peerName = peerNickname.trim() ? peerNickname : '用户';
      void navigator
        .push(privateCallPagePath({ session, peerName, peerAvatarUrl, pollMs: CALL_STATUS_POLL_MS }))
        .finally(() => store.set(privateCallPageOpenProvider, false));
    },
    [navigator, store, present],
  );

  const start = useCallback(
    async (peer: PrivateCallPeer | undefined) => {
      if (running.current || store.get(privateCallPageOpenProvider)) return;
      const peerId = peer?.peerId.trim() ?? '';
      if (!peer || !peerId) {
        notify('无法发起通话：私聊对象信息异常');
        return;
      }
      optionsRef.current.beforeStart?.();
      running.current = true;
      try {
        const session = await repository.startPrivateCall(peerId);
        if (!present()) return;
        notify('已发起语音通话');
        openPage(session, peer.peerNickname, peer.peerAvatarUrl);
      } catch (error) {
        if (present()) {
          const friendly = optionsRef.current.friendlyError ?? callErrorText;
          notify(`发起通话失败：${friendly(error)}`);
        }
      } finally {
        running.current = false;
      }
    },
    [repository, store, openPage, present],
  );

  return { start, openPage };
}
