import { describe, expect, it, vi } from 'vitest';
import { WebLocationService } from './location';

/** A browser with a geolocation whose prompt answers as told, and a Permissions API to match. */
function browser(initial: PermissionState, answer: 'allow' | 'block' | 'dismiss') {
  let state = initial;
  const options: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition: vi.fn(
      (ok: PositionCallback, fail: PositionErrorCallback | null | undefined, opts?: PositionOptions) => {
        options.push(opts ?? {});
        if (state === 'prompt')
          state = answer === 'allow' ? 'granted' : answer === 'block' ? 'denied' : 'prompt';
        if (state === 'granted') {
          ok({ coords: { latitude: 48, longitude: 7.8 } } as GeolocationPosition);
        } else {
          fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        }
      },
    ),
  } as unknown as Geolocation;
  const query = () =>
    Promise.resolve({ state, addEventListener: () => undefined } as unknown as PermissionStatus);
  return {
    service: new WebLocationService(
      () => geolocation,
      () => query,
    ),
    options,
  };
}

describe('WebLocationService', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads the permission %s as %s', async (state, permission) => {
    await expect(browser(state, 'allow').service.checkPermission()).resolves.toBe(permission);
  });

  it.each([
    ['allows', 'allow', 'granted'],
    ['blocks', 'block', 'deniedForever'],
    ['dismisses', 'dismiss', 'denied'],
  ] as const)('asks through the prompt: the user %s → %s', async (_name, answer, result) => {
    await expect(browser('prompt', answer).service.requestPermission()).resolves.toBe(result);
  });

  it('asks for the position with the best accuracy', async () => {
    const { service, options } = browser('granted', 'allow');
    await expect(service.currentPosition()).resolves.toEqual({ latitude: 48, longitude: 7.8 });
    expect(options[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('has no service and no position without the Geolocation API', async () => {
    const service = new WebLocationService(
      () => undefined,
      () => undefined,
    );
    await expect(service.isServiceEnabled()).resolves.toBe(false);
    await expect(service.currentPosition()).rejects.toThrow();
  });
});
