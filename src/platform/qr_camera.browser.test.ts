// The camera QR scanner in real Chromium: a camera stream drawn from a canvas that shows a real QR code,
// decoded by the jsqr worker (or the platform's detector where it reads QR codes).
import { afterEach, describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import { QrCameraScanner, WorkerQrDecoder, cameraErrorOf, type DetectedCode } from './qr_camera';
import { until } from '../test/browser_harness';

/**
 * Undo steps, run newest first after each test: a scanner is disposed before the camera stream it
 * reads from is stopped.
 */
const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** A stream that keeps showing a QR code of `text` on white, like a phone held over a printed code. */
async function qrCameraStream(
  text: string,
): Promise<{ stream: MediaStream; show: (next: string) => Promise<void> }> {
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d')!;
  // The code has a canvas of its own, so the timer can repaint the picture without encoding the
  // text again.
  const code = document.createElement('canvas');
  const draw = () => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    // Centres the code: at 300 pixels square it lands at x 170, y 90 on the 640 by 480 picture.
    context.drawImage(code, (canvas.width - code.width) / 2, (canvas.height - code.height) / 2);
  };
  // Resolves once the new code is painted; the stream stays the same, as when another code is held
  // before a running camera.
  const show = async (next: string) => {
    await QRCode.toCanvas(code, next, { width: 300, margin: 2 });
    draw();
  };
  // Awaited before the capture starts, so the stream does not open on a blank picture.
  await show(text);
  // a canvas stream only sends frames when the canvas is drawn
  const timer = setInterval(draw, 50);
  const stream = canvas.captureStream(20);
  cleanups.push(() => {
    clearInterval(timer);
    stream.getTracks().forEach((track) => track.stop());
  });
  return { stream, show };
}

function videoElement(): HTMLVideoElement {
  const video = document.createElement('video');
  video.style.width = '320px';
  document.body.append(video);
  cleanups.push(() => video.remove());
  return video;
}

describe('QrCameraScanner', () => {
  it('reads a real QR code from the camera, once per code while the camera runs', async () => {
    const profile = JSON.stringify({ type: 'profile.user.open', v: 1, userId: '1002' });
    const camera = await qrCameraStream(profile);
    const batches: DetectedCode[][] = [];
    const constraints: MediaStreamConstraints[] = [];
    const scanner = new QrCameraScanner({
      // Keeps what the scanner asked for, so the requested camera can be checked without a real
      // device.
      getUserMedia: async (asked) => {
        constraints.push(asked);
        return camera.stream;
      },
      onDetect: (codes) => batches.push(codes),
      frameIntervalMs: 40,
    });
    cleanups.push(() => scanner.dispose());
    scanner.attach(videoElement());
    await scanner.start();
    expect(scanner.getSnapshot()).toMatchObject({ running: true, facing: 'environment' });
    // `ideal` and not `exact`: a device without a rear camera still gets to open the one it has.
    expect(constraints[0].video).toEqual({ facingMode: { ideal: 'environment' } });
    await until(() => batches.length > 0, 'the first detection');
    expect(batches[0][0].rawValue).toBe(profile);
    // the same code in front of the camera is not reported again
    await new Promise((resolve) => setTimeout(resolve, 400));
    // At 40 ms a frame, the 400 ms wait leaves room for about ten more looks at the same code.
    expect(batches).toHaveLength(1);
    // another code is
    await camera.show('https://kavlin.example/u?type=profile.user.open&uid=7');
    await until(() => batches.length > 1, 'the second code');
    expect(batches[1][0].rawValue).toBe('https://kavlin.example/u?type=profile.user.open&uid=7');
  });

  it('stops the camera tracks and reports again after a new start', async () => {
    const camera = await qrCameraStream('hello');
    const batches: DetectedCode[][] = [];
    const scanner = new QrCameraScanner({
      // A clone for each start, because stopping the scanner ends the tracks it was given, and an
      // ended track cannot be started again.
      getUserMedia: async () => camera.stream.clone(),
      onDetect: (codes) => batches.push(codes),
      frameIntervalMs: 40,
    });
    cleanups.push(() => scanner.dispose());
    scanner.attach(videoElement());
    await scanner.start();
    await until(() => batches.length === 1, 'a detection');
    await scanner.stop();
    expect(scanner.getSnapshot().running).toBe(false);
    await scanner.start();
    // The text has not changed, so a second batch proves that a new start forgets the last
    // reported code.
    await until(() => batches.length === 2, 'the detection after a new start');
  });

  it('has no torch on a camera without one, and switches to the front camera', async () => {
    const camera = await qrCameraStream('x');
    const facings: unknown[] = [];
    const scanner = new QrCameraScanner({
      getUserMedia: async (asked) => {
        facings.push((asked.video as MediaTrackConstraints).facingMode);
        return camera.stream.clone();
      },
    });
    cleanups.push(() => scanner.dispose());
    // No video element is attached here; start and switchCamera must resolve without one.
    await scanner.start();
    expect(scanner.getSnapshot().torch).toBe('unavailable');
    // Must resolve quietly and leave the state alone, since a canvas track offers no torch.
    await scanner.toggleTorch();
    expect(scanner.getSnapshot().torch).toBe('unavailable');
    await scanner.switchCamera();
    expect(scanner.getSnapshot()).toMatchObject({ running: true, facing: 'user' });
    // The exact list also shows that toggling the torch did not open the camera again.
    expect(facings).toEqual([{ ideal: 'environment' }, { ideal: 'user' }]);
  });

  it.each([
    ['once', 1, 'user'],
    ['twice, 60 ms apart', 2, 'environment'],
  ] as const)(
    'a camera switched %s while it opens runs with the camera last asked for',
    async (_, taps, facing) => {
      const camera = await qrCameraStream('x');
      const opened: Array<{ facing: unknown; stream: MediaStream }> = [];
      const scanner = new QrCameraScanner({
        getUserMedia: async (asked) => {
          const stream = camera.stream.clone();
          // Noted before the delay, so the list keeps the order in which cameras were asked for,
          // including those given up while opening.
          opened.push({ facing: (asked.video as MediaTrackConstraints).facingMode, stream });
          // Opening takes 300 ms, so taps at 0 and about 60 ms both fall within the first opening.
          // One tap ends on the front camera, two lead back to the rear one.
          await new Promise((resolve) => setTimeout(resolve, 300));
          return stream;
        },
      });
      cleanups.push(() => scanner.dispose());
      // Not awaited yet: the switches have to arrive while this start is still pending.
      const starting = scanner.start();
      const switches: Array<Promise<void>> = [];
      for (let tap = 0; tap < taps; tap++) {
        if (tap > 0) await new Promise((resolve) => setTimeout(resolve, 60));
        switches.push(scanner.switchCamera());
      }
      // The overtaken start and switches must settle too, without rejecting.
      await Promise.all([starting, ...switches]);
      expect(scanner.getSnapshot()).toMatchObject({ running: true, facing });
      expect(opened.at(-1)!.facing).toEqual({ ideal: facing });
      // the streams opened for the cameras switched away from are closed
      for (const { stream } of opened.slice(0, -1)) {
        // A stream left live would keep the device's camera on with nothing showing it.
        expect(stream.getVideoTracks()[0].readyState).toBe('ended');
      }
      expect(opened.at(-1)!.stream.getVideoTracks()[0].readyState).toBe('live');
    },
  );

  it('scans again with a fresh decoder worker after the worker fails at start', async () => {
    // Kept so that the cleanup can put the global back; later tests need the real Worker.
    const RealWorker = globalThis.Worker;
    const broken = URL.createObjectURL(
      new Blob(['throw new Error("stale decoder script")'], { type: 'text/javascript' }),
    );
    let started = 0;
    // the first worker is one whose script throws at start, as after a redeploy
    globalThis.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        // Only the first construction gets the throwing script; later ones load the address the
        // decoder asked for.
        super(started++ === 0 ? broken : url, options);
      }
    };
    cleanups.push(() => {
      globalThis.Worker = RealWorker;
      URL.revokeObjectURL(broken);
    });
    const camera = await qrCameraStream('after the failure');
    const batches: DetectedCode[][] = [];
    // The worker decoder is passed in explicitly, so the platform's own detector cannot take over
    // and bypass the failure.
    const scanner = new QrCameraScanner({
      getUserMedia: async () => camera.stream.clone(),
      onDetect: (codes) => batches.push(codes),
      decoder: new WorkerQrDecoder(),
      frameIntervalMs: 40,
    });
    cleanups.push(() => scanner.dispose());
    scanner.attach(videoElement());
    await scanner.start();
    await until(() => batches.length > 0, 'a detection by the second worker');
    expect(batches[0][0].rawValue).toBe('after the failure');
    // One failed worker and one replacement: a decoder that started a worker for every frame would
    // push this count higher.
    expect(started).toBe(2);
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['NotFoundError', 'unsupported'],
    ['NotReadableError', 'other'],
  ])('a camera refused with %s shows the %s error', async (name, code) => {
    const scanner = new QrCameraScanner({
      getUserMedia: async () => {
        throw new DOMException('no', name);
      },
    });
    // The failure reaches the caller as a rejection and the view through the snapshot, so both are
    // checked.
    await expect(scanner.start()).rejects.toThrow();
    expect(scanner.getSnapshot().error?.code).toBe(code);
    expect(cameraErrorOf(new DOMException('no', name)).code).toBe(code);
  });
});

// Calls the decoder directly on a plain grey picture, without a scanner around it.
it('the worker decoder finds nothing in a frame without a code', async () => {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 240;
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#888888';
  const timer = setInterval(() => context.fillRect(0, 0, 320, 240), 50);
  const stream = canvas.captureStream(20);
  const video = videoElement();
  // Muted video may play without a user gesture under the browser's autoplay rules.
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  // From readyState 2 on, the element holds data for the current frame; before that there is no
  // picture to decode.
  await until(() => video.readyState >= 2, 'a frame');
  const decoder = new WorkerQrDecoder();
  // No code gives an empty list, not null or a rejection.
  expect(await decoder.decode(video)).toEqual([]);
  decoder.dispose();
  clearInterval(timer);
  stream.getTracks().forEach((track) => track.stop());
});
