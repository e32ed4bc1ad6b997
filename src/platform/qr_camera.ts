// The camera QR scanner: the camera through getUserMedia, codes found by the platform's BarcodeDetector where
// it reads QR codes, else by jsqr in a worker; torch and camera switch through the video track's constraints.
import { atom } from 'jotai';
import { debugLog } from '../shared/debug_log';
import type { QrDecodeRequest, QrDecodeResponse } from './qr_decode';

export type CameraErrorCode = 'permissionDenied' | 'unsupported' | 'other';
export type TorchState = 'on' | 'off' | 'auto' | 'unavailable';
export type CameraFacing = 'environment' | 'user';

export interface CameraError {
  readonly code: CameraErrorCode;
  readonly detail: string;
}

export interface QrScannerState {
  readonly running: boolean;
  readonly torch: TorchState;
  readonly facing: CameraFacing;
  readonly error?: CameraError;
}

/** One code found in a frame. */
export interface DetectedCode {
  readonly rawValue?: string;
  readonly displayValue?: string;
}

/** Finds the codes of one frame. */
export interface QrFrameDecoder {
  decode(video: HTMLVideoElement): Promise<DetectedCode[]>;
  dispose(): void;
}

export type GetUserMedia = (constraints: MediaStreamConstraints) => Promise<MediaStream>;

export interface QrCameraScannerOptions {
  /** told of every batch with a code not reported before since the camera started (see `setDetectListener`) */
  onDetect?: (codes: DetectedCode[]) => void;
  facing?: CameraFacing;
  getUserMedia?: GetUserMedia;
  /** the decoder to use; BarcodeDetector where it reads QR codes, else the jsqr worker */
  decoder?: QrFrameDecoder;
  /** pause between two decoded frames */
  frameIntervalMs?: number;
}

const DEFAULT_FRAME_INTERVAL_MS = 120;
/** frames are scaled down to this width before software decoding */
const DECODE_MAX_WIDTH = 720;

function platformGetUserMedia(): GetUserMedia | undefined {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined;
}

export function cameraErrorOf(error: unknown): CameraError {
  const raw = (error as { name?: unknown } | null)?.name;
  const name = typeof raw === 'string' ? raw : '';
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return { code: 'permissionDenied', detail };
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotSupportedError') {
    return { code: 'unsupported', detail };
  }
  return { code: 'other', detail };
}

// ---- decoders ------------------------------------------------------------------------------------------

interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: string; displayValue?: string }>>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

function barcodeDetectorClass(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

/** Whether the platform's own detector reads QR codes here. */
export async function platformDetectorReadsQr(): Promise<boolean> {
  const Detector = barcodeDetectorClass();
  if (!Detector) return false;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    return formats.includes('qr_code');
  } catch {
    return false;
  }
}

export class BarcodeDetectorDecoder implements QrFrameDecoder {
  private readonly detector: BarcodeDetectorLike;
  constructor() {
    const Detector = barcodeDetectorClass();
    if (!Detector) throw new Error('BarcodeDetector is not available');
    this.detector = new Detector({ formats: ['qr_code'] });
  }
  async decode(video: HTMLVideoElement): Promise<DetectedCode[]> {
    const found = await this.detector.detect(video);
    return found.map((code) => ({ rawValue: code.rawValue, displayValue: code.displayValue }));
  }
  dispose(): void {}
}

/** jsqr in a worker, fed with scaled-down frames drawn from the video. */
export class WorkerQrDecoder implements QrFrameDecoder {
  private worker: Worker | undefined;
  private canvas: OffscreenCanvas | HTMLCanvasElement | undefined;
  private nextId = 1;
  private readonly waiting = new Map<number, (response: QrDecodeResponse) => void>();

  private ensureWorker(): Worker {
    if (!this.worker) {
      const worker = new Worker(new URL('./qr_decode_worker.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<QrDecodeResponse>) => {
        const resolve = this.waiting.get(event.data.id);
        this.waiting.delete(event.data.id);
        resolve?.(event.data);
      };
      worker.onerror = (event) => {
        debugLog('qr decoder worker failed', event.message);
        // a failed worker answers nothing more: the next frame starts a fresh one
        worker.terminate();
        if (this.worker === worker) this.worker = undefined;
        for (const resolve of this.waiting.values()) resolve({ id: 0, text: null, error: event.message });
        this.waiting.clear();
      };
      this.worker = worker;
    }
    return this.worker;
  }

  private frame(video: HTMLVideoElement): ImageData | undefined {
    const sourceWidth = video.videoWidth;
    const sourceHeight = video.videoHeight;
    if (!sourceWidth || !sourceHeight) return undefined;
    const scale = Math.min(1, DECODE_MAX_WIDTH / sourceWidth);
    const width = Math.max(1, Math.round(sourceWidth * scale));
    const height = Math.max(1, Math.round(sourceHeight * scale));
    if (!this.canvas) {
      this.canvas =
        typeof OffscreenCanvas !== 'undefined'
          ? new OffscreenCanvas(width, height)
          : document.createElement('canvas');
    }
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    const context = this.canvas.getContext('2d', { willReadFrequently: true }) as
      CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
    if (!context) return undefined;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  decode(video: HTMLVideoElement): Promise<DetectedCode[]> {
    const image = this.frame(video);
    if (!image) return Promise.resolve([]);
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<DetectedCode[]>((resolve) => {
      this.waiting.set(id, (response) =>
        resolve(response.text === null ? [] : [{ rawValue: response.text }]),
      );
      const request: QrDecodeRequest = {
        id,
        width: image.width,
        height: image.height,
        pixels: image.data.buffer,
      };
      worker.postMessage(request, [image.data.buffer]);
    });
  }

  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const resolve of this.waiting.values()) resolve({ id: 0, text: null });
    this.waiting.clear();
  }
}

async function defaultDecoder(): Promise<QrFrameDecoder> {
  return (await platformDetectorReadsQr()) ? new BarcodeDetectorDecoder() : new WorkerQrDecoder();
}

// ---- the scanner ---------------------------------------------------------------------------------------

interface TorchCapabilities {
  torch?: boolean;
}

/**
 * One camera session with its detections. `attach` gives it the video element to show the camera in;
 * `start` opens the camera and scans until `stop`. Each distinct code is reported once while the camera runs.
 */
export class QrCameraScanner {
  private state: QrScannerState;
  private readonly listeners = new Set<() => void>();
  private readonly options: QrCameraScannerOptions;
  private video: HTMLVideoElement | undefined;
  private stream: MediaStream | undefined;
  private decoder: QrFrameDecoder | undefined;
  private reported = new Set<string>();
  private loopTimer: ReturnType<typeof setTimeout> | undefined;
  private session = 0;
  /** a start is waiting for the camera; it counts as running for a camera switch */
  private startPending = false;
  private disposed = false;
  private detectListener: ((codes: DetectedCode[]) => void) | undefined;

  constructor(options: QrCameraScannerOptions) {
    this.options = options;
    this.detectListener = options.onDetect;
    this.state = Object.freeze({
      running: false,
      torch: 'unavailable',
      facing: options.facing ?? 'environment',
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): QrScannerState => this.state;

  /** Replaces whoever is told of detections. */
  setDetectListener(listener: ((codes: DetectedCode[]) => void) | undefined): void {
    this.detectListener = listener;
  }

  get isRunning(): boolean {
    return this.state.running;
  }

  attach(video: HTMLVideoElement | null): void {
    this.video = video ?? undefined;
    if (this.video && this.stream) void this.play(this.video, this.stream);
  }

  async start(): Promise<void> {
    if (this.disposed || this.state.running) return;
    const session = ++this.session;
    this.startPending = true;
    try {
      await this.open(session);
    } finally {
      // a stop or a newer start has taken over otherwise
      if (session === this.session) this.startPending = false;
    }
  }

  private async open(session: number): Promise<void> {
    const getUserMedia = this.options.getUserMedia ?? platformGetUserMedia();
    if (!getUserMedia) {
      this.set({ error: { code: 'unsupported', detail: 'no camera access on this platform' } });
      throw new Error('camera unsupported');
    }
    let stream: MediaStream;
    try {
      stream = await getUserMedia({ audio: false, video: { facingMode: { ideal: this.state.facing } } });
    } catch (error) {
      if (session === this.session) this.set({ running: false, error: cameraErrorOf(error) });
      throw error;
    }
    if (this.disposed || session !== this.session) {
      stopStream(stream);
      return;
    }
    this.stream = stream;
    this.reported = new Set();
    this.decoder ??= this.options.decoder ?? (await defaultDecoder());
    if (this.disposed || session !== this.session) {
      this.releaseStream();
      return;
    }
    this.set({ running: true, error: undefined, torch: torchStateOf(stream, false) });
    if (this.video) await this.play(this.video, stream);
    this.scheduleFrame(session, 0);
  }

  /** Stops the camera; what was detected before stays reported until the next start. */
  async stop(): Promise<void> {
    this.session += 1;
    this.startPending = false;
    clearTimeout(this.loopTimer);
    this.releaseStream();
    if (this.state.running) this.set({ running: false, torch: 'unavailable' });
  }

  async switchCamera(): Promise<void> {
    const facing: CameraFacing = this.state.facing === 'environment' ? 'user' : 'environment';
    // a camera still opening is switched too: the stop below drops the stream it waits for
    const wasRunning = this.state.running || this.startPending;
    await this.stop();
    this.set({ facing });
    if (wasRunning) await this.start();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || this.state.torch === 'unavailable') return;
    const on = this.state.torch === 'off';
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      this.set({ torch: on ? 'on' : 'off' });
    } catch (error) {
      debugLog('qr scanner: the torch did not switch', error);
    }
  }

  /** Stops the camera and lets the decoder go; a later `start` sets both up again. */
  release(): void {
    void this.stop();
    this.decoder?.dispose();
    this.decoder = undefined;
  }

  /** Stops for good. */
  dispose(): void {
    if (this.disposed) return;
    this.release();
    this.disposed = true;
    this.listeners.clear();
  }

  private async play(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
    if (video.srcObject !== stream) video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    try {
      await video.play();
    } catch (error) {
      // a play() interrupted by a new source is not a camera failure
      debugLog('qr scanner: video play', error);
    }
  }

  private scheduleFrame(session: number, delay: number): void {
    clearTimeout(this.loopTimer);
    this.loopTimer = setTimeout(() => void this.scanFrame(session), delay);
  }

  private async scanFrame(session: number): Promise<void> {
    if (this.disposed || session !== this.session || !this.state.running) return;
    const video = this.video;
    const decoder = this.decoder;
    if (video && decoder && video.readyState >= 2) {
      try {
        const codes = await decoder.decode(video);
        if (session !== this.session || this.disposed) return;
        const fresh = codes.filter((code) => {
          const value = code.rawValue ?? code.displayValue ?? '';
          if (!value || this.reported.has(value)) return false;
          this.reported.add(value);
          return true;
        });
        if (fresh.length > 0) this.detectListener?.(fresh);
      } catch (error) {
        debugLog('qr scanner: a frame could not be decoded', error);
      }
    }
    if (session === this.session && this.state.running) {
      this.scheduleFrame(session, this.options.frameIntervalMs ?? DEFAULT_FRAME_INTERVAL_MS);
    }
  }

  private releaseStream(): void {
    if (this.stream) stopStream(this.stream);
    this.stream = undefined;
    if (this.video) this.video.srcObject = null;
  }

  private set(changes: Partial<QrScannerState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
    for (const listener of [...this.listeners]) listener();
  }
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function torchStateOf(stream: MediaStream, on: boolean): TorchState {
  const track = stream.getVideoTracks()[0];
  const capabilities = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
  if (!capabilities.torch) return 'unavailable';
  return on ? 'on' : 'off';
}

export interface QrCameraScannerFactory {
  create(options: QrCameraScannerOptions): QrCameraScanner;
}

/** Makes the scanners of the scan page; tests hand in a camera of their own. */
export const qrCameraScannerFactoryProvider = atom<QrCameraScannerFactory>({
  create: (options) => new QrCameraScanner(options),
});

// ---- permission ----------------------------------------------------------------------------------------

export interface CameraPermissionResult {
  readonly granted: boolean;
  /** the platform will not ask the user again; only its settings can allow the camera */
  readonly permanentlyDenied: boolean;
}

async function queryCameraPermission(): Promise<PermissionState | undefined> {
  try {
    const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
    return status?.state;
  } catch {
    return undefined;
  }
}

/**
 * Asks for the camera. A browser that has blocked it for the site counts as permanently denied. Where the
 * platform has no camera at all the answer is granted, so that the scanner itself explains it.
 */
export async function requestCameraPermission(
  getUserMedia: GetUserMedia | undefined = platformGetUserMedia(),
): Promise<CameraPermissionResult> {
  if (!getUserMedia) return { granted: true, permanentlyDenied: false };
  const before = await queryCameraPermission();
  if (before === 'granted') return { granted: true, permanentlyDenied: false };
  if (before === 'denied') return { granted: false, permanentlyDenied: true };
  try {
    stopStream(await getUserMedia({ audio: false, video: true }));
    return { granted: true, permanentlyDenied: false };
  } catch (error) {
    const { code } = cameraErrorOf(error);
    if (code !== 'permissionDenied') return { granted: true, permanentlyDenied: false };
    return { granted: false, permanentlyDenied: (await queryCameraPermission()) === 'denied' };
  }
}

// ---- system settings ---------------------------------------------------------------------------------

export const SYSTEM_CONTROLS_CHANNEL = 'com.kavlin.app/system_controls';

/**
 * Opens the app's page in the system settings, where a permanently denied camera can be allowed again. The
 * web has no such page: the browser's site settings are the user's to open.
 */
export async function openAppSystemSettings(host: {
  invoke(channel: string, method: string): Promise<unknown>;
}): Promise<boolean> {
  try {
    await host.invoke(SYSTEM_CONTROLS_CHANNEL, 'openAppSettings');
    return true;
  } catch (error) {
    debugLog('the app settings could not be opened', error);
    return false;
  }
}
