// The camera permission as the home page asks for it, with the platform's answers played by a stub camera.
import { describe, expect, it } from 'vitest';
import {
  cameraErrorOf,
  openAppSystemSettings,
  requestCameraPermission,
  SYSTEM_CONTROLS_CHANNEL,
} from './qr_camera';
import { FakeHostChannel } from './host_channel';

/**
 * `cameraErrorOf` goes by the error's name, so the assigned `name` covers the inherited "Error"
 * and steers the outcome.
 */
const refusal = (name: string) => Object.assign(new Error('refused'), { name });
const stream = () => ({ getTracks: () => [{ stop() {} }] }) as unknown as MediaStream;

describe('requestCameraPermission', () => {
  // `requestCameraPermission` asks for the permission state before it opens the camera. These rows
  // need that query to give neither 'granted' nor 'denied', since either would return before the
  // stub is called. After a refusal the state is asked again, and only 'denied' would make it
  // permanent.
  it.each([
    ['the camera opens', async () => stream(), { granted: true, permanentlyDenied: false }],
    [
      'the user refuses',
      async () => Promise.reject(refusal('NotAllowedError')),
      { granted: false, permanentlyDenied: false },
    ],
    // a missing camera is not a refusal: the scanner itself says the device cannot scan
    [
      'there is no camera',
      async () => Promise.reject(refusal('NotFoundError')),
      { granted: true, permanentlyDenied: false },
    ],
  ])('%s', async (_name, getUserMedia, result) => {
    expect(await requestCameraPermission(getUserMedia)).toEqual(result);
  });

  it('a platform without camera access leaves it to the scanner', async () => {
    // An explicit `undefined` still triggers the parameter's default, so this case rests on the
    // test environment having no `getUserMedia` of its own.
    expect(await requestCameraPermission(undefined)).toEqual({ granted: true, permanentlyDenied: false });
  });
});

it.each([
  ['NotAllowedError', 'permissionDenied'],
  ['SecurityError', 'permissionDenied'],
  ['OverconstrainedError', 'unsupported'],
  ['TypeError', 'other'],
])('%s is the %s camera error', (name, code) => {
  expect(cameraErrorOf(refusal(name)).code).toBe(code);
});

it('asks the host for the app settings and says whether it could', async () => {
  const host = new FakeHostChannel();
  expect(await openAppSystemSettings(host)).toBe(false);
  // A null reply still counts as success: the result depends on whether `invoke` rejects, not on
  // its answer.
  host.answer(SYSTEM_CONTROLS_CHANNEL, () => null);
  expect(await openAppSystemSettings(host)).toBe(true);
  expect(host.calls.map((call) => call.method)).toEqual(['openAppSettings', 'openAppSettings']);
});
