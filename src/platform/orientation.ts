import { implKind } from './platformKind';

/**
 * Portrait only. Android fixes it in the manifest; a browser can lock only in full screen, so there
 * the request may be refused, which is harmless.
 */
export function allowPortraitOnly(): void {
  if (implKind() === 'capacitor' || typeof screen === 'undefined') return;
  const orientation = screen.orientation as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  orientation?.lock?.('portrait-primary').catch(() => undefined);
}
