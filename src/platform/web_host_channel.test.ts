import { describe, expect, it, vi } from 'vitest';
import { HostChannelError } from './host_channel';
import { WebHostChannel, type WebHostEnvironment } from './web_host_channel';

const share = { title: 'Kavlin 视频', description: '来看看', url: 'https://example.test/v/1' };

/**
 * The share handler tells a user's cancel from a failure by `error.name` alone, after an
 * `instanceof Error` check, so a plain Error with its name replaced is enough.
 */
function domError(name: string): Error {
  return Object.assign(new Error(name), { name });
}

describe('WebHostChannel', () => {
  // `NO_SUCH_CHANNEL` means the channel has no entry in the fallback table. `NOT_IMPLEMENTED` is
  // reached by three routes here: `installApk` is listed but refuses outright, `reboot` is not
  // listed under its channel, and `shareToQq` finds no `share` function on the empty navigator.
  it.each([
    ['com.kavlin.app/session_backup', 'read', 'NO_SUCH_CHANNEL'],
    ['com.kavlin.app/secure_storage', 'read', 'NO_SUCH_CHANNEL'],
    ['com.kavlin.app/app_update', 'installApk', 'NOT_IMPLEMENTED'],
    ['com.kavlin.app/system_controls', 'reboot', 'NOT_IMPLEMENTED'],
    ['com.kavlin.app/external_share', 'shareToQq', 'NOT_IMPLEMENTED'],
  ])('%s#%s fails with %s', async (channel, method, code) => {
    const host = new WebHostChannel({ navigator: {}, document: undefined });
    // Turning the rejection into a value lets one error be checked for both class and fields; a
    // call that resolved would fail the class check.
    const error = await host.invoke(channel, method, { key: 'k' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostChannelError);
    expect(error).toMatchObject({ code, channel, method });
  });

  it.each([
    ['read', undefined, { brightness: null, volume: null }],
    ['setBrightness', { value: 0.4 }, false],
    ['setVolume', { value: 0.4 }, false],
  ])('system_controls %s answers %j', async (method, args, answer) => {
    expect(await new WebHostChannel({}).invoke('com.kavlin.app/system_controls', method, args)).toEqual(
      answer,
    );
  });

  it('incoming_share listen finds nothing waiting', async () => {
    expect(await new WebHostChannel({}).invoke('com.kavlin.app/incoming_share', 'listen')).toBeNull();
  });

  it('shareToQq hands title, description and link to the Web Share API', async () => {
    const webShare = vi.fn(async () => undefined);
    const host = new WebHostChannel({ navigator: { share: webShare } });
    expect(await host.invoke('com.kavlin.app/external_share', 'shareToQq', share)).toBe(true);
    expect(webShare).toHaveBeenCalledWith({ title: share.title, text: share.description, url: share.url });
  });

  it.each<[string, WebHostEnvironment['navigator'], boolean | string]>([
    ['the user backs out', { share: async () => Promise.reject(domError('AbortError')) }, false],
    ['the data cannot be shared', { share: async () => undefined, canShare: () => false }, false],
    ['the share fails', { share: async () => Promise.reject(domError('NotAllowedError')) }, 'HOST_ERROR'],
  ])('shareToQq when %s', async (_, navigator, expected) => {
    // Left un-awaited because the last row rejects: a boolean expectation awaits the answer, a
    // string one is the error code of the rejection.
    const call = new WebHostChannel({ navigator }).invoke(
      'com.kavlin.app/external_share',
      'shareToQq',
      share,
    );
    if (typeof expected === 'boolean') expect(await call).toBe(expected);
    else await expect(call).rejects.toMatchObject({ code: expected, hostCode: 'NotAllowedError' });
  });

  it('immersive mode uses the Fullscreen API', async () => {
    // The mocks update `fullscreenElement` as a browser would, since the handlers read it to
    // decide whether there is anything to do; the repeated enter and exit calls below must
    // therefore not reach the API again.
    const doc = {
      fullscreenElement: null as Element | null,
      documentElement: { requestFullscreen: vi.fn(async () => void (doc.fullscreenElement = {} as Element)) },
      exitFullscreen: vi.fn(async () => void (doc.fullscreenElement = null)),
    };
    const host = new WebHostChannel({ document: doc });
    await host.invoke('com.kavlin.app/system_controls', 'enterImmersive', {});
    await host.invoke('com.kavlin.app/system_controls', 'enterImmersive', {});
    expect(doc.documentElement.requestFullscreen).toHaveBeenCalledTimes(1);
    await host.invoke('com.kavlin.app/system_controls', 'exitImmersive', {});
    await host.invoke('com.kavlin.app/system_controls', 'exitImmersive', {});
    expect(doc.exitFullscreen).toHaveBeenCalledTimes(1);
  });

  it('a refused fullscreen request is a host error, and no Fullscreen API is not implemented', async () => {
    const refusing = new WebHostChannel({
      document: {
        fullscreenElement: null,
        documentElement: { requestFullscreen: async () => Promise.reject(new TypeError('no gesture')) },
      },
    });
    await expect(
      refusing.invoke('com.kavlin.app/system_controls', 'enterImmersive', {}),
    ).rejects.toMatchObject({ code: 'HOST_ERROR' });
    // Here `requestFullscreen` is absent rather than refusing, which gives a different code.
    const bare = new WebHostChannel({ document: { fullscreenElement: null, documentElement: {} } });
    await expect(bare.invoke('com.kavlin.app/system_controls', 'enterImmersive', {})).rejects.toMatchObject({
      code: 'NOT_IMPLEMENTED',
    });
  });
});
