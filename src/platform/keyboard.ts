import { Keyboard } from '@capacitor/keyboard';
import { serviceSlot } from './platformKind';
import { ValueHolder } from './ValueHolder';

/** The height of the on-screen keyboard over the app's bottom edge, in CSS pixels (0 when hidden). */
export interface KeyboardInsetSource {
  readonly inset: ValueHolder<number>;
}

/** Browser: the part of the layout viewport the visual viewport no longer shows at the bottom. */
export class WebKeyboardInset implements KeyboardInsetSource {
  readonly inset = new ValueHolder(0);
  constructor(win: Window = window) {
    const viewport = win.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = Math.max(0, Math.round(win.innerHeight - viewport.height - viewport.offsetTop));
      if (covered !== this.inset.value) this.inset.set(covered);
    };
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
  }
}

/**
 * Android: the keyboard plugin's events. When the web view itself shrinks for the keyboard, that
 * part is already out of the way and is not counted twice.
 */
export class CapacitorKeyboardInset implements KeyboardInsetSource {
  readonly inset = new ValueHolder(0);
  private fullHeight = window.innerHeight;
  constructor() {
    void Keyboard.addListener('keyboardWillShow', (info) => {
      const shrunk = Math.max(0, this.fullHeight - window.innerHeight);
      this.inset.set(Math.max(0, Math.round(info.keyboardHeight - shrunk)));
    });
    void Keyboard.addListener('keyboardWillHide', () => {
      this.fullHeight = Math.max(this.fullHeight, window.innerHeight);
      this.inset.set(0);
    });
  }
}

/** Tests and the demo: a keyboard that shows when told. */
export class FakeKeyboardInset implements KeyboardInsetSource {
  readonly inset = new ValueHolder(0);
  show(height: number): void {
    this.inset.set(height);
  }
  hide(): void {
    this.inset.set(0);
  }
}

const slot = serviceSlot<KeyboardInsetSource>({
  web: () => new WebKeyboardInset(),
  capacitor: () => new CapacitorKeyboardInset(),
  // A browser has a real keyboard inset even when the device services are stand-ins (demo).
  fake: () =>
    typeof window !== 'undefined' && window.visualViewport ? new WebKeyboardInset() : new FakeKeyboardInset(),
});

/** The keyboard inset holder of this run. */
export function keyboardInset(): ValueHolder<number> {
  return slot.get().inset;
}

export const setKeyboardInsetSource = slot.set;
