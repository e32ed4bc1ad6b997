// The audio of one one-to-one call over a peer connection, signalled through the call hub: the caller
// offers (and resends until answered), the callee answers every offer, candidates travel both ways.
import { LifecycleController } from '../../../shared/lifecycle';
import { logHubFailure } from '../../../shared/network/hub_service_support';
import type { CallMedia, RemoteAudioRenderer } from '../../../platform/call_media';
import type { PrivateCallSession } from '../models/domain_group';
import {
  INITIAL_PRIVATE_CALL_AUDIO,
  type PrivateCallAudioSnapshot,
  type PrivateCallAudioState,
} from '../models/voice_channel';
import type { CallRealtimeService, CallSignalEvent } from './call_realtime_service';

/**
 * With the cap below, one offer goes out at most five times: first at 0 s, then on the ticks at 2,
 * 4, 6 and 8 s. The tick at 10 s finds the cap reached and only clears the timer.
 */
export const CALL_OFFER_RETRY_MS = 2000;
export const CALL_OFFER_MAX_RESENDS = 4;
export const FALLBACK_ICE_SERVERS: RTCIceServer[] = [
  { urls: 'stun:stun.l.google.com:19302' },
  { urls: 'stun:stun1.l.google.com:19302' },
];

const MICROPHONE: MediaStreamConstraints = {
  audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  video: false,
};
const OFFER_OPTIONS: RTCOfferOptions = { offerToReceiveAudio: true, offerToReceiveVideo: false };

/**
 * Compares ids without regard to case or outer spaces, so " AB1" equals "ab1".
 */
const same = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class PrivateCallAudioController extends LifecycleController<PrivateCallAudioSnapshot> {
  readonly isCaller: boolean;
  readonly peerUserId: string;
  private readonly iceServers: RTCIceServer[];
  private peer: RTCPeerConnection | undefined;
  private localStream: MediaStream | undefined;
  private remoteStream: MediaStream | undefined;
  private renderer: RemoteAudioRenderer | undefined;
  private rendererPending: Promise<RemoteAudioRenderer> | undefined;
  /**
   * Candidates that arrived before the remote description, in arrival order. handleIceCandidate
   * fills the list and flushPendingCandidates empties it.
   */
  private pendingCandidates: RTCIceCandidateInit[] = [];
  private offerTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * The offer exactly as it was set on the peer. Resends repeat this same description, so an
   * answer to any of the copies fits the local description still pending.
   */
  private keptOffer: RTCSessionDescriptionInit | undefined;
  private remoteDescriptionSet = false;
  private offerSent = false;
  private answerReceived = false;
  /**
   * Never set back to false, so a start that failed is not retried on the same controller.
   */
  private started = false;
  /** signals that came while the microphone was opening; an offer answered then would carry no audio */
  private heldSignals: CallSignalEvent[] | undefined = [];
  /** signals are taken one after another: a resent offer must not interleave with the one before it */
  private signalTurn: Promise<void> = Promise.resolve();

  constructor(
    private readonly hub: CallRealtimeService,
    private readonly currentUserId: string,
    iceServers: RTCIceServer[] | undefined,
    readonly session: PrivateCallSession,
    private readonly media: CallMedia,
  ) {
    super(INITIAL_PRIVATE_CALL_AUDIO);
    // An empty list counts as missing and gets the fallback servers too.
    this.iceServers = iceServers && iceServers.length > 0 ? iceServers : FALLBACK_ICE_SERVERS;
    this.isCaller = session.isCaller(currentUserId);
    this.peerUserId = this.isCaller ? session.calleeId : session.callerId;
  }

  get state(): PrivateCallAudioState {
    return this.getSnapshot().state;
  }

  /** The remote stream being played, for the call page and tests. */
  get remoteAudio(): MediaStream | undefined {
    return this.remoteStream;
  }

  async start(): Promise<void> {
    if (this.started || this.isDisposed) return;
    this.started = true;
    this.setState('requestingPermission');
    let permission: string;
    try {
      permission = await this.media.requestMicrophonePermission();
    } catch {
      permission = 'denied';
    }
    // Disposal can happen during any await, so start checks again after the waits here before it
    // touches state or opens further resources.
    if (this.isDisposed) return;
    if (permission !== 'granted') {
      this.fail('需要麦克风权限才能进行语音通话');
      return;
    }
    this.setState('connecting');
    try {
      await this.hub.ensureConnected();
      if (this.isDisposed) return;
      await this.configureAudioRoute();
      // The subscription comes before the microphone is opened, because the peer may signal while
      // that is still waiting. Those signals go to heldSignals until the release.
      this.cleanups.add(
        this.hub.signals.subscribe((signal) => {
          if (this.heldSignals) this.heldSignals.push(signal);
          else this.takeSignal(signal);
        }),
      );
      // The peer has to exist before held signals are released, since handling an offer, or a
      // candidate after one, throws without it.
      this.peer = this.createPeer();
      const stream = await this.media.openMicrophone(MICROPHONE);
      if (this.isDisposed) {
        // onDispose has already run and found no localStream to stop, so this late stream must be
        // stopped here or the microphone would stay open.
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      this.localStream = stream;
      // The tracks are added before the release below, so an answer made for a held offer already
      // includes the local audio.
      for (const track of stream.getAudioTracks()) {
        track.enabled = true;
        this.peer.addTrack(track, stream);
      }
      this.releaseHeldSignals();
      await this.configureAudioRoute();
      // Remote audio may have been attached during the await above; "ready" must not overwrite the
      // "connected" that sets.
      if (this.state !== 'connected') this.setState('ready');
    } catch (error) {
      logHubFailure('Private call audio start failed: ', error);
      this.fail(`语音通话启动失败：${errorText(error)}`);
    } finally {
      // without a microphone the call can still be heard
      this.releaseHeldSignals();
    }
  }

  /**
   * Clearing heldSignals switches the subscription to direct handling. The loop has no await, so a
   * newer signal cannot overtake the held ones. A second call, as from the finally block after a
   * normal start, finds nothing and does nothing.
   */
  private releaseHeldSignals(): void {
    const held = this.heldSignals ?? [];
    this.heldSignals = undefined;
    for (const signal of held) this.takeSignal(signal);
  }

  private takeSignal(signal: CallSignalEvent): void {
    // handleSignal reports its own failures
    this.signalTurn = this.signalTurn.then(() => this.handleSignal(signal));
  }

  /** The caller's offer, once the microphone is on the connection; a failed send can be tried again. */
  async startNegotiationIfCaller(): Promise<void> {
    // Without localStream there is nothing to offer yet, so a call made before start has opened
    // the microphone returns silently and has to be repeated.
    if (this.isDisposed || !this.isCaller || this.offerSent || !this.peer || !this.localStream) return;
    this.setState('connecting');
    const offer = await this.peer.createOffer(OFFER_OPTIONS);
    await this.peer.setLocalDescription(offer);
    this.keptOffer = offer;
    await this.sendCurrentOffer();
    // Set only after the send succeeded. If sendOffer rejects, the error reaches the caller, no
    // retry timer runs, and the next call builds a new offer.
    this.offerSent = true;
    this.scheduleOfferRetry();
  }

  protected override onDispose(): void {
    this.setState('ended');
    this.stopOfferRetry();
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.localStream = undefined;
    this.renderer?.dispose();
    this.renderer = undefined;
    for (const track of this.remoteStream?.getTracks() ?? []) track.stop();
    this.remoteStream = undefined;
    // The field is cleared before close, so a state event from the closing peer fails the identity
    // test in its handler and cannot turn "ended" into "failed".
    const peer = this.peer;
    this.peer = undefined;
    peer?.close();
  }

  // ---- the peer connection ----------------------------------------------------------------------------

  private createPeer(): RTCPeerConnection {
    const peer = this.media.createPeerConnection({ iceServers: this.iceServers });
    peer.onicecandidate = (event) => {
      const candidate = event.candidate;
      // A null candidate marks the end of gathering and an empty one carries no address; neither
      // is sent to the peer.
      if (!candidate || !candidate.candidate.trim()) return;
      // A candidate that cannot be sent is dropped without failing the call, since another one may
      // still connect the two sides.
      void this.hub
        .sendIceCandidate(
          this.session.callId,
          candidate.candidate,
          candidate.sdpMid ?? '',
          candidate.sdpMLineIndex ?? 0,
          this.peerUserId,
        )
        .catch(() => {});
    };
    peer.onconnectionstatechange = () => {
      if (this.isDisposed || this.peer !== peer) return;
      const state = peer.connectionState;
      if (state === 'connected') {
        this.stopOfferRetry();
        void this.configureAudioRoute();
        this.setState('connected');
      } else if (state === 'failed' || state === 'disconnected' || state === 'closed') {
        // "disconnected" is reported as a failure at once, but the peer stays open, so a later
        // "connected" event still moves the state back.
        if (this.state !== 'ended') this.fail('语音连接已断开');
      }
    };
    peer.ontrack = (event) => {
      if (event.track.kind !== 'audio') return;
      event.track.enabled = true;
      // A track can arrive without a stream. The renderer plays streams, so attachRemoteTrack
      // wraps such a track in one first.
      const [stream] = event.streams;
      if (stream) void this.attachRemoteAudio(stream, event.track);
      else this.attachRemoteTrack(event.track);
    };
    return peer;
  }

  private async attachRemoteAudio(stream: MediaStream, track?: MediaStreamTrack): Promise<void> {
    if (this.isDisposed || stream.getAudioTracks().length === 0) return;
    for (const audio of stream.getAudioTracks()) audio.enabled = true;
    if (track) track.enabled = true;
    const renderer = await this.rendererOnce();
    if (this.isDisposed) return;
    // Several tracks of one stream each raise an event; the source is set only when the stream id
    // differs from the one playing.
    if (renderer.sourceId !== stream.id) {
      if (this.remoteStream && this.remoteStream.id !== stream.id) {
        // Only tracks missing from the new stream are stopped: going from tracks A and B to B and
        // C stops A and leaves B playing.
        for (const old of this.remoteStream.getTracks()) if (!stream.getTracks().includes(old)) old.stop();
      }
      this.remoteStream = stream;
      renderer.setSource(stream);
    }
    await this.configureAudioRoute();
    // Attached remote audio is enough to report "connected", whether or not the peer's own state
    // event has come yet.
    if (this.state !== 'connected') this.setState('connected');
  }

  private attachRemoteTrack(track: MediaStreamTrack): void {
    if (this.isDisposed || track.kind !== 'audio') return;
    track.enabled = true;
    const stream = this.media.createStream(`remote-audio-${this.session.callId}`);
    stream.addTrack(track);
    void this.attachRemoteAudio(stream, track);
  }

  /**
   * Calls that overlap share one pending creation, so two tracks arriving together do not make two
   * renderers.
   */
  private rendererOnce(): Promise<RemoteAudioRenderer> {
    if (this.renderer) return Promise.resolve(this.renderer);
    this.rendererPending ??= this.media.createRemoteAudioRenderer().then((renderer) => {
      // onDispose saw no renderer while this one was being created, so it is released here
      // instead.
      if (this.isDisposed) renderer.dispose();
      else this.renderer = renderer;
      return renderer;
    });
    return this.rendererPending;
  }

  private async configureAudioRoute(): Promise<void> {
    try {
      await this.media.configureAudioRoute();
    } catch {
      // the route is best effort: the call goes on through whatever output is active
    }
  }

  // ---- signalling -------------------------------------------------------------------------------------

  private async handleSignal(signal: CallSignalEvent): Promise<void> {
    if (this.isDisposed) return;
    // Signals of other calls can arrive on the same subscription and are ignored, as are those
    // sent under the user's own id.
    if (!same(signal.callId, this.session.callId)) return;
    if (same(signal.fromUserId, this.currentUserId)) return;
    // only the call's peer may steer this connection
    if (!same(signal.fromUserId, this.peerUserId)) return;
    try {
      if (signal.kind === 'iceCandidate') {
        await this.handleIceCandidate(signal.candidate, signal.sdpMid, signal.sdpMLineIndex);
      } else if (signal.kind === 'offer') await this.handleOffer(signal.sdp, signal.type);
      else await this.handleAnswer(signal.sdp, signal.type);
    } catch (error) {
      logHubFailure('Private call signal handling failed: ', error);
      this.fail(`语音信令处理失败：${errorText(error)}`);
    }
  }

  private requirePeer(): RTCPeerConnection {
    if (!this.peer) throw new Error('PeerConnection is not initialized.');
    return this.peer;
  }

  private async handleOffer(sdp: string, type: string): Promise<void> {
    const peer = this.requirePeer();
    // a resent offer answered after the call connected changes nothing of the connection
    if (this.state !== 'connected') this.setState('connecting');
    await peer.setRemoteDescription({ sdp, type: type as RTCSdpType });
    this.remoteDescriptionSet = true;
    // addIceCandidate needs a remote description, so the queued candidates are added only now,
    // after it was applied.
    await this.flushPendingCandidates();
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    await this.hub.sendAnswer(this.session.callId, answer.sdp ?? '', answer.type, this.peerUserId);
  }

  /**
   * If two copies of the offer were delivered, two answers come back. The first moves the peer out
   * of "have-local-offer"; the second returns here, where applying it would throw and fail a
   * working call.
   */
  private async handleAnswer(sdp: string, type: string): Promise<void> {
    const peer = this.requirePeer();
    // every resent offer is answered too: only the first answer belongs to the offer still pending
    // signals are taken one at a time, so no other answer is being applied meanwhile
    if (this.answerReceived || peer.signalingState !== 'have-local-offer') return;
    await peer.setRemoteDescription({ sdp, type: type as RTCSdpType });
    // Marked only after the description was accepted, so an answer that was rejected does not
    // block the next one.
    this.answerReceived = true;
    this.stopOfferRetry();
    this.remoteDescriptionSet = true;
    await this.flushPendingCandidates();
  }

  private async handleIceCandidate(candidate: string, sdpMid: string, sdpMLineIndex: number): Promise<void> {
    // The sender writes a missing sdpMid as an empty string; it becomes null again here, which
    // leaves the line index to place the candidate.
    const init: RTCIceCandidateInit = { candidate, sdpMid: sdpMid || null, sdpMLineIndex };
    if (this.remoteDescriptionSet) await this.requirePeer().addIceCandidate(init);
    else this.pendingCandidates.push(init);
  }

  private async flushPendingCandidates(): Promise<void> {
    if (!this.remoteDescriptionSet || this.pendingCandidates.length === 0) return;
    // The list is swapped out before the first await, so a candidate that fails midway does not
    // cause the earlier ones to be added again later.
    const queued = this.pendingCandidates;
    this.pendingCandidates = [];
    for (const candidate of queued) await this.requirePeer().addIceCandidate(candidate);
  }

  private async sendCurrentOffer(): Promise<void> {
    if (!this.keptOffer || this.isDisposed) return;
    await this.hub.sendOffer(
      this.session.callId,
      this.keptOffer.sdp ?? '',
      this.keptOffer.type,
      this.peerUserId,
    );
  }

  private scheduleOfferRetry(): void {
    if (!this.isCaller || this.isDisposed) return;
    this.stopOfferRetry();
    // The count belongs to this timer, so each newly scheduled round starts from zero.
    let resends = 0;
    this.offerTimer = setInterval(() => {
      const waiting =
        !this.isDisposed && !this.answerReceived && (!this.peer || this.peer.connectionState !== 'connected');
      if (waiting && resends < CALL_OFFER_MAX_RESENDS) {
        resends += 1;
        // A failed resend is swallowed but still uses up one of the allowed attempts; the next
        // tick tries again.
        void this.sendCurrentOffer().catch(() => {});
      } else {
        this.stopOfferRetry();
      }
    }, CALL_OFFER_RETRY_MS);
  }

  private stopOfferRetry(): void {
    clearInterval(this.offerTimer);
    this.offerTimer = undefined;
  }

  private setState(state: PrivateCallAudioState): void {
    this.setSnapshot({ state });
  }

  private fail(message: string): void {
    // After disposal the snapshot keeps "ended", whatever a late promise reports.
    if (this.isDisposed) return;
    this.setSnapshot({ state: 'failed', errorMessage: message });
  }
}
