import { Capacitor } from '@capacitor/core';
import { config } from './config';

/** Which implementation family the device services use in this run. */
export type ImplKind = 'web' | 'capacitor' | 'fake';

export function implKind(): ImplKind {
  if (config.devices === 'fake') return 'fake';
  if (config.platform === 'capacitor' && Capacitor.isNativePlatform()) return 'capacitor';
  return 'web';
}

/** A lazily chosen service implementation that tests and the demo can replace. */
export function serviceSlot<T>(create: Record<ImplKind, () => T>): { get: () => T; set: (impl: T) => void } {
  let impl: T | undefined;
  return {
    get: () => (impl ??= create[implKind()]()),
    set: (next: T) => {
      impl = next;
    },
  };
}
