import type { ReactElement, ReactNode } from 'react';
import type { PlatformBackStack } from '../../platform';
import { fade, PAGE_LEFT_TO_RIGHT, PAGE_NONE, SHEET_SLIDE_UP, type Motion } from './motion';

// The navigator's stack: pages, bottom sheets and dialogs above the home content, in the order
// they were opened. The store is plain state with listeners so that the navigator object stays the
// same for the whole session and can be called after any await, not only while rendering.

export type PageTransition = 'leftToRight' | 'none';

export interface PushOptions {
  readonly transition?: PageTransition;
  /** False makes the page refuse the system back; it closes only through `pop`. */
  readonly canPop?: boolean;
}

export interface BottomSheetOptions {
  /** Height as a fraction of the viewport height; without it the sheet fits its content. */
  readonly heightFactor?: number;
  /** Space between the sheet's top edge and its content; it is also the drag handle. Default 20. */
  readonly topMargin?: number;
  /** Accessible name of the sheet. */
  readonly label?: string;
}

export interface DialogOptions {
  /** Colour of the barrier behind the dialog; default black at 54 %. */
  readonly barrierColor?: string;
  /** Barrier tap, back and Escape close the dialog. Default true. */
  readonly dismissible?: boolean;
  /** How the box enters and leaves; default a fade. */
  readonly motion?: Motion;
  /** Accessible name of the dialog. */
  readonly label?: string;
  /** Accessible name of the barrier; default the platform's "dismiss" text for the page language. */
  readonly barrierLabel?: string;
  /** The language of the dialog's texts where it is not the page's (a BCP 47 tag). */
  readonly lang?: string;
}

export interface MessageBarOptions {
  readonly background?: string;
  /** Text colour; default white, which a light background such as the brand orange needs changed. */
  readonly color?: string;
}

export type CloseWith<T> = (result?: T) => void;

export interface AppNavigator {
  /** Opens a page over everything; settles with what the page was popped with. */
  push(page: ReactElement, options?: PushOptions): Promise<unknown>;
  /** Closes the top page, sheet or dialog. */
  pop(result?: unknown): void;
  /** Settles with the result given to `close`, or undefined when dismissed (drag, outside tap, back). */
  showModalBottomSheet<T>(
    builder: (close: CloseWith<T>) => ReactNode,
    options?: BottomSheetOptions,
  ): Promise<T | undefined>;
  /** Settles with the result given to `close`, or undefined when dismissed. */
  showDialog<T>(builder: (close: CloseWith<T>) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
  /** A short text at the bottom that goes away by itself; a new toast replaces the one shown. */
  showToast(text: string): void;
  showMessageBar(text: string, options?: MessageBarOptions): void;
  /** What the system back does: closes the top layer unless it refuses. */
  back(): void;
}

interface EntryBase {
  readonly id: number;
  readonly closing: boolean;
  readonly settle: (result: unknown) => void;
  /** Element focused when the entry opened, to give focus back when it closes. */
  readonly opener: Element | null;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly page: ReactElement;
  readonly motion: Motion;
  readonly canPop: boolean;
}

export interface SheetEntry extends EntryBase {
  readonly kind: 'sheet';
  readonly builder: (close: CloseWith<unknown>) => ReactNode;
  readonly options: BottomSheetOptions;
  readonly motion: Motion;
}

export interface DialogEntry extends EntryBase {
  readonly kind: 'dialog';
  readonly builder: (close: CloseWith<unknown>) => ReactNode;
  readonly options: DialogOptions;
  readonly motion: Motion;
}

export type Entry = PageEntry | SheetEntry | DialogEntry;

export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly background?: string;
  readonly color?: string;
}

export interface NavigatorSnapshot {
  /** Open entries and those still playing their leave animation, bottom first. */
  readonly entries: readonly Entry[];
  readonly toast: Notice | null;
  readonly messageBar: Notice | null;
}

export const TOAST_MS = 2000;
export const MESSAGE_BAR_MS = 4000;

export const DIALOG_FADE: Motion = fade('dialog-fade', 150, 150);

type Timer = ReturnType<typeof setTimeout>;
type NoticeSlot = 'toast' | 'messageBar';

export class NavigatorStore implements AppNavigator {
  private snapshot: NavigatorSnapshot = { entries: [], toast: null, messageBar: null };
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<Timer>();
  private readonly noticeTimers: Record<NoticeSlot, Timer | null> = { toast: null, messageBar: null };
  private nextId = 1;
  private readonly closers = new Map<number, (result?: unknown) => void>();

  constructor(private readonly backStack: () => PlatformBackStack | undefined) {
    // Methods are handed around as plain functions (onClick={navigator.pop}).
    this.push = this.push.bind(this);
    this.pop = this.pop.bind(this);
    this.showModalBottomSheet = this.showModalBottomSheet.bind(this);
    this.showDialog = this.showDialog.bind(this);
    this.showToast = this.showToast.bind(this);
    this.showMessageBar = this.showMessageBar.bind(this);
    this.back = this.back.bind(this);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  private update(change: Partial<NavigatorSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const l of [...this.listeners]) l();
  }

  private later(ms: number, run: () => void): Timer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      run();
    }, ms);
    this.timers.add(t);
    return t;
  }

  private cancel(t: Timer | null): void {
    if (t === null) return;
    clearTimeout(t);
    this.timers.delete(t);
  }

  /** The entry that back and `pop` act on. */
  top(): Entry | undefined {
    const entries = this.snapshot.entries;
    for (let i = entries.length - 1; i >= 0; i--) {
      const e = entries[i];
      if (e !== undefined && !e.closing) return e;
    }
    return undefined;
  }

  private open<T>(make: (base: EntryBase) => Entry): Promise<T> {
    return new Promise<T>((resolve) => {
      const base: EntryBase = {
        id: this.nextId++,
        closing: false,
        settle: resolve as (result: unknown) => void,
        opener: typeof document === 'undefined' ? null : document.activeElement,
      };
      this.update({ entries: [...this.snapshot.entries, make(base)] });
      this.backStack()?.pushLayer();
    });
  }

  push(page: ReactElement, options: PushOptions = {}): Promise<unknown> {
    const motion = options.transition === 'none' ? PAGE_NONE : PAGE_LEFT_TO_RIGHT;
    return this.open((base) => ({ ...base, kind: 'page', page, motion, canPop: options.canPop ?? true }));
  }

  showModalBottomSheet<T>(
    builder: (close: CloseWith<T>) => ReactNode,
    options: BottomSheetOptions = {},
  ): Promise<T | undefined> {
    return this.open<T | undefined>((base) => ({
      ...base,
      kind: 'sheet',
      builder: builder as (close: CloseWith<unknown>) => ReactNode,
      options,
      motion: SHEET_SLIDE_UP,
    }));
  }

  showDialog<T>(
    builder: (close: CloseWith<T>) => ReactNode,
    options: DialogOptions = {},
  ): Promise<T | undefined> {
    return this.open<T | undefined>((base) => ({
      ...base,
      kind: 'dialog',
      builder: builder as (close: CloseWith<unknown>) => ReactNode,
      options,
      motion: options.motion ?? DIALOG_FADE,
    }));
  }

  /**
   * Closes one entry: its promise settles at once, it stops taking input, and it leaves the DOM
   * when its leave animation is over. `byHistory` means the browser has already dropped the
   * entry's history step (the user pressed back), so none is dropped here.
   */
  close(id: number, result: unknown, byHistory = false): void {
    const entry = this.snapshot.entries.find((e) => e.id === id);
    if (entry === undefined || entry.closing) return;
    this.update({ entries: this.snapshot.entries.map((e) => (e.id === id ? { ...e, closing: true } : e)) });
    if (!byHistory) this.backStack()?.popLayer();
    entry.settle(result);
    this.later(entry.motion.exitMs, () => {
      this.closers.delete(id);
      this.update({ entries: this.snapshot.entries.filter((e) => e.id !== id) });
    });
  }

  /** The close function handed to an entry's content; the same function for the entry's whole life. */
  closerOf(id: number): (result?: unknown) => void {
    let closer = this.closers.get(id);
    if (closer === undefined) {
      closer = (result?: unknown) => this.close(id, result);
      this.closers.set(id, closer);
    }
    return closer;
  }

  pop(result?: unknown): void {
    const top = this.top();
    if (top !== undefined) this.close(top.id, result);
  }

  /** Whether back may close the entry. */
  private yieldsToBack(entry: Entry): boolean {
    if (entry.kind === 'page') return entry.canPop;
    if (entry.kind === 'dialog') return entry.options.dismissible ?? true;
    return true;
  }

  back(): void {
    const top = this.top();
    if (top !== undefined && this.yieldsToBack(top)) this.close(top.id, undefined);
  }

  /** The system back (Android button or browser back). */
  handleSystemBack(): void {
    const top = this.top();
    const backStack = this.backStack();
    if (top === undefined) {
      backStack?.leave();
    } else if (this.yieldsToBack(top)) {
      this.close(top.id, undefined, true);
    } else {
      // The browser has already gone one step back; put the step back so the stack and the
      // history stay in line.
      backStack?.pushLayer();
    }
  }

  showToast(text: string): void {
    this.showNotice('toast', { text }, TOAST_MS);
  }

  showMessageBar(text: string, options: MessageBarOptions = {}): void {
    this.showNotice(
      'messageBar',
      {
        text,
        ...(options.background === undefined ? {} : { background: options.background }),
        ...(options.color === undefined ? {} : { color: options.color }),
      },
      MESSAGE_BAR_MS,
    );
  }

  /** Shows the notice in its slot in place of the one there, and takes it away after `ms`. */
  private showNotice(slot: NoticeSlot, notice: Omit<Notice, 'id'>, ms: number): void {
    this.cancel(this.noticeTimers[slot]);
    const id = this.nextId++;
    this.setNotice(slot, { id, ...notice });
    this.noticeTimers[slot] = this.later(ms, () => {
      if (this.snapshot[slot]?.id === id) this.setNotice(slot, null);
    });
  }

  private setNotice(slot: NoticeSlot, notice: Notice | null): void {
    this.update(slot === 'toast' ? { toast: notice } : { messageBar: notice });
  }

  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
