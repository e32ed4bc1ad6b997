// The landscape full-screen page both video surfaces open: the same player (playback goes on), its
// controls, and gestures for brightness (left half), volume (right half) and position (horizontal drag)
// through the host's system controls. Where the window stays portrait the page turns its layer.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useAtomValue } from 'jotai';
import { lockLandscape, unlockOrientation, type VideoPlayer } from '../../../../platform/video_player';
import { systemControlsProvider, type SystemControls } from '../../../../platform/system_controls';
import { registerBackHandler } from '../../../../shared/routing/back_intent';
import {
  GESTURE_HUD_MS,
  dragLevel,
  levelText,
  readRatio,
  seekDragTarget,
  seekHudText,
  videoDisplayAspectRatio,
} from './video_math';
import { ContainedVideoBox, VideoPlayerCanvas, useControlsVisibility, usePlayerValue } from './video_views';
import styles from './video.module.css';

/**
 * Levels handed to onClose: the initial ones, replaced by the host's reply to the first read and
 * then by each vertical drag step.
 */
export interface VideoSystemState {
  readonly brightness: number;
  readonly volume: number;
}

/**
 * The page borrows the player and leaves it alive on unmount, so the opener can go on using it.
 * The two initial levels hold until the host's own levels have been read.
 */
export interface FullscreenVideoPageProps {
  player: VideoPlayer;
  title: string;
  posterUrl?: string;
  initialBrightness: number;
  initialVolume: number;
  onClose: (state: VideoSystemState) => void;
}

/**
 * Below this travel on both axes a press stays undecided and its release counts as a tap: (5, 7)
 * is still a tap, (9, 3) becomes a horizontal drag.
 */
const AXIS_SLOP_PX = 8;

/**
 * One press from down to release, in the page's own frame as given by local. The start point
 * decides the axis and the last point yields the step of each move. Once chosen, the axis holds
 * until release, so a drag can't turn from seeking into a level change.
 */
interface DragTrack {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  axis: 'none' | 'horizontal' | 'vertical';
}

/**
 * Tells whether the layer must be turned, following window resizes. A 390 by 844 window gives
 * true, 844 by 390 gives false, and so does a square one.
 */
function useTurned(): boolean {
  const [turned, setTurned] = useState(() => window.innerHeight > window.innerWidth);
  useEffect(() => {
    const update = () => setTurned(window.innerHeight > window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return turned;
}

/**
 * The portal takes the layer out of the surface's DOM ancestors, so their clipping and transforms
 * don't affect it, while React state and context still come from the opener.
 */
export function FullscreenVideoPage(props: FullscreenVideoPageProps) {
  return createPortal(<FullscreenVideoLayer {...props} />, document.body);
}

/**
 * Gesture data lives in refs because several pointer events can arrive before the next render and
 * each must see the previous one's result. Only the HUD text is state, as only it has to redraw.
 */
function FullscreenVideoLayer({ player, title, posterUrl, initialBrightness, initialVolume, onClose }: FullscreenVideoPageProps) {
  const system = useAtomValue(systemControlsProvider);
  const value = usePlayerValue(player);
  const { visible: controlsVisible, controls } = useControlsVisibility(player);
  const turned = useTurned();
  const [hudText, setHudText] = useState<string | undefined>();
  const levels = useRef({ brightness: initialBrightness, volume: initialVolume });
  const hudTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const mounted = useRef(true);
  const drag = useRef<DragTrack | undefined>(undefined);
  // Set only while a horizontal drag runs on a loaded player with a known duration; start stays
  // fixed and deltaX sums the steps.
  const seek = useRef<{ start: number; target: number; deltaX: number } | undefined>(undefined);
  const readFirst = useRef<Promise<void> | undefined>(undefined);
  const closing = useRef(false);

  // The latch lets onClose run once, even if the back key and the button both ask. The caller gets
  // a copy of the levels, so later changes here can't alter it.
  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    onClose({ ...levels.current });
  }, [onClose]);

  // start and end: immersive in, levels read once before the first gesture, restored however it is left
  useLayoutEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode can run the cleanup and then
    // this effect once more on the same instance, which would leave the flag false.
    mounted.current = true;
    changeFullscreenMode(() => enterFullscreenMode(system));
    readFirst.current = system.read().then((reply) => {
      // A reply after unmount is dropped, and a missing reply keeps the initial levels.
      if (!mounted.current || !reply) return;
      levels.current = {
        brightness: readRatio(reply.brightness, levels.current.brightness),
        volume: readRatio(reply.volume, levels.current.volume),
      };
    });
    controls.scheduleHide();
    return () => {
      mounted.current = false;
      clearTimeout(hudTimer.current);
      changeFullscreenMode(() => exitFullscreenMode(system));
    };
    // once per page
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Once closing has begun, canHandle answers false, so a second back press isn't claimed by this
  // page. An opener that passes a new onClose on each render makes this register anew.
  useEffect(() => registerBackHandler({ canHandle: () => !closing.current, handle: close }), [close]);

  // Each call restarts the timer, so the text goes away GESTURE_HUD_MS after the last step of a
  // drag, not after the first.
  const showHud = useCallback(
    (text: string) => {
      clearTimeout(hudTimer.current);
      setHudText(text);
      controls.show();
      hudTimer.current = setTimeout(() => {
        if (mounted.current) setHudText(undefined);
      }, GESTURE_HUD_MS);
    },
    [controls],
  );

  const togglePlay = useCallback(() => {
    if (player.isPlaying) player.pause();
    else void player.play();
    controls.show();
  }, [player, controls]);

  // Applies one move's worth of vertical travel to one level. In a frame 800 px wide, x = 399
  // changes brightness and x = 400 changes volume.
  const verticalStep = async (x: number, width: number, dy: number) => {
    if (width <= 0) return;
    // Without this wait a quick first drag would start from the initial levels, and the reply
    // would then overwrite what it had set.
    await readFirst.current;
    if (!mounted.current) return;
    const brightness = x < width / 2;
    const key = brightness ? 'brightness' : 'volume';
    const next = dragLevel(levels.current[key], dy);
    // Stored before the host call is awaited, so the next step builds on this level even while the
    // host is still busy.
    levels.current = { ...levels.current, [key]: next };
    if (brightness) await system.setBrightness(next);
    else await system.setVolume(next);
    if (mounted.current) showHud(levelText(brightness ? '亮度 ' : '音量 ', next));
  };

  /** Screen coordinates in the page's own frame (turned a quarter clockwise when the window is portrait). */
  const local = (clientX: number, clientY: number) =>
    turned
      ? { x: clientY, y: window.innerWidth - clientX, width: window.innerHeight }
      : { x: clientX, y: clientY, width: window.innerWidth };

  const onPointerDown = (event: ReactPointerEvent) => {
    // the controls' own buttons and the progress bar take their touches
    if (drag.current || (event.target as Element).closest?.('button,[role="slider"]')) return;
    // In a portrait window of 400 by 800, a touch at client (100, 600) becomes x = 600, y = 300
    // with width 800, which lies in the right half as the viewer sees it.
    const p = local(event.clientX, event.clientY);
    // Capture keeps moves and the release coming here when the finger leaves the element. A second
    // finger is ignored while a drag is recorded.
    (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
    drag.current = { pointerId: event.pointerId, startX: p.x, startY: p.y, lastX: p.x, lastY: p.y, axis: 'none' };
  };

  const onPointerMove = (event: ReactPointerEvent) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    const p = local(event.clientX, event.clientY);
    if (track.axis === 'none') {
      const dx = p.x - track.startX;
      const dy = p.y - track.startY;
      if (Math.abs(dx) < AXIS_SLOP_PX && Math.abs(dy) < AXIS_SLOP_PX) return;
      // Equal travel on both axes counts as vertical.
      track.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (track.axis === 'horizontal') {
        const now = player.getSnapshot();
        if (now.initialised && now.duration > 0) {
          controls.cancel();
          seek.current = { start: now.position, target: now.position, deltaX: 0 };
          setHudText(seekHudText(now.position, now.duration));
          controls.show();
          controls.cancel();
        }
      }
    }
    // The last point still equals the start on the move that decides the axis, so the slop isn't
    // lost: from 100 to 112 the first step is 12.
    const stepX = p.x - track.lastX;
    const stepY = p.y - track.lastY;
    track.lastX = p.x;
    track.lastY = p.y;
    if (track.axis === 'vertical') {
      void verticalStep(p.x, p.width, stepY);
    } else if (track.axis === 'horizontal' && seek.current) {
      const now = player.getSnapshot();
      if (!now.initialised || now.duration <= 0 || p.width <= 0) return;
      seek.current.deltaX += stepX;
      // The target comes from the fixed start and the total travel, so rounding in one move isn't
      // carried into the next. The player itself seeks only on release; until then just the HUD
      // text follows.
      const target = seekDragTarget(seek.current.start, seek.current.deltaX, p.width, now.duration);
      seek.current.target = target;
      clearTimeout(hudTimer.current);
      setHudText(seekHudText(target, now.duration));
      controls.show();
      controls.cancel();
    }
  };

  const onPointerUp = async (event: ReactPointerEvent) => {
    const track = drag.current;
    if (!track || track.pointerId !== event.pointerId) return;
    // Cleared before anything is awaited, so a new press can begin while the seek is still
    // running.
    drag.current = undefined;
    if (track.axis === 'none') {
      if (player.getSnapshot().initialised) togglePlay();
      else controls.show();
      return;
    }
    if (track.axis === 'horizontal' && seek.current) {
      const { target } = seek.current;
      seek.current = undefined;
      if (player.getSnapshot().initialised) {
        await player.seekTo(target);
        if (mounted.current) showHud(seekHudText(target, player.getSnapshot().duration));
      }
    }
  };

  return (
    <div
      className={turned ? `${styles.fullscreen} ${styles.fullscreenTurned}` : styles.fullscreen}
      data-testid="video-fullscreen-page"
      role="dialog"
      aria-label="全屏播放"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => void onPointerUp(event)}
      onPointerCancel={() => {
        // With both refs cleared, a cancelled press neither toggles nor seeks. Level steps already
        // applied stand.
        drag.current = undefined;
        seek.current = undefined;
      }}
      // clicks through the portal still bubble up the surface below, which would toggle play once more
      onClick={(event) => event.stopPropagation()}
    >
      <ContainedVideoBox aspectRatio={videoDisplayAspectRatio(value)}>
        <VideoPlayerCanvas
          player={player}
          value={value}
          title={title}
          posterUrl={posterUrl}
          controlsVisible={controlsVisible || !value.playing}
          fullscreen
          hudText={hudText}
          onTogglePlay={togglePlay}
          onFullscreen={close}
          onShowControls={controls.show}
        />
      </ContainedVideoBox>
    </div>
  );
}

/**
 * Entering and leaving run one after the other: a page closed while full screen is still being entered
 * leaves it once it is in, instead of finding nothing to leave and being overtaken by the entry.
 */
let fullscreenModeChanges: Promise<void> = Promise.resolve();

/**
 * The catch keeps the chain resolved: without it one rejected change would make every later one be
 * skipped, leaving included. The chain is module-wide, so successive pages share the same order.
 */
function changeFullscreenMode(change: () => Promise<void>): void {
  fullscreenModeChanges = fullscreenModeChanges.then(change).catch(() => {});
}

/**
 * Immersive mode comes first; if it is refused, the landscape lock isn't tried.
 */
async function enterFullscreenMode(system: SystemControls): Promise<void> {
  await system.enterImmersive();
  await lockLandscape();
}

async function exitFullscreenMode(system: SystemControls): Promise<void> {
  await system.exitImmersive();
  unlockOrientation();
}
