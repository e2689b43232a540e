import { memo, useCallback, useLayoutEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
  type VirtualizerOptions,
} from '@tanstack/react-virtual';

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLLIElement>;

/** Rows drawn beyond each edge of the view, so that a fling does not show blank space. */
const OVERSCAN = 4;

/**
 * Where the view's first row sits: its key and how far the view has scrolled into it. Null while
 * the view is at the very top, which then stays at the top (newest rows come into view).
 */
interface Anchor {
  readonly key: string;
  readonly into: number;
  /** Taken at the very top while the user was touching or scrolling the list. */
  readonly atTopInUse: boolean;
}

/** How long after the last scroll (or the finger's lift) the user still counts as scrolling. */
const IN_USE_MS = 1000;
/** How long after a list update the view keeps its row in place while new rows get measured. */
const SETTLE_MS = 500;

/**
 * Without a layout (a hidden instance, a test document) the element reports no height; the
 * window's height stands in, so that a screenful of rows is drawn instead of none.
 */
const observeRectOrWindow: VirtualizerOptions<HTMLDivElement, HTMLLIElement>['observeElementRect'] = (
  instance,
  cb,
) =>
  observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight }),
  );

/** A row's drawn height; one that has no layout keeps the estimate instead of collapsing to 0. */
function measureRow(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: ListVirtualizer,
) {
  const box = entry?.borderBoxSize?.[0];
  const size = box !== undefined ? box.blockSize : element.getBoundingClientRect().height;
  return size > 0 ? Math.round(size) : instance.options.estimateSize(instance.indexFromElement(element));
}

interface RowSlotProps<T> {
  readonly item: T;
  readonly render: (item: T) => ReactNode;
  readonly same: (a: T, b: T) => boolean;
}

/** One row's content: drawn again only when its item shows something different. */
const RowSlot = memo(
  function RowSlot<T>({ item, render }: RowSlotProps<T>) {
    return <>{render(item)}</>;
  },
  // Not the index: a row added on top moves every row down one place without changing them.
  (a, b) => a.render === b.render && a.same === b.same && a.same(a.item, b.item),
) as <T>(props: RowSlotProps<T>) => ReactNode;

export interface VirtualListProps<T> {
  /** The whole list, in the order shown; each live update may hand a new array of new records. */
  readonly items: readonly T[];
  /** A stable, unique key per item (a document id): rows and their measured heights follow it. */
  readonly itemKey: (item: T) => string;
  /**
   * Whether two records show the same thing. A row is drawn again only when this says no, so that
   * an update that changes one document redraws that one row. Keep it stable (module level).
   */
  readonly sameItem: (a: T, b: T) => boolean;
  /**
   * Draws one row. Keep it stable between renders (useCallback on what it reads): a new function
   * redraws every row in view.
   */
  readonly renderItem: (item: T) => ReactNode;
  /** A typical row's height in pixels, for rows not yet drawn. */
  readonly estimateSize: number;
  /** The list's accessible name. */
  readonly label?: string;
  /** Space above the first and below the last row, in pixels. */
  readonly padding?: number;
}

/**
 * A long list that draws only the rows near the view, so that 500 rows cost about what 20 do. It
 * is its own scroll container and fills its parent's height. Rows may have any height (each is
 * measured once drawn). When a live update adds or removes rows above the view, the rows the
 * user is reading stay where they are on screen; at the very top the list stays at the top.
 */
export function VirtualList<T>({
  items,
  itemKey,
  sameItem,
  renderItem,
  estimateSize,
  label,
  padding = 8,
}: VirtualListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const anchor = useRef<Anchor | null>(null);
  const shown = useRef<readonly T[] | null>(null);
  // A finger on the list, or a scroll that has just happened: rows arriving on top must not move
  // the row under the finger, even at the very top.
  const touching = useRef(false);
  const inUseUntil = useRef(0);
  const inUse = () => touching.current || performance.now() < inUseUntil.current;
  // The anchor a new list was put back to, held for a moment: rows that arrived just above the view
  // are drawn at their estimated height and measured a frame later, which would shift the view by
  // the difference. Dropped as soon as the user scrolls by hand.
  const settling = useRef<{ readonly anchor: Anchor; readonly until: number; target: number } | null>(null);

  // The app is not compiled with the React Compiler; the virtualizer's functions are called only
  // while this component renders and in its own effects.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLLIElement>({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item);
    },
    overscan: OVERSCAN,
    paddingStart: padding,
    paddingEnd: padding,
    observeElementRect: observeRectOrWindow,
    measureElement: measureRow,
    onChange: (instance) => noteAnchor(instance),
  });

  // Notes which row the view starts in; called on every scroll and after every render.
  const noteAnchor = useCallback(
    (instance: ListVirtualizer) => {
      const offset = scrollRef.current?.scrollTop ?? 0;
      const atTop = offset <= 0;
      const atTopInUse = atTop && inUse();
      if ((atTop && !atTopInUse) || shown.current !== items) {
        if (atTop && !atTopInUse) anchor.current = null;
        return;
      }
      const first = instance.getVirtualItemForOffset(Math.max(0, offset));
      anchor.current =
        first === undefined ? null : { key: String(first.key), into: offset - first.start, atTopInUse };
    },
    [items],
  );

  const startUse = () => {
    touching.current = true;
    noteAnchor(virtualizer);
  };
  const endUse = () => {
    touching.current = false;
    inUseUntil.current = performance.now() + IN_USE_MS;
  };
  const scrolled = () => {
    inUseUntil.current = performance.now() + IN_USE_MS;
  };
  const scrolledByHand = () => {
    settling.current = null;
    scrolled();
  };

  /** Scrolls so that the anchored row sits where it was; gives the offset, or null when the row is gone. */
  const putBack = (element: HTMLDivElement, kept: Anchor): number | null => {
    const index = items.findIndex((item) => itemKey(item) === kept.key);
    const start = index < 0 ? undefined : virtualizer.measurementsCache[index]?.start;
    if (start === undefined) return null;
    const target = Math.max(0, start + kept.into);
    if (Math.abs(element.scrollTop - target) >= 1) virtualizer.scrollToOffset(target);
    return target;
  };

  // A new list: put the anchored row back where it was on screen, before the browser paints; and
  // again while the rows around it get their measured heights.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (shown.current !== items) {
      shown.current = items;
      const kept = anchor.current;
      settling.current = null;
      // At the top, once the user has let go, newest rows come into view again.
      if (element !== null && kept !== null && (!kept.atTopInUse || inUse())) {
        const target = putBack(element, kept);
        if (target !== null)
          settling.current = { anchor: kept, until: performance.now() + SETTLE_MS, target };
      }
    } else if (element !== null && settling.current !== null) {
      const s = settling.current;
      // Scrolled since by anything else (a scroll bar, a script): that position stands.
      const moved = Math.abs(element.scrollTop - s.target) >= 1;
      const target = moved || performance.now() >= s.until ? null : putBack(element, s.anchor);
      if (target === null) settling.current = null;
      else s.target = target;
    }
    noteAnchor(virtualizer);
  });

  const rows = virtualizer.getVirtualItems();
  return (
    <Box
      ref={scrollRef}
      // Touch events, not pointer events, for a finger: the browser cancels the pointer as soon as
      // it takes the gesture over to scroll, while the finger is still down.
      onPointerDown={(e) => e.pointerType === 'mouse' && startUse()}
      onPointerUp={(e) => e.pointerType === 'mouse' && endUse()}
      onTouchStart={startUse}
      onTouchMove={scrolledByHand}
      onTouchEnd={endUse}
      onTouchCancel={endUse}
      onScroll={scrolled}
      onWheel={scrolledByHand}
      onKeyDown={scrolledByHand}
      sx={{ height: '100%', overflowY: 'auto', overflowAnchor: 'none' }}
    >
      <Box
        component="ul"
        aria-label={label}
        sx={{ position: 'relative', m: 0, p: 0, listStyle: 'none', height: virtualizer.getTotalSize() }}
      >
        {rows.map((row) => {
          const item = items[row.index];
          if (item === undefined) return null;
          return (
            <Box
              component="li"
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <RowSlot item={item} render={renderItem} same={sameItem} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
