import { AppLauncher } from '@capacitor/app-launcher';
import { debugLog } from './log';
import { serviceSlot } from './platformKind';

/**
 * Opening an address outside the app. `external` asks for another application (a browser or a
 * store); `default` leaves the choice to the platform.
 */
export type LinkMode = 'external' | 'default';

export interface LinkOpener {
  canOpen(url: string): Promise<boolean>;
  /** True when the platform took the address. */
  open(url: string, mode?: LinkMode): Promise<boolean>;
}

/** The address as a URL when it is https; none for any other scheme or a text that is no URL. */
export function httpsUrl(text: string | undefined): URL | undefined {
  if (text === undefined) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Android: the app launcher plugin hands the address to the app that handles it. */
export class CapacitorLinks implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  }
  async open(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch (error) {
      debugLog(`Link not opened: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }
}

/** Browser: a new tab that cannot reach back into the app. */
export class WebLinks implements LinkOpener {
  async canOpen(url: string): Promise<boolean> {
    try {
      new URL(url);
      return true;
    } catch {
      return false;
    }
  }
  async open(url: string): Promise<boolean> {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

/** Tests: records what would have opened. */
export class FakeLinks implements LinkOpener {
  readonly opened: { url: string; mode: LinkMode }[] = [];
  async canOpen(): Promise<boolean> {
    return true;
  }
  async open(url: string, mode: LinkMode = 'default'): Promise<boolean> {
    this.opened.push({ url, mode });
    return true;
  }
}

const slot = serviceSlot<LinkOpener>({
  web: () => new WebLinks(),
  capacitor: () => new CapacitorLinks(),
  // The demo runs in a browser, which opens links itself.
  fake: () => (typeof window !== 'undefined' ? new WebLinks() : new FakeLinks()),
});

export const links = slot.get;
export const setLinkOpener = slot.set;
