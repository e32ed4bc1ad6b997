// Makes the player of one surface: the network video, or the copy cached on this device when the network
// one cannot be loaded (offline). Owned by the surface and disposed with it.
import { useEffect, useState } from 'react';
import { VideoPlayer } from '../../../../platform/video_player';
import { useLocalCacheRepository } from './video_cache';

export function useVideoPlayer(videoUrl: string, contentId: string | undefined): VideoPlayer {
  const cache = useLocalCacheRepository();
  const [player] = useState(
    () =>
      new VideoPlayer(videoUrl, {
        fallback: async () => {
          if (!contentId || !cache) return undefined;
          const blob = await cache.openCachedVideo(contentId).catch(() => undefined);
          return blob ? URL.createObjectURL(blob) : undefined;
        },
      }),
  );
  useEffect(() => () => player.dispose(), [player]);
  return player;
}
