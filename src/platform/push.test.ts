/*
 * Drives the Android push service through a mocked plugin whose events the tests fire by hand. The
 * mocked `addListener` stores callbacks in a shared map and `emit` calls them, so one registration
 * event reaches both the service's lasting listener and the one that settles `getToken`.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPush, textData } from './push';

type Listener = (value: unknown) => void;
const listeners = new Map<string, Listener[]>();

// Vitest hoists this call above the imports, so `./push` gets the mocked plugin too.
vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    requestPermissions: vi.fn(),
    register: vi.fn(),
    addListener: vi.fn(),
  },
}));

const plugin = vi.mocked(PushNotifications);
const emit = (event: string, value: unknown) => listeners.get(event)?.forEach((l) => l(value));
const settings = {
  apiKey: 'k',
  appId: 'app',
  messagingSenderId: 's',
  projectId: 'voltaro',
  storageBucket: '',
};

beforeEach(() => {
  listeners.clear();
  // The reset also drops mock behaviour, so it must come before the set-up below. Without a
  // promise from `register`, the `.catch` in `getToken` would throw.
  vi.resetAllMocks();
  plugin.addListener.mockImplementation(((event: string, listener: Listener) => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    return Promise.resolve({ remove: async () => undefined });
  }) as never);
  plugin.register.mockResolvedValue();
});

describe('CapacitorPush', () => {
  it('answers the first token, reports only changed ones as refreshes, and hands on foreground messages', async () => {
    const push = new CapacitorPush();
    await push.init(settings);
    const refreshed = vi.fn();
    const messages = vi.fn();
    push.onTokenRefresh(refreshed);
    push.onMessage(messages);
    // Not awaited yet: the promise settles only once the event below is emitted.
    const token = push.getToken();
    emit('registration', { value: 'first' });
    expect(await token).toBe('first');
    // A repeat of the stored token is ignored; only 'second' differs and reaches the listener.
    emit('registration', { value: 'first' });
    emit('registration', { value: 'second' });
    expect(refreshed.mock.calls).toEqual([['second']]);
    expect(await push.getToken()).toBe('second');
    expect(plugin.register).toHaveBeenCalledTimes(1);

    // The number 2 arrives as '2' and the nested object is dropped.
    emit('pushNotificationReceived', {
      id: '1',
      title: 'Voltaro',
      data: { charge: '3.5', n: 2, x: { y: 1 } },
    });
    emit('pushNotificationReceived', { id: '2', data: { end: 'true' } });
    expect(messages.mock.calls).toEqual([
      [{ data: { charge: '3.5', n: '2' }, notification: { title: 'Voltaro' } }],
      [{ data: { end: 'true' } }],
    ]);
  });

  it('has no token when registration fails', async () => {
    const push = new CapacitorPush();
    await push.init(settings);
    const token = push.getToken();
    // A failed registration resolves to undefined; it does not reject.
    emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(await token).toBeUndefined();
  });

  it('does not register in a build without project settings', async () => {
    const push = new CapacitorPush();
    // `getToken` returns before it attaches listeners or registers.
    await push.init({ ...settings, projectId: '', appId: '' });
    expect(await push.getToken()).toBeUndefined();
    expect(plugin.register).not.toHaveBeenCalled();
  });

  it('keeps text, number and bool values of the data only', () => {
    expect(textData({ a: 'x', b: 1.5, c: false, d: null, e: [1] })).toEqual({ a: 'x', b: '1.5', c: 'false' });
    expect(textData('nonsense')).toEqual({});
  });
});
