// The voice channels of one group in a sheet from the right: join, leave, microphone and sound, with the
// users in each channel live from the voice hub; owners and administrators edit the channels here too.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useAtomValue } from 'jotai';
import * as Dialog from '@radix-ui/react-dialog';
import { useAccountService, useLifecycleSnapshot } from '../../../../shared/lifecycle';
import { resolveMediaUrl } from '../../../../shared/network/media_url';
import { NetworkAvatar } from '../../../../shared/widgets/network_avatar';
import {
  showZurarConfirmation,
  showZurarNotice,
  type ZurarNoticeTone,
} from '../../../../shared/widgets/zurar/zurar_feedback';
import { getZurarOverlaySnapshot } from '../../../../shared/widgets/zurar/zurar_overlay_controller';
import { useDialogReturnFocus } from '../../../../shared/widgets/zurar/use_dialog_return_focus';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import {
  AddIcon,
  CheckIcon,
  CloudOffIcon,
  DeleteIcon,
  DragIcon,
  EditIcon,
  EqualizerIcon,
  HeadsetIcon,
  HeadsetOffIcon,
  LockIcon,
  MicIcon,
  MicOffIcon,
  PersonOffIcon,
  PowerIcon,
  SpeakerOffIcon,
} from '../../../../shared/widgets/icons/kavlin_icons';
import { authControllerProvider, signedInUserOf, useAuthSession } from '../../../auth/data/auth_controller';
import { domainGroupRepositoryProvider } from '../../data/domain_group_repository';
import { voiceChannelSessionControllerProvider } from '../../data/voice_channel_session_controller';
import { voiceRealtimeServiceProvider } from '../../data/voice_realtime_service';
import type { VoiceChannel, VoiceChannelAudioSnapshot, VoiceParticipant } from '../../models/voice_channel';
import { ChannelNameDialog } from './channel_name_dialog';
import {
  friendlyErrorMessage,
  isGroupManager,
  isJoinable,
  isLiveAudio,
  matchesCurrentUser,
  reorderChannels,
  sheetAudioText,
  sortChannels,
  switchConfirmationMessage,
  voiceChannelStatus,
  withSequentialSortOrders,
} from './voice_channel_texts';
import styles from './voice_channel_side_sheet.module.css';

/** The group the sheet lists: its id, name and owner. */
export interface VoiceSheetGroup {
  /**
   * An id that is blank after trimming keeps the dialog closed, as if no group were given.
   */
  readonly id: string;
  readonly name: string;
  readonly ownerId?: string;
}

/**
 * The wait before the members list is asked for. A sheet closed within this time clears the timer
 * and sends no such request.
 */
export const MANAGE_CHECK_DELAY_MS = 260;

/**
 * At most one of these runs at a time. The value picks the button that shows a spinner, and while
 * it is set all three buttons of the bar are disabled.
 */
type ControlAction = 'mic' | 'output' | 'leave';

function notice(title: string, message: string, tone: ZurarNoticeTone = 'success') {
  showZurarNotice({ title, message, tone });
}

export interface VoiceChannelSideSheetProps {
  group: VoiceSheetGroup;
  /** told what closes a layer of the sheet's own (the name dialog) while one is open, none once it closed */
  onLayerAboveChange?: (close: (() => void) | undefined) => void;
}

/** The sheet's content; `VoiceChannelSheetDialog` shows it over the app. */
export function VoiceChannelSideSheet({ group, onLayerAboveChange }: VoiceChannelSideSheetProps) {
  const repository = useAtomValue(domainGroupRepositoryProvider);
  const authController = useAtomValue(authControllerProvider);
  const authState = useAuthSession();
  const user = signedInUserOf(authState);
  // The session and the hub belong to the account and not to this component. Closing the sheet
  // ends its subscription to the group, but nothing here leaves the voice channel, so the user
  // stays connected.
  const session = useAccountService(voiceChannelSessionControllerProvider);
  const sessionSnapshot = useLifecycleSnapshot(session);
  const hub = useAccountService(voiceRealtimeServiceProvider);

  const [channels, setChannels] = useState<VoiceChannel[]>([]);
  // The same list as the state, for hub callbacks and code that continues after an await; those
  // would otherwise work on the list of the render that created them. Only replaceChannels writes
  // it, together with the state.
  const channelsRef = useRef<VoiceChannel[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<unknown>(undefined);
  const [busyChannel, setBusyChannel] = useState<string | undefined>();
  // The state draws the spinner; this ref is what join and leave check, since a second press can
  // come before the next render. It holds the id of the channel being worked on.
  const busyRef = useRef<string | undefined>(undefined);
  const [controlAction, setControlAction] = useState<ControlAction | undefined>();
  // The owner gets the tools from the first render. For everyone else this starts as false and may
  // change after the members check.
  const [canManage, setCanManage] = useState(() => matchesCurrentUser(group.ownerId, user));
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // Blocks a second create, rename, delete or move from the moment the first begins to save,
  // without waiting for a render.
  const savingRef = useRef(false);
  // An open name dialog carries the resolve function of the promise its asker is waiting on, so it
  // must be closed through closeNameDialog for that wait to end.
  const [nameDialog, setNameDialog] = useState<
    { title: string; initialValue: string; resolve: (name: string | undefined) => void } | undefined
  >();
  // Counts the refreshes begun. A read keeps its own number and may change the state only while
  // that number is still the latest.
  const generation = useRef(0);
  // False once the effect below is cleaned up. Code that continues after an await checks it before
  // it touches state or shows a notice.
  const present = useRef(true);

  const markBusy = (id: string | undefined) => {
    busyRef.current = id;
    setBusyChannel(id);
  };
  const markSaving = (value: boolean) => {
    savingRef.current = value;
    setSaving(value);
  };

  // Every change of the list goes through here, which keeps the ref, the state, the session and
  // the cache in step. Lists just read from the cache or the server pass false for persistCache.
  const replaceChannels = useCallback(
    (list: readonly VoiceChannel[], persistCache = true) => {
      // Whether the user is in a channel is taken from the session and not from the incoming list,
      // so at most the session's own channel is marked. With no active channel the id is empty and
      // nothing is marked.
      const activeId = session.activeVoiceChannel?.id.trim() ?? '';
      const marked = list.map((c) => c.copyWith({ currentUserJoined: activeId !== '' && c.id === activeId }));
      const sorted = sortChannels(marked);
      // The ref is written before the session is told, so code that runs in answer to the
      // session's change already finds the new list.
      channelsRef.current = sorted;
      setChannels(sorted);
      session.syncFromChannels(sorted);
      // A failed write is ignored: the cache only gives the sheet something to show before the
      // server answers.
      if (persistCache) void repository.cacheVoiceChannels(sorted, group.id).catch(() => {});
    },
    [session, repository, group.id],
  );

  // Replaces the channel with the same id in place, or adds it if there is none. A channel that
  // comes twice, once as the answer to a request and once as a hub event, therefore appears once.
  // The sorting in replaceChannels decides where it stands.
  const upsertChannel = useCallback(
    (channel: VoiceChannel) => {
      // A copy, because the ref and the state share one array and React must not see the old one
      // changed.
      const list = [...channelsRef.current];
      const index = list.findIndex((c) => c.id === channel.id);
      if (index >= 0) list[index] = channel;
      else list.push(channel);
      replaceChannels(list);
    },
    [replaceChannels],
  );

  const refresh = useCallback(async () => {
    // Reads can overlap, as each presence event starts one. If read 1 is still open when read 2
    // begins, the counter is 2; an answer to read 1 then finds 1 !== 2, and its list, its error
    // and its end of loading are all dropped.
    generation.current += 1;
    const mine = generation.current;
    setLoading(true);
    setLoadError(undefined);
    try {
      const fresh = await repository.voiceChannels(group.id);
      if (present.current && mine === generation.current) replaceChannels(fresh, false);
    } catch (error) {
      // Channels already shown stay. The error view appears only when the list is empty.
      if (present.current && mine === generation.current) setLoadError(error);
    } finally {
      if (present.current && mine === generation.current) setLoading(false);
    }
  }, [repository, group.id, replaceChannels]);

  // start: cache, server, hub subscription and events
  useEffect(() => {
    // Set again on every run, because the cleanup sets it to false and the effect can run more
    // than once, under StrictMode or when the group changes.
    present.current = true;
    // The cached list is used only while nothing is shown. If the server answers first, its list
    // is kept and the older one ignored. A cache that can't be read counts as empty.
    void repository.cachedVoiceChannels(group.id).then(
      (cached) => {
        if (present.current && cached.length > 0 && channelsRef.current.length === 0)
          replaceChannels(cached, false);
      },
      () => {},
    );
    // Put off to a microtask, so the state changes at the start of refresh don't happen
    // synchronously inside the effect.
    queueMicrotask(() => void refresh());
    // A failed subscription shows no error; the list still loads by request, only without live
    // changes.
    void hub.subscribeGroup(group.id).catch(() => {});
    // what the hub said while it was cut off is lost: once it is back, the list is read again
    let wasConnected = hub.connectionStatus === 'connected';
    // Set only when an established connection is lost. A hub that is still connecting when the
    // sheet opens therefore causes no extra read, while connected, then reconnecting, then
    // connected causes exactly one.
    let cutOff = false;
    const stop = hub.events.subscribe((event) => {
      if (!present.current) return;
      switch (event.type) {
        case 'statusChanged': {
          const connected = hub.connectionStatus === 'connected';
          if (!connected && wasConnected) cutOff = true;
          if (connected && cutOff) {
            cutOff = false;
            void refresh();
          }
          wasConnected = connected;
          return;
        }
        // The event brings the whole channel, so it is put into the list without asking the
        // server.
        case 'channelChanged':
          if (event.groupId === group.id) upsertChannel(event.channel);
          return;
        case 'channelDeleted':
          // The shortened list also goes to the session, which learns in this way that a channel
          // the user is in has gone.
          if (event.groupId === group.id)
            replaceChannels(channelsRef.current.filter((c) => c.id !== event.channelId));
          return;
        // These events are not applied one by one; the whole list is read again. One that names no
        // group is taken as possibly meaning this group.
        case 'presenceChanged':
        case 'participantKicked':
          if (!event.groupId || event.groupId === group.id) void refresh();
          return;
        default:
      }
    });
    return () => {
      // Comes first in the cleanup, so that answers still on their way find the sheet gone and
      // change nothing.
      present.current = false;
      stop();
      void hub.unsubscribeGroup(group.id).catch(() => {});
    };
  }, [repository, hub, group.id, refresh, replaceChannels, upsertChannel]);

  // who may edit: the owner at once, administrators after a members check
  useEffect(() => {
    // Asks the controller at the moment of the call, so the timer and the effect judge the user
    // signed in then, not the one of an earlier render.
    const signedIn = () => signedInUserOf(authController.getSnapshot());
    // the owner was recognised when the sheet started
    if (matchesCurrentUser(group.ownerId, signedIn()) || !signedIn()) return undefined;
    const timer = setTimeout(() => {
      // The sign-in may have changed during the delay, so the owner is checked for once more
      // before the members are asked for.
      const now = signedIn();
      if (matchesCurrentUser(group.ownerId, now)) {
        if (present.current) setCanManage(true);
        return;
      }
      if (!now) return;
      // If the members can't be read the tools stay away: no role known means no editing.
      repository.members(group.id).then(
        (members) => present.current && setCanManage(isGroupManager(members, now)),
        () => present.current && setCanManage(false),
      );
    }, MANAGE_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [authController, repository, group.id, group.ownerId]);

  const audio = sessionSnapshot.audio;
  const pendingId = sessionSnapshot.pendingChannelId;

  const join = async (channel: VoiceChannel) => {
    // One join or leave at a time: a channel busy in this sheet or pending in the session, perhaps
    // started elsewhere, turns the press into nothing.
    if (busyRef.current || session.pendingChannelId !== undefined || !isJoinable(channel)) return;
    markBusy(channel.id);
    try {
      // Time passes during this call, so afterwards the sheet must still be open and the same
      // channel still the busy one.
      const current = await session.currentVoiceChannel();
      if (!present.current || busyRef.current !== channel.id) return;
      // Only a move from another channel needs a question. Joining the same channel again goes
      // straight to the session.
      if (current && current.id !== channel.id) {
        const yes = await showZurarConfirmation({
          title: '切换语音频道？',
          message: switchConfirmationMessage(current, channel, group),
          confirmLabel: '继续加入',
          cancelLabel: '取消',
        });
        // Declining still passes through the finally block, which frees the button again.
        if (!yes) return;
      }
      // The question can stay open for any length of time, so the two conditions are checked again
      // before the user is moved.
      if (!present.current || busyRef.current !== channel.id) return;
      // Leaving the previous channel is not asked for here; the session's join takes care of it.
      const joined = await session.join(channel);
      if (!present.current) return;
      // Works on the list as it is now, which hub events may have changed during the join. A
      // channel deleted in the meantime is not added back.
      replaceChannels(
        channelsRef.current.map((c) =>
          c.id === joined.id ? joined.copyWith({ currentUserJoined: true }) : c,
        ),
      );
    } catch (error) {
      if (present.current) notice('无法进入语音频道', friendlyErrorMessage(error), 'warning');
    } finally {
      if (present.current && busyRef.current === channel.id) markBusy(undefined);
    }
  };

  // Called from a tile and from the bar. With fromControl the bar's leave button also shows the
  // spinner and the other two are disabled.
  const leave = async (channel: VoiceChannel, fromControl = false) => {
    if (busyRef.current || session.pendingChannelId !== undefined) return;
    if (fromControl) setControlAction('leave');
    markBusy(channel.id);
    try {
      const left = await session.leave(channel);
      // a channel without an id would show up as a new, unnamed one
      if (present.current && left.id) upsertChannel(left);
    } catch (error) {
      if (present.current) notice('无法离开语音频道', friendlyErrorMessage(error), 'warning');
    } finally {
      if (present.current) {
        markBusy(undefined);
        if (fromControl) setControlAction(undefined);
      }
    }
  };

  const active = useMemo(
    () => activeChannelForSheet(sessionSnapshot.activeVoiceChannel, channels, group),
    [sessionSnapshot.activeVoiceChannel, channels, group],
  );
  // Turns on the microphone and sound buttons. Leaving needs only an active channel, so a
  // connection that is not live can still be given up.
  const connected = !!active && isLiveAudio(audio);

  const toggle = async (which: 'mic' | 'output') => {
    // Reads the audio state from the session itself, which may be newer than the one this render
    // was drawn with.
    if (!active || controlAction || !isLiveAudio(session.audioSnapshot)) return;
    setControlAction(which);
    try {
      // The new value is the opposite of the current one: in state muted this calls
      // setMuted(false), in the other live states setMuted(true).
      if (which === 'mic') await session.setMuted(session.audioSnapshot.state !== 'muted');
      else await session.setOutputMuted(!session.audioSnapshot.outputMuted);
    } catch (error) {
      if (present.current)
        notice(
          which === 'mic' ? '麦克风状态未更新' : '音频输出状态未更新',
          friendlyErrorMessage(error),
          'warning',
        );
    } finally {
      if (present.current) setControlAction(undefined);
    }
  };

  // ---- editing ----

  const askName = (title: string, initialValue = '') =>
    new Promise<string | undefined>((resolve) => setNameDialog({ title, initialValue, resolve }));
  // Ends the wait of the create or rename that asked. A name continues it, while undefined means
  // cancelled and makes it stop without a request.
  const closeNameDialog = (name: string | undefined) => {
    nameDialog?.resolve(name);
    setNameDialog(undefined);
  };
  // The function handed to the dialog around the sheet is made once per opening. Going through
  // this ref, it closes the name dialog of the latest render and not the one it was created with.
  const closeNameDialogRef = useRef(closeNameDialog);
  useEffect(() => {
    closeNameDialogRef.current = closeNameDialog;
  });
  // The effect depends on this flag, not on the dialog object, so it runs when the dialog opens or
  // closes and not for each new object.
  const nameDialogOpen = !!nameDialog;
  useEffect(() => {
    if (!onLayerAboveChange || !nameDialogOpen) return undefined;
    onLayerAboveChange(() => closeNameDialogRef.current(undefined));
    // Withdraws the function once the name dialog is gone; from then on Escape or a tap outside
    // closes the sheet itself again.
    return () => onLayerAboveChange(undefined);
  }, [onLayerAboveChange, nameDialogOpen]);

  const createChannel = async () => {
    if (!canManage || savingRef.current) return;
    const name = await askName('新建语音频道');
    // Undefined for a cancelled dialog and an empty name both end here, before anything is marked
    // as saving.
    if (!present.current || !name) return;
    markSaving(true);
    try {
      // The count times ten puts the new channel at the end of a list numbered 0, 10, 20 and so
      // on: with two channels it gets 20.
      const created = await repository.createVoiceChannel(group.id, name, channelsRef.current.length * 10);
      if (present.current) {
        upsertChannel(created);
        notice('语音频道已创建', '新频道已同步到当前域群。');
      }
    } catch (error) {
      if (present.current) notice('创建频道未完成', friendlyErrorMessage(error), 'warning');
    } finally {
      if (present.current) markSaving(false);
    }
  };

  const renameChannel = async (channel: VoiceChannel) => {
    if (!canManage || savingRef.current) return;
    const name = await askName('重命名频道', channel.name);
    // An unchanged name sends nothing. It is compared with the trimmed old name, so outer spaces
    // there don't count as a change.
    if (!present.current || !name || name === channel.name.trim()) return;
    markSaving(true);
    markBusy(channel.id);
    try {
      // The update takes the name and the order together, so the present order is sent along to
      // keep the channel in its place.
      const updated = await repository.updateVoiceChannel(channel, { name, sortOrder: channel.sortOrder });
      if (present.current) {
        upsertChannel(updated);
        notice('频道名称已更新', '新名称已同步给当前语音成员。');
      }
    } catch (error) {
      if (present.current) notice('重命名未完成', friendlyErrorMessage(error), 'warning');
    } finally {
      if (present.current) {
        markSaving(false);
        markBusy(undefined);
      }
    }
  };

  const deleteChannel = async (channel: VoiceChannel) => {
    if (!canManage || savingRef.current) return;
    // A group keeps at least one channel, so the last one is refused with a hint before the
    // question is asked.
    if (channelsRef.current.length <= 1) {
      notice('暂时不能删除频道', '当前域群至少需要保留一个语音频道。', 'info');
      return;
    }
    const yes = await showZurarConfirmation({
      title: '删除语音频道？',
      message: `删除“${channel.name}”后，频道内用户会被移出该语音频道。`,
      confirmLabel: '删除频道',
      cancelLabel: '取消',
      destructive: true,
    });
    if (!yes || !present.current) return;
    markSaving(true);
    markBusy(channel.id);
    try {
      await repository.deleteVoiceChannel(channel.id);
      if (present.current) {
        // Removed only after the server has agreed. The hub's own event for the same deletion then
        // finds nothing left to remove.
        replaceChannels(channelsRef.current.filter((c) => c.id !== channel.id));
        notice('频道已删除', '频道成员已退出该语音频道。');
      }
    } catch (error) {
      if (present.current) notice('删除频道未完成', friendlyErrorMessage(error), 'warning');
    } finally {
      if (present.current) {
        markSaving(false);
        markBusy(undefined);
      }
    }
  };

  // The target is a gap in the list as it stands before the channel is taken out, from 0 to the
  // length. For A, B, C, moving A from 0 to 2 gives B, A, C, while targets 0 and 1 both mean its
  // present place and send nothing.
  const moveChannel = async (from: number, to: number) => {
    if (!canManage || savingRef.current || from === to || from + 1 === to) return;
    // After the move all channels are numbered again by place, 0, 10, 20, so the new order doesn't
    // depend on gaps between the old numbers.
    const ordered = withSequentialSortOrders(reorderChannels(channelsRef.current, from, to));
    // Shown before it is saved, so the tile stays where it was dropped while the requests run.
    replaceChannels(ordered);
    markSaving(true);
    try {
      // every channel is sent, one after the other, moved or not
      for (const channel of ordered)
        await repository.updateVoiceChannel(channel, { name: channel.name, sortOrder: channel.sortOrder });
      if (present.current) notice('频道顺序已保存', '新的频道顺序已同步到当前域群。');
    } catch (error) {
      // A failure may come after some channels were already saved. The old order would then be
      // wrong as well, so the list is read from the server again.
      if (present.current) {
        notice('排序保存未完成', friendlyErrorMessage(error), 'warning');
        void refresh();
      }
    } finally {
      if (present.current) markSaving(false);
    }
  };

  let content;
  // Spinner, error and empty view are for a list without channels only. With channels on the page,
  // a refresh shows just the thin bar above them, and a failed one leaves them standing.
  if (channels.length === 0 && loading) {
    content = (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label="加载中" />
      </div>
    );
  } else if (channels.length === 0 && loadError !== undefined) {
    content = (
      <div className={styles.centre} data-testid="voice-sheet-error">
        <CloudOffIcon size={36} />
        <p className={styles.centreText}>{friendlyErrorMessage(loadError)}</p>
        <button type="button" className={styles.textButton} onClick={() => void refresh()}>
          重试
        </button>
      </div>
    );
  } else if (channels.length === 0) {
    content = (
      <div className={styles.centre} data-testid="voice-sheet-empty">
        <HeadsetOffIcon size={36} />
        <p className={styles.centreTitle}>暂无语音频道</p>
        <p className={styles.centreText}>频道配置后会显示在这里</p>
        <button type="button" className={styles.textButton} onClick={() => void refresh()}>
          刷新
        </button>
      </div>
    );
  } else if (editing) {
    content = (
      <EditableChannelList
        channels={channels}
        busyChannel={busyChannel}
        saving={saving}
        onMove={(from, to) => void moveChannel(from, to)}
        onRename={(c) => void renameChannel(c)}
        onDelete={(c) => void deleteChannel(c)}
      />
    );
  } else {
    content = (
      <ul className={styles.list} aria-label="语音频道列表">
        {channels.map((channel) => {
          // Asked of the session on each render, so the tile agrees with the drawer card, which
          // follows the same session.
          const joined = session.isActiveChannel(channel.id);
          return (
            <VoiceChannelTile
              key={channel.id}
              channel={channel}
              joined={joined}
              busy={busyChannel === channel.id || pendingId === channel.id}
              audio={joined ? audio : undefined}
              onJoin={() => void join(channel)}
              onLeave={() => void leave(channel)}
            />
          );
        })}
      </ul>
    );
  }

  // Dialog.Title works only inside a Dialog.Root, so this component has to be rendered within the
  // dialog below or another one like it.
  return (
    <div className={styles.sheet} data-testid="community-voice-channel-sheet">
      <svg className={styles.threads} viewBox="0 0 400 800" preserveAspectRatio="none" aria-hidden="true">
        <path d="M-10 180 C 120 120, 240 280, 410 160" />
        <path d="M-10 620 C 150 540, 260 720, 410 600" />
      </svg>
      <header className={styles.header}>
        <HeadsetIcon size={24} className={styles.accent} />
        <div className={styles.headerText}>
          <Dialog.Title className={styles.title}>语音频道</Dialog.Title>
          <p className={styles.groupName}>{group.name}</p>
        </div>
        {canManage && !editing && (
          <button
            type="button"
            className={styles.headerButton}
            disabled={saving}
            onClick={() => setEditing(true)}
          >
            <EditIcon size={16} />
            编辑频道
          </button>
        )}
        {canManage && editing && (
          <>
            <button
              type="button"
              className={`${styles.headerButton} ${styles.headerAccent}`}
              disabled={saving}
              onClick={() => void createChannel()}
            >
              <AddIcon size={16} />
              新建频道
            </button>
            <button
              type="button"
              className={styles.headerButton}
              disabled={saving}
              onClick={() => setEditing(false)}
            >
              <CheckIcon size={16} />
              完成
            </button>
          </>
        )}
      </header>
      <div className={styles.content}>
        {loading && channels.length > 0 && (
          <div className={styles.progress} role="progressbar" aria-label="刷新中" />
        )}
        {content}
      </div>
      <VoiceChannelControlBar
        active={active}
        audio={audio}
        connected={connected}
        action={controlAction}
        onMic={() => void toggle('mic')}
        onOutput={() => void toggle('output')}
        onLeave={() => active && void leave(active, true)}
      />
      {nameDialog && (
        <ChannelNameDialog
          title={nameDialog.title}
          initialValue={nameDialog.initialValue}
          onClose={closeNameDialog}
        />
      )}
    </div>
  );
}

/** The channel of the session as this sheet shows it; none when the user is in another group's channel. */
export function activeChannelForSheet(
  current: VoiceChannel | undefined,
  shown: readonly VoiceChannel[],
  group: VoiceSheetGroup,
): VoiceChannel | undefined {
  if (!current || !current.id.trim()) return undefined;
  // The session's channel may come without a group name; the name of the group shown fills in.
  const groupName = current.groupName.trim() ? current.groupName : group.name;
  const match = shown.find((c) => c.id === current.id);
  // The listed channel is preferred, as hub events keep it up to date, but the connection details
  // in sfu come from the session if it has them.
  if (match) return match.copyWith({ currentUserJoined: true, groupName, sfu: current.sfu ?? match.sfu });
  // A channel missing from the list is still shown if it belongs to this group or names none, so
  // the bar can offer to leave it before the list has loaded.
  if (current.groupId.trim() && current.groupId !== group.id) return undefined;
  return current.copyWith({ currentUserJoined: true, groupName });
}

function VoiceChannelTile({
  channel,
  joined,
  busy,
  audio,
  onJoin,
  onLeave,
}: {
  channel: VoiceChannel;
  joined: boolean;
  busy: boolean;
  audio: VoiceChannelAudioSnapshot | undefined;
  onJoin(): void;
  onLeave(): void;
}) {
  // Matters only for a channel the user is not in: a joined one can be left even if it could no
  // longer be entered.
  const joinable = isJoinable(channel);
  // Audio is passed for the joined channel alone. Where it gives no text, the line falls back to
  // the channel's own status.
  const audioText = sheetAudioText(audio);
  const label = joined ? '离开' : joinable ? '进入' : '不可加入';
  return (
    <li
      className={`${styles.tile} ${joined ? styles.tileJoined : ''}`}
      data-testid={`voice-channel-${channel.id}`}
      aria-label={channel.name}
    >
      <div className={styles.tileRow}>
        <span className={joined ? styles.accent : styles.muted}>
          {channel.isLocked ? <LockIcon size={20} /> : <EqualizerIcon size={20} />}
        </span>
        <div className={styles.tileText}>
          <span className={styles.tileName}>{channel.name}</span>
          <span
            className={audioText ? styles.tileAudio : styles.tileStatus}
            data-testid="voice-channel-status"
          >
            {audioText ?? voiceChannelStatus(channel)}
          </span>
        </div>
        <button
          type="button"
          className={`${styles.tileButton} ${joined ? styles.leaveButton : joinable ? styles.joinButton : ''}`}
          disabled={busy || (!joined && !joinable)}
          onClick={joined ? onLeave : onJoin}
          aria-label={`${label} ${channel.name}`}
          aria-busy={busy || undefined}
        >
          {busy ? <span className={styles.smallSpinner} aria-hidden="true" /> : label}
        </button>
      </div>
      <div className={styles.participants}>
        {channel.participants.length === 0 ? (
          <span className={styles.participantEmpty}>
            <PersonOffIcon size={14} />
            暂无在线用户
          </span>
        ) : (
          channel.participants.map((p) => <ParticipantRow key={p.userId || p.connectionId} participant={p} />)
        )}
      </div>
    </li>
  );
}

function ParticipantRow({ participant }: { participant: VoiceParticipant }) {
  // Any one of the four is enough for the crossed-out microphone, whether the user, an
  // administrator or the channel's rights cause it.
  const silent =
    !participant.canSpeak ||
    participant.isMutedBySelf ||
    participant.isMutedByAdmin ||
    participant.isDeafened;
  // An empty result is passed on as undefined, so the avatar is drawn from the name and no empty
  // address is requested.
  const avatar = participant.avatarUrl ? resolveMediaUrl(participant.avatarUrl) : '';
  return (
    <span className={styles.participant}>
      <NetworkAvatar name={participant.displayName} imageUrl={avatar || undefined} size={22} />
      <span className={styles.participantName}>{participant.displayName}</span>
      {silent && <MicOffIcon size={14} className={styles.muted} />}
    </span>
  );
}

function VoiceChannelControlBar({
  active,
  audio,
  connected,
  action,
  onMic,
  onOutput,
  onLeave,
}: {
  active: VoiceChannel | undefined;
  audio: VoiceChannelAudioSnapshot;
  connected: boolean;
  action: ControlAction | undefined;
  onMic(): void;
  onOutput(): void;
  onLeave(): void;
}) {
  // The labels say what a press will do, not how things are: while muted, the button reads 打开麦克风.
  const muted = audio.state === 'muted';
  // The audio state speaks first, then the channel's status. Without an active channel the audio
  // is not consulted.
  const status = !active ? '未加入语音频道' : (sheetAudioText(audio) ?? voiceChannelStatus(active));
  return (
    <footer className={styles.bar} data-testid="voice-channel-control-bar">
      <span className={connected ? styles.accent : styles.muted}>
        {connected ? <EqualizerIcon size={22} /> : <HeadsetOffIcon size={22} />}
      </span>
      <div className={styles.barText}>
        <span className={styles.tileName}>{active?.name ?? '频道语音'}</span>
        <span className={styles.tileStatus}>{status}</span>
      </div>
      <BarButton
        label={muted ? '打开麦克风' : '关闭麦克风'}
        icon={muted ? <MicOffIcon size={20} /> : <MicIcon size={20} />}
        active={muted}
        busy={action === 'mic'}
        enabled={connected && !action}
        onTap={onMic}
      />
      <BarButton
        label={audio.outputMuted ? '恢复声音' : '关闭声音'}
        icon={audio.outputMuted ? <SpeakerOffIcon size={20} /> : <HeadsetIcon size={20} />}
        active={audio.outputMuted && connected}
        busy={action === 'output'}
        enabled={connected && !action}
        onTap={onOutput}
      />
      <BarButton
        label="退出语音频道"
        icon={<PowerIcon size={20} />}
        active={false}
        busy={action === 'leave'}
        enabled={!!active && !action}
        onTap={onLeave}
      />
    </footer>
  );
}

/**
 * Enabled is decided by the bar, which leaves it false during an action; busy only swaps the icon
 * for a spinner.
 */
function BarButton(props: {
  label: string;
  icon: React.ReactNode;
  active: boolean;
  busy: boolean;
  enabled: boolean;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className={`${styles.barButton} ${props.active ? styles.barButtonActive : ''}`}
      disabled={!props.enabled}
      onClick={props.onTap}
      title={props.label}
      aria-label={props.label}
      aria-pressed={props.active}
    >
      {props.busy ? <span className={styles.smallSpinner} aria-hidden="true" /> : props.icon}
    </button>
  );
}

function EditableChannelList({
  channels,
  busyChannel,
  saving,
  onMove,
  onRename,
  onDelete,
}: {
  channels: readonly VoiceChannel[];
  busyChannel: string | undefined;
  saving: boolean;
  onMove(from: number, to: number): void;
  onRename(channel: VoiceChannel): void;
  onDelete(channel: VoiceChannel): void;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  // The index the tile was taken from, where the pointer went down, and how far it has moved
  // since. Nothing in the list changes during a drag; the tile is only shifted by dy.
  const [drag, setDrag] = useState<{ from: number; startY: number; dy: number } | undefined>();

  // Gives the gap the pointer is in: before the first other tile whose middle lies below it, or
  // the length when it is below them all. With tiles 60 high from 0, dragging tile 0 to y = 100
  // passes the middle of tile 1 at 90 but not that of tile 2 at 150, so the result is 2.
  const dropIndex = (clientY: number, from: number): number => {
    const items = [...(listRef.current?.children ?? [])] as HTMLElement[];
    for (let i = 0; i < items.length; i += 1) {
      // the dragged tile moves with the pointer: only the others mark the places
      if (i === from) continue;
      const box = items[i].getBoundingClientRect();
      if (clientY < box.top + box.height / 2) return i;
    }
    return items.length;
  };

  const onPointerDown = (index: number) => (event: ReactPointerEvent<HTMLButtonElement>) => {
    // With the pointer captured, move and release events keep coming to this handle even when the
    // pointer is over another tile or outside the list.
    event.currentTarget.setPointerCapture(event.pointerId);
    setDrag({ from: index, startY: event.clientY, dy: 0 });
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLButtonElement>) => {
    // Measured from the starting point each time and not added up, so a skipped move event causes
    // no drift.
    if (drag) setDrag({ ...drag, dy: event.clientY - drag.startY });
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLButtonElement>) => {
    if (!drag) return;
    // Measured while the tiles still stand as the user sees them. A release over the tile's own
    // place gives from or from + 1, which moveChannel ignores.
    const to = dropIndex(event.clientY, drag.from);
    setDrag(undefined);
    onMove(drag.from, to);
  };

  return (
    <ul className={styles.list} ref={listRef} aria-label="编辑语音频道">
      {channels.map((channel, index) => {
        // Saving blocks every row, as an order save covers the whole list; otherwise only the busy
        // channel's row is blocked.
        const busy = busyChannel === channel.id || saving;
        const dragging = drag?.from === index;
        return (
          <li
            key={channel.id}
            className={`${styles.editTile} ${dragging ? styles.dragging : ''}`}
            style={dragging ? { transform: `translateY(${drag.dy}px)` } : undefined}
            data-testid={`voice-channel-edit-${channel.id}`}
          >
            <button
              type="button"
              className={styles.dragHandle}
              disabled={busy}
              aria-label={`拖动排序 ${channel.name}`}
              onPointerDown={onPointerDown(index)}
              onPointerMove={onPointerMove}
              onPointerUp={onPointerUp}
              onPointerCancel={() => setDrag(undefined)}
              onKeyDown={(event) => {
                // The gap above the previous tile is its index, so index 2 moves to 1. The first
                // tile has nowhere to go and ignores the key.
                if (event.key === 'ArrowUp' && index > 0) onMove(index, index - 1);
                // The gap at index + 1 is the tile's own lower edge, so one step down needs index
                // + 2: from 0 the target is 2, behind the next tile.
                if (event.key === 'ArrowDown' && index < channels.length - 1) onMove(index, index + 2);
              }}
            >
              <DragIcon size={20} />
            </button>
            <span className={styles.accent}>
              {channel.isLocked ? <LockIcon size={18} /> : <EqualizerIcon size={18} />}
            </span>
            <div className={styles.tileText}>
              <span className={styles.tileName}>{channel.name}</span>
              <span className={styles.tileStatus}>{voiceChannelStatus(channel)}</span>
            </div>
            <button
              type="button"
              className={styles.editButton}
              disabled={busy}
              onClick={() => onRename(channel)}
            >
              <EditIcon size={15} />
              重命名
            </button>
            <button
              type="button"
              className={`${styles.editButton} ${styles.danger}`}
              disabled={busy}
              onClick={() => onDelete(channel)}
            >
              <DeleteIcon size={15} />
              删除
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export interface VoiceChannelSheetDialogProps {
  /** the group whose channels show; none keeps the sheet closed */
  group: VoiceSheetGroup | undefined;
  /**
   * The dialog keeps no open state of its own. It follows group, so the caller has to clear that
   * here, or the sheet stays.
   */
  onClose(): void;
}

/**
 * The sheet over the whole app, sliding in from the right; a tap on the dimmed barrier closes it.
 * The community page renders it with the selected group when "语音频道" is pressed.
 */
export function VoiceChannelSheetDialog({ group, onClose }: VoiceChannelSheetDialogProps) {
  const open = !!group && group.id.trim() !== '';
  // Holds the latest onClose, so the back handler can stay registered from opening to closing even
  // if the caller passes a new function on every render.
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  });
  const returnFocus = useDialogReturnFocus();
  // A tap beside the sheet or Escape closes the sheet's own dialog first, keeping the sheet.
  const closeLayerAbove = useRef<(() => void) | undefined>(undefined);
  // Kept in a ref, since nothing is drawn from it. The callback is stable, so the sheet's effect
  // doesn't withdraw and report its layer again on each render here.
  const onLayerAboveChange = useCallback((close: (() => void) | undefined) => {
    closeLayerAbove.current = close;
  }, []);
  // Radix closes the dialog after these events unless they are prevented. With a layer open, the
  // event is prevented and the layer closed instead; with none, it passes and the sheet closes
  // through onOpenChange.
  const dismissLayerAbove = (event: Event) => {
    const close = closeLayerAbove.current;
    if (!close) return;
    event.preventDefault();
    close();
  };
  // The sheet is over the whole app: back closes it before the conversation behind it, whenever the tab
  // shell registered last. A confirmation asked over the sheet closes first.
  useEffect(() => {
    // Registered only while the sheet is open, so a closed sheet takes no back step from the page.
    // The returned function removes the handler again.
    if (!open) return undefined;
    return registerBackHandler({
      first: true,
      // While any overlay entry is open, the sheet declines the back step and leaves it to that
      // entry.
      canHandle: () => !getZurarOverlaySnapshot().entries.some((entry) => entry.open),
      handle: () => closeRef.current(),
    });
  }, [open]);
  return (
    <Dialog.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className={styles.barrier} aria-label="关闭语音频道" />
        <Dialog.Content
          className={styles.dialog}
          aria-describedby={undefined}
          tabIndex={-1}
          // the sheet itself takes the focus, so no button shows a focus ring on opening
          onOpenAutoFocus={(event) => {
            // Called before the focus moves. Then Radix is kept from focusing the first button,
            // and the sheet, focusable through its tabIndex of -1, takes the focus itself.
            returnFocus.onOpenAutoFocus();
            event.preventDefault();
            (event.currentTarget as HTMLElement | null)?.focus();
          }}
          onCloseAutoFocus={returnFocus.onCloseAutoFocus}
          onPointerDownOutside={dismissLayerAbove}
          onEscapeKeyDown={dismissLayerAbove}
        >
          {group && <VoiceChannelSideSheet group={group} onLayerAboveChange={onLayerAboveChange} />}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

export default VoiceChannelSheetDialog;
