/*
 * Turns the navigator's entries and notices into DOM: pages, sheets and dialogs as
 * viewport-covering layers, toasts and message bars above them. An entry arrives with a `closing`
 * flag; when the flag turns true the layer stays mounted, switches from its enter to its exit
 * motion and hands focus back, and the store drops the entry once the exit time has passed.
 * Barrier taps, sheet drags and the entry's own content all end in the same `close` callback. The
 * message bar and the sheets share one CSS variable, through which the bar's height reaches the
 * sheet's bottom spacer.
 */
import {
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { rem } from '../../service/themes/themes_service';
import { barrierDismissLabel } from './barrier_label';
import { barrierFade, motionStyle } from './motion';
import type { DialogEntry, Entry, Notice, PageEntry, SheetEntry } from './navigator_store';

// The layers the navigator draws above the home content. Every layer covers the viewport; only the
// top one takes input, the ones below are inert and hidden from assistive technology.

/** Above MUI's app bars and drawers, below its popovers and menus (1300), which pages open. */
export const LAYER_Z_INDEX = 1250;
/** Toasts and message bars stay above everything, dialogs included. */
export const NOTICE_Z_INDEX = 1400;

export const BOTTOM_SHEET_BARRIER = 'rgba(0, 0, 0, 0.54)';
export const DIALOG_BARRIER = 'rgba(0, 0, 0, 0.54)';
/** Without a height factor a sheet fits its content up to this share of the viewport. */
export const SHEET_MAX_HEIGHT_FACTOR = 9 / 16;
/** A sheet dragged down past this share of its height closes when let go. */
export const SHEET_CLOSE_DRAG_FRACTION = 0.5;
/** A downward fling faster than this (px per ms) closes a sheet however far it was dragged. */
export const SHEET_CLOSE_FLING_SPEED = 0.7;

/**
 * Layers share one z-index, so the browser paints them in DOM order: entries have to be rendered
 * bottom first for the newest to end up on top.
 */
const fill: CSSProperties = { position: 'fixed', inset: 0, zIndex: LAYER_Z_INDEX };

interface LayerProps<E extends Entry> {
  readonly entry: E;
  /** The layer takes input. */
  readonly active: boolean;
  /**
   * Settles the promise the opener is waiting on; the barrier and the sheet drag pass undefined,
   * which the opener reads as dismissed.
   */
  readonly close: (result: unknown) => void;
}

// When a layer closes, focus goes back to what had it before the layer opened. This runs after
// the commit that made the layer below interactive again (an inert element cannot take focus).
function useGiveFocusBack(entry: Entry): void {
  // The effect also runs on mount, where `closing` is still false and nothing happens; it acts
  // when the flag flips, while the layer is still in the DOM playing its exit.
  useEffect(() => {
    const opener = entry.opener;
    // The opener may be null, or may have been removed from the page while the layer was open;
    // focus is then left where it is.
    if (entry.closing && opener instanceof HTMLElement && opener.isConnected) opener.focus();
  }, [entry.closing, entry.opener]);
}

/**
 * Focuses the layer's box the first time it is active, and not again when a layer above it closes.
 * Without the `focused` flag, that second activation would compete with `useGiveFocusBack`, which
 * returns focus to the control inside this layer that opened the upper one.
 */
function useFocusOnOpen(active: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const focused = useRef(false);
  useEffect(() => {
    if (active && !focused.current) {
      focused.current = true;
      ref.current?.focus();
    }
  }, [active]);
  return ref;
}

function hidden(active: boolean) {
  // An undefined `aria-hidden` leaves the attribute out altogether while the layer is active.
  return { inert: !active, 'aria-hidden': active ? undefined : true } as const;
}

/**
 * A page brings a ready-made element instead of a builder, so it is not handed `close`; its
 * content closes it through the navigator's `pop`. The opaque background takes the place of a
 * barrier.
 */
export function PageLayer({ entry, active }: LayerProps<PageEntry>) {
  const theme = useTheme();
  useGiveFocusBack(entry);
  return (
    <div
      data-layer="page"
      {...hidden(active)}
      style={{
        ...fill,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'auto',
        backgroundColor: theme.palette.background.default,
        ...motionStyle(entry.motion, entry.closing ? 'exit' : 'enter'),
      }}
    >
      {entry.page}
    </div>
  );
}

/**
 * Without `onTap` the barrier is a bare backdrop with no role or name, though it still covers what
 * lies below. With it, it is a named button that a screen reader can find, while tabIndex -1 keeps
 * it out of the Tab order. It is given the entry's own durations, so the fade is timed with the
 * box in front of it.
 */
function Barrier(props: {
  color: string;
  onTap?: () => void;
  label: string;
  enterMs: number;
  exitMs: number;
  closing: boolean;
}) {
  const tappable = props.onTap !== undefined;
  return (
    <div
      data-barrier=""
      role={tappable ? 'button' : undefined}
      aria-label={tappable ? props.label : undefined}
      tabIndex={tappable ? -1 : undefined}
      onClick={props.onTap}
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: props.color,
        ...motionStyle(barrierFade(props.enterMs, props.exitMs), props.closing ? 'exit' : 'enter'),
      }}
    />
  );
}

export function DialogLayer({ entry, active, close }: LayerProps<DialogEntry>) {
  const ref = useFocusOnOpen(active);
  useGiveFocusBack(entry);
  // The default has to match the one in the store's `yieldsToBack`, so that a barrier tap and the
  // back button agree on whether the dialog may be dismissed.
  const dismissible = entry.options.dismissible ?? true;
  return (
    <div
      data-layer="dialog"
      {...hidden(active)}
      style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Barrier
        color={entry.options.barrierColor ?? DIALOG_BARRIER}
        onTap={dismissible ? () => close(undefined) : undefined}
        label={entry.options.barrierLabel ?? barrierDismissLabel()}
        enterMs={entry.motion.enterMs}
        exitMs={entry.motion.exitMs}
        closing={entry.closing}
      />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        lang={entry.options.lang}
        tabIndex={-1}
        data-motion={entry.motion.name}
        style={{
          position: 'relative',
          display: 'flex',
          justifyContent: 'center',
          maxWidth: '100%',
          maxHeight: '100%',
          outline: 'none',
          ...motionStyle(entry.motion, entry.closing ? 'exit' : 'enter'),
        }}
      >
        {entry.builder(close)}
      </div>
    </div>
  );
}

/**
 * One drag in progress. It is mutable and lives in a ref, so that the window listeners read the
 * latest values without being registered again on each move.
 */
interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  /**
   * Measured once when the drag starts; the closing distance is a share of this value.
   */
  readonly height: number;
  lastY: number;
  lastTime: number;
  /**
   * Speed between the last two moves in px per ms, positive when moving down.
   */
  speed: number;
}

export function SheetLayer({ entry, active, close }: LayerProps<SheetEntry>) {
  const theme = useTheme();
  const ref = useFocusOnOpen(active);
  useGiveFocusBack(entry);
  // How far the sheet is pushed down, in px; it is clamped at 0, so the sheet cannot be pulled
  // above its resting place.
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const drag = useRef<Drag | null>(null);
  const sheet = useRef<HTMLDivElement>(null);
  // `topMargin` is the handle's height, so a smaller value also leaves less to grab; below 12 the
  // grip mark is not drawn, but the strip can still be dragged.
  const { heightFactor, topMargin = 20, label } = entry.options;

  // Move and release are followed on the window, so a finger that leaves the handle keeps dragging.
  useEffect(() => {
    // The listeners exist only during a drag. Should `close` change midway, they are registered
    // anew and the drag carries on, because its state is in the ref.
    if (!dragging) return;
    const move = (e: PointerEvent) => {
      const d = drag.current;
      // Other fingers touching the screen during the drag are ignored.
      if (d === null || e.pointerId !== d.pointerId) return;
      const now = performance.now();
      // Two events with the same timestamp would divide by zero, so the earlier speed stands.
      // Moving 14 px in 16 ms gives 0.875, which is over the fling limit of 0.7.
      if (now > d.lastTime) d.speed = (e.clientY - d.lastY) / (now - d.lastTime);
      d.lastY = e.clientY;
      d.lastTime = now;
      setOffset(Math.max(0, e.clientY - d.startY));
    };
    const end = (e: PointerEvent) => {
      const d = drag.current;
      if (d === null || e.pointerId !== d.pointerId) return;
      // Cleared before anything else, so a further release event arriving before the listeners are
      // removed finds no drag and does nothing.
      drag.current = null;
      setDragging(false);
      const dragged = Math.max(0, e.clientY - d.startY);
      // A 400 px sheet closes from 200 px on. With a height of 0 the comparison would hold even
      // for a plain tap on the handle, hence the first check.
      const far = d.height > 0 && dragged >= d.height * SHEET_CLOSE_DRAG_FRACTION;
      // A fast downward move that ends at or above the starting point does not count as a fling.
      const fling = d.speed >= SHEET_CLOSE_FLING_SPEED && dragged > 0;
      // A cancelled pointer, such as a gesture the browser takes over, springs the sheet back
      // however far it was. On closing, the offset is kept, so the sheet leaves from where it was
      // let go instead of jumping up first.
      if (e.type === 'pointerup' && (far || fling)) close(undefined);
      else setOffset(0);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    return () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
    };
  }, [dragging, close]);

  const startDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse drags with its main button only; touch and pen are not filtered by button.
    if (!active || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const height = sheet.current?.getBoundingClientRect().height ?? 0;
    drag.current = {
      pointerId: e.pointerId,
      startY: e.clientY,
      height,
      lastY: e.clientY,
      lastTime: performance.now(),
      speed: 0,
    };
    // Registers the window listeners through the effect, and switches off the transform transition
    // so that the sheet follows the finger without lag.
    setDragging(true);
  };

  // Two nested boxes share the movement: the outer one carries the enter and exit motion, the
  // inner one the drag offset, so neither style overwrites the other. A height factor of 0.9
  // becomes a fixed 90%; without one the sheet grows with its content up to 56.25%.
  return (
    <div data-layer="sheet" {...hidden(active)} style={fill}>
      <Barrier
        color={BOTTOM_SHEET_BARRIER}
        onTap={() => close(undefined)}
        label={barrierDismissLabel()}
        enterMs={entry.motion.enterMs}
        exitMs={entry.motion.exitMs}
        closing={entry.closing}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          margin: '0 auto',
          maxWidth: 640,
          height: heightFactor === undefined ? undefined : `${heightFactor * 100}%`,
          maxHeight: heightFactor === undefined ? `${SHEET_MAX_HEIGHT_FACTOR * 100}%` : '100%',
          display: 'flex',
          flexDirection: 'column',
          ...motionStyle(entry.motion, entry.closing ? 'exit' : 'enter'),
        }}
      >
        <div
          ref={(el) => {
            // The same element is both the focus target and the box whose height a drag measures.
            ref.current = el;
            sheet.current = el;
          }}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            outline: 'none',
            backgroundColor: theme.palette.background.paper,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            overflow: 'hidden',
            transform: `translateY(${offset}px)`,
            transition: dragging ? 'none' : 'transform 200ms ease-out',
          }}
        >
          <div
            data-drag-handle=""
            onPointerDown={startDrag}
            style={{
              flex: 'none',
              height: topMargin,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              touchAction: 'none',
              cursor: dragging ? 'grabbing' : 'grab',
            }}
          >
            {topMargin >= 12 && (
              <span
                style={{ width: 32, height: 4, borderRadius: 2, backgroundColor: theme.palette.grey[400] }}
              />
            )}
          </div>
          {/* Focusable, so that a keyboard can scroll a sheet that holds no control of its own. */}
          <div
            data-desplazable=""
            tabIndex={0}
            style={{
              flex: 1,
              minHeight: 0,
              overflow: 'auto',
              overscrollBehavior: 'contain',
              outline: 'none',
            }}
          >
            {entry.builder(close)}
          </div>
          {/* While a message bar is shown, the sheet's content ends above it instead of under it. */}
          <div aria-hidden style={{ flex: 'none', height: `var(${MESSAGE_BAR_HEIGHT_VAR}, 0px)` }} />
        </div>
      </div>
    </div>
  );
}

/**
 * The height of the message bar while one is shown (unset otherwise), for pages whose controls sit
 * at the bottom of the screen to keep them clear of it.
 */
export const MESSAGE_BAR_HEIGHT_VAR = '--zyl-barra-mensaje';

/** Keeps `MESSAGE_BAR_HEIGHT_VAR` at the height of the element while it is shown. */
function usePublishedHeight(element: HTMLElement | null): void {
  useEffect(() => {
    // With no bar the variable stays unset, and readers get their own fallback, 0px in the sheet's
    // spacer.
    if (element === null) return;
    const root = document.documentElement.style;
    const publish = () => root.setProperty(MESSAGE_BAR_HEIGHT_VAR, `${element.offsetHeight}px`);
    // Published right away, since without ResizeObserver this is the only measurement.
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      // Removing the variable, rather than leaving the last height, lets the sheet's content reach
      // the bottom again.
      root.removeProperty(MESSAGE_BAR_HEIGHT_VAR);
    };
  }, [element]);
}

/**
 * Both live regions stay mounted while empty, because screen readers announce changes inside a
 * region they already know. Keying by notice id gives a repeated text a new element. Neither
 * region takes pointer events, so taps reach the controls underneath.
 */
export function NoticesView({ toast, messageBar }: { toast: Notice | null; messageBar: Notice | null }) {
  // State instead of a ref: when the bar mounts or is replaced, the setter renders again and the
  // height effect receives the new element.
  const [bar, setBar] = useState<HTMLDivElement | null>(null);
  usePublishedHeight(messageBar === null ? null : bar);
  return (
    <>
      <div
        role="status"
        aria-live="polite"
        data-notice="toast"
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: messageBar === null ? 72 : 120,
          zIndex: NOTICE_Z_INDEX,
          display: 'flex',
          justifyContent: 'center',
          pointerEvents: 'none',
        }}
      >
        {toast !== null && (
          <span
            key={toast.id}
            style={{
              maxWidth: 'calc(100% - 48px)',
              padding: '10px 18px',
              borderRadius: 24,
              backgroundColor: 'rgba(66, 66, 66, 0.92)',
              color: '#FFFFFF',
              fontSize: rem(15),
              lineHeight: 1.35,
              textAlign: 'center',
              boxShadow: '0 2px 6px rgba(0, 0, 0, 0.25)',
            }}
          >
            {toast.text}
          </span>
        )}
      </div>
      <div
        role="status"
        aria-live="polite"
        data-notice="message-bar"
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: NOTICE_Z_INDEX,
          pointerEvents: 'none',
        }}
      >
        {messageBar !== null && (
          <div
            key={messageBar.id}
            ref={setBar}
            style={{
              padding: '14px 16px',
              backgroundColor: messageBar.background ?? '#323232',
              color: messageBar.color ?? '#FFFFFF',
              fontSize: rem(15),
              boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.2)',
            }}
          >
            {messageBar.text}
          </div>
        )}
      </div>
    </>
  );
}
