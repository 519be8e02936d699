/*
 * Checks the two notification hooks of start-up: one returns at once whatever the permission
 * prompt does, the other holds start-up until the push project is ready but turns a failure into a
 * log line.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications, setLocalNotifications } from '../platform/localNotifications';
import { captureLog } from '../platform/log';
import { FakePush, setPushPlatform } from '../platform/push';
import { initPushService, startNotificationSetup } from './startupServices';

describe('start-up steps 4 and 5', () => {
  it('starts the notification set-up without waiting for the permission', () => {
    const notifications = new FakeLocalNotifications();
    // The permission question is never answered, so a hook that waited for it could not finish.
    vi.spyOn(notifications, 'requestPermission').mockReturnValue(new Promise(() => undefined));
    setLocalNotifications(notifications);
    expect(startNotificationSetup()).toBeUndefined();
    expect(notifications.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('waits for the push project, and goes on without push when it fails', async () => {
    const push = new FakePush();
    let finish: () => void = () => undefined;
    vi.spyOn(push, 'init').mockReturnValueOnce(new Promise<void>((resolve) => (finish = resolve)));
    setPushPlatform(push);
    let done = false;
    const step = initPushService().then(() => (done = true));
    // Gives a step that wrongly skips the wait a turn to complete before `done` is checked.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await step;

    // The log is captured only from here, so the exact comparison below sees nothing but the
    // failed second call.
    const log = captureLog();
    vi.spyOn(push, 'init').mockRejectedValueOnce(new Error('no project settings'));
    await expect(initPushService()).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Push service not initialised: no project settings']);
    log.stop();
  });

  it('makes the demo’s push control reachable from the page', async () => {
    setPushPlatform(new FakePush({ exposeAs: '__voltaroPush' }));
    await initPushService();
    expect((window as unknown as { __voltaroPush: FakePush }).__voltaroPush).toBeInstanceOf(FakePush);
  });
});
