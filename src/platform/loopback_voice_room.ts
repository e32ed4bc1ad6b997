// A room that connects at once and carries no audio: the stand-in has no SFU server, so test builds that
// ask for it (`window.__kavlinLoopbackVoiceRoom = true` before the app starts) join voice channels with it.
// It records what the client did, for end-to-end tests to read.
import type { VoiceRoom, VoiceRoomFactory } from './voice_room';

export interface LoopbackRoomRecord {
  url: string;
  connected: boolean;
  microphoneEnabled: boolean;
  remoteAudioEnabled: boolean;
}

declare global {
  interface Window {
    __kavlinLoopbackVoiceRoom?: boolean;
    __kavlinVoiceRooms?: LoopbackRoomRecord[];
  }
}

export const createLoopbackVoiceRoom: VoiceRoomFactory = async (events) => {
  const record: LoopbackRoomRecord = {
    url: '',
    connected: false,
    microphoneEnabled: false,
    remoteAudioEnabled: true,
  };
  (window.__kavlinVoiceRooms ??= []).push(record);
  const room: VoiceRoom = {
    async connect(url) {
      record.url = url;
      record.connected = true;
      record.microphoneEnabled = true;
      events.connected();
    },
    async startAudio() {},
    async setMicrophoneEnabled(enabled) {
      record.microphoneEnabled = enabled;
    },
    async setRemoteAudioEnabled(enabled) {
      record.remoteAudioEnabled = enabled;
    },
    async disconnect() {
      if (!record.connected) return;
      record.connected = false;
      record.microphoneEnabled = false;
      events.disconnected('CLIENT_INITIATED');
    },
    dispose() {
      record.connected = false;
      record.microphoneEnabled = false;
    },
  };
  return room;
};
