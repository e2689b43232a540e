import { createContext, useContext } from 'react';
import { ChangeNotifier } from '../../util/change_notifier';

/**
 * The app-wide change notifier. It holds no state: screens below the plants screen may listen
 * to it; nothing signals it yet.
 */
export class ListenerGenericApp extends ChangeNotifier {}

/** Provided by the home view around the plants screen and everything opened from it. */
export const AppNotifierContext = createContext<ListenerGenericApp | null>(null);

/** The app notifier; only valid below the plants screen. */
export function useAppNotifier(): ListenerGenericApp {
  const notifier = useContext(AppNotifierContext);
  if (notifier === null) throw new Error('useAppNotifier outside the plants screen');
  return notifier;
}
