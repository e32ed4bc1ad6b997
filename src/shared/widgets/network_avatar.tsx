import { useState, type CSSProperties } from 'react';
import { useImageSource } from './image_source';
import { resolveMediaUrl } from '../network/media_url';
import styles from './network_avatar.module.css';
import { firstGrapheme } from '../first_grapheme';
import { useNotBeforeFirstScreen } from './first_screen_signal';

export interface NetworkAvatarProps {
  /** The user's display name; its first character is the fallback letter. */
  name: string;
  /** Shown exactly as passed (not through `resolveMediaUrl`). */
  imageUrl?: string | null;
  /** Diameter in px. */
  size: number;
  /** A 1 px ring in this CSS colour. */
  borderColor?: string;
  /** A media reference of an avatar frame; with one, the avatar shrinks to 82 %. */
  frameUrl?: string | null;
  'data-testid'?: string;
}

const MAX_CACHE_SIDE = 256;
const FRAMED_SCALE = 0.82;

/** The pixel side an avatar of `size` is decoded at: size × pixel ratio, rounded up, within 1…256. */
export function networkAvatarCacheSide(size: number, devicePixelRatio: number): number {
  const side = Math.ceil(size * (devicePixelRatio > 0 ? devicePixelRatio : 1));
  return Math.min(MAX_CACHE_SIDE, Math.max(1, Number.isFinite(side) ? side : 1));
}

/** The fallback letter: the name's first character (a whole grapheme) in upper case, or "K". */
export function avatarLetter(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return 'K';
  return firstGrapheme(trimmed).toUpperCase();
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** Load state of one URL; a new URL starts over at loading. */
function useLoadState(url: string) {
  const [state, setState] = useState<{ url: string; state: LoadState }>({ url, state: 'loading' });
  const current: LoadState = state.url === url ? state.state : 'loading';
  return [current, (next: LoadState) => setState({ url, state: next })] as const;
}

function AvatarDisc({
  name,
  image,
  diameter,
  borderColor,
  cacheSide,
}: {
  name: string;
  image: string;
  diameter: number;
  borderColor?: string;
  cacheSide: number;
}) {
  const [load, setLoad] = useLoadState(image);
  const imageRef = useImageSource(image);
  const style: CSSProperties = {
    inlineSize: diameter,
    blockSize: diameter,
    ...(borderColor ? { borderWidth: 1, borderStyle: 'solid', borderColor } : null),
  };
  return (
    <span className={styles.disc} style={style}>
      {load !== 'loaded' ? (
        <span className={styles.letter} style={{ fontSize: diameter * 0.35 }}>
          {avatarLetter(name)}
        </span>
      ) : null}
      {image && load !== 'failed' ? (
        <img
          className={styles.image}
          ref={imageRef}
          alt=""
          decoding="async"
          loading="lazy"
          draggable={false}
          data-cache-side={cacheSide}
          data-state={load}
          onLoad={() => setLoad('loaded')}
          onError={() => setLoad('failed')}
        />
      ) : null}
    </span>
  );
}

/** A user's round avatar with a letter fallback and an optional avatar frame. */
export function NetworkAvatar({
  name,
  imageUrl,
  size,
  borderColor,
  frameUrl,
  'data-testid': testId,
}: NetworkAvatarProps) {
  const image = (imageUrl ?? '').trim();
  const frame = (frameUrl ?? '').trim();
  const cacheSide = networkAvatarCacheSide(size, typeof window === 'undefined' ? 1 : window.devicePixelRatio);
  const frameSrc = frame ? resolveMediaUrl(frame) : '';
  const [frameLoad, setFrameLoad] = useLoadState(frameSrc);
  const frameRef = useImageSource(frameSrc);
  // a frame is decoration: at a start on the home it is fetched once the first screen was shown, so its
  // picture's document (frames are vector pictures) is not built while that screen is still to be drawn
  const framesWanted = useNotBeforeFirstScreen(frameSrc !== '');
  if (!frame) {
    return (
      <span className={styles.avatar} aria-hidden="true" data-testid={testId}>
        <AvatarDisc
          name={name}
          image={image}
          diameter={size}
          borderColor={borderColor}
          cacheSide={cacheSide}
        />
      </span>
    );
  }
  return (
    <span
      className={styles.framed}
      style={{ inlineSize: size, blockSize: size }}
      aria-hidden="true"
      data-testid={testId}
    >
      <AvatarDisc
        name={name}
        image={image}
        diameter={size * FRAMED_SCALE}
        borderColor={borderColor}
        cacheSide={cacheSide}
      />
      {frameSrc && framesWanted && frameLoad !== 'failed' ? (
        <img
          className={styles.frame}
          ref={frameRef}
          alt=""
          decoding="async"
          draggable={false}
          data-avatar-frame=""
          data-state={frameLoad}
          onLoad={() => setFrameLoad('loaded')}
          onError={() => setFrameLoad('failed')}
        />
      ) : null}
    </span>
  );
}
