// What one-to-one call audio needs of the platform: the microphone, peer connections, a player for the
// remote audio and the audio route. In a browser the route is the system's; the Android host owns it there.

export type MicrophonePermission = 'granted' | 'denied';

export interface RemoteAudioRenderer {
  /** the id of the stream it plays, or null */
  readonly sourceId: string | null;
  setSource(stream: MediaStream | null): void;
  dispose(): void;
}

export interface CallMedia {
  requestMicrophonePermission(): Promise<MicrophonePermission>;
  openMicrophone(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createPeerConnection(configuration: RTCConfiguration): RTCPeerConnection;
  createRemoteAudioRenderer(): Promise<RemoteAudioRenderer>;
  /** an empty stream to carry a remote track that arrived without one */
  createStream(label: string): MediaStream;
  /** speakerphone, preferring a connected headset; failures are the caller's to ignore */
  configureAudioRoute(): Promise<void>;
}

class AudioElementRenderer implements RemoteAudioRenderer {
  private readonly element: HTMLAudioElement;
  private source: MediaStream | null = null;

  constructor() {
    this.element = document.createElement('audio');
    this.element.autoplay = true;
    this.element.dataset.testid = 'remote-call-audio';
    this.element.hidden = true;
    document.body.append(this.element);
  }

  get sourceId(): string | null {
    return this.source?.id ?? null;
  }

  setSource(stream: MediaStream | null): void {
    this.source = stream;
    this.element.srcObject = stream;
    if (stream) void this.element.play().catch(() => {});
  }

  dispose(): void {
    this.setSource(null);
    this.element.remove();
  }
}

export const browserCallMedia: CallMedia = {
  async requestMicrophonePermission() {
    if (!navigator.mediaDevices?.getUserMedia) return 'denied';
    try {
      const probe = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      for (const track of probe.getTracks()) track.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  },
  openMicrophone: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  createPeerConnection: (configuration) => new RTCPeerConnection(configuration),
  createRemoteAudioRenderer: async () => new AudioElementRenderer(),
  createStream: () => new MediaStream(),
  configureAudioRoute: async () => {},
};

/**
 * The loudspeaker switch of a call. A browser plays through the system's current output and the Android
 * host owns the route there, so on the web there is nothing to switch.
 */
export async function setSpeakerphoneOn(on: boolean): Promise<void> {
  void on;
}
