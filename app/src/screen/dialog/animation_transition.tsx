import type { Motion, MotionStop } from '../kit/motion';

// How a dialog enters and leaves. Each transition is driven by the dialog's progress, which runs
// 0 → 1 while it opens and back 1 → 0 while it closes; offsets are fractions of the dialog's own
// size. The dialog route takes 200 ms each way.

export const DIALOG_TRANSITION_MS = 200;

function transition(name: string, stops: readonly MotionStop[]): Motion {
  return {
    name: `alertify-${name}`,
    stops,
    easing: 'linear',
    enterMs: DIALOG_TRANSITION_MS,
    exitMs: DIALOG_TRANSITION_MS,
  };
}

function slide(name: string, translateX: number, translateY: number): Motion {
  return transition(name, [
    { at: 0, translateX, translateY },
    { at: 1, translateX: 0, translateY: 0 },
  ]);
}

export const AnimationTransition = {
  fromLeft: slide('from-left', -1, 0),
  fromRight: slide('from-right', 1, 0),
  fromTop: slide('from-top', 0, -1),
  fromBottom: slide('from-bottom', 0, 1),
  /** Full size by half-way through the progress, then unchanged. */
  grow: transition('grow', [
    { at: 0, scale: 0 },
    { at: 0.5, scale: 1 },
    { at: 1, scale: 1 },
  ]),
  /** 120 % for the first half of the progress, then settling linearly to 100 %. */
  shrink: transition('shrink', [
    { at: 0, scale: 1.2 },
    { at: 0.5, scale: 1.2 },
    { at: 1, scale: 1 },
  ]),
} as const satisfies Record<string, Motion>;
