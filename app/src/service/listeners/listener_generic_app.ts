import { createContext, useContext } from 'react';

export type Listener = () => void;

/**
 * The app-wide change notifier. It holds no state: screens below the plants screen may listen
 * to it; nothing signals it yet.
 */
export class ListenerGenericApp {
  private listeners: Listener[] = [];

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at >= 0) this.listeners.splice(at, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Provided by the home view around the plants screen and everything opened from it. */
export const AppNotifierContext = createContext<ListenerGenericApp | null>(null);

/** The app notifier; only valid below the plants screen. */
export function useAppNotifier(): ListenerGenericApp {
  const notifier = useContext(AppNotifierContext);
  if (notifier === null) throw new Error('useAppNotifier outside the plants screen');
  return notifier;
}
