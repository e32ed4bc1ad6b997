// Group voice records: channels with their participants and SFU access, the states the voice and call
// controllers publish, and the voice hub's channel events. Readers never throw.
import {
  asJsonMap,
  isJsonMap,
  valueToListOrSet,
  valueToYesNoFlagOr,
  type JsonMap,
} from '../../../shared/network/json_readers';
import { readAny, readDateText, readInteger, readOptionalText, readText } from './domain_group';

/**
 * The plain data shape behind the class below. The constructor takes it as a Partial, so a new
 * field needs a default there, and a line in fromJson and toJson to survive a round trip.
 */
export interface VoiceParticipantFields {
  userId: string;
  connectionId: string;
  nickname: string;
  avatarUrl: string;
  joinedAt: string;
  isMutedBySelf: boolean;
  isDeafened: boolean;
  isMutedByAdmin: boolean;
  canSpeak: boolean;
}

export class VoiceParticipant implements VoiceParticipantFields {
  readonly userId: string;
  readonly connectionId: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly joinedAt: string;
  readonly isMutedBySelf: boolean;
  readonly isDeafened: boolean;
  readonly isMutedByAdmin: boolean;
  readonly canSpeak: boolean;

  /**
   * `??` replaces null and undefined only: an empty string or a false that the caller passes is
   * kept.
   */
  constructor(fields: Partial<VoiceParticipantFields>) {
    this.userId = fields.userId ?? '';
    this.connectionId = fields.connectionId ?? '';
    this.nickname = fields.nickname ?? '';
    this.avatarUrl = fields.avatarUrl ?? '';
    this.joinedAt = fields.joinedAt ?? '';
    this.isMutedBySelf = fields.isMutedBySelf ?? false;
    this.isDeafened = fields.isDeafened ?? false;
    this.isMutedByAdmin = fields.isMutedByAdmin ?? false;
    // The one flag here that defaults to true: a participant may speak unless the data says
    // otherwise. fromJson passes the same default for unreadable values.
    this.canSpeak = fields.canSpeak ?? true;
    Object.freeze(this);
  }

  /**
   * Builds with the class name rather than `this`, because VoiceChannel.fromJson hands this method
   * to `map` unbound. The index and array that `map` also passes are ignored. Nickname and avatar
   * are looked up under several key names, the other fields under one.
   */
  static fromJson(value: unknown): VoiceParticipant {
    const map = asJsonMap(value);
    return new VoiceParticipant({
      userId: readText(readAny(map, ['userId'])),
      connectionId: readText(readAny(map, ['connectionId'])),
      nickname: readText(readAny(map, ['nickname', 'name', 'userName', 'displayName'])),
      avatarUrl: readText(readAny(map, ['avatarUrl', 'avatar', 'userAvatar', 'imageUrl'])),
      joinedAt: readDateText(readAny(map, ['joinedAt'])),
      isMutedBySelf: valueToYesNoFlagOr(readAny(map, ['isMutedBySelf'])),
      isDeafened: valueToYesNoFlagOr(readAny(map, ['isDeafened'])),
      isMutedByAdmin: valueToYesNoFlagOr(readAny(map, ['isMutedByAdmin'])),
      canSpeak: valueToYesNoFlagOr(readAny(map, ['canSpeak']), true),
    });
  }

  /**
   * Falls back from the trimmed nickname to the start of the user id. An id of up to 8 characters
   * is not shown at all: `1001` gives just the generic word, while a 36-character id gives that
   * word and its first 8 characters.
   */
  get displayName(): string {
    const nickname = this.nickname.trim();
    if (nickname) return nickname;
    const id = this.userId.trim();
    return id.length <= 8 ? '用户' : `用户 ${id.slice(0, 8)}`;
  }

  /**
   * Writes the key names that fromJson looks up, so the output can be read back. The raw nickname
   * is written, not displayName, which keeps the fallback text out of stored data.
   */
  toJson(): JsonMap {
    return {
      userId: this.userId,
      connectionId: this.connectionId,
      nickname: this.nickname,
      avatarUrl: this.avatarUrl,
      joinedAt: this.joinedAt,
      isMutedBySelf: this.isMutedBySelf,
      isDeafened: this.isDeafened,
      isMutedByAdmin: this.isMutedByAdmin,
      canSpeak: this.canSpeak,
    };
  }
}

export interface VoiceSfuAccessFields {
  sfuNodeId: string;
  nodeCode: string;
  provider: string;
  publicUrl: string;
  webRtcUrl: string;
  turnUrl: string;
  roomId: string;
  token: string;
  tokenType: string;
  expiresAt: string;
}

/**
 * The fields fromJson reads as plain text. expiresAt is left out because it goes through the date
 * reader instead. `as const` keeps the literal names, which lets the loop index the typed fields
 * object; a new text field has to be added here or it stays ''.
 */
const SFU_KEYS = [
  'sfuNodeId',
  'nodeCode',
  'provider',
  'publicUrl',
  'webRtcUrl',
  'turnUrl',
  'roomId',
  'token',
  'tokenType',
] as const;

/** What a joined user needs to enter the SFU room. */
export class VoiceSfuAccess implements VoiceSfuAccessFields {
  readonly sfuNodeId: string;
  readonly nodeCode: string;
  readonly provider: string;
  readonly publicUrl: string;
  readonly webRtcUrl: string;
  readonly turnUrl: string;
  readonly roomId: string;
  readonly token: string;
  readonly tokenType: string;
  readonly expiresAt: string;

  constructor(fields: Partial<VoiceSfuAccessFields>) {
    this.sfuNodeId = fields.sfuNodeId ?? '';
    this.nodeCode = fields.nodeCode ?? '';
    this.provider = fields.provider ?? '';
    this.publicUrl = fields.publicUrl ?? '';
    this.webRtcUrl = fields.webRtcUrl ?? '';
    this.turnUrl = fields.turnUrl ?? '';
    this.roomId = fields.roomId ?? '';
    this.token = fields.token ?? '';
    this.tokenType = fields.tokenType ?? '';
    this.expiresAt = fields.expiresAt ?? '';
    Object.freeze(this);
  }

  static fromJson(value: unknown): VoiceSfuAccess {
    const map = asJsonMap(value);
    // Collected in a mutable object first, since the instance is frozen as soon as its constructor
    // ends.
    const fields: Partial<VoiceSfuAccessFields> = {};
    for (const key of SFU_KEYS) fields[key] = readText(readAny(map, [key]));
    fields.expiresAt = readDateText(readAny(map, ['expiresAt']));
    return new VoiceSfuAccess(fields);
  }

  /** The JSON form; the cache passes `withoutToken` so an access token never reaches the disk. */
  toJson({ withoutToken = false }: { withoutToken?: boolean } = {}): JsonMap {
    return {
      sfuNodeId: this.sfuNodeId,
      nodeCode: this.nodeCode,
      provider: this.provider,
      publicUrl: this.publicUrl,
      webRtcUrl: this.webRtcUrl,
      turnUrl: this.turnUrl,
      roomId: this.roomId,
      token: withoutToken ? '' : this.token,
      tokenType: this.tokenType,
      expiresAt: this.expiresAt,
    };
  }
}

/**
 * activeSfuNodeId and sfu are the two optional fields: undefined there means that none is known,
 * whereas missing texts become '' and missing numbers 0.
 */
export interface VoiceChannelFields {
  id: string;
  groupId: string;
  name: string;
  groupName: string;
  sortOrder: number;
  isLocked: boolean;
  maxParticipants: number;
  speakMode: string;
  createdByUserId: string;
  isEnabled: boolean;
  creationTime: string;
  onlineCount: number;
  currentUserJoined: boolean;
  activeSfuNodeId?: string;
  roomId: string;
  sfuProvider: string;
  sfuPublicUrl: string;
  participants: readonly VoiceParticipant[];
  sfu?: VoiceSfuAccess;
}

/** One voice channel of a group; maxParticipants 0 means no limit. */
export class VoiceChannel implements VoiceChannelFields {
  readonly id: string;
  readonly groupId: string;
  readonly name: string;
  readonly groupName: string;
  readonly sortOrder: number;
  readonly isLocked: boolean;
  readonly maxParticipants: number;
  readonly speakMode: string;
  readonly createdByUserId: string;
  readonly isEnabled: boolean;
  readonly creationTime: string;
  readonly onlineCount: number;
  readonly currentUserJoined: boolean;
  readonly activeSfuNodeId?: string;
  readonly roomId: string;
  readonly sfuProvider: string;
  readonly sfuPublicUrl: string;
  readonly participants: readonly VoiceParticipant[];
  readonly sfu?: VoiceSfuAccess;

  /**
   * Only the id is required; everything else has a default, so a channel can be built from very
   * little.
   */
  constructor(fields: Partial<VoiceChannelFields> & { id: string }) {
    this.id = fields.id;
    this.groupId = fields.groupId ?? '';
    // Applies when no name is passed. fromJson supplies the same text itself, because an empty
    // string would get past `??`.
    this.name = fields.name ?? '语音频道';
    this.groupName = fields.groupName ?? '';
    this.sortOrder = fields.sortOrder ?? 0;
    this.isLocked = fields.isLocked ?? false;
    this.maxParticipants = fields.maxParticipants ?? 0;
    this.speakMode = fields.speakMode ?? '';
    this.createdByUserId = fields.createdByUserId ?? '';
    this.isEnabled = fields.isEnabled ?? true;
    this.creationTime = fields.creationTime ?? '';
    this.onlineCount = fields.onlineCount ?? 0;
    this.currentUserJoined = fields.currentUserJoined ?? false;
    this.activeSfuNodeId = fields.activeSfuNodeId;
    this.roomId = fields.roomId ?? '';
    this.sfuProvider = fields.sfuProvider ?? '';
    this.sfuPublicUrl = fields.sfuPublicUrl ?? '';
    // Object.freeze is shallow, so the list is copied and frozen on its own. Without the copy, the
    // caller's array would be frozen, and without the freeze, participants could still be pushed
    // into a frozen channel.
    this.participants = Object.freeze([...(fields.participants ?? [])]);
    this.sfu = fields.sfu;
    Object.freeze(this);
  }

  /**
   * Accepts any value: null gives a channel with the defaults and an empty list. A `participants`
   * value that is not a list counts as empty, and each entry of a list becomes a record, even an
   * empty object.
   */
  static fromJson(value: unknown): VoiceChannel {
    const map = asJsonMap(value);
    // Read ahead of the other fields because it is used twice: once to test that it is an object
    // and once to parse it. A bare token string therefore leaves sfu undefined instead of giving
    // an access record with empty fields.
    const sfu = readAny(map, ['sfu']);
    return new VoiceChannel({
      id: readText(readAny(map, ['id'])),
      groupId: readText(readAny(map, ['groupId'])),
      name: readText(readAny(map, ['name']), '语音频道'),
      groupName: readText(readAny(map, ['groupName'])),
      sortOrder: readInteger(readAny(map, ['sortOrder'])),
      isLocked: valueToYesNoFlagOr(readAny(map, ['isLocked'])),
      maxParticipants: readInteger(readAny(map, ['maxParticipants'])),
      speakMode: readText(readAny(map, ['speakMode'])),
      createdByUserId: readText(readAny(map, ['createdByUserId'])),
      isEnabled: valueToYesNoFlagOr(readAny(map, ['isEnabled']), true),
      creationTime: readDateText(readAny(map, ['creationTime'])),
      onlineCount: readInteger(readAny(map, ['onlineCount'])),
      currentUserJoined: valueToYesNoFlagOr(readAny(map, ['currentUserJoined'])),
      activeSfuNodeId: readOptionalText(readAny(map, ['activeSfuNodeId'])),
      roomId: readText(readAny(map, ['roomId'])),
      sfuProvider: readText(readAny(map, ['sfuProvider'])),
      sfuPublicUrl: readText(readAny(map, ['sfuPublicUrl'])),
      participants: valueToListOrSet(readAny(map, ['participants'])).map(VoiceParticipant.fromJson),
      sfu: isJsonMap(sfu) ? VoiceSfuAccess.fromJson(sfu) : undefined,
    });
  }

  /**
   * Returns a new frozen channel and leaves this one untouched. Only these four fields can be
   * changed, and an undefined or null change means "keep", so sfu can be replaced here but not
   * cleared.
   */
  copyWith(changes: {
    currentUserJoined?: boolean;
    groupName?: string;
    sfu?: VoiceSfuAccess;
    sortOrder?: number;
  }): VoiceChannel {
    // Spreading an explicit undefined over `this` would overwrite the old value and then bring in
    // the constructor's default: `{ groupName: undefined }` would turn the group name into ''.
    // False, 0 and '' pass the filter as real changes.
    const defined = Object.fromEntries(
      Object.entries(changes).filter(([, v]) => v !== undefined && v !== null),
    );
    return new VoiceChannel({ ...this, ...defined });
  }
}

export type VoiceChannelAudioState =
  | 'idle'
  | 'requestingPermission'
  | 'connecting'
  | 'connected'
  | 'reconnecting'
  | 'muted'
  | 'failed'
  | 'ended';

/**
 * Differs from the channel states: it has 'ready' between connecting and connected, and no
 * 'reconnecting' or 'muted'.
 */
export type PrivateCallAudioState =
  'idle' | 'requestingPermission' | 'connecting' | 'ready' | 'connected' | 'failed' | 'ended';

export type VoiceRealtimeConnectionStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/**
 * outputMuted is a flag beside `state`, so muted output can go with any state, while 'muted' is a
 * state of its own.
 */
export interface VoiceChannelAudioSnapshot {
  readonly state: VoiceChannelAudioState;
  readonly channelId: string;
  readonly roomId: string;
  readonly errorMessage?: string;
  readonly outputMuted: boolean;
}

/**
 * Frozen because this one object is shared by whoever imports it; a changed snapshot has to be a
 * new object.
 */
export const INITIAL_VOICE_CHANNEL_AUDIO: VoiceChannelAudioSnapshot = Object.freeze({
  state: 'idle',
  channelId: '',
  roomId: '',
  outputMuted: false,
});

/**
 * The state comes after the spread so that it wins over 'idle'. The ids stay empty, so an ended
 * snapshot no longer names its channel.
 */
export const ENDED_VOICE_CHANNEL_AUDIO: VoiceChannelAudioSnapshot = Object.freeze({
  ...INITIAL_VOICE_CHANNEL_AUDIO,
  state: 'ended',
});

export interface PrivateCallAudioSnapshot {
  readonly state: PrivateCallAudioState;
  readonly errorMessage?: string;
}

export const INITIAL_PRIVATE_CALL_AUDIO: PrivateCallAudioSnapshot = Object.freeze({ state: 'idle' });

/** A request from outside the community page to open a group's voice channels; handled once per time. */
export interface VoiceChannelLaunchRequest {
  readonly groupId: string;
  /** microseconds since the epoch */
  readonly requestedAt: number;
}

/**
 * Carries the whole channel, so a receiver can replace its copy without asking again. The literal
 * `type` lets TypeScript tell this event from a deletion.
 */
export class VoiceChannelChanged {
  readonly type = 'voiceChannelChanged';
  constructor(
    readonly groupId: string,
    readonly channel: VoiceChannel,
  ) {
    // Parameter properties and `type` are assigned before the constructor body runs, so freezing
    // here is late enough.
    Object.freeze(this);
  }
}

/**
 * Needs only the ids, as there is no channel left to show.
 */
export class VoiceChannelDeleted {
  readonly type = 'voiceChannelDeleted';
  constructor(
    readonly groupId: string,
    readonly channelId: string,
  ) {
    Object.freeze(this);
  }
}

// the one-to-one call records belong to the community model library; callers of the voice side find them here too
export { PrivateCallIceConfiguration, PrivateCallIceServer, PrivateCallSession } from './domain_group';
