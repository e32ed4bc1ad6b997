// The SFU room of a group voice channel behind a small interface. The room client library is large, so it
// loads only when a voice channel is joined; tests give the controllers a fake room instead.

export interface VoiceRoomEvents {
  connected(): void;
  reconnecting(): void;
  reconnected(): void;
  disconnected(reason: string): void;
  /** a remote audio track was published or subscribed: switch it on or off */
  remoteAudioTrack(setEnabled: (enabled: boolean) => void): void;
  audioPlaybackChanged(playing: boolean): void;
}

export interface VoiceRoom {
  /** connects with the microphone on, camera and screen share off */
  connect(url: string, token: string): Promise<void>;
  startAudio(): Promise<void>;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  /** switches every remote participant's audio on or off */
  setRemoteAudioEnabled(enabled: boolean): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): void;
}

export type VoiceRoomFactory = (events: VoiceRoomEvents) => Promise<VoiceRoom>;

export const createSfuVoiceRoom: VoiceRoomFactory = async (events) => {
  const sdk = await import('livekit-client');
  const room = new sdk.Room({ adaptiveStream: false, dynacast: false });
  const forPublication = (publication: { kind: string; setEnabled?: (enabled: boolean) => void }) => {
    if (publication.kind === sdk.Track.Kind.Audio && publication.setEnabled) {
      events.remoteAudioTrack((enabled) => publication.setEnabled?.(enabled));
    }
  };
  room
    .on(sdk.RoomEvent.Connected, () => events.connected())
    .on(sdk.RoomEvent.Reconnecting, () => events.reconnecting())
    .on(sdk.RoomEvent.Reconnected, () => events.reconnected())
    .on(sdk.RoomEvent.Disconnected, (reason) =>
      events.disconnected(sdk.DisconnectReason[reason ?? 0] ?? 'UNKNOWN_REASON'),
    )
    .on(sdk.RoomEvent.TrackPublished, (publication) => forPublication(publication))
    .on(sdk.RoomEvent.TrackSubscribed, (_track, publication) => forPublication(publication))
    .on(sdk.RoomEvent.AudioPlaybackStatusChanged, () => events.audioPlaybackChanged(room.canPlaybackAudio));
  return {
    async connect(url, token) {
      await room.connect(url, token, { autoSubscribe: true });
      await room.localParticipant.setCameraEnabled(false);
      await room.localParticipant.setScreenShareEnabled(false);
      await room.localParticipant.setMicrophoneEnabled(true);
    },
    startAudio: () => room.startAudio(),
    async setMicrophoneEnabled(enabled) {
      await room.localParticipant.setMicrophoneEnabled(enabled);
    },
    async setRemoteAudioEnabled(enabled) {
      for (const participant of room.remoteParticipants.values()) {
        for (const publication of participant.audioTrackPublications.values())
          publication.setEnabled(enabled);
      }
    },
    disconnect: () => room.disconnect(),
    dispose: () => {
      room.removeAllListeners();
    },
  };
};
