// Enter/leave animations as data: a list of stops over the progress 0…1 (what the element looks like
// at each point), an easing applied to the progress, and durations. The same stops give CSS keyframes
// for the browser and exact values for any point of the progress, so timings can be checked without
// waiting for them.

export interface MotionValues {
  /** Horizontal offset as a fraction of the element's own width. */
  readonly translateX: number;
  /** Vertical offset as a fraction of the element's own height. */
  readonly translateY: number;
  readonly scale: number;
  readonly opacity: number;
}

export interface MotionStop extends Partial<MotionValues> {
  /** Point of the progress, 0…1. */
  readonly at: number;
}

export interface Motion {
  /** Unique among motions; names the keyframes. */
  readonly name: string;
  readonly stops: readonly MotionStop[];
  /** CSS timing function applied to the progress (the curve). */
  readonly easing: string;
  readonly enterMs: number;
  /** Leaving plays the same stops backwards, with the curve mirrored as progress runs 1 → 0. */
  readonly exitMs: number;
}

const IDENTITY: MotionValues = { translateX: 0, translateY: 0, scale: 1, opacity: 1 };
const KEYS = ['translateX', 'translateY', 'scale', 'opacity'] as const;

function full(stop: MotionStop): MotionValues {
  return {
    translateX: stop.translateX ?? IDENTITY.translateX,
    translateY: stop.translateY ?? IDENTITY.translateY,
    scale: stop.scale ?? IDENTITY.scale,
    opacity: stop.opacity ?? IDENTITY.opacity,
  };
}

/** The element's look at a progress value (after the curve), interpolating linearly between stops. */
export function motionAt(motion: Motion, progress: number): MotionValues {
  const stops = motion.stops;
  const first = stops[0];
  if (first === undefined) return IDENTITY;
  const p = Math.min(1, Math.max(0, progress));
  if (p <= first.at) return full(first);
  for (let i = 1; i < stops.length; i++) {
    const a = stops[i - 1];
    const b = stops[i];
    if (a === undefined || b === undefined) break;
    if (p <= b.at) {
      const span = b.at - a.at;
      const f = span === 0 ? 1 : (p - a.at) / span;
      const va = full(a);
      const vb = full(b);
      const out = { ...IDENTITY };
      for (const k of KEYS) out[k] = va[k] + (vb[k] - va[k]) * f;
      return out;
    }
  }
  return full(stops[stops.length - 1] ?? first);
}

function declarations(v: MotionValues): string {
  return `transform: translate(${v.translateX * 100}%, ${v.translateY * 100}%) scale(${v.scale}); opacity: ${v.opacity};`;
}

/** The CSS keyframes body ("0% {…} 50% {…}") of a motion. */
export function motionKeyframesCss(motion: Motion): string {
  return motion.stops.map((s) => `${+(s.at * 100).toFixed(4)}% { ${declarations(full(s))} }`).join(' ');
}

const injected = new Set<string>();

export function enterAnimationName(motion: Motion): string {
  return `zyl-${motion.name}-in`;
}

export function exitAnimationName(motion: Motion): string {
  return `zyl-${motion.name}-out`;
}

// Two names for the same keyframes: switching the name is what restarts the animation when an
// element starts to leave.
function ensureKeyframes(motion: Motion): void {
  if (injected.has(motion.name) || typeof document === 'undefined') return;
  injected.add(motion.name);
  const body = motionKeyframesCss(motion);
  const style = document.createElement('style');
  style.dataset.motion = motion.name;
  style.textContent = `@keyframes ${enterAnimationName(motion)} { ${body} } @keyframes ${exitAnimationName(motion)} { ${body} }`;
  document.head.appendChild(style);
}

export type MotionPhase = 'enter' | 'exit';

/**
 * Inline animation style for an element entering or leaving. Leaving runs the keyframes in
 * reverse, which also mirrors the curve, so the element retraces its way in.
 */
export function motionStyle(
  motion: Motion,
  phase: MotionPhase,
): {
  animationName: string;
  animationDuration: string;
  animationTimingFunction: string;
  animationFillMode: string;
  animationDirection: string;
} {
  ensureKeyframes(motion);
  return {
    animationName: phase === 'enter' ? enterAnimationName(motion) : exitAnimationName(motion),
    animationDuration: `${phase === 'enter' ? motion.enterMs : motion.exitMs}ms`,
    animationTimingFunction: motion.easing,
    animationFillMode: 'both',
    animationDirection: phase === 'enter' ? 'normal' : 'reverse',
  };
}

/** Pages opened with `navigateToLeftToRight`: in from one full width to the right. */
export const PAGE_LEFT_TO_RIGHT: Motion = {
  name: 'page-left-to-right',
  stops: [
    { at: 0, translateX: 1 },
    { at: 1, translateX: 0 },
  ],
  easing: 'ease-in-out',
  enterMs: 300,
  exitMs: 300,
};

/** Pages pushed without a transition. */
export const PAGE_NONE: Motion = {
  name: 'page-none',
  stops: [{ at: 0 }],
  easing: 'linear',
  enterMs: 0,
  exitMs: 0,
};

export const SHEET_SLIDE_UP: Motion = {
  name: 'sheet-up',
  stops: [
    { at: 0, translateY: 1 },
    { at: 1, translateY: 0 },
  ],
  easing: 'cubic-bezier(0.2, 0, 0, 1)',
  enterMs: 250,
  exitMs: 200,
};

/** Opacity from 0 to 1, linearly. */
export function fade(name: string, enterMs: number, exitMs: number): Motion {
  return {
    name,
    stops: [
      { at: 0, opacity: 0 },
      { at: 1, opacity: 1 },
    ],
    easing: 'linear',
    enterMs,
    exitMs,
  };
}

export function barrierFade(enterMs: number, exitMs: number): Motion {
  return fade(`barrier-fade-${enterMs}-${exitMs}`, enterMs, exitMs);
}
