/*
 * Checks how reservation reminders are set up, scheduled and cancelled, and how the browser
 * version shows them. The LocalReminders cases run against a FakeLocalNotifications and read the
 * outcome from the fields it records and from the captured log, because a refused reminder shows
 * up there and not as an error to the caller. The WebLocalNotifications cases replace the global
 * Notification with a stub that writes to a shared list, and run on fake timers, so a wait of a
 * month takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLocalNotifications, WebLocalNotifications } from '../platform/localNotifications';
import { captureLog } from '../platform/log';
import { LocalReminders, reminderNotificationDetails } from './reminders';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
});
afterEach(() => log.stop());

/**
 * LocalReminders asks the function for the service each time it needs it; handing out the same
 * fake lets a case see set-up and scheduling in one object. The zone is fixed so that results do
 * not depend on the machine's own.
 */
function reminders(zone: () => string = () => 'Europe/Berlin') {
  const service = new FakeLocalNotifications();
  return { service, reminders: new LocalReminders(() => service, zone) };
}

/** The wall-clock time of an instant in a zone, as "HH:mm". */
const clock = (at: Date, zone: string) =>
  new Intl.DateTimeFormat('de-DE', { timeZone: zone, hour: '2-digit', minute: '2-digit' }).format(at);

describe('setupLocalNotifications', () => {
  it('asks for the permission first, then sets the zone and the service up, once per run', async () => {
    const { service, reminders: r } = reminders();
    expect(r.localZone).toBe('UTC');
    // Both calls start before the permission is answered. The second gets the promise the first
    // one stored, so one request goes out.
    await Promise.all([r.setupLocalNotifications(), r.setupLocalNotifications()]);
    expect(service.permissionRequests).toBe(1);
    expect(service.initializedWith).toEqual({ defaultIcon: 'logo' });
    expect(r.localZone).toBe('Europe/Berlin');
  });

  // Permission counts when the answer is strictly true. Undefined therefore ends the set-up like
  // false does, before the zone is read or the service initialised.
  it.each([
    ['refused', false],
    ['not answered', undefined],
  ])('permission %s: nothing is set up, and a reminder is not scheduled', async (_case, answer) => {
    const { service, reminders: r } = reminders();
    service.permission = answer;
    await r.setupLocalNotifications();
    expect(service.initializedWith).toBeUndefined();
    expect(r.localZone).toBe('UTC');
    // Id and time are valid here, so the missing set-up is the one reason left to refuse. The
    // earlier false result is kept, and the permission is not asked for again.
    await r.scheduleNotification('Gleich geht es los', 5, new Date(Date.now() + 60_000), 'Voltaro');
    expect(service.scheduled.size).toBe(0);
    expect(log.lines).toContain('Reminder 5 not scheduled: notifications are not set up');
  });

  // The zone source can throw, or return a name that Intl rejects with a RangeError. Both end in
  // the same catch, which leaves the zone at UTC.
  it.each([
    [
      'throws',
      () => {
        throw new Error('no zone');
      },
    ],
    ['is not a zone', () => 'Mars/Olympus_Mons'],
  ])('keeps UTC when the device zone %s', async (_case, zone) => {
    const { service, reminders: r } = reminders(zone);
    await r.setupLocalNotifications();
    expect(log.lines).toContain('Could not get the local timezone');
    expect(r.localZone).toBe('UTC');
    // An unknown zone does not stop the set-up: the service is still initialised and reminders can
    // be scheduled in UTC.
    expect(service.initializedWith).toBeDefined();
  });
});

describe('scheduleNotification', () => {
  // Berlin is two hours ahead of UTC in July and one in January, so 14:00 there is 12:00Z and
  // 13:00Z. The offset written in each input fixes the instant whatever zone the test machine
  // uses.
  it.each([
    ['summer time', '2025-07-15T14:00:00+02:00', '2025-07-15T12:00:00.000Z'],
    ['winter time', '2025-01-15T14:00:00+01:00', '2025-01-15T13:00:00.000Z'],
  ])('a reminder for 14:00 in Europe/Berlin fires at 14:00 Berlin time (%s)', async (_case, local, utc) => {
    const { service, reminders: r } = reminders();
    await r.setupLocalNotifications();
    await r.scheduleNotification('Deine Reservierung beginnt', 17, new Date(local), 'Voltaro');
    const reminder = service.scheduled.get(17);
    expect(reminder).toMatchObject({ id: 17, title: 'Voltaro', body: 'Deine Reservierung beginnt' });
    expect(reminder?.at.toISOString()).toBe(utc);
    expect(reminder?.zone).toBe('Europe/Berlin');
    expect(clock(reminder!.at, 'Europe/Berlin')).toBe('14:00');
    expect(reminder?.details).toEqual(reminderNotificationDetails);
    expect(log.lines).toContain(`Reminder 17 at ${local.slice(0, 10)} 14:00 Europe/Berlin`);
  });

  it('goes through the channel "voltaro-id" at maximum importance', () => {
    expect(reminderNotificationDetails.channel).toEqual({
      id: 'voltaro-id',
      name: 'voltaro-name',
      description: 'standard voltaro channel',
      importance: 'max',
    });
  });

  // The largest id accepted is 2 ** 31 - 1, so 2 ** 31 is the first one refused. An invalid Date
  // has NaN as its time.
  it.each([
    ['an id beyond 32 bits', 2 ** 31, new Date()],
    ['a broken time', 3, new Date(Number.NaN)],
  ])('refuses %s with a log line', async (_case, id, time) => {
    const { service, reminders: r } = reminders();
    // Set up first, so that the refusal can come from the id or the time alone.
    await r.setupLocalNotifications();
    await r.scheduleNotification('x', id, time, 'Voltaro');
    expect(service.scheduled.size).toBe(0);
    expect(log.lines).toContain(`Reminder ${id} not scheduled: bad id or time`);
  });

  it('sets the service up for a reminder booked before start-up has, once', async () => {
    const { service, reminders: r } = reminders();
    // Scheduling waits for the set-up itself, so the zone is already Europe/Berlin when it is read
    // for the reminder. The explicit set-up afterwards gets the stored result.
    await r.scheduleNotification('Gleich geht es los', 9, new Date(Date.now() + 60_000), 'Voltaro');
    await r.setupLocalNotifications();
    expect(service.permissionRequests).toBe(1);
    expect(service.scheduled.get(9)?.zone).toBe('Europe/Berlin');
  });

  it('schedules nothing that waited for the permission while a log-out cancelled all', async () => {
    const { service, reminders: r } = reminders();
    let answer: (granted: boolean) => void = () => undefined;
    // The permission stays unanswered until the case calls `answer`. scheduleNotification runs up
    // to this request without a pause, so `answer` is already the real resolver when it is used
    // below.
    vi.spyOn(service, 'requestPermission').mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    );
    const soon = new Date(Date.now() + 60_000);
    const booked = r.scheduleNotification('Gleich geht es los', 5, soon, 'Voltaro');
    // Raises the cancellation count from 0 to 1 while the booking still holds 0. After the
    // permission is granted the two differ, and the reminder is dropped.
    await r.cancelAllNotifications();
    answer(true);
    await booked;
    expect(service.scheduled.size).toBe(0);
    expect(log.lines).toContain('Reminder 5 not scheduled: cancelled by a log-out');
    // The next user's reminders are scheduled as before.
    await r.scheduleNotification('Gleich geht es los', 6, soon, 'Voltaro');
    // Reminder 6 took its count after the cancel, so it matches, and the granted set-up is reused.
    expect([...service.scheduled.keys()]).toEqual([6]);
  });

  it('logs a failing service instead of failing the caller', async () => {
    const { service, reminders: r } = reminders();
    await r.setupLocalNotifications();
    vi.spyOn(service, 'schedule').mockRejectedValue(new Error('exact alarms not allowed'));
    await expect(r.scheduleNotification('x', 8, new Date(), 'Voltaro')).resolves.toBeUndefined();
    expect(log.lines).toContain('Reminder 8 not scheduled: exact alarms not allowed');
  });
});

describe('WebLocalNotifications (Notification API and timers)', () => {
  const shown: { title: string; options?: NotificationOptions; closed: boolean }[] = [];
  // Each instance keeps the very object it pushed to `shown`, so a later close() can be seen in
  // the list.
  class StubNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = vi.fn(async () => StubNotification.permission);
    private readonly entry: (typeof shown)[number];
    constructor(title: string, options?: NotificationOptions) {
      this.entry = { title, options, closed: false };
      shown.push(this.entry);
    }
    close() {
      this.entry.closed = true;
    }
  }

  beforeEach(() => {
    // Emptied in place, because the stub holds on to this same array.
    shown.length = 0;
    // The clock starts at 10:00 UTC; the waits in the cases below count from there.
    vi.useFakeTimers({ now: new Date('2025-07-15T10:00:00Z') });
    vi.stubGlobal('Notification', StubNotification);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const at = (iso: string) => new Date(iso);
  const schedule = (web: WebLocalNotifications, id: number, iso: string, body = 'b') =>
    web.schedule({
      id,
      title: 'Voltaro',
      body,
      at: at(iso),
      zone: 'Europe/Berlin',
      details: reminderNotificationDetails,
    });

  it('shows a reminder at its time, and a second schedule with the same id replaces the first', async () => {
    const web = new WebLocalNotifications();
    expect(await web.requestPermission()).toBe(true);
    await schedule(web, 17, '2025-07-15T12:00:00Z', 'erste');
    await schedule(web, 17, '2025-07-15T13:00:00Z', 'zweite');
    // Reaches 12:00, when the first reminder would have been due. Nothing shows, so the second
    // schedule has removed its timer; one more hour reaches 13:00.
    await vi.advanceTimersByTimeAsync(2 * 3_600_000);
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(shown.map((n) => [n.options?.body, n.options?.tag])).toEqual([['zweite', 'voltaro-17']]);
  });

  it('waits past the longest browser timer, and cancel takes a pending and a shown one back', async () => {
    const web = new WebLocalNotifications();
    // 31 days ahead. A browser timer holds its delay in a signed 32-bit number of milliseconds,
    // about 24.8 days, so one timer cannot cover this wait.
    await schedule(web, 1, '2025-08-15T10:00:00Z');
    await schedule(web, 2, '2025-07-15T10:30:00Z');
    await vi.advanceTimersByTimeAsync(3_600_000);
    // Reminder 2 was shown at 10:30 and it is now 11:00, so this cancel has to close a visible
    // notification.
    await web.cancel(2);
    expect(shown.map((n) => n.closed)).toEqual([true]);
    // Now 14 August, 11:00: reminder 1 is not due for another 23 hours, and a delay that
    // overflowed would have shown it early. The next day takes the clock past its time.
    await vi.advanceTimersByTimeAsync(30 * 86_400_000);
    expect(shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(shown).toHaveLength(2);
    await schedule(web, 3, '2025-08-16T12:00:00Z');
    await web.cancel(3);
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(shown).toHaveLength(2);
  });

  it('has no answer without the Notification API', async () => {
    // Undefined tells a browser without the API apart from a user who refused; LocalReminders
    // treats both as no permission.
    vi.stubGlobal('Notification', undefined);
    expect(await new WebLocalNotifications().requestPermission()).toBeUndefined();
  });
});
