import { nullableTimeToTimeOfDay, type TimeOfDay } from '../api/nullable';
import { floatText, parseDoubleText } from '../api/parse';
import type { BookedSlot, MapStation, UserProfile } from '../api/records';
import { ValueHolder } from '../platform/ValueHolder';
import { endFits, endLimitFor, type TimeRange } from '../ui/TimeRangePicker';
import {
  addMinutes,
  formatTimeOfDay as formatForLanguage,
  minutesBetween,
  minutesOf,
  sameTime,
  type TimeOfDayLike,
} from '../ui/timeOfDay';
import type { ScreenSize } from '../ui/scale';

/** Half-hour slots: "dur" counts them. */
export const SLOT_MINUTES = 30;
/** A station's day holds 48 slots: the most energy one booking may ask for is 48 × its power. */
const SLOTS_PER_DAY = 48;
export const BROWSE_HEIGHT_FACTOR = 0.3;

export const END_OF_DAY: TimeOfDay = { hour: 24, minute: 0 };

export const texts = {
  closedTitle: 'Station geschlossen',
  closedMessage: (opening: string) =>
    `Für heute ist die Station nicht mehr buchbar. \nMorgen wieder ab ${opening} Uhr`,
  noStart: 'Kein Startzeitpunkt gewählt',
  formError: 'Formfehler in der Eingabe',
  noEndNoLimit: 'Wählen Sie bitte ein zeitliches Ende oder eine kWh Begrenzung',
  unreadable: 'Input konnte nicht gelesen werden.',
  aboveMax: 'max. kWh überschritten',
  kwhHeading: 'Beschränkung auf kWh',
  kwhHint: 'max. kWh',
} as const;

/** The device's language: times of day follow it, with its own 12- or 24-hour clock. */
function deviceLanguage(): string {
  return (typeof navigator !== 'undefined' && navigator.language) || 'de-DE';
}

export function formatTimeOfDay(time: TimeOfDay, language: string = deviceLanguage()): string {
  return formatForLanguage(time, language, false);
}

export function roundDownToHalfHour(time: TimeOfDay): TimeOfDay {
  return { hour: time.hour, minute: Math.trunc(time.minute / SLOT_MINUTES) * SLOT_MINUTES };
}

const isMidnight = (t: TimeOfDay) => t.hour === 0 && t.minute === 0;

/** The instant a time of day names on the local day of `day`; an end of 00:00 is the next midnight. */
const onDayOf = (day: Date, t: TimeOfDay, end = false) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), end && isMidnight(t) ? 24 : t.hour, t.minute);

const HALF_HOUR_MS = SLOT_MINUTES * 60_000;
const HOUR_MS = 3_600_000;

/** In the hour the clocks go back a time of day reads twice: the instant an hour later reads the same. */
const readsAgainAnHourLater = (at: Date) => {
  const later = new Date(at.getTime() + HOUR_MS);
  return later.getHours() === at.getHours() && later.getMinutes() === at.getMinutes();
};

/**
 * The start a time of day names on the sheet's day. Of the two readings a time has in the hour the
 * clocks go back, the first is taken unless its half-hour had gone by when the sheet opened: then
 * the picker showed the second (the half hour under way, or one to come).
 */
function startOnDay(opened: Date, t: TimeOfDay): Date {
  const at = onDayOf(opened, t);
  const gone = at.getTime() + HALF_HOUR_MS <= opened.getTime();
  return gone && readsAgainAnHourLater(at) ? new Date(at.getTime() + HOUR_MS) : at;
}

/** The end a time of day names after `start` on the sheet's day: the later reading when the first is not. */
function endOnDay(opened: Date, start: Date, t: TimeOfDay): Date {
  const at = onDayOf(opened, t, true);
  return at <= start && readsAgainAnHourLater(at) ? new Date(at.getTime() + HOUR_MS) : at;
}

/**
 * The minutes the clock really passes from start to end on the sheet's day: on the nights the clocks
 * change a range of wall-clock times is an hour shorter or longer than it reads.
 */
function passingMinutes(opened: Date, start: TimeOfDay, end: TimeOfDay): number {
  const from = startOnDay(opened, start);
  return (endOnDay(opened, from, end).getTime() - from.getTime()) / 60_000;
}

/** The values of one opening of the station sheet. */
export class StationSheetSession {
  /** Tells the sheet to draw again. */
  readonly view = new ValueHolder(0);
  bookingMode = false;
  readonly bookingHeightFactor = 0.8;
  chosenStart: TimeOfDay | undefined;
  chosenEnd: TimeOfDay | undefined;
  maxKwh: number;
  kwhLimit: number | undefined;
  /** The occupied slots, once they have come; a failed request counts as none. */
  bookedSlotsAnswer: BookedSlot[] | undefined;
  /** The last request for them failed: the picker may show taken half-hours as free. */
  bookedSlotsFailed = false;
  /** A request for them is on its way: the retry spins, and a further tap asks nothing more. */
  bookedSlotsLoading = false;
  /** A booking is on its way (or the profile it needs is loaded): the button spins. */
  sending = false;
  /** Counts the choices dropped because a later answer showed them taken: the picker starts afresh. */
  pickerResets = 0;
  readonly openingTime: TimeOfDay | undefined;
  closingTime: TimeOfDay | undefined;
  readonly nowRounded: TimeOfDay;
  /** The kWh field's text and the message of its last check. */
  kwhText = '';
  kwhMessage: string | undefined;

  constructor(
    readonly station: MapStation,
    readonly screenSize: ScreenSize,
    private readonly requestBookedSlots: (stationId: number) => Promise<BookedSlot[]>,
    /** The moment of opening. */
    readonly openedAt: Date,
  ) {
    this.maxKwh = SLOTS_PER_DAY * station.power;
    this.loadBookedSlots();
    this.openingTime = nullableTimeToTimeOfDay(station.start_time);
    this.closingTime = nullableTimeToTimeOfDay(station.end_time);
    this.nowRounded = roundDownToHalfHour({ hour: openedAt.getHours(), minute: openedAt.getMinutes() });
  }

  /**
   * Asks for the occupied slots (again, after a failure), one request at a time, so that no earlier
   * answer comes after a later one and undoes it. A failure stays said until the answer.
   */
  loadBookedSlots(): void {
    if (this.bookedSlotsLoading) return;
    this.bookedSlotsLoading = true;
    this.requestBookedSlots(this.station.id).then(
      (slots) => this.onBookedSlots(slots, false),
      () => this.onBookedSlots(this.bookedSlotsAnswer ?? [], true),
    );
    this.rebuild();
  }

  private onBookedSlots(slots: BookedSlot[], failed: boolean): void {
    this.bookedSlotsLoading = false;
    this.bookedSlotsAnswer = slots;
    this.bookedSlotsFailed = failed;
    // Chosen while the taken half-hours were unknown (a retry after a failure): a choice that runs
    // into one now would only be refused by the server.
    if (!failed && this.choiceTaken(slots)) {
      this.chosenStart = undefined;
      this.chosenEnd = undefined;
      this.maxKwh = SLOTS_PER_DAY * this.station.power;
      if (this.kwhText !== '') this.kwhMessage = validateKwhLimit(this, this.kwhText);
      this.pickerResets += 1;
    }
    this.rebuild();
  }

  /** The chosen start is taken, or a taken half-hour lies inside the chosen range. */
  private choiceTaken(slots: BookedSlot[]): boolean {
    const start = this.chosenStart;
    if (!start) return false;
    if (blockedHalfHours(slots, this.openedAt).some((b) => sameTime(b, start))) return true;
    if (!this.chosenEnd) return false;
    const { maxTime } = pickerBounds(this);
    return !endFits(start, this.chosenEnd, lastEndOnDay(this, slots, start), maxTime);
  }

  get heightFactor(): number {
    return this.bookingMode ? this.bookingHeightFactor : BROWSE_HEIGHT_FACTOR;
  }

  rebuild(): void {
    this.view.set(this.view.value + 1);
  }
}

// ---- details ----

export function kindText(station: MapStation): string {
  if (station.pv_only) return 'Solarstrom';
  if (station.has_pv) return 'Hybrid';
  return 'Netzstrom';
}

export function powerText(station: MapStation, language?: string): string {
  const read = nullableTimeToTimeOfDay(station.read_time);
  const power = `${station.power.toFixed(1)} kW `;
  return read ? `${power}\n${formatTimeOfDay(read, language)} Uhr` : power;
}

export function priceText(station: MapStation): string {
  return station.price > 0 ? `${floatText(station.price)} ct/kWh` : '-/-';
}

// ---- time selection ----

/**
 * The stretch of time a booked slot takes, [from, to) in ms: its dur half-hours, at least one;
 * none for a slot that could not be read.
 */
function takenSpan(booked: BookedSlot): { from: number; to: number } | undefined {
  const from = booked.slot?.getTime();
  if (from === undefined || Number.isNaN(from)) return undefined;
  return { from, to: from + Math.max(1, booked.dur) * HALF_HOUR_MS };
}

/** The start of the half-hour of the picker's grid (:00 or :30 on the wall clock) that holds `at`. */
function gridHalfHourOf(at: number): number {
  const date = new Date(at);
  return at - (((date.getMinutes() % SLOT_MINUTES) * 60 + date.getSeconds()) * 1000 + date.getMilliseconds());
}

/**
 * Every half-hour of the sheet's day (`opened`, the moment it opened) that a booked slot covers even
 * in part, as a time of day: a booking off the grid (10:15 for an hour) blocks each chip it overlaps.
 * Half-hours that lie on another day (a booking that began yesterday and runs past midnight) block
 * only their part of the day. In the hour the clocks go back a chip stands for the reading of its
 * time that the picker offers (the first, unless it had gone by at the opening): a booking of the
 * other reading does not block it.
 */
export function blockedHalfHours(slots: readonly BookedSlot[], opened: Date): TimeOfDay[] {
  const dayStart = new Date(opened.getFullYear(), opened.getMonth(), opened.getDate());
  const dayEnd = new Date(opened.getFullYear(), opened.getMonth(), opened.getDate() + 1);
  const blocked: TimeOfDay[] = [];
  for (const booked of slots) {
    const span = takenSpan(booked);
    if (!span) continue;
    const gridStart = gridHalfHourOf(span.from);
    const count = Math.ceil((span.to - gridStart) / HALF_HOUR_MS);
    // Skip the half-hours before today at once: a long booking must not cost a loop per half-hour.
    const first = Math.max(0, Math.ceil((dayStart.getTime() - gridStart) / HALF_HOUR_MS));
    for (let k = first; k < count; k += 1) {
      const at = gridStart + k * HALF_HOUR_MS;
      if (at >= dayEnd.getTime()) break;
      const half = new Date(at);
      const t = { hour: half.getHours(), minute: half.getMinutes() };
      // A chip stands for one reading of its time: the other one taken leaves it free.
      if (startOnDay(opened, t).getTime() !== at) continue;
      blocked.push(t);
    }
  }
  return blocked;
}

/**
 * The last end the picker offers after `start`: up to the next blocked chip or the closing, as the
 * picker counts times of day, and of those the last whose range runs into no taken half-hour as the
 * clock really runs. On the night the clocks go back the second reading of 02:00 comes after 02:30 of
 * the first, and an end at 03:00 covers it. `start` itself when no end fits.
 */
export function lastEndOnDay(
  session: StationSheetSession,
  slots: readonly BookedSlot[],
  start: TimeOfDayLike,
): TimeOfDayLike {
  const opened = session.openedAt;
  const { maxTime } = pickerBounds(session);
  const last = endLimitFor(start, blockedHalfHours(slots, opened), maxTime);
  const from = startOnDay(opened, start);
  const spans = slots.map(takenSpan).filter((span) => span !== undefined);
  let limit = start;
  for (
    let end = addMinutes(start, SLOT_MINUTES);
    minutesBetween(end, last) <= 0;
    end = addMinutes(end, SLOT_MINUTES)
  ) {
    const at = endOnDay(opened, from, end);
    // A time the day does not have (the hour the clocks skip) would read as an hour later: no chip.
    if (at.getHours() !== end.hour % 24 || at.getMinutes() !== end.minute) continue;
    if (spans.some((span) => span.from < at.getTime() && from.getTime() < span.to)) break;
    limit = end;
  }
  return limit;
}

/**
 * The times of day the sheet's day does not have: on the night the clocks go forward the wall clock
 * skips an hour, and a start or end there would be read as an hour later.
 */
export function missingHalfHours(opened: Date): TimeOfDay[] {
  const missing: TimeOfDay[] = [];
  for (let m = 0; m < 24 * 60; m += SLOT_MINUTES) {
    const t = { hour: Math.trunc(m / 60), minute: m % 60 };
    const at = onDayOf(opened, t);
    if (at.getHours() !== t.hour || at.getMinutes() !== t.minute) missing.push(t);
  }
  return missing;
}

/** The picker's first start and last end. */
export function pickerBounds(session: StationSheetSession): { minTime: TimeOfDay; maxTime: TimeOfDay } {
  const { openingTime, nowRounded, closingTime } = session;
  const minTime =
    openingTime === undefined || minutesOf(openingTime) <= minutesOf(nowRounded) ? nowRounded : openingTime;
  return { minTime, maxTime: closingTime ?? END_OF_DAY };
}

export function onStartChosen(session: StationSheetSession, time: TimeOfDay): void {
  session.chosenStart = time;
  session.rebuild();
}

/**
 * A range with both ends sets the choice and the energy it allows. A range the picker dropped (a new
 * start that no longer fits the end) clears the end, so the energy rule without an end applies again.
 */
export function onRangeChosen(session: StationSheetSession, range: TimeRange | undefined): void {
  if (range?.start && range.end) {
    session.chosenStart = range.start;
    session.chosenEnd = range.end;
    session.maxKwh = (session.station.kwh * passingMinutes(session.openedAt, range.start, range.end)) / 60;
  } else {
    session.chosenEnd = undefined;
    session.maxKwh = SLOTS_PER_DAY * session.station.power;
  }
  if (session.kwhText !== '') session.kwhMessage = validateKwhLimit(session, session.kwhText);
  session.rebuild();
}

// ---- kWh field ----

const KWH_INPUT = /^\d+(\.|,)?\d{0,1}/;

/** The leading part of the text that the field keeps: digits, one "." or ",", one digit after it. */
export function filterKwhInput(text: string): string {
  return KWH_INPUT.exec(text)?.[0] ?? '';
}

/** The field's check; it stores what it read in `kwhLimit`. An empty field means no limit. */
export function validateKwhLimit(session: StationSheetSession, text: string): string | undefined {
  if (text === '') {
    session.kwhLimit = undefined;
    return undefined;
  }
  const value = parseDoubleText(text.replace(',', '.'), NaN);
  session.kwhLimit = Number.isNaN(value) ? undefined : value;
  if (Number.isNaN(value)) return texts.unreadable;
  if (value > session.maxKwh) return texts.aboveMax;
  return undefined;
}

export function onKwhChanged(session: StationSheetSession, text: string): void {
  session.kwhText = text;
  session.kwhMessage = validateKwhLimit(session, text);
  session.rebuild();
}

// ---- the main button ----

export type BrowseOutcome = { kind: 'closed'; title: string; message: string } | { kind: 'bookingMode' };

/** The main button in browse mode: closed for today, or on to booking mode. */
export function browseStep(session: StationSheetSession, language?: string): BrowseOutcome {
  const closing = session.closingTime;
  if (closing && !isMidnight(closing) && minutesOf(session.nowRounded) >= minutesOf(closing)) {
    const opening = session.openingTime ? formatTimeOfDay(session.openingTime, language) : '0';
    return { kind: 'closed', title: texts.closedTitle, message: texts.closedMessage(opening) };
  }
  if (closing && isMidnight(closing)) session.closingTime = END_OF_DAY;
  session.bookingMode = true;
  session.rebuild();
  return { kind: 'bookingMode' };
}

export interface Booking {
  sid: number;
  /** Today at the chosen start, local time. */
  start: Date;
  kwh: number;
  dur: number;
  /** The moment the button was pressed. */
  now: Date;
}

export type BookingOutcome =
  { kind: 'dataMissing' } | { kind: 'error'; message: string } | { kind: 'send'; booking: Booking };

export function hasPersonalData(profile: UserProfile | undefined): boolean {
  if (!profile) return false;
  return [profile.name, profile.surname, profile.address, profile.place, profile.plz].every(
    (field) => field.Valid === true,
  );
}

// Float noise must not add a slot: 48 × 0.1 kW over 0.1 kW is 48.00000000000001 hours.
const ceilHours = (hours: number) => Math.ceil(hours - 1e-9);

/** The main button in booking mode: the checks in order, then the booking to send. */
export function bookingStep(
  session: StationSheetSession,
  profile: UserProfile | undefined,
  now: Date,
): BookingOutcome {
  if (!hasPersonalData(profile)) return { kind: 'dataMissing' };
  const start = session.chosenStart;
  if (!start) return { kind: 'error', message: texts.noStart };
  session.kwhMessage = validateKwhLimit(session, session.kwhText);
  if (session.kwhMessage !== undefined) return { kind: 'error', message: texts.formError };
  const end = session.chosenEnd;
  if (!end && session.kwhLimit === 0) return { kind: 'error', message: texts.noEndNoLimit };

  const kwh = session.kwhLimit ?? session.maxKwh;
  const power = session.station.power;
  // Without an end the slots follow from the energy at the station's power; without a power there is
  // nothing to count them by.
  if (!end && !(power > 0 && Number.isFinite(power))) return { kind: 'error', message: texts.noEndNoLimit };
  if (!(kwh > 0 && Number.isFinite(kwh)))
    return { kind: 'error', message: end ? texts.formError : texts.noEndNoLimit };
  // The half-hours are those of the day the picker showed: a sheet opened before midnight and
  // confirmed after it books the slot it showed, not the same time of the next day.
  const day = session.openedAt;
  const dur = end ? Math.trunc(passingMinutes(day, start, end) / SLOT_MINUTES) : 2 * ceilHours(kwh / power);
  if (!Number.isSafeInteger(dur) || dur < 1) return { kind: 'error', message: texts.formError };

  const startAt = startOnDay(day, start);
  return { kind: 'send', booking: { sid: session.station.id, start: startAt, kwh, dur, now } };
}

// ---- reminder ----

export interface ReminderPlan {
  title: string;
  body: string;
  at: Date;
}

/** Whole minutes from `later` back to `earlier`, truncated toward zero (negative when `later` is ahead). */
const minutesBetweenDates = (earlier: Date, later: Date) =>
  Math.trunc((earlier.getTime() - later.getTime()) / 60_000);

/** A reminder is set only for a start at least one whole minute ahead of the button press. */
export function startsLater(start: Date, now: Date): boolean {
  return minutesBetweenDates(now, start) < 0;
}

/** 15 minutes before a start that far ahead, else at the start. */
export function reminderPlan(
  start: Date,
  now: Date,
  kwh: number,
  chosenStart: TimeOfDay,
  language?: string,
): ReminderPlan {
  const minutes = minutesBetweenDates(now, start);
  const title = `Reserverung um ${formatTimeOfDay(chosenStart, language)}`;
  if (minutes <= -15) {
    return {
      title,
      body: `${floatText(kwh)} kWh Strom stehen 15 min zur Verfügung.`,
      at: new Date(start.getTime() - 15 * 60_000),
    };
  }
  return { title, body: `${floatText(kwh)} kWh Strom stehen nun bereit.`, at: start };
}

// ---- navigation link ----

/** geo:0,0?q=lat,lng(name), the query encoded as a form query (spaces "+", reserved characters as %XX). */
export function geoUri(name: string, lat: number, lng: number): string {
  const query = new URLSearchParams({ q: `${floatText(lat)},${floatText(lng)}(${name})` });
  return `geo:0,0?${query.toString()}`;
}
