import Battery4BarOutlined from '@mui/icons-material/Battery4BarOutlined';
import Directions from '@mui/icons-material/Directions';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import i18next from 'i18next';
import {
  useEffect,
  useMemo,
  useId,
  useRef,
  useState,
  type PointerEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { MyProfilePage } from '../account/MyProfilePage';
import { NullableString } from '../api/nullable';
import { type BookedSlot, MapStation, Reservation, UserProfile } from '../api/records';
import { GetProfileRequest } from '../api/requests';
import { isNoAnswer, lookAfterLostAnswer, lostAnswerLooks } from '../api/lostAnswer';
import { logoutCount } from '../api/session';
import { requestUserProfile } from '../api/sendRequest';
import { keyboardInset } from '../platform/keyboard';
import { links, type LinkOpener } from '../platform/links';
import { debugLog } from '../platform/log';
import { preferences, PrefKeys, type PreferenceStore } from '../platform/preferences';
import { useHolder } from '../platform/useHolder';
import type { ValueHolder } from '../platform/ValueHolder';
import { scale, scaleFor } from '../ui/scale';
import { PopupManagerOptions, showMessageDialog, showResultDialog } from '../ui/dialogs';
import { addBackInterceptor, rootNavigator } from '../ui/navigation';
import { closeTopOverlay, openOverlay, openOverlays, type OverlayHandle } from '../ui/overlays';
import { AppTheme } from '../ui/theme';
import { TimeRangePicker } from '../ui/TimeRangePicker';
import type { ViewContext } from '../ui/viewContext';
import { scheduleNotification as scheduleReminder } from '../notify/reminders';
import { requestBookedSlots, requestCreateReservation, requestToggleFavorite } from './bookingRequests';
import { reloadCurrentReservation, requestCurrentReservation, requestStation } from './currentReservation';
import {
  blockedHalfHours,
  missingHalfHours,
  bookingStep,
  browseStep,
  filterKwhInput,
  geoUri,
  kindText,
  lastEndOnDay,
  onKwhChanged,
  onRangeChosen,
  onStartChosen,
  pickerBounds,
  powerText,
  priceText,
  reminderPlan,
  startsLater,
  StationSheetSession,
  texts,
  type Booking,
} from './stationSheetSession';

/**
 * The page the sheet opens over: the station it is for, whether that page is still shown, and what of
 * its state the sheet shares.
 */
export interface StationSheetPage extends ViewContext {
  /**
   * Read afresh at each use, since it can become undefined while a request of the sheet is still
   * running.
   */
  readonly focusedStation: MapStation | undefined;
  /**
   * The holder itself is shared, not a copy of the profile: a profile loaded through the sheet is
   * written straight into it.
   */
  readonly profileHolder: StationSheetDeps['profile'];
  readonly sheetButtonsController: SheetButtonsAnimation;
}

/** What slides the two round buttons in: a value from 0 to 1 and the direction it runs. */
export interface SheetButtonsAnimation extends ValueHolder<number> {
  /**
   * buttonsOffset picks its curve by this: 'reverse' gets the ease-out curve, the other three
   * states the ease-in curve.
   */
  readonly status: 'dismissed' | 'forward' | 'reverse' | 'completed';
}

export interface StationSheetDeps {
  requestBookedSlots: (stationId: number) => Promise<BookedSlot[]>;
  requestToggleFavorite: (stationId: number) => Promise<boolean>;
  /** The station as the server holds it now (after a favourite toggle without an answer). */
  requestStation: (stationId: number) => Promise<MapStation | boolean>;
  requestCreateReservation: (booking: Booking) => Promise<Reservation>;
  /** The user's current reservation, asked afresh (a reservation, or false when there is none). */
  requestCurrentReservation: () => Promise<Reservation | boolean>;
  requestProfile: () => Promise<UserProfile | boolean>;
  reloadCurrentReservation: () => void;
  scheduleNotification: (body: string, id: number, time: Date, title: string) => Promise<void>;
  preferences: () => PreferenceStore;
  links: () => LinkOpener;
  /** Opens the personal data form; resolves when it closes. */
  openPersonalDataForm: (profile: UserProfile) => Promise<unknown>;
  now: () => Date;
  /**
   * After a booking whose answer was lost: the pauses before each further look (the server may still
   * be at work on it). A refusal is an answer: it gets one look only.
   */
  bookingCheckPausesMs?: readonly number[];
  /** The map page's profile, read by the booking checks and replaced after the form closes. */
  profile: ValueHolder<UserProfile | undefined>;
  sheetButtonsController: SheetButtonsAnimation;
}

export function defaultStationSheetDeps(): Omit<StationSheetDeps, 'profile' | 'sheetButtonsController'> {
  return {
    requestBookedSlots: (id) => requestBookedSlots(id),
    requestToggleFavorite: (id) => requestToggleFavorite(id),
    requestStation: (id) => requestStation(id),
    requestCreateReservation: (booking) => requestCreateReservation(booking),
    requestCurrentReservation: () => requestCurrentReservation(),
    requestProfile: () => requestUserProfile(new GetProfileRequest()),
    reloadCurrentReservation: () => reloadCurrentReservation(),
    scheduleNotification: scheduleReminder,
    preferences,
    links,
    openPersonalDataForm: (profile) => rootNavigator().push(<MyProfilePage profile={profile} />),
    now: () => new Date(),
  };
}

/** A profile with nothing filled in, for the form when the map page has none. */
export function emptyProfile(): UserProfile {
  return new UserProfile({
    email: '',
    name: NullableString.none,
    surname: NullableString.none,
    address: NullableString.none,
    place: NullableString.none,
    phone: NullableString.none,
    plz: NullableString.none,
    photo: NullableString.none,
    verified: undefined,
    created_at: '',
  });
}

/**
 * Stations whose favourite flag may not be the server's: a toggle went unanswered, and so did the
 * look after it. Kept past the sheet: a later opening shows the same station object.
 */
const favoriteUnknown = new WeakSet<MapStation>();

/**
 * A promise can reject with any value, not just an Error, so other values are turned into text for
 * the log.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The steps of one opening of the sheet; the view draws `session` and calls these. */
export class StationSheetController {
  /** True while the personal data form is open: the sheet steps aside for it. */
  formOpen = false;
  private toggling = false;
  /** Log-outs when the last booking went out: its answer is not acted on for whoever came next. */
  private logoutsAtSend = logoutCount();

  constructor(
    readonly page: StationSheetPage,
    readonly session: StationSheetSession,
    readonly sheet: OverlayHandle<void>,
    readonly deps: StationSheetDeps,
  ) {}

  /**
   * Closing the overlay handle also settles the result that openStationSheet is waiting for.
   */
  close(): void {
    this.sheet.close();
  }

  async onReserveButton(): Promise<void> {
    const { session, sheet } = this;
    if (!session.bookingMode) {
      const outcome = browseStep(session);
      if (outcome.kind === 'closed')
        await showMessageDialog(sheet, outcome.message, PopupManagerOptions.close, outcome.title);
      return;
    }
    // One booking at a time: a second press while the first is on its way sends nothing.
    if (session.sending) return;
    if (this.deps.profile.value === undefined) {
      // The map page could not load the profile: data the user has would count as missing, and the
      // form would open blank and store blanks over them.
      const logouts = logoutCount();
      this.setSending(true);
      const known = await this.loadProfile(logouts).finally(() => this.setSending(false));
      // Closed or logged out meanwhile: the press no longer stands for a booking.
      if (!sheet.mounted || logoutCount() !== logouts) return;
      if (!known) {
        await showMessageDialog(
          sheet,
          i18next.t('profileLoadFailed'),
          PopupManagerOptions.close,
          i18next.t('error'),
        );
        return;
      }
    }
    const outcome = bookingStep(session, this.deps.profile.value, this.deps.now());
    session.rebuild();
    switch (outcome.kind) {
      case 'dataMissing':
        await showMessageDialog(
          sheet,
          i18next.t('dataMissing'),
          PopupManagerOptions.approve,
          i18next.t('dataMissingTitle'),
          { onConfirm: () => void this.openMissingDataForm() },
        );
        return;
      case 'error':
        await showMessageDialog(sheet, outcome.message, PopupManagerOptions.close, i18next.t('error'));
        return;
      case 'send':
        await this.sendBooking(outcome.booking);
    }
  }

  /** The button spins while a booking is on its way: a slow server's answer may take a while. */
  private setSending(on: boolean): void {
    this.session.sending = on;
    this.session.rebuild();
  }

  private async sendBooking(booking: Booking): Promise<void> {
    this.setSending(true);
    this.logoutsAtSend = logoutCount();
    let reservation: Reservation | undefined;
    try {
      reservation = await this.deps.requestCreateReservation(booking);
    } catch (error) {
      debugLog(`Reservation: ${errorText(error)}`);
      // The server may have booked it all the same (a reply lost or late, or a refusal of a booking
      // an earlier try made): look before saying it failed.
      const made = await this.findMadeBooking(booking, isNoAnswer(error));
      if (!made) {
        this.setSending(false);
        this.onReservationFailed();
        return;
      }
      debugLog('Reservation: made after all');
      reservation = made === true ? undefined : made;
    }
    try {
      if (this.loggedOutSinceSend()) debugLog('Reservation: answered after a log-out');
      else this.onReservationCreated(reservation, booking);
    } catch (error) {
      debugLog(`Reservation: ${errorText(error)}`);
      this.onReservationFailed();
    } finally {
      this.setSending(false);
    }
  }

  /** The user who booked has logged out since: the next one gets no animation or reminder of it. */
  private loggedOutSinceSend(): boolean {
    return logoutCount() !== this.logoutsAtSend;
  }

  /**
   * The booking as the server holds it after an answer that did not say: the current reservation
   * when it is this booking, true when only the station's slots show it as the user's own, otherwise
   * undefined (not made, or still unknown).
   */
  async findMadeBooking(booking: Booking, lookAgain = false): Promise<Reservation | true | undefined> {
    const pauses = lookAgain ? (this.deps.bookingCheckPausesMs ?? lostAnswerLooks.pausesMs) : [];
    return lookAfterLostAnswer(() => this.lookForBooking(booking), Boolean, pauses);
  }

  private async lookForBooking(booking: Booking): Promise<Reservation | true | undefined> {
    const same = (slot: Date | undefined) => slot !== undefined && slot.getTime() === booking.start.getTime();
    const [current, slots] = await Promise.all([
      this.deps.requestCurrentReservation().catch((error: unknown) => {
        debugLog(`Reservation check: ${errorText(error)}`);
        return false;
      }),
      this.deps.requestBookedSlots(booking.sid).catch((error: unknown) => {
        debugLog(`Reservation check: ${errorText(error)}`);
        return [];
      }),
    ]);
    // The same length too: a refusal of a longer booking at the start of one the user holds is no success.
    if (
      current instanceof Reservation &&
      current.sid === booking.sid &&
      same(current.slot) &&
      current.dur === booking.dur
    )
      return current;
    if (slots.some((s) => s.self && same(s.slot) && s.dur === booking.dur)) return true;
    return undefined;
  }

  /** `reservation` is undefined when the booking was found made but its record is not known here. */
  onReservationCreated(reservation: Reservation | undefined, booking: Booking): void {
    if (this.page.focusedStation && this.sheet.mounted) this.close();
    this.deps.reloadCurrentReservation();
    // The sheet has just gone: the map page shows the animation.
    void showResultDialog(this.page, true);
    // The reminder carries the reservation's id (its deletion cancels it): without it, none is set.
    if (reservation && startsLater(booking.start, booking.now))
      void this.scheduleReservationReminder(reservation, booking.start, booking.kwh, booking.now);
  }

  /**
   * The dialog is attached to the sheet, so a failure that arrives after the sheet has closed
   * shows nothing.
   */
  onReservationFailed(): void {
    if (!this.sheet.mounted) return;
    void showMessageDialog(
      this.sheet,
      i18next.t('errorReservationCreate'),
      PopupManagerOptions.close,
      i18next.t('error'),
    );
  }

  /** The reminder outlives the sheet: it is set whether or not the sheet is still there. */
  async scheduleReservationReminder(
    reservation: Reservation,
    start: Date,
    kwh: number,
    now: Date,
  ): Promise<void> {
    let wanted: boolean | undefined;
    try {
      wanted = await this.deps.preferences().getBool(PrefKeys.chargeStartReminder);
    } catch {
      wanted = undefined;
    }
    if (wanted !== true || this.loggedOutSinceSend()) return;
    // The start that was booked: the picker may hold another one chosen while the booking was on its way.
    const plan = reminderPlan(start, now, kwh, { hour: start.getHours(), minute: start.getMinutes() });
    await this.deps.scheduleNotification(plan.body, reservation.rid, plan.at, plan.title);
  }

  /**
   * Hands the coordinates and name to an external app. Nothing is awaited, and a link that can't
   * be opened is logged without a message to the user.
   */
  launchNavigation(name: string, lat: number, lng: number): void {
    if (!this.page.focusedStation) return;
    // Built here from a fixed scheme and an encoded query: the station's name cannot change the link.
    void this.deps
      .links()
      .open(geoUri(name, lat, lng), 'external')
      .catch((error: unknown) => debugLog(`Navigation: ${errorText(error)}`));
  }

  async toggleFavorite(): Promise<void> {
    const station = this.page.focusedStation;
    // One toggle at a time: a second tap would switch it back on the server.
    if (!station || this.toggling) return;
    this.toggling = true;
    let fav: boolean | undefined;
    try {
      if ((await this.deps.requestToggleFavorite(station.id)) === true) {
        // After a toggle of unknown outcome the star may show the opposite of what the server
        // held: flipped, it would go on showing the opposite.
        fav = favoriteUnknown.has(station) ? await this.favoriteHeld(station.id) : !station.fav;
      }
    } catch (error) {
      debugLog(`Favourite: ${errorText(error)}`);
      // No answer: the server may have switched it all the same; the star shows what it holds.
      if (isNoAnswer(error)) {
        fav = await this.favoriteHeld(station.id);
        if (fav === undefined) favoriteUnknown.add(station);
      }
    } finally {
      this.toggling = false;
    }
    if (fav === undefined) return;
    favoriteUnknown.delete(station);
    station.fav = fav;
    if (this.sheet.mounted) this.session.rebuild();
  }

  private async favoriteHeld(stationId: number): Promise<boolean | undefined> {
    try {
      const held = await this.deps.requestStation(stationId);
      return held instanceof MapStation ? held.fav : undefined;
    } catch (error) {
      debugLog(`Favourite: ${errorText(error)}`);
      return undefined;
    }
  }

  /**
   * The user's profile into the map page's holder; false when it could not be loaded. After a
   * log-out since `logouts` it is the previous user's: the holder stays as it is.
   */
  private async loadProfile(logouts: number): Promise<boolean> {
    try {
      const loaded = await this.deps.requestProfile();
      if (!(loaded instanceof UserProfile) || logoutCount() !== logouts) return false;
      this.deps.profile.set(loaded);
      return true;
    } catch (error) {
      debugLog(`Profile: ${errorText(error)}`);
      return false;
    }
  }

  /** The personal data form over the sheet; afterwards the map page loads the profile again. */
  async openMissingDataForm(): Promise<void> {
    const profile = this.deps.profile.value ?? emptyProfile();
    // The view passes the negated flag to the Modal's open property. The Modal is kept mounted, so
    // the sheet's component state survives while it is hidden.
    this.formOpen = true;
    // formOpen is a plain field that React doesn't watch, so the redraw has to be asked for here
    // and again when the form closes.
    this.session.rebuild();
    // The sheet stays open beneath the form: the back key closes the form, not the sheet.
    const removeBack = addBackInterceptor(() => {
      // Finds the topmost overlay, ignoring snack messages. The list is copied first because
      // reverse works in place and would reorder the shared one. With the sheet and a dialog open,
      // back closes the dialog; with just the sheet left, back pops the form.
      const top = [...openOverlays.value].reverse().find((e) => e.kind !== 'snack');
      if (top && top.id !== this.sheet.id) return closeTopOverlay();
      rootNavigator().pop();
      return true;
    });
    try {
      await this.deps.openPersonalDataForm(profile);
    } catch (error) {
      debugLog(`Personal data form: ${errorText(error)}`);
    } finally {
      // In the finally block so that a form that fails to open can't leave the back key
      // intercepted or the sheet hidden.
      removeBack();
      this.formOpen = false;
      this.session.rebuild();
    }
    // The profile is requested again however the form ended, since its result is not looked at.
    // The false stands for no new profile if the request throws.
    let answer: UserProfile | boolean = false;
    try {
      answer = await this.deps.requestProfile();
    } catch (error) {
      debugLog(`Profile: ${errorText(error)}`);
    }
    // Checks the page, not the sheet, because the holder belongs to the page: a profile that
    // arrives after the sheet has closed is still stored. The instanceof test drops boolean
    // answers.
    if (this.page.mounted && answer instanceof UserProfile) this.deps.profile.set(answer);
  }
}

// ---- drawing ----

const STRIP = 32;
/**
 * Also used in positions: the buttons' bottom lies half of this below the panel's upper edge, so
 * they straddle it.
 */
const BUTTON = 52;
const BUTTON_GAP = 10;
const PANEL_MS = 400;
const PANEL_EASE = 'cubic-bezier(0.25, 0.1, 0.25, 1)';
const KEYBOARD_MS = 250;
/**
 * Pixels of vertical travel before a press becomes a drag. With less movement the press stays an
 * ordinary click.
 */
const DRAG_SLOP = 6;
/** A drag down by this share of the panel closes the sheet. */
const DISMISS_SHARE = 0.25;

/** A cubic Bézier timing curve through (0,0) and (1,1), solved for x. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  // One coordinate of the curve at parameter p. The end points 0 and 1 are already worked in, so
  // just the two control values a and b are passed.
  const at = (p: number, a: number, b: number) =>
    3 * (1 - p) ** 2 * p * a + 3 * (1 - p) * p ** 2 * b + p ** 3;
  return (t) => {
    // The ends are answered directly, so they are exact and a value outside 0 to 1 can't
    // overshoot.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    // Bisection: finds the parameter whose x equals t by halving the interval 30 times, leaving it
    // about a billionth wide. This relies on x rising with p, which holds while x1 and x2 lie
    // between 0 and 1.
    for (let i = 0; i < 30; i += 1) {
      const mid = (lo + hi) / 2;
      if (at(mid, x1, x2) < t) lo = mid;
      else hi = mid;
    }
    // The parameter found from x is put into the y curve; t itself is not the curve's parameter.
    return at((lo + hi) / 2, y1, y2);
  };
}

const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);

/** How far right of their place the round buttons are: two button widths at 0, none at 1. */
export function buttonsOffset(
  value: number,
  status: SheetButtonsAnimation['status'],
  width = BUTTON,
): number {
  // With the width of 52 the shift runs from 104 px to 0. Halfway, at 0.5, the ease-in curve gives
  // about 0.315 and a shift of about 71 px, while in reverse the ease-out curve gives about 0.685
  // and about 33 px.
  const curved = status === 'reverse' ? easeOut(value) : easeIn(value);
  return 2 * width * (1 - curved);
}

// Presses on these belong to the control, not to a drag of the sheet.
const TEXT_ENTRY = 'input, textarea, [contenteditable="true"]';

function RoundButton({
  label,
  onClick,
  background,
  color,
  pressed,
  children,
}: {
  label: string;
  onClick: () => void;
  background: string;
  color: string;
  /**
   * Left out for a button that is not a toggle: React then omits aria-pressed, and screen readers
   * announce a plain button.
   */
  pressed?: boolean;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-pressed={pressed}
      onClick={onClick}
      sx={{
        width: BUTTON,
        height: BUTTON,
        background,
        color,
        boxShadow: '0 2px 4px rgba(0, 0, 0, 0.35)',
        '&:hover': { background },
      }}
    >
      {children}
    </IconButton>
  );
}

function TimeSelection({ controller }: { controller: StationSheetController }) {
  const { t } = useTranslation();
  const { session } = controller;
  const { w } = scaleFor(session.screenSize);
  const headingId = useId();
  const slots = session.bookedSlotsAnswer;
  const blocked = slots ? blockedHalfHours(slots, session.openedAt) : [];
  const { minTime, maxTime } = pickerBounds(session);
  const missing = useMemo(() => missingHalfHours(session.openedAt), [session.openedAt]);
  const heading = (
    <Typography id={headingId} component="h3" sx={{ fontWeight: 700, fontSize: 16, px: `${w(35)}px`, mt: 2 }}>
      {t('timeselection')}
    </Typography>
  );
  if (!slots) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <CircularProgress aria-label={t('booking.loadingSlots')} />
      </div>
    );
  }
  return (
    <section aria-labelledby={headingId}>
      {heading}
      {session.bookedSlotsFailed && (
        <div
          role="status"
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: `8px ${w(35)}px 0` }}
        >
          <Typography sx={{ fontSize: 14, flex: 1 }}>{t('booking.slotsFailed')}</Typography>
          <Button
            size="small"
            variant="outlined"
            onClick={() => session.loadBookedSlots()}
            aria-busy={session.bookedSlotsLoading}
          >
            {session.bookedSlotsLoading && (
              <CircularProgress aria-hidden size={14} sx={{ color: 'inherit', mr: 1 }} />
            )}
            {t('retry')}
          </Button>
        </div>
      )}
      <div style={{ height: 8 }} />
      <TimeRangePicker
        key={session.pickerResets}
        minTime={minTime}
        fromLabel={<Typography sx={{ fontSize: 14 }}>{t('from')}</Typography>}
        maxTime={maxTime}
        onStartSelected={(time) => onStartChosen(session, time)}
        onRangeSelected={(range) => onRangeChosen(session, range)}
        inset={w(35)}
        untilLabel={<Typography sx={{ fontSize: 14 }}>{t('untilOptional')}</Typography>}
        blockedTimes={blocked}
        missingTimes={missing}
        lastEndFor={(start) => lastEndOnDay(session, slots, start)}
      />
    </section>
  );
}

/** The time selection of booking mode, from what `bookedSlots` has answered so far. */
export function buildTimeSelection(controller: StationSheetController): ReactNode {
  // Returns an element instead of calling TimeSelection as a function, so that its hooks belong to
  // their own component and not to the view, which includes it in booking mode alone.
  return <TimeSelection controller={controller} />;
}

/**
 * The energy field. Typed text passes filterKwhInput and onKwhChanged, and the field shows
 * session.kwhText. When there is no message the helper text is a single space, which keeps its
 * line reserved so the layout doesn't jump when an error appears.
 */
function KwhLimit({ controller }: { controller: StationSheetController }) {
  const { session } = controller;
  const { w } = scaleFor(session.screenSize);
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} style={{ padding: `0 ${w(35)}px` }}>
      <Typography id={headingId} component="h3" sx={{ fontWeight: 700, fontSize: 16, mt: 2 }}>
        {texts.kwhHeading}
      </Typography>
      <form
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the page when Enter or Done
          // is pressed.
          e.preventDefault();
          // Taking the focus off the field lets the on-screen keyboard close.
          (document.activeElement as HTMLElement | null)?.blur();
        }}
        style={{ display: 'flex', alignItems: 'center', gap: 12 }}
      >
        <Battery4BarOutlined aria-hidden="true" />
        <TextField
          variant="standard"
          value={session.kwhText}
          placeholder={texts.kwhHint}
          error={session.kwhMessage !== undefined}
          helperText={session.kwhMessage ?? ' '}
          onChange={(e) => onKwhChanged(session, filterKwhInput(e.target.value))}
          slotProps={{
            htmlInput: { inputMode: 'decimal', 'aria-labelledby': headingId, enterKeyHint: 'done' },
          }}
          sx={{ width: w(110) }}
        />
        <Typography sx={{ whiteSpace: 'nowrap' }}>{`/ ${session.maxKwh.toFixed(1)} kWh`}</Typography>
      </form>
    </section>
  );
}

function StationSheetView({ controller }: { controller: StationSheetController }) {
  const { t } = useTranslation();
  const theme = useTheme();
  const { roles } = theme;
  const { session, deps } = controller;
  useHolder(session.view);
  const slide = useHolder(deps.sheetButtonsController);
  const inset = useHolder(keyboardInset());
  const nameId = useId();
  const panel = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(false);
  const [dragOffset, setDragOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const swallowClick = useRef(false);
  const stopDrag = useRef<(() => void) | undefined>(undefined);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setEntered(true));
    return () => {
      cancelAnimationFrame(frame);
      stopDrag.current?.();
    };
  }, []);

  const station = controller.page.focusedStation ?? session.station;
  const size = session.screenSize;
  const { w, h, sp } = scaleFor(size);
  const panelHeight = Math.max(0, Math.min(size.height * session.heightFactor, size.height - inset - STRIP));
  const buttonsShift = buttonsOffset(slide, deps.sheetButtonsController.status);

  // A drag down the panel moves the sheet with the finger and, far enough, closes it; a drag up
  // scrolls the panel's content. Sideways drags are left to the time rows.
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || e.button !== 0) return;
    if ((e.target as Element).closest(TEXT_ENTRY)) return;
    stopDrag.current?.();
    const pointerId = e.pointerId;
    const startX = e.clientX;
    const startY = e.clientY;
    let lastY = startY;
    let offset = 0;
    let active = false;
    const move = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId !== pointerId) return;
      if (!active) {
        const dy = ev.clientY - startY;
        if (Math.abs(dy) < DRAG_SLOP) return;
        if (Math.abs(ev.clientX - startX) > Math.abs(dy)) {
          stop();
          return;
        }
        active = true;
        setDragging(true);
      }
      const step = ev.clientY - lastY;
      lastY = ev.clientY;
      const list = panel.current;
      if (offset > 0 || (step > 0 && (list?.scrollTop ?? 0) <= 0)) {
        offset = Math.max(0, offset + step);
        setDragOffset(offset);
      } else if (list) list.scrollTop -= step;
    };
    const end = (ev: globalThis.PointerEvent) => {
      if (ev.pointerId !== pointerId) return;
      stop();
      if (!active) return;
      swallowClick.current = true;
      setTimeout(() => (swallowClick.current = false), 0);
      if (offset > panelHeight * DISMISS_SHARE) controller.close();
      else setDragOffset(0);
    };
    const stop = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      stopDrag.current = undefined;
      setDragging(false);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    stopDrag.current = stop;
  };
  const onClickCapture = (e: MouseEvent<HTMLDivElement>) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const lift = entered ? dragOffset : panelHeight + STRIP + BUTTON;
  const textColor = roles.onBackground;
  return (
    <Modal
      open={!controller.formOpen}
      keepMounted
      onClose={() => controller.close()}
      // Closed, a kept modal hides itself only after a transition of its child, which this one has
      // not: its full-screen root would lie over the form and take every touch.
      sx={controller.formOpen ? { visibility: 'hidden' } : undefined}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby={nameId}
        tabIndex={-1}
        data-sheet-size={session.heightFactor.toFixed(4)}
        data-booking-mode={session.bookingMode || undefined}
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          top: 0,
          bottom: inset,
          transition: `bottom ${KEYBOARD_MS}ms ease-out`,
          pointerEvents: 'none',
          outline: 'none',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            transform: `translateY(${lift}px)`,
            transition: dragging ? 'none' : 'transform 250ms ease-out',
            pointerEvents: 'none',
          }}
        >
          <div
            ref={panel}
            data-sheet-panel=""
            onPointerDown={onPointerDown}
            onClickCapture={onClickCapture}
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: panelHeight,
              transition: `height ${PANEL_MS}ms ${PANEL_EASE}`,
              boxSizing: 'border-box',
              overflowY: 'auto',
              overscrollBehavior: 'contain',
              touchAction: 'pan-x',
              pointerEvents: 'auto',
              background: roles.background,
              color: textColor,
              borderTopLeftRadius: 20,
              borderTopRightRadius: 20,
              boxShadow: '0 -1px 6px rgba(0, 0, 0, 0.35)',
              paddingTop: h(16),
              paddingBottom: h(16),
            }}
          >
            <div style={{ padding: `0 ${w(35)}px` }}>
              <Typography
                id={nameId}
                component="h2"
                noWrap
                sx={{
                  fontWeight: 700,
                  fontSize: sp(20),
                  color: textColor,
                  // The round buttons sit over the panel's top right corner.
                  pr: `${Math.max(0, 20 + 2 * BUTTON + BUTTON_GAP - w(35))}px`,
                }}
              >
                {station.name}
              </Typography>
              <div style={{ display: 'flex', justifyContent: 'space-between', gap: 16, marginTop: h(10) }}>
                <div>
                  <Typography sx={{ fontWeight: 700, color: textColor }}>{kindText(station)}</Typography>
                  <Typography sx={{ whiteSpace: 'pre-line', color: textColor }}>
                    {powerText(station)}
                  </Typography>
                </div>
                <div style={{ textAlign: 'right' }}>
                  <Typography sx={{ fontWeight: 700, color: textColor }}>{t('price')}</Typography>
                  <Typography sx={{ color: textColor }}>{priceText(station)}</Typography>
                </div>
              </div>
            </div>
            {session.bookingMode && buildTimeSelection(controller)}
            {session.bookingMode && <KwhLimit controller={controller} />}
            <div style={{ display: 'flex', justifyContent: 'center', marginTop: h(16) }}>
              <Button
                variant="contained"
                onClick={() => void controller.onReserveButton()}
                aria-busy={session.sending}
                sx={{
                  width: size.width * 0.8,
                  height: AppTheme.buttonHeight,
                  borderRadius: '10px',
                  backgroundColor: roles.primary,
                  color: roles.onPrimary,
                  '&:hover': { backgroundColor: roles.primary },
                }}
              >
                {session.sending && (
                  <CircularProgress aria-hidden size={18} sx={{ color: 'inherit', mr: 1 }} />
                )}
                {t(session.bookingMode ? 'confirm' : 'reservePower')}
              </Button>
            </div>
          </div>
          <div
            style={{
              position: 'absolute',
              right: 20,
              bottom: panelHeight - BUTTON / 2,
              transition: `bottom ${PANEL_MS}ms linear`,
              display: 'flex',
              gap: BUTTON_GAP,
              transform: `translateX(${buttonsShift}px)`,
              pointerEvents: 'auto',
            }}
          >
            <RoundButton
              label={t('booking.navigate')}
              onClick={() => controller.launchNavigation(station.name, station.lat, station.lng)}
              background={roles.primary}
              color={roles.onPrimary}
            >
              <Directions />
            </RoundButton>
            <RoundButton
              label={t(station.fav ? 'booking.favoriteRemove' : 'booking.favoriteAdd')}
              pressed={station.fav}
              onClick={() => void controller.toggleFavorite()}
              background={station.fav ? AppTheme.colorTabSelected : roles.secondaryContainer}
              color={station.fav ? AppTheme.colorWhite : roles.onSecondaryContainer}
            >
              {station.fav ? <Star /> : <StarBorder />}
            </RoundButton>
          </div>
        </div>
      </div>
    </Modal>
  );
}

/**
 * The sheet of the focused station over the map page, above the main page's bar. It opens in browse
 * mode; resolves when it closes (by the user or by a booking).
 */
export async function openStationSheet(
  page: StationSheetPage,
  overrides: Partial<StationSheetDeps> = {},
): Promise<void> {
  const station = page.focusedStation;
  if (!station || !page.mounted) return;
  const deps: StationSheetDeps = {
    ...defaultStationSheetDeps(),
    profile: page.profileHolder,
    sheetButtonsController: page.sheetButtonsController,
    ...overrides,
  };
  const session = new StationSheetSession(station, scale().size, deps.requestBookedSlots, deps.now());
  await openOverlay<void>(
    (handle) => <StationSheetView controller={new StationSheetController(page, session, handle, deps)} />,
    { kind: 'sheet', backResult: { value: undefined }, goneResult: { value: undefined } },
  ).result;
}
