/*
 * Checks the bridge on its own, with plain objects as surfaces and mock functions as handlers, so
 * no player or page is involved. The cases follow a command from the bridge to the handler of the
 * attached surface, and show what the caller gets back when there is no such handler or the time
 * is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { VideoPlaybackController } from './video_playback_controller';

describe('video playback bridge', () => {
  it('does nothing without a surface: pause completes, a seek yields false', async () => {
    const bridge = new VideoPlaybackController();
    await expect(bridge.pause()).resolves.toBeUndefined();
    await expect(bridge.seekToSeconds(5)).resolves.toBe(false);
  });

  it('hands pause and seek (in ms) to the attached surface and refuses negative times', async () => {
    const bridge = new VideoPlaybackController();
    const pause = vi.fn(async () => {});
    const seek = vi.fn(async () => {});
    bridge.attach({}, pause, seek);
    await bridge.pause();
    await expect(bridge.seekToSeconds(65)).resolves.toBe(true);
    await expect(bridge.seekToSeconds(-1)).resolves.toBe(false);
    // NaN fails the comparison seconds >= 0, so it is turned away just as -1 is.
    await expect(bridge.seekToSeconds(Number.NaN)).resolves.toBe(false);
    expect(pause).toHaveBeenCalledTimes(1);
    // The single entry also proves that neither refused time reached the handler.
    expect(seek.mock.calls).toEqual([[65_000]]);
  });

  it('ignores a detach by a surface that is no longer the attached one', async () => {
    const bridge = new VideoPlaybackController();
    const older = {};
    const newer = {};
    const newerSeek = vi.fn();
    bridge.attach(older, vi.fn(), vi.fn());
    bridge.attach(newer, vi.fn(), newerSeek);
    bridge.detach(older);
    await expect(bridge.seekToSeconds(0)).resolves.toBe(true);
    expect(newerSeek).toHaveBeenCalledWith(0);
    bridge.detach(newer);
    expect(bridge.hasSurface).toBe(false);
    await expect(bridge.seekToSeconds(0)).resolves.toBe(false);
  });
});
