// The player's offline copy in Chromium: an object URL is held only while a player plays from it.
import { expect, it } from 'vitest';
import { VideoPlayer } from './video_player';

const fetchFails = (url: string) =>
  fetch(url).then(
    () => false,
    () => true,
  );

it('lets go of a local copy that arrives after the player was disposed', async () => {
  let asked = false;
  let give!: (url: string) => void;
  const copy = new Promise<string>((resolve) => (give = resolve));
  // no video at this address, so the player turns to its local copy
  const player = new VideoPlayer(`${location.origin}/no-such-video-${Date.now()}.mp4`, {
    fallback: () => {
      asked = true;
      return copy;
    },
  });
  const loading = player.initialize().then(
    () => 'loaded',
    () => 'failed',
  );
  await expect.poll(() => asked, { timeout: 10_000 }).toBe(true);
  player.dispose();
  const url = URL.createObjectURL(new Blob([new Uint8Array(64)], { type: 'video/mp4' }));
  expect(await fetchFails(url)).toBe(false);
  give(url);
  expect(await loading).toBe('failed');
  expect(await fetchFails(url)).toBe(true);
});
