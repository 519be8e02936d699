import { describe, expect, it, vi } from 'vitest';
import { NullableTime } from '../api/nullable';
import { MapStation, MunzoSession, MunzoUser, Reservation } from '../api/records';
import { logoutCount, session } from '../api/session';
import { StubTransport } from '../app/testTransport';
import { currentReservation, currentStation } from '../booking/currentReservation';
import { historyBadgeCount } from '../notify/historyBadge';
import { setupPushMessaging } from '../notify/push';
import { scheduleNotification } from '../notify/reminders';
import { FakeLocalNotifications, setLocalNotifications } from '../platform/localNotifications';
import { setHttpTransport } from '../platform/http';
import { munzoSession } from '../payment/munzoSession';
import { stationStore } from '../stations/stationStore';
import { FakePush, setPushPlatform } from '../platform/push';
import { showSnackBar } from '../ui/DialogHost';
import { PopupManagerOptions, showMessageDialog } from '../ui/dialogs';
import { openOverlays } from '../ui/overlays';
import { showSheet } from '../ui/sheet';
import { beginUserSession, resetUserState } from './userState';

describe('one user after the other in the same run', () => {
  it('log-out forgets the user, and the next login starts afresh with the device token sent for it', async () => {
    const transport = new StubTransport(async () => [200, {}]);
    setHttpTransport(transport);
    const push = new FakePush({ initialToken: 'device-token' });
    setPushPlatform(push);
    const uploads = () =>
      transport.requests
        .filter((r) => new URL(r.url).pathname === '/api/user/token')
        .map((r) => [r.headers.find(([name]) => name === 'authorization')?.[1], r.body]);

    // The first user: logged in, main page open, a charge running.
    Object.assign(session, { sessionToken: 'token-a', isAdmin: true });
    await setupPushMessaging();
    await vi.waitFor(() => expect(uploads()).toHaveLength(1));
    currentReservation.set(
      new Reservation({
        rid: 1,
        uid: 1,
        sid: 2,
        slot: new Date(),
        kwh: 10,
        price: 30,
        dur: 2,
        sign: undefined,
        progress: 3,
        start_time: NullableTime.none,
      }),
    );
    currentStation.set(MapStation.fromJson({ id: 2 }));
    historyBadgeCount.set(5);
    munzoSession.set(new MunzoSession('coin-a', new MunzoUser(undefined, 'Ada', 'L'), 12));
    // Priced for the first user, who shows only available stations.
    stationStore.setStations([MapStation.fromJson({ id: 2, price: 30 })]);
    stationStore.toggleOnlyAvailable();
    // What the map sees when the store tells it.
    const filterAtNotify: boolean[] = [];
    const unsubscribe = stationStore.subscribe(() => filterAtNotify.push(stationStore.onlyAvailable));
    const notifications = new FakeLocalNotifications();
    setLocalNotifications(notifications);
    await scheduleNotification('10.0 kWh Strom stehen nun bereit.', 1, new Date(Date.now() + 3_600_000), 'A');

    expect(notifications.scheduled.size).toBe(1);
    // A sheet, a dialog the user cannot tap away over it, and a snack bar.
    const shown = { mounted: true };
    const closed = Promise.all([
      showSheet(shown, 'Meine Reservierung'),
      showMessageDialog(shown, 'Bitte warten', PopupManagerOptions.close, 'A', { dismissible: false }),
      showSnackBar('Die Stationen konnten nicht geladen werden.'),
    ]);
    expect(openOverlays.value).toHaveLength(3);

    const logouts = logoutCount();
    resetUserState();
    // None of them lies over the login page for the next user.
    expect(openOverlays.value).toEqual([]);
    await expect(closed).resolves.toEqual([undefined, undefined, undefined]);
    expect(stationStore.stations).toEqual([]);
    unsubscribe();
    expect(filterAtNotify).toEqual([false]);
    expect(stationStore.onlyAvailable).toBe(false);
    // The first user's reminder does not show for the next.
    await vi.waitFor(() => expect([...notifications.scheduled.keys()]).toEqual([]));
    expect(session).toMatchObject({ sessionToken: undefined, isAdmin: false });
    // The count of log-outs keeps the first user's calls from being repeated for the next.
    expect(logoutCount()).toBe(logouts + 1);
    expect([
      currentReservation.value,
      currentStation.value,
      historyBadgeCount.value,
      munzoSession.value,
    ]).toEqual([undefined, undefined, undefined, undefined]);

    // The second user logs in; the login has set the new session.
    Object.assign(session, { sessionToken: 'token-b', isAdmin: false });
    historyBadgeCount.set(5);
    beginUserSession();
    expect(historyBadgeCount.value).toBeUndefined();
    await vi.waitFor(() => expect(uploads()).toHaveLength(2));
    expect(uploads()).toEqual([
      ['token-a', '{"token":"device-token"}'],
      ['token-b', '{"token":"device-token"}'],
    ]);
    expect(push.messageListenerCount).toBe(1);
  });
});
