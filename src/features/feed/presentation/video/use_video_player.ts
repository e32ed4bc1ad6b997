// Makes the player of one surface: the network video, or the copy cached on this device when the network
// one cannot be loaded (offline). Owned by the surface and disposed with it.
import { useEffect, useRef, useState } from 'react';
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
  const uses = useRef(0);
  useEffect(() => {
    uses.current += 1;
    return () => {
      uses.current -= 1;
      // a remount at once (StrictMode in development) takes the same player back: only an unmount ends it
      queueMicrotask(() => {
        if (uses.current === 0) player.dispose();
      });
    };
  }, [player]);
  return player;
}
