import { useState, type CSSProperties, type ReactNode } from 'react';
import styles from './cached_media_image.module.css';

export type CachedMediaImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface CachedMediaImageProps {
  /** Shown exactly as passed (not through `resolveMediaUrl`); blank shows the fallback without a request. */
  url: string | null | undefined;
  fit?: CachedMediaImageFit;
  /** While loading. */
  placeholder?: ReactNode;
  /** For a blank URL and on failure. */
  fallback?: ReactNode;
  /** Describes the picture for screen readers; decorative unless given. */
  alt?: string;
  /** The image fills this box; size it here. */
  className?: string;
  style?: CSSProperties;
  'data-testid'?: string;
}

type LoadState = 'loading' | 'loaded' | 'failed';

/** A remote picture that fades in over its placeholder, with a fallback for blank URLs and failures. */
export function CachedMediaImage({
  url,
  fit = 'cover',
  placeholder,
  fallback,
  alt = '',
  className,
  style,
  'data-testid': testId,
}: CachedMediaImageProps) {
  const src = url ?? '';
  const [status, setStatus] = useState<{ src: string; state: LoadState }>({ src, state: 'loading' });
  const state: LoadState = src.trim() === '' ? 'failed' : status.src === src ? status.state : 'loading';
  const boxClass = [styles.box, className].filter(Boolean).join(' ');
  if (state === 'failed') {
    return (
      <div className={boxClass} style={style} data-state="fallback" data-testid={testId}>
        {fallback}
      </div>
    );
  }
  return (
    <div className={boxClass} style={style} data-state={state} data-testid={testId}>
      {placeholder ? (
        <div className={styles.placeholder} data-shown={state === 'loading'} aria-hidden="true">
          {placeholder}
        </div>
      ) : null}
      <img
        className={styles.image}
        src={src}
        alt={alt}
        decoding="async"
        loading="lazy"
        draggable={false}
        data-shown={state === 'loaded'}
        style={{ objectFit: fit }}
        onLoad={() => setStatus({ src, state: 'loaded' })}
        onError={() => setStatus({ src, state: 'failed' })}
      />
    </div>
  );
}
