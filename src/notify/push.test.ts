/*
 * Pushes messages through onPushMessage and reads what they leave behind in the reservation,
 * station and badge holders, the station's marker and the captured log. Those holders belong to
 * their modules and outlive a test, so each test starts by resetting them. A watcher records the
 * progress that listeners see at each announcement, which shows the order of changes as well as
 * their result. Setting a reservation announces too, so tests that compare the whole record empty
 * it just before the push.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NullableTime } from '../api/nullable';
import { MapStation, Reservation } from '../api/records';
import { currentReservation, currentStation } from '../booking/currentReservation';
import { captureLog } from '../platform/log';
import { stationStore } from '../stations/stationStore';
import { historyBadgeCount } from './historyBadge';
import { onPushMessage } from './push';

/**
 * Shared by the reservations and the one map station, so that the end of a charge shows on that
 * station's marker.
 */
const SID = 7;

/** A charge under way, or (`started` false) the next booking, which has not started. */
function reservation(progress: number, started = true): Reservation {
  return new Reservation({
    rid: started ? 41 : 42,
    uid: 1,
    sid: SID,
    slot: new Date('2025-06-01T12:00:00Z'),
    kwh: 20,
    price: 35,
    dur: 4,
    sign: undefined,
    progress,
    start_time: started
      ? new NullableTime(true, new Date('2025-06-01T12:01:00Z'))
      : new NullableTime(false, new Date(0)),
  });
}

/** What the listeners of the reservation holder saw at each announcement. */
function watchReservation() {
  // Stores the number and not the reservation, because onPushMessage changes the held object in
  // place: a kept reference would show the last progress for every announcement. An undefined
  // entry means that no reservation was held.
  const seen: (number | undefined)[] = [];
  const stop = currentReservation.subscribe(() => seen.push(currentReservation.value?.progress));
  return { seen, stop };
}

let log: ReturnType<typeof captureLog>;
let watch: ReturnType<typeof watchReservation>;

beforeEach(() => {
  currentReservation.set(undefined);
  currentStation.set(undefined);
  historyBadgeCount.set(undefined);
  // Starts as charging, so that a marker cleared by "end" differs from one left alone.
  stationStore.setStations([MapStation.fromJson({ id: SID, name: 'Am Markt', charging: true })]);
  log = captureLog();
  // Subscribed after the resets above, which would otherwise be recorded as announcements.
  watch = watchReservation();
});
afterEach(() => {
  watch.stop();
  log.stop();
});

describe('onPushMessage: "charge"', () => {
  // The columns are the progress at the start, the charges in the order they are pushed, the final
  // progress and the announced values. From 2.0, '3.5' is higher and is announced; '3.0' is then
  // compared with 3.5, not with 2.0, and changes nothing.
  it.each([
    ['a higher value raises the progress', 2.0, ['3.5'], 3.5, [3.5]],
    ['a lower one after it changes nothing', 2.0, ['3.5', '3.0'], 3.5, [3.5]],
    ['an equal value changes nothing', 2.0, ['2.0'], 2.0, []],
    ['a decimal comma is not a number', 2.0, ['3,5'], 2.0, []],
    ['a text is not a number', 2.0, ['viel'], 2.0, []],
    ['an empty text is not a number', 2.0, [''], 2.0, []],
  ])('%s', (_case, start, charges, progress, seen) => {
    const held = reservation(start);
    currentReservation.set(held);
    watch.seen.length = 0;
    for (const charge of charges) onPushMessage({ data: { charge } });
    // The same object must still be held: the progress is written into it, not into a copy.
    expect(currentReservation.value).toBe(held);
    expect(held.progress).toBe(progress);
    expect(watch.seen).toEqual(seen);
  });

  // A late push of the charge that ended, after the next booking came: not that booking's energy.
  it.each([
    ['without a reservation', '1.2', undefined, [undefined]],
    ['without a reservation', '0', undefined, []],
    ['without a reservation', '-1', undefined, []],
    ['with a booking not started', '12.5', 0, [0]],
    ['with a booking not started', '0', 0, []],
    ['with a booking not started', '1.2', 3, [3]],
  ])('%s, %s is announced only when above 0 and stored nowhere', (_case, charge, booked, seen) => {
    const held = booked === undefined ? undefined : reservation(booked, false);
    currentReservation.set(held);
    watch.seen.length = 0;
    // A booking that has not started is not the charge, so the value is compared with 0 and not
    // with the booking's own progress. That is why '1.2' is announced over a booked 3, and
    // listeners still read 3.
    onPushMessage({ data: { charge } });
    expect(currentReservation.value).toBe(held);
    expect(held?.progress).toBe(booked);
    expect(watch.seen).toEqual(seen);
  });
});

describe('onPushMessage: "end"', () => {
  // A badge that has no count yet is raised as if it were 0, so undefined and 0 both end at 1.
  it.each([
    ['absent', undefined, 1],
    ['0', 0, 1],
    ['4', 4, 5],
  ])('"true" ends the reservation and raises a badge that is %s', (_case, badge, after) => {
    historyBadgeCount.set(badge);
    currentReservation.set(reservation(3));
    currentStation.set(stationStore.stations[0]);
    onPushMessage({ data: { end: 'true' } });
    expect(currentReservation.value).toBeUndefined();
    expect(currentStation.value).toBeUndefined();
    expect(stationStore.stations[0]?.charging).toBe(false);
    expect(historyBadgeCount.value).toBe(after);
  });

  // Only the exact text 'true' ends a charge: case and a trailing blank count.
  it.each(['TRUE', 'True', 'true ', '1', 'yes', ''])('"%s" is not the end: only the log lines', (end) => {
    const held = reservation(3);
    currentReservation.set(held);
    onPushMessage({ data: { end } });
    expect(currentReservation.value).toBe(held);
    expect(stationStore.stations[0]?.charging).toBe(true);
    expect(historyBadgeCount.value).toBeUndefined();
    // The lines are time, charge and end. Just a missing key becomes 'null'; an empty end is
    // logged as the empty text.
    expect(log.lines).toEqual(['null', 'null', end]);
  });

  it('"true" with a booking not started leaves it, its station and its marker, and counts the charge', () => {
    const booked = reservation(0, false);
    const station = stationStore.stations[0];
    currentReservation.set(booked);
    currentStation.set(station);
    onPushMessage({ data: { end: 'true' } });
    expect(currentReservation.value).toBe(booked);
    expect(currentStation.value).toBe(station);
    expect(stationStore.stations[0]?.charging).toBe(true);
    expect(historyBadgeCount.value).toBe(1);
  });

  it('"true" without a reservation leaves the markers alone and still counts the charge', () => {
    // With no reservation there is nothing to tell apart from a running charge, so the clearing
    // branch runs here too, with undefined handed to the marker update. The marker must survive
    // that.
    onPushMessage({ data: { end: 'true' } });
    expect(stationStore.stations[0]?.charging).toBe(true);
    expect(historyBadgeCount.value).toBe(1);
  });
});

describe('onPushMessage: both keys and the log', () => {
  it('announces the raised progress first, then clears the reservation', () => {
    currentReservation.set(reservation(2));
    watch.seen.length = 0;
    onPushMessage({ data: { charge: '7.25', end: 'true', time: '2025-06-01T13:00:00Z' } });
    // The charge is handled before the end. In the other order the holder would already be empty
    // at the first announcement, and listeners would never see 7.25.
    expect(watch.seen).toEqual([7.25, undefined]);
    expect(historyBadgeCount.value).toBe(1);
  });

  it('logs "time", "charge" and "end" one line each ("null" when missing) and the notification part', () => {
    onPushMessage({
      data: { time: '13:00' },
      notification: { title: 'Voltaro', body: 'Ladevorgang beendet' },
    });
    expect(log.lines).toEqual([
      'Message also contained a notification: {"title":"Voltaro","body":"Ladevorgang beendet"}',
      '13:00',
      'null',
      'null',
    ]);
    expect(watch.seen).toEqual([]);
  });
});
