import Modal from '@mui/material/Modal';
import { ThemeProvider } from '@mui/material/styles';
import {
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { keyboardInset } from '../platform/keyboard';
import { useHolder } from '../platform/useHolder';
import { openOverlay, type OverlayHandle } from './overlays';
import { useScale } from './scale';
import { createAppTheme } from './theme';
import type { ViewContext } from './viewContext';

/** An open sheet. `mounted` stays true until it closes, so it is the view context of its content. */
export interface SheetHandle<T> extends ViewContext {
  close(result?: T): void;
}

export interface SheetOptions {
  /** Share of the screen height at the start. Default 0.7. */
  initialSize?: number;
  /** Draggable between `minSize` and `maxSize`; otherwise fixed at `initialSize`. */
  resizable?: boolean;
  minSize?: number;
  maxSize?: number;
  /** Default true: a tap on the dimmed area closes it. */
  isDismissible?: boolean;
  /** The sheet's accessible name; without one, the first heading in it names it. */
  label?: string;
}

/** Movement before a press on the sheet counts as a drag rather than a tap. */
const DRAG_SLOP = 6;

// A tap on one of these belongs to the control, not to the sheet.
const CONTROLS =
  'a, button, input, select, textarea, label, summary, [role="button"], [role="link"], [role="checkbox"], ' +
  '[role="radio"], [role="switch"], [role="slider"], [role="tab"], [role="option"], [role="combobox"], ' +
  '[role="menuitem"], [role="textbox"], [contenteditable="true"], [contenteditable=""], ' +
  // A text field's frame and icon belong to the field.
  '.MuiInputBase-root';

function onDisabledControl(root: Element, x: number, y: number): boolean {
  for (const control of root.querySelectorAll(`:is(${CONTROLS}):is(:disabled, .Mui-disabled)`)) {
    const r = control.getBoundingClientRect();
    if (x >= r.left && x <= r.right && y >= r.top && y <= r.bottom) return true;
  }
  return false;
}

// The sheet's box is always light grey, so its content is drawn in the light theme whatever the mode.
let sheetTheme: ReturnType<typeof createAppTheme> | undefined;

interface Drag {
  stop: () => void;
}

function BottomSheet<T>({
  handle,
  content,
  initialSize,
  minSize,
  maxSize,
  resizable,
  isDismissible,
  label,
}: {
  handle: OverlayHandle<T | undefined>;
  content: ReactNode;
  initialSize: number;
  minSize: number;
  maxSize: number;
  resizable: boolean;
  isDismissible: boolean;
  label: string | undefined;
}) {
  const { size: screen, h } = useScale();
  const inset = useHolder(keyboardInset());
  const lo = resizable ? Math.min(minSize, maxSize) : initialSize;
  const hi = resizable ? Math.max(minSize, maxSize) : initialSize;
  const [size, setSize] = useState(() => Math.min(hi, Math.max(lo, initialSize)));
  // Moves can come faster than renders: each one starts from where the last one left the sheet.
  const current = useRef(size);
  const box = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const swallowClick = useRef(false);
  sheetTheme ??= createAppTheme('light');

  const height = Math.min(size * screen.height, Math.max(0, screen.height - inset));

  // Finger up grows the sheet first and then scrolls its list; finger down scrolls the list back
  // to its top first and then shrinks the sheet. No snapping: it rests where it is let go.
  const moveBy = (dy: number) => {
    const list = scroller.current;
    let px = current.current * screen.height;
    if (dy < 0) {
      const grow = Math.min(-dy, Math.max(0, hi * screen.height - px));
      px += grow;
      if (list) list.scrollTop += -dy - grow;
    } else {
      const back = list ? Math.min(dy, list.scrollTop) : 0;
      if (list) list.scrollTop -= back;
      px = Math.max(lo * screen.height, px - (dy - back));
    }
    current.current = Math.min(hi, Math.max(lo, px / screen.height));
    setSize(current.current);
  };

  // The drag follows the pointer over the whole window (a finger or mouse soon leaves the sheet's
  // old outline); the sheet's controls still get their own taps.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || e.button !== 0) return;
    drag.current?.stop();
    const pointerId = e.pointerId;
    const startY = e.clientY;
    let lastY = startY;
    let dragging = false;
    const move = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId !== pointerId) return;
      if (!dragging) {
        if (Math.abs(ev.clientY - startY) < DRAG_SLOP) return;
        dragging = true;
      }
      const dy = ev.clientY - lastY;
      lastY = ev.clientY;
      if (resizable) moveBy(dy);
      else if (scroller.current) scroller.current.scrollTop -= dy;
    };
    const end = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId !== pointerId) return;
      stop();
      if (dragging) {
        swallowClick.current = true;
        setTimeout(() => (swallowClick.current = false), 0);
      }
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      drag.current = undefined;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    drag.current = { stop };
  };
  useEffect(() => () => drag.current?.stop(), []);
  // Named by its first heading when no label is given.
  const [headingId, setHeadingId] = useState<string | undefined>(undefined);
  const ownId = useId();
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      box.current = element;
      if (!element || label !== undefined) return;
      const heading = element.querySelector<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]');
      if (!heading) return;
      if (!heading.id) heading.id = `${ownId}-name`;
      setHeadingId(heading.id);
    },
    [label, ownId],
  );
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };
  // A tap on the sheet that no control takes closes it; taps in menus opened from the sheet
  // (drawn elsewhere in the page) are not the sheet's.
  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    const root = box.current;
    if (!root || !root.contains(target)) return;
    const control = target.closest(CONTROLS);
    if (control && root.contains(control)) return;
    // A control disabled for now (a button while its request runs) lets the tap through to what
    // lies behind it; the tap was still meant for the control.
    if (onDisabledControl(root, e.clientX, e.clientY)) return;
    handle.close(undefined);
  };

  return (
    <Modal
      open
      onClose={(_event, reason) => {
        if (reason === 'escapeKeyDown' || isDismissible) handle.close(undefined);
      }}
    >
      <div
        ref={attach}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        aria-labelledby={label === undefined ? headingId : undefined}
        tabIndex={-1}
        data-sheet-size={size.toFixed(4)}
        onPointerDown={onPointerDown}
        onClickCapture={onClickCapture}
        onClick={onClick}
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: inset,
          height,
          display: 'flex',
          flexDirection: 'column',
          boxSizing: 'border-box',
          paddingTop: 16,
          background: '#fafafa',
          borderTopLeftRadius: 20,
          borderTopRightRadius: 20,
          boxShadow: '0 1px 3px 1px #424242',
          outline: 'none',
          color: 'rgba(0, 0, 0, 0.87)',
          transition: 'bottom 250ms ease-out',
          touchAction: 'none',
        }}
      >
        <ThemeProvider theme={sheetTheme}>
          <div
            ref={scroller}
            // The sheet does its own vertical dragging, and the list's scrolling with it. This sits
            // on the list itself: a scrolling box would otherwise take the touch before the sheet.
            style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'none' }}
          >
            <div
              aria-hidden="true"
              data-sheet-handle=""
              style={{ width: 40, height: 4, margin: '0 auto', borderRadius: 10, background: '#bdbdbd' }}
            />
            <div style={{ height: h(16) }} />
            {content}
          </div>
        </ThemeProvider>
      </div>
    </Modal>
  );
}

/**
 * A modal bottom sheet. Resolves with what it is closed with, or undefined when it is dismissed
 * (tap outside, back key, a tap on the sheet that no control takes) or the asking view is gone.
 */
export function showSheet<T = unknown>(
  ctx: ViewContext,
  content: ReactNode | ((sheet: SheetHandle<T>) => ReactNode),
  {
    initialSize = 0.7,
    resizable = false,
    minSize = 0.4,
    maxSize = 0.8,
    isDismissible = true,
    label,
  }: SheetOptions = {},
): Promise<T | undefined> {
  if (!ctx.mounted) return Promise.resolve(undefined);
  return openOverlay<T | undefined>(
    (handle) => {
      const sheet: SheetHandle<T> = {
        get mounted() {
          return handle.mounted;
        },
        close: (result?: T) => handle.close(result),
      };
      return (
        <BottomSheet<T>
          handle={handle}
          content={typeof content === 'function' ? content(sheet) : content}
          initialSize={initialSize}
          minSize={minSize}
          maxSize={maxSize}
          resizable={resizable}
          isDismissible={isDismissible}
          label={label}
        />
      );
    },
    { kind: 'sheet', backResult: { value: undefined }, goneResult: { value: undefined } },
  ).result;
}
