import type { PlatformBackStack } from '../types';

// The browser's back button against the app's layers: every open layer is one history entry
// carrying its depth. Back lands on a shallower entry and closes layers; when the app closes a
// layer itself it goes back one entry too, and that one popstate is not a user's back.

const DEPTH_KEY = 'zylDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth: unknown = Reflect.get(state, DEPTH_KEY);
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export interface HistoryBackStack extends PlatformBackStack {
  onBack(listener: () => void): () => void;
  /** Stops following the history (tests create one per case). */
  dispose(): void;
}

export function createHistoryBackStack(win: Window = window): HistoryBackStack {
  const history = win.history;
  const listeners = new Set<() => void>();
  let depth = depthOf(history.state);
  /** History steps the app took itself whose popstate is still to come. */
  let ownSteps = 0;

  const onPopState = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    if (ownSteps > 0) {
      ownSteps--;
      depth = landed;
      return;
    }
    if (landed > depth) {
      // Forward into a layer that is closed already: go back where the app is.
      ownSteps++;
      history.go(depth - landed);
      return;
    }
    const presses = depth - landed;
    depth = landed;
    for (let i = 0; i < presses; i++) for (const l of [...listeners]) l();
  };

  win.addEventListener('popstate', onPopState);
  return {
    pushLayer() {
      depth++;
      history.pushState({ [DEPTH_KEY]: depth }, '');
    },
    popLayer() {
      if (depth === 0) return;
      depth--;
      ownSteps++;
      history.back();
    },
    leave() {
      // Nothing is open: the browser's back has already left the app's entries.
    },
    onBack(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      win.removeEventListener('popstate', onPopState);
      listeners.clear();
    },
  };
}
