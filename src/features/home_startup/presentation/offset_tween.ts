// A value moved from one number to another over a fixed time, one step per animation frame. Kept to
// frames and the clock so that timed tests can drive it with fake timers.
import { cubicBezier } from 'motion';

export type Curve = (t: number) => number;

export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInOutCubic: Curve = cubicBezier(0.645, 0.045, 0.355, 1);

export interface Tween {
  stop(): void;
  /** true when the value reached its target, false when stopped first */
  readonly finished: Promise<boolean>;
}

export function runTween(options: {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  onUpdate: (value: number) => void;
}): Tween {
  const { from, to, durationMs, curve, onUpdate } = options;
  let frame: number | undefined;
  let settle: (completed: boolean) => void = () => {};
  const finished = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const started = performance.now();
  const step = () => {
    const t = durationMs <= 0 ? 1 : Math.min(1, (performance.now() - started) / durationMs);
    onUpdate(t >= 1 ? to : from + (to - from) * curve(t));
    if (t >= 1) {
      frame = undefined;
      settle(true);
    } else frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return {
    stop() {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      settle(false);
    },
    finished,
  };
}
