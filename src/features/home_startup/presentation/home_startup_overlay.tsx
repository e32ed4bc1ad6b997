/*
 * Wraps the routed page and stacks two start-up layers over it, a brand screen and a grid of hot
 * videos, each drawn only while the start-up controller's state says so. The overlay keeps no
 * visibility of its own: taps and swipes call the controller, and the layers follow its state. In
 * the other direction, an effect hands the sign-in state from the auth controller to the start-up
 * controller, one animation frame later. The grid is a lazy import held in a module variable, so
 * that a failed load can be replaced by a new attempt.
 */
import { lazy, Suspense, useEffect, type ComponentType, type ReactNode } from 'react';
import { useAuthController, type AuthState } from '../../auth/data/auth_controller';
import type { HotVideoItem } from '../../feed/data/content_repository';
import { useAppNavigator } from '../../../shared/routing/navigation';
import { useHomeStartupController, useHomeStartupState } from '../data/home_startup_controller';
import styles from './home_startup_overlay.module.css';
import type { HotVideoLayerProps } from './hot_video_layer';
import { videoDetailPath } from '../../feed/feed_paths';

/** The grid's code loads on its first showing; when that fails the next showing loads it afresh. */
function lazyHotVideoLayer() {
  return lazy<ComponentType<HotVideoLayerProps>>(() =>
    import('./hot_video_layer')
      .then((module) => ({ default: module.HotVideoLayer }))
      .catch(() => {
        // A lazy component keeps the outcome of its import, so another attempt needs a new lazy
        // object. Assigning it renders nothing by itself; the next render of the overlay picks it
        // up.
        HotVideoLayer = lazyHotVideoLayer();
        // Resolving with a substitute matters: a rejected import would be thrown while rendering
        // and reach an error boundary above the overlay, taking the wrapped route down as well.
        return { default: HotVideoLayerUnavailable };
      }),
  );
}

let HotVideoLayer = lazyHotVideoLayer();

/** Offline or a replaced release file: the grid is dropped quietly and the home stays usable. */
function HotVideoLayerUnavailable({ onDismiss }: HotVideoLayerProps) {
  // Dismissing changes the controller's state, so it waits for an effect instead of running during
  // render. The overlay passes a new arrow function on each render, so onDismiss can be called
  // again if this is still mounted then.
  useEffect(() => onDismiss(), [onDismiss]);
  return null;
}

/** Signed in, as the account value holds it: a reload or a failure keeps the session it had before. */
function signedInOf(state: AuthState, previous: boolean): boolean {
  if (state.status === 'signedIn') return true;
  if (state.status === 'signedOut') return false;
  // Any other status changes nothing: after signedIn, a reload still counts as true, and before
  // the first answer the caller's starting value of false holds.
  return previous;
}

/** Around every route: the route itself with the start-up layers above it. */
export function HomeStartupOverlay({ children }: { children?: ReactNode }) {
  const controller = useHomeStartupController();
  const state = useHomeStartupState();
  const auth = useAuthController();
  const navigator = useAppNavigator();

  useEffect(() => {
    // Several reports may be waiting for a frame at once, so each frame id is kept until it has
    // run and cleanup can cancel the rest.
    const frames = new Set<number>();
    let signedIn = false;
    const report = () => {
      signedIn = signedInOf(auth.getSnapshot(), signedIn);
      // The value is copied because signedIn may change again before the frame runs. Frames run in
      // the order they were requested, so the controller still ends on the latest value.
      const value = signedIn;
      const frame = requestAnimationFrame(() => {
        frames.delete(frame);
        controller.setAuthenticated(value);
      });
      frames.add(frame);
    };
    // The subscription tells only of later changes, so the present state is reported once by hand.
    report();
    const unsubscribe = auth.subscribe(report);
    return () => {
      unsubscribe();
      for (const frame of frames) cancelAnimationFrame(frame);
    };
  }, [auth, controller]);

  const openVideo = (video: HotVideoItem) => {
    // The overlay lies above every route, so the grid is put away first or it would cover the
    // video page being opened.
    controller.dismissHotLayer();
    void navigator.push(videoDetailPath(video.item.id, video.item));
  };

  return (
    <div className={styles.root}>
      {children}
      {state.brandVisible ? (
        <BrandLaunchLayer canSkip={state.brandCanSkip} onSkip={() => controller.skipBrandLayer()} />
      ) : null}
      {state.hotLayerVisible ? (
        <Suspense fallback={null}>
          <HotVideoLayer
            videos={state.hotVideos}
            onDismiss={() => controller.dismissHotLayer()}
            onOpenVideo={openVideo}
          />
        </Suspense>
      ) : null}
    </div>
  );
}

export function BrandLaunchLayer({ canSkip, onSkip }: { canSkip: boolean; onSkip: () => void }) {
  return (
    <div className={styles.brand} data-testid="home-startup-brand-layer">
      <div className={styles.glow} aria-hidden="true" />
      <div className={styles.brandCenter}>
        <div className={styles.mark}>Kavlin</div>
        <p className={styles.slogan}>在命运的丝线之间相连</p>
        <p className={styles.tagline}>内容、热爱与人的声音正在汇聚。</p>
      </div>
      <button
        type="button"
        className={styles.skip}
        disabled={!canSkip}
        onClick={canSkip ? onSkip : undefined}
        data-testid="home-startup-skip"
      >
        {canSkip ? '跳过' : '准备中'}
      </button>
    </div>
  );
}
