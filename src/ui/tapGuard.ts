/**
 * The second tap of a quick double tap must not land on what the first one put under the finger: a
 * dialog, sheet, menu or page that opened, closed or changed its content, or a control that moved
 * there when the page's layout shifted (a message above it went). As phones do, a control that has
 * just appeared there takes no tap for a short while; taps elsewhere and later taps go through.
 */

/** How long a control that has just appeared or changed refuses the second tap of a double tap. */
export const TAP_GUARD_MS = 300;
/** Two taps this close in time and place are one finger tapping twice (a phone's double tap). */
export const DOUBLE_TAP_MS = 300;
export const TAP_SLOP_PX = 24;

// Dialogs, sheets and menus: each is drawn in a modal root of its own at the end of the page.
const OVERLAY = '.MuiModal-root';
// A page of a navigator's stack: one pushed is new under the finger, one popped uncovers the page
// beneath (whose back arrow may sit just where the finger is).
const ROUTE = '[data-route]';
const LAYER = `${OVERLAY}, ${ROUTE}`;
// The press ripple is drawn into the button pressed; it is no change of its content.
const RIPPLE = '.MuiTouchRipple-root';
const CONTROL =
  'a, button, input, select, textarea, label, [role="button"], [role="link"], [role="checkbox"], ' +
  '[role="radio"], [role="switch"], [role="tab"], [role="option"], [role="combobox"], [role="menuitem"]';
// A menu or answer that a control opens in place, its entries kept in the page: only this says so.
const EXPANDED = 'aria-expanded';

/** A finger's tap: when the page handled it and when it happened (the event's stamp), and where. */
export interface Tap {
  time: number;
  stamp: number;
  x: number;
  y: number;
}

/**
 * When each node appeared in an overlay, or when a control there (or the one the last tap pressed)
 * changed its content.
 */
const changedAt = new WeakMap<Node, number>();
/** When an overlay last closed: what lay beneath it is under the finger now. */
let uncoveredAt = -Infinity;
let lastTap: Tap | undefined;
/** What the last tap pressed: the control (or else the element) under the finger, and where it stood. */
let lastPressed: Pressed | undefined;
/** The tap under way was refused: its click goes too. */
let refusing = false;
let installed: (() => void) | undefined;

function elementOf(node: Node): Element | null {
  return node instanceof Element ? node : node.parentElement;
}

/** An overlay or a page, or what holds pages (a tab with its stack). */
const isLayer = (node: Node): node is Element =>
  node instanceof Element && (node.matches(LAYER) || node.querySelector(ROUTE) !== null);

const isRipple = (node: Node) => node instanceof Element && node.matches(RIPPLE);

/**
 * The control the last tap pressed, when `record` changed its face: its label or icon replaced, or
 * what it opens in place shown or hidden (a menu, an answer). Such a control is a new one under the
 * finger, wherever it stands; one whose face only flips a class or its checked state is not.
 */
function pressedChangedBy(record: MutationRecord, target: Element): Element | undefined {
  const pressed = lastPressed?.element;
  if (!pressed?.matches(CONTROL) || !pressed.contains(target)) return undefined;
  return changesFace(record) ? pressed : undefined;
}

function changesFace(record: MutationRecord): boolean {
  if (record.type === 'attributes') return record.attributeName === EXPANDED;
  // A button's press ripple is mounted into it on its first press, and drawn there on each.
  if (record.type === 'childList') {
    return [...record.addedNodes, ...record.removedNodes].some((node) => !isRipple(node));
  }
  return true;
}

function noteMutations(records: MutationRecord[]): void {
  const now = performance.now();
  for (const record of records) {
    const target = elementOf(record.target);
    if (!target || target.closest(RIPPLE)) continue;
    for (const removed of record.removedNodes) {
      if (isLayer(removed)) uncoveredAt = now;
    }
    const pressed = pressedChangedBy(record, target);
    if (pressed) changedAt.set(pressed, now);
    if (!target.closest(OVERLAY)) {
      // An overlay itself arrives at the end of the page, a page at the end of its stack.
      for (const added of record.addedNodes) {
        if (isLayer(added)) changedAt.set(added, now);
      }
      continue;
    }
    let news = false;
    for (const added of record.addedNodes) {
      if (isRipple(added)) continue;
      changedAt.set(added, now);
      news = true;
    }
    // A control whose label or content was replaced is a new control under the finger.
    if (news || record.type === 'characterData') {
      const control = target.closest(CONTROL);
      if (control) changedAt.set(control, now);
    }
  }
}

/**
 * Tells the guard that what lay beneath a control has just come under the finger: a menu that closes
 * without leaving the page (its entries stay, folded away), as an overlay does when it goes.
 */
export function noteUncovered(): void {
  uncoveredAt = performance.now();
}

/** When the thing under the finger last appeared or changed. */
function changeUnder(target: EventTarget | null): number {
  let latest = uncoveredAt;
  for (let node = target instanceof Node ? elementOf(target) : null; node; node = node.parentElement) {
    const at = changedAt.get(node);
    if (at !== undefined && at > latest) latest = at;
  }
  return latest;
}

/** Two taps of one finger tapping twice: close in time and place. */
function doubleTapped(tap: Tap, previous: Tap | undefined): previous is Tap {
  if (!previous || tap.stamp - previous.stamp > DOUBLE_TAP_MS) return false;
  return Math.hypot(tap.x - previous.x, tap.y - previous.y) <= TAP_SLOP_PX;
}

/**
 * True for a tap that follows `previous` close by and lands on something that changed (at `changed`)
 * after that one was handled. The taps are timed by when they happened: a page busy with what the
 * first tap opened handles the second one late, yet the finger was as quick. On the page's clock,
 * the second tap happened as long after the first was handled as it followed the first.
 */
export function refusesTap(tap: Tap, previous: Tap | undefined, changed: number): boolean {
  if (!doubleTapped(tap, previous)) return false;
  const happened = previous.time + (tap.stamp - previous.stamp);
  return changed > previous.time && happened - changed < TAP_GUARD_MS;
}

/** A control (or an element) pressed, and its place then. */
export interface Pressed {
  element: Element;
  place: { x: number; y: number };
}

/** What a tap on `target` presses: the control it lies in, or else the element itself. */
export function pressedAt(target: EventTarget | null): Pressed | undefined {
  const element = target instanceof Node ? elementOf(target) : null;
  const pressed = element?.closest(CONTROL) ?? element;
  if (!pressed) return undefined;
  const { x, y } = pressed.getBoundingClientRect();
  return { element: pressed, place: { x, y } };
}

/**
 * True when the finger now presses another control than at the tap before because the page moved
 * under it: the one pressed then has gone, or stands elsewhere now.
 */
export function shiftedUnder(before: Pressed | undefined, now: Pressed | undefined): boolean {
  if (!before || !now || now.element === before.element) return false;
  if (!before.element.isConnected) return true;
  const { x, y } = before.element.getBoundingClientRect();
  return Math.abs(x - before.place.x) > 1 || Math.abs(y - before.place.y) > 1;
}

const PRESSES = ['mousedown', 'mouseup', 'click', 'dblclick'] as const;

/** When an event happened; a browser that stamps none (0) is taken to handle it at once. */
const stampOf = (event: Event) => event.timeStamp || performance.now();

const refused = (tap: Tap, previous: Tap | undefined, target: EventTarget | null) =>
  refusesTap(tap, previous, changeUnder(target));

/**
 * Starts the guard for the whole page; returns its stop. Only a person's input counts (events a
 * script dispatches are let through), so tests that click from code are not held up.
 */
export function installTapGuard(): () => void {
  if (installed) return installed;
  const observer = new MutationObserver(noteMutations);
  observer.observe(document.body, {
    childList: true,
    subtree: true,
    characterData: true,
    attributeFilter: [EXPANDED],
  });
  let previous: Tap | undefined;

  const swallow = (event: Event) => {
    event.stopImmediatePropagation();
    event.preventDefault();
  };
  const onPointerDown = (event: PointerEvent) => {
    // Fingers only: a mouse's double click is a gesture of its own.
    if (!event.isTrusted || !event.isPrimary) return;
    if (event.pointerType !== 'touch') {
      refusing = false;
      lastTap = previous = lastPressed = undefined;
      return;
    }
    // Changes that came in since the last mutations were delivered count already.
    noteMutations(observer.takeRecords());
    const tap = { time: performance.now(), stamp: stampOf(event), x: event.clientX, y: event.clientY };
    previous = lastTap;
    lastTap = tap;
    const before = lastPressed;
    lastPressed = pressedAt(event.target);
    refusing =
      refused(tap, previous, event.target) ||
      (doubleTapped(tap, previous) && shiftedUnder(before, lastPressed));
    if (refusing) swallow(event);
  };
  // The browser's double click after a refused second tap (the map zooms in on one) goes as well.
  let clickRefused = false;
  const onPress = (event: MouseEvent) => {
    if (!event.isTrusted) return;
    if (event.type === 'dblclick') {
      if (clickRefused) swallow(event);
      clickRefused = false;
      return;
    }
    if (event.type === 'click') noteMutations(observer.takeRecords());
    // The content may change between finger down and up: the click looks again.
    const tap = lastTap && { ...lastTap, time: performance.now(), stamp: stampOf(event) };
    const refuse =
      refusing || (event.type === 'click' && tap !== undefined && refused(tap, previous, event.target));
    if (event.type === 'click') {
      refusing = false;
      clickRefused = refuse;
    }
    if (refuse) swallow(event);
  };
  // The rest of a refused tap goes too: the map takes its gestures from these.
  const onTouch = (event: Event) => {
    if (event.isTrusted && refusing) event.stopImmediatePropagation();
  };
  const touches = [
    'touchstart',
    'touchmove',
    'touchend',
    'pointermove',
    'pointerup',
    'pointercancel',
  ] as const;
  window.addEventListener('pointerdown', onPointerDown, true);
  for (const type of PRESSES) window.addEventListener(type, onPress, true);
  for (const type of touches) window.addEventListener(type, onTouch, { capture: true, passive: true });
  installed = () => {
    observer.disconnect();
    window.removeEventListener('pointerdown', onPointerDown, true);
    for (const type of PRESSES) window.removeEventListener(type, onPress, true);
    for (const type of touches) window.removeEventListener(type, onTouch, true);
    installed = undefined;
  };
  return installed;
}
