/*
 * Runs the Android service against a plugin replaced by mock functions, and the browser service
 * against a stubbed Notification class and fake timers. Android tests set the plugin's answers,
 * call the service and then check which plugin calls came out, with what arguments and in what
 * order. The mocks are shared by all tests and reset before each one, while each test builds its
 * own service, because the channel and the exact alarm question are remembered per instance.
 */
import { LocalNotifications } from '@capacitor/local-notifications';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CapacitorLocalNotifications,
  WebLocalNotifications,
  type ScheduledNotification,
} from './localNotifications';

// Vitest hoists this call above the imports, so the service module also receives these mocks. A
// bare `vi.fn()` returns undefined, so a method whose result the service destructures needs an
// answer first.
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    requestPermissions: vi.fn(),
    checkExactNotificationSetting: vi.fn(),
    changeExactNotificationSetting: vi.fn(),
    listChannels: vi.fn(),
    createChannel: vi.fn(),
    schedule: vi.fn(),
    cancel: vi.fn(),
    removeDeliveredNotifications: vi.fn(),
    getPending: vi.fn(),
    removeAllDeliveredNotifications: vi.fn(),
  },
}));

const plugin = vi.mocked(LocalNotifications);

const reminder = (id: number, iso: string): ScheduledNotification => ({
  id,
  title: 'Voltaro',
  body: 'Gleich geht es los',
  at: new Date(iso),
  zone: 'Europe/Berlin',
  details: {
    channel: {
      id: 'voltaro-id',
      name: 'voltaro-name',
      description: 'standard voltaro channel',
      importance: 'max',
    },
    priority: 'high',
    ticker: 'ticker',
  },
});

beforeEach(() => {
  // The reset also drops set answers, so it must come before the defaults below. They describe a
  // device with no channel and without consent to exact alarms.
  vi.resetAllMocks();
  plugin.listChannels.mockResolvedValue({ channels: [] });
  plugin.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'denied' });
  plugin.changeExactNotificationSetting.mockResolvedValue({ exact_alarm: 'granted' });
  plugin.schedule.mockResolvedValue({ notifications: [] });
});

describe('CapacitorLocalNotifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)('permission %s', async (display, granted) => {
    plugin.requestPermissions.mockResolvedValue({ display });
    expect(await new CapacitorLocalNotifications().requestPermission()).toBe(granted);
  });

  it('schedules exactly while idle, replacing the same id, on a channel made once', async () => {
    const service = new CapacitorLocalNotifications();
    await service.initialize({ defaultIcon: 'logo' });
    await service.schedule(reminder(17, '2025-07-15T12:00:00Z'));
    // The device now has the channel, but the second schedule doesn't list again: the instance
    // reuses its stored `channelReady` promise.
    plugin.listChannels.mockResolvedValue({
      channels: [{ id: 'voltaro-id', name: 'voltaro-name', importance: 5 }],
    });
    await service.schedule(reminder(17, '2025-07-15T13:00:00Z'));

    expect(plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(plugin.createChannel).toHaveBeenCalledWith({
      id: 'voltaro-id',
      name: 'voltaro-name',
      description: 'standard voltaro channel',
      importance: 5,
    });
    // Each schedule first takes the earlier reminder of the id back.
    expect(plugin.cancel.mock.invocationCallOrder[1]).toBeLessThan(
      plugin.schedule.mock.invocationCallOrder[1]!,
    );
    // The zone, priority and ticker of the reminder are not passed to the plugin.
    expect(plugin.schedule).toHaveBeenLastCalledWith({
      notifications: [
        {
          id: 17,
          title: 'Voltaro',
          body: 'Gleich geht es los',
          channelId: 'voltaro-id',
          smallIcon: 'logo',
          schedule: { at: new Date('2025-07-15T13:00:00Z'), allowWhileIdle: true },
        },
      ],
    });
  });

  it('asks for exact alarms at most once per run, and schedules also without them', async () => {
    plugin.changeExactNotificationSetting.mockResolvedValue({ exact_alarm: 'denied' });
    const service = new CapacitorLocalNotifications();
    await service.schedule(reminder(1, '2025-07-15T12:00:00Z'));
    await service.schedule(reminder(2, '2025-07-15T12:30:00Z'));
    // One check per schedule; `initialize` is not called here and would add a third. The answer
    // stays denied, so only the instance's own flag stops a second question.
    expect(plugin.checkExactNotificationSetting).toHaveBeenCalledTimes(2);
    expect(plugin.changeExactNotificationSetting).toHaveBeenCalledTimes(1);
    expect(plugin.schedule).toHaveBeenCalledTimes(2);
  });

  it('cancels the pending and the shown notification', async () => {
    await new CapacitorLocalNotifications().cancel(17);
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 17 }] });
    expect(plugin.removeDeliveredNotifications).toHaveBeenCalledWith({
      notifications: [{ id: 17, title: '', body: '' }],
    });
  });

  // `cancelled` lists the expected calls, each as its argument list. With nothing pending the
  // plugin's `cancel` must not be called at all, not even with an empty list.
  it.each([
    { name: 'two pending', pending: [3, 9], cancelled: [[{ notifications: [{ id: 3 }, { id: 9 }] }]] },
    { name: 'none pending', pending: [], cancelled: [] },
  ])('cancels everything at once: $name, and clears the shown ones', async ({ pending, cancelled }) => {
    plugin.getPending.mockResolvedValue({
      notifications: pending.map((id) => ({ id, title: '', body: '' })),
    });
    await new CapacitorLocalNotifications().cancelAll();
    expect(plugin.cancel.mock.calls).toEqual(cancelled);
    expect(plugin.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('WebLocalNotifications', () => {
  it('shows nothing of what was cancelled all at once', async () => {
    // Fake time must start before scheduling, since the service computes each wait from
    // `Date.now()`: 30 and 60 minutes for the first two reminders.
    vi.useFakeTimers({ now: new Date('2025-07-15T11:00:00Z') });
    const shown = vi.fn();
    // A plain function, because the service calls it with `new`, which an arrow function would not
    // allow. Without the granted permission, `show` would return before constructing anything.
    vi.stubGlobal(
      'Notification',
      Object.assign(
        function Notification(title: string) {
          shown(title);
        },
        { permission: 'granted' },
      ),
    );
    try {
      const service = new WebLocalNotifications();
      await service.schedule(reminder(1, '2025-07-15T11:30:00Z'));
      await service.schedule(reminder(2, '2025-07-15T12:00:00Z'));
      await service.cancelAll();
      // Moves the clock to 13:00, past both cancelled reminders.
      await vi.advanceTimersByTimeAsync(2 * 3_600_000);
      expect(shown).not.toHaveBeenCalled();
      // What is scheduled afterwards shows as before.
      await service.schedule(reminder(3, '2025-07-15T14:00:00Z'));
      // From 13:00 to 14:00 is exactly the third reminder's wait, so its timer fires at the end of
      // this step.
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(shown).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
