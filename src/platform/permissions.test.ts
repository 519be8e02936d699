import { describe, expect, it } from 'vitest';
import { CapacitorPermissions, WebPermissions, type PluginPermissions } from './permissions';

describe('CapacitorPermissions', () => {
  // A check returns `states` whole, while a request answers only the asked aliases, with 'prompt'
  // for one missing from `states`.
  function plugin(states: Record<string, string>) {
    const asked: string[][] = [];
    const part: PluginPermissions = {
      checkPermissions: async () => states as never,
      requestPermissions: async ({ permissions }) => {
        asked.push(permissions);
        return Object.fromEntries(permissions.map((p) => [p, states[p] ?? 'prompt'])) as never;
      },
      openLocationSettings: async () => undefined,
    };
    return { part, asked };
  }

  // In the last row BLUETOOTH_SCAN alone would read as denied; the two legacy permissions, both
  // granted, decide before it is looked at.
  it.each([
    ['granted', { BLUETOOTH_SCAN: 'granted' }, 'granted'],
    ['never asked', { BLUETOOTH_SCAN: 'prompt' }, 'denied'],
    ['refused once', { BLUETOOTH_SCAN: 'prompt-with-rationale' }, 'denied'],
    ['refused for good', { BLUETOOTH_SCAN: 'denied' }, 'permanentlyDenied'],
    [
      'granted before Android 12',
      { BLUETOOTH_SCAN: 'prompt', BLUETOOTH: 'granted', BLUETOOTH_ADMIN: 'granted' },
      'granted',
    ],
  ])('reads scanning %s as %s', async (_, states, expected) => {
    expect(await new CapacitorPermissions(plugin(states).part).status('bluetoothScan')).toBe(expected);
  });

  it('asks for fine and coarse location together and never for advertising', async () => {
    const { part, asked } = plugin({ ACCESS_FINE_LOCATION: 'granted' });
    const service = new CapacitorPermissions(part);
    expect(await service.requestAll(['location', 'bluetoothAdvertise'])).toEqual({
      location: 'granted',
      bluetoothAdvertise: 'denied',
    });
    // Advertising has no alias, so it adds nothing to the request. Coarse location comes back as
    // 'prompt' here, yet location is granted because the fine alias alone decides.
    expect(asked).toEqual([['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']]);
  });
});

describe('WebPermissions', () => {
  function browser(state: PermissionState | undefined, bluetooth: boolean) {
    return {
      permissions: {
        // With no state the query rejects, which the service must turn into 'denied' instead of
        // passing on the error.
        query: async () => (state ? { state } : Promise.reject(new TypeError('unknown permission'))),
      },
      geolocation: { getCurrentPosition: (ok: () => void) => ok() },
      ...(bluetooth ? { bluetooth: {} } : {}),
    } as unknown as Navigator;
  }

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
    [undefined, 'denied'],
  ] as const)('reads the location state %s as %s', async (state, expected) => {
    expect(await new WebPermissions(browser(state, true)).status('location')).toBe(expected);
  });

  it('counts Bluetooth as granted where Web Bluetooth is (its chooser asks), else as denied', async () => {
    expect(await new WebPermissions(browser('granted', true)).request('bluetoothScan')).toBe('granted');
    expect(await new WebPermissions(browser('granted', false)).request('bluetoothConnect')).toBe('denied');
  });
});
