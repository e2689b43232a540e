import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { getPlatform } from '../../platform';
import { DialogLayer, NoticesView, PageLayer, SheetLayer } from '../kit/navigator_layers';
import { NavigatorStore, type AppNavigator } from '../kit/navigator_store';

export type {
  AppNavigator,
  BottomSheetOptions,
  CloseWith,
  DialogOptions,
  MessageBarOptions,
  PageTransition,
  PushOptions,
} from '../kit/navigator_store';

const NavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator of the screen it is called in; only valid below `NavigatorProvider`. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() was called outside <NavigatorProvider>');
  return navigator;
}

/**
 * Opens `screen` as a full page that slides in from the right (300 ms, ease-in-out) and slides
 * back out to the right when it is closed. Returns at once; the page's result is not awaited.
 */
export function navigateToLeftToRight(nav: AppNavigator, screen: ReactElement): void {
  void nav.push(screen, { transition: 'leftToRight' });
}

/**
 * The root of navigation: draws the home content and, above it, the pages, bottom sheets and
 * dialogs opened through `useNavigator()`, then the toast and the message bar. The system back
 * (Android's button, the browser's back) and Escape close the top layer.
 */
export function NavigatorProvider({ children }: { readonly children?: ReactNode }) {
  const [store] = useState(() => new NavigatorStore(() => getPlatform().backStack));
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => getPlatform().onBackButton(() => store.handleSystemBack()), [store]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const top = store.top();
      if (top !== undefined && top.kind !== 'page') {
        e.preventDefault();
        store.back();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [store]);

  useEffect(() => () => store.dispose(), [store]);

  const topId = store.top()?.id;
  return (
    <NavigatorContext.Provider value={store}>
      <div
        data-layer="home"
        inert={topId !== undefined}
        aria-hidden={topId !== undefined ? true : undefined}
        style={{ height: '100%' }}
      >
        {children}
      </div>
      {snapshot.entries.map((entry) => {
        const props = { active: entry.id === topId, close: store.closerOf(entry.id) };
        switch (entry.kind) {
          case 'page':
            return <PageLayer key={entry.id} entry={entry} {...props} />;
          case 'sheet':
            return <SheetLayer key={entry.id} entry={entry} {...props} />;
          case 'dialog':
            return <DialogLayer key={entry.id} entry={entry} {...props} />;
        }
      })}
      <NoticesView toast={snapshot.toast} messageBar={snapshot.messageBar} />
    </NavigatorContext.Provider>
  );
}
