import type { PlatformBackStack } from '../types';

// The browser's back button against the app's layers: every open layer is one history entry
// carrying its depth. A back press lands on a shallower entry and closes the layers above it.
// When the app closes a layer itself it steps the history back too; that step is asynchronous,
// and the browser resolves it against the history as it is when the step runs, so nothing else
// touches the history until its popstate has arrived.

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
  /** Layers open in the app. */
  let layers = 0;
  /** Depth of the history entry the browser is on. */
  let entry = depthOf(history.state);
  /** A step of the app's own is on its way; its popstate is not a user's back. */
  let stepping = false;

  // Brings the history to the app's depth: pushes entries for new layers, or takes one step back
  // over the entries of closed layers.
  const sync = () => {
    if (stepping) return;
    while (entry < layers) {
      entry++;
      history.pushState({ [DEPTH_KEY]: entry }, '');
    }
    if (entry > layers) {
      stepping = true;
      history.go(layers - entry);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const landed = depthOf(event.state);
    entry = landed;
    if (stepping) {
      stepping = false;
      sync();
      return;
    }
    // Landing deeper than the app is (the forward button) is undone by sync().
    const presses = Math.max(0, layers - landed);
    layers -= presses;
    for (let i = 0; i < presses; i++) for (const l of [...listeners]) l();
    sync();
  };

  win.addEventListener('popstate', onPopState);
  return {
    pushLayer() {
      layers++;
      sync();
    },
    popLayer() {
      if (layers === 0) return;
      layers--;
      sync();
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
