/*
 * Checks the browser location service with hand-built geolocation and permission objects, handed
 * in through the constructor's getters. In the `browser` helper both share one permission state: a
 * position request may change it, and the next permission query reports the change. The watch test
 * builds its own geolocation instead and fires the captured callbacks by hand.
 */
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
        // The answer counts only while the state is still `prompt`; a dismissed prompt leaves it
        // there, so the user could be asked again.
        if (state === 'prompt')
          state = answer === 'allow' ? 'granted' : answer === 'block' ? 'denied' : 'prompt';
        if (state === 'granted') {
          ok({ coords: { latitude: 48, longitude: 7.8 } } as GeolocationPosition);
        } else {
          // Code 1 is the standard's permission denied. It is the same for a blocked and a
          // dismissed prompt, so the service has to query the permission again to tell them apart.
          fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
        }
      },
    ),
  } as unknown as Geolocation;
  // The state is read at each call, so a query made after the prompt sees its outcome.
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

  // For `block`, the first check maps `prompt` to `denied`, so the service requests a position;
  // that fails with the state now `denied`, and the second check gives `deniedForever`. A
  // dismissed prompt ends at `denied`, which may be asked again.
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
    // The first entry is this request, as `currentPosition` does not check the permission
    // beforehand. A maximum age of 0 rules out a cached fix.
    expect(options[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('has no service and no position without the Geolocation API', async () => {
    const service = new WebLocationService(
      () => undefined,
      () => undefined,
    );
    await expect(service.isServiceEnabled()).resolves.toBe(false);
    // The missing API has to surface as a rejected promise, not as a synchronous throw.
    await expect(service.currentPosition()).rejects.toThrow();
  });

  it('watches the position until stopped, a failed fix told and the watch going on', () => {
    // Placeholders until `watchPosition` is called, which puts the service's own callbacks here.
    let tell: PositionCallback = () => undefined;
    let fail: PositionErrorCallback | null | undefined;
    const geolocation = {
      watchPosition: vi.fn((ok: PositionCallback, error?: PositionErrorCallback | null) => {
        tell = ok;
        fail = error;
        // The watch id; stopping must hand this same 7 to `clearWatch`.
        return 7;
      }),
      clearWatch: vi.fn(),
    } as unknown as Geolocation;
    const service = new WebLocationService(
      () => geolocation,
      () => undefined,
    );
    const seen: unknown[] = [];
    const stop = service.watchPosition(
      (p) => seen.push(p),
      (e) => seen.push(e.message),
    );
    tell({ coords: { latitude: 48, longitude: 7.8 } } as GeolocationPosition);
    fail?.({ code: 3, message: '' } as GeolocationPositionError);
    tell({ coords: { latitude: 48.1, longitude: 7.9 } } as GeolocationPosition);
    // The fix after the error shows that a failure does not end the watch, and the error text
    // carries the code 3.
    expect(seen).toEqual([
      { latitude: 48, longitude: 7.8 },
      'Geolocation error 3',
      { latitude: 48.1, longitude: 7.9 },
    ]);
    expect(geolocation.watchPosition).toHaveBeenCalledWith(
      expect.any(Function),
      expect.any(Function),
      expect.objectContaining({ enableHighAccuracy: true }),
    );
    stop();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});
