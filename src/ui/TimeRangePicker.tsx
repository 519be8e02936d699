import { useTheme } from '@mui/material/styles';
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { AppTheme } from './theme';
import {
  addMinutes,
  formatTimeOfDay,
  fromMinutes,
  minutesBetween,
  minutesOf,
  sameTime,
  type TimeOfDayLike,
} from './timeOfDay';

export { minutesBetween } from './timeOfDay';

export const TIME_STEP_MINUTES = 30;
/** Every item of a row is this wide: the chip and 8 of space after it. */
export const SLOT_ITEM_WIDTH = 90;
const SCROLL_MS = 500;
const NONE: readonly TimeOfDayLike[] = [];

export interface TimeRange {
  start?: TimeOfDayLike;
  end?: TimeOfDayLike;
}

/** The chips of a row: `from`, `from` + step, … up to and including `to`; 24:00 is shown as 0:00. */
export function rowSlots(from: TimeOfDayLike, to: TimeOfDayLike, step = TIME_STEP_MINUTES): TimeOfDayLike[] {
  const slots: TimeOfDayLike[] = [];
  for (let t = from; minutesBetween(t, to) <= 0; t = addMinutes(t, step)) {
    slots.push(t.hour === 24 ? { hour: 0, minute: t.minute } : t);
  }
  return slots;
}

/** The last end offered after `start`: the next blocked half-hour before `maxTime`, or `maxTime`. */
export function endLimitFor(
  start: TimeOfDayLike,
  blockedTimes: readonly TimeOfDayLike[],
  maxTime: TimeOfDayLike,
): TimeOfDayLike {
  let limit = maxTime;
  for (const b of blockedTimes) {
    if (minutesBetween(b, start) > 0 && minutesBetween(b, maxTime) < 0 && minutesBetween(b, limit) < 0)
      limit = b;
  }
  return limit;
}

/**
 * Whether an end chosen earlier still fits a new start: after it, on its grid, and not past the end
 * limit (so a range never covers a blocked half-hour). An end of 0:00 is 24:00 when the day ends there.
 */
export function endFits(
  start: TimeOfDayLike,
  end: TimeOfDayLike,
  endLimit: TimeOfDayLike,
  maxTime: TimeOfDayLike,
  step = TIME_STEP_MINUTES,
): boolean {
  const e = minutesOf(end) === 0 && minutesOf(maxTime) === 24 * 60 ? 24 * 60 : minutesOf(end);
  const d = e - minutesOf(start);
  return d > 0 && d % step === 0 && e <= minutesOf(endLimit);
}

// ---- chip ----

const argbText = 'rgba(0, 0, 0, 0.87)';

export interface TimeChipProps {
  label: string;
  onTap: () => void;
  selected: boolean;
  blocked: boolean;
}

/** Scales its text down (never up) to fit the chip. */
function FitLabel({ text, color, weight }: { text: string; color: string; weight: number }) {
  const span = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = span.current;
    const room = el?.parentElement?.clientWidth ?? 0;
    if (!el) return;
    el.style.transform = '';
    const need = el.scrollWidth;
    if (room > 0 && need > room) el.style.transform = `scale(${room / need})`;
  }, [text]);
  return (
    <span
      ref={span}
      style={{ display: 'inline-block', whiteSpace: 'nowrap', color, fontWeight: weight, fontSize: 14 }}
    >
      {text}
    </span>
  );
}

/** One time chip: free (green rim), selected (orange rim, dark fill) or blocked (red fill, no taps). */
export function TimeChip({ label, onTap, selected, blocked }: TimeChipProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  // Black text as on the light sheet; on a dark surface and on the red fill it would not be readable.
  const labelColor = selected ? '#ffffff' : blocked || dark ? 'rgba(255, 255, 255, 0.87)' : argbText;
  return (
    <button
      type="button"
      aria-pressed={selected}
      data-time-chip=""
      aria-disabled={blocked || undefined}
      data-blocked={blocked || undefined}
      onClick={() => {
        if (!blocked) onTap();
      }}
      style={{
        width: SLOT_ITEM_WIDTH - 8,
        height: '100%',
        flex: 'none',
        marginRight: 8,
        boxSizing: 'border-box',
        borderRadius: 8,
        border: `1px solid ${selected ? AppTheme.colorChipSelected : AppTheme.colorChipFree}`,
        background: selected ? 'rgba(0, 0, 0, 0.45)' : blocked ? theme.roles.error : 'transparent',
        padding: '0 8px',
        cursor: blocked ? 'default' : 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
        fontFamily: theme.typography.fontFamily,
      }}
    >
      <FitLabel text={label} color={labelColor} weight={selected ? 700 : 400} />
    </button>
  );
}

// ---- row ----

/** Ease-in, cubic (0.42, 0, 1, 1). */
export function easeIn(p: number): number {
  if (p <= 0) return 0;
  if (p >= 1) return 1;
  const x1 = 0.42;
  const x2 = 1;
  const bez = (t: number, a: number, b: number) =>
    3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t ** 2 * b + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bez(mid, x1, x2) < p) lo = mid;
    else hi = mid;
  }
  const t = (lo + hi) / 2;
  return bez(t, 0, 1);
}

export interface TimeSlotListProps {
  from: TimeOfDayLike;
  to: TimeOfDayLike;
  selected?: TimeOfDayLike;
  inset: number;
  onSelected: (t: TimeOfDayLike) => void;
  use24HourFormat?: boolean;
  blockedTimes?: readonly TimeOfDayLike[];
  markBlocked?: boolean;
  /** Times the day does not have (the hour the clocks go forward): no chip. */
  missingTimes?: readonly TimeOfDayLike[];
  step?: number;
  /** id of the element that names the row. */
  labelledBy?: string;
}

/** One sideways-scrolling row of time chips. */
export function TimeSlotList({
  from,
  to,
  selected,
  inset,
  onSelected,
  use24HourFormat = false,
  blockedTimes = [],
  markBlocked = false,
  missingTimes = NONE,
  step = TIME_STEP_MINUTES,
  labelledBy,
}: TimeSlotListProps) {
  const { i18n } = useTranslation();
  const scroller = useRef<HTMLDivElement>(null);
  const animation = useRef<{ frame: number; target: number } | undefined>(undefined);
  const fromMin = minutesOf(from);
  const toMin = minutesOf(to);
  const slots = useMemo(
    () =>
      rowSlots(fromMinutes(fromMin), fromMinutes(toMin), step).filter(
        (t) => !missingTimes.some((m) => sameTime(m, t)),
      ),
    [fromMin, toMin, step, missingTimes],
  );
  const [listSelected, setListSelected] = useState(selected);
  const [seenSelected, setSeenSelected] = useState(selected);
  if (!sameTime(seenSelected, selected)) {
    setSeenSelected(selected);
    setListSelected(selected);
  }

  /** The frame that brings the selection into view after set-up or a change of bounds. */
  const settle = useRef<number | undefined>(undefined);
  const scrollToSlot = (index: number) => {
    const el = scroller.current;
    if (!el) return;
    const maxOffset = Math.max(0, el.scrollWidth - el.clientWidth);
    const target = Math.min(index < 0 ? 0 : index * SLOT_ITEM_WIDTH, maxOffset);
    if (animation.current?.target === target) return;
    if (animation.current) cancelAnimationFrame(animation.current.frame);
    animation.current = undefined;
    const startOffset = el.scrollLeft;
    // Already there: an animation would only hold the row in place against a swipe.
    if (Math.abs(target - startOffset) < 1) return;
    const started = performance.now();
    const step = (now: number) => {
      const p = Math.min(1, (now - started) / SCROLL_MS);
      el.scrollLeft = startOffset + (target - startOffset) * easeIn(p);
      if (p < 1) animation.current = { frame: requestAnimationFrame(step), target };
      else animation.current = undefined;
    };
    animation.current = { frame: requestAnimationFrame(step), target };
  };
  const indexOf = (t: TimeOfDayLike | undefined) => slots.findIndex((s) => sameTime(s, t));

  // On set-up (after the first frame) and whenever the bounds or the selection change.
  const selectedMin = selected === undefined ? undefined : minutesOf(selected);
  useEffect(() => {
    settle.current = requestAnimationFrame(() => {
      settle.current = undefined;
      scrollToSlot(selectedMin === undefined ? -1 : slots.findIndex((s) => minutesOf(s) === selectedMin));
    });
    return () => {
      if (settle.current !== undefined) cancelAnimationFrame(settle.current);
      settle.current = undefined;
    };
  }, [fromMin, toMin, selectedMin, slots]);
  /** A finger or a wheel on the row: the row stops scrolling by itself and stays where it is taken. */
  const stopScrolling = () => {
    if (settle.current !== undefined) cancelAnimationFrame(settle.current);
    settle.current = undefined;
    if (animation.current) cancelAnimationFrame(animation.current.frame);
    animation.current = undefined;
  };
  useEffect(() => stopScrolling, []);

  return (
    <div
      ref={scroller}
      onPointerDown={stopScrolling}
      onTouchStart={stopScrolling}
      onWheel={stopScrolling}
      role="group"
      aria-labelledby={labelledBy}
      style={{
        height: 45,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        paddingLeft: inset,
        scrollbarWidth: 'none',
      }}
    >
      {slots.map((t) => (
        <TimeChip
          key={minutesOf(t)}
          label={formatTimeOfDay(t, i18n.language, use24HourFormat)}
          selected={sameTime(t, listSelected)}
          blocked={markBlocked && blockedTimes.some((b) => sameTime(b, t))}
          onTap={() => {
            setListSelected(t);
            scrollToSlot(indexOf(t));
            onSelected(t);
          }}
        />
      ))}
    </div>
  );
}

// ---- picker ----

export interface TimeRangePickerProps {
  minTime: TimeOfDayLike;
  fromLabel: ReactNode;
  maxTime: TimeOfDayLike;
  onStartSelected: (t: TimeOfDayLike) => void;
  /** The range once both ends are chosen; undefined when an end that no longer fits was dropped. */
  onRangeSelected: (range: TimeRange | undefined) => void;
  inset: number;
  untilLabel: ReactNode;
  use24HourFormat?: boolean;
  initialRange?: TimeRange;
  /** Half-hours that cannot be a start and that end a range. */
  blockedTimes?: readonly TimeOfDayLike[];
  /** Times the day does not have: neither row offers them. */
  missingTimes?: readonly TimeOfDayLike[];
  /**
   * The last end offered after a start, from a caller that knows the day's real instants (on the
   * night the clocks go back, times of day alone cannot tell what a range covers); by default the
   * next blocked time before `maxTime`.
   */
  lastEndFor?: (start: TimeOfDayLike) => TimeOfDayLike;
}

const rangeKey = (r: TimeRange | undefined) =>
  r === undefined ? '' : `${r.start ? minutesOf(r.start) : '-'}/${r.end ? minutesOf(r.end) : '-'}`;

/** Start and end of a range on a 30-minute grid: two rows of chips. */
export function TimeRangePicker({
  minTime,
  fromLabel,
  maxTime,
  onStartSelected,
  onRangeSelected,
  inset,
  untilLabel,
  use24HourFormat = false,
  initialRange,
  blockedTimes = [],
  missingTimes,
  lastEndFor,
}: TimeRangePickerProps) {
  const fromId = useId();
  const untilId = useId();
  const limitFor = (start: TimeOfDayLike | undefined) =>
    start === undefined
      ? maxTime
      : lastEndFor
        ? lastEndFor(start)
        : endLimitFor(start, blockedTimes, maxTime);
  const [selectedStart, setSelectedStart] = useState(initialRange?.start);
  const [selectedEnd, setSelectedEnd] = useState(initialRange?.end);
  // From the half-hours blocked now: a later answer may block more.
  const endLimit = limitFor(selectedStart);
  // A new initial range from the caller is taken over again.
  const [seenInitial, setSeenInitial] = useState(rangeKey(initialRange));
  if (initialRange !== undefined && rangeKey(initialRange) !== seenInitial) {
    setSeenInitial(rangeKey(initialRange));
    setSelectedStart(initialRange.start);
    setSelectedEnd(initialRange.end);
  }

  const onStartChipChosen = (t: TimeOfDayLike) => {
    setSelectedStart(t);
    onStartSelected(t);
    const limit = limitFor(t);
    if (selectedEnd === undefined) return;
    if (endFits(t, selectedEnd, limit, maxTime)) {
      onRangeSelected({ start: t, end: selectedEnd });
    } else {
      setSelectedEnd(undefined);
      onRangeSelected(undefined);
    }
  };
  const onEndChipChosen = (t: TimeOfDayLike) => {
    setSelectedEnd(t);
    if (selectedStart !== undefined) onRangeSelected({ start: selectedStart, end: t });
  };

  return (
    <div>
      <div id={fromId} style={{ paddingLeft: inset, marginBottom: 8 }}>
        {fromLabel}
      </div>
      <TimeSlotList
        from={minTime}
        to={addMinutes(maxTime, -TIME_STEP_MINUTES)}
        selected={selectedStart}
        inset={inset}
        onSelected={onStartChipChosen}
        use24HourFormat={use24HourFormat}
        blockedTimes={blockedTimes}
        markBlocked
        missingTimes={missingTimes}
        labelledBy={fromId}
      />
      <div id={untilId} style={{ paddingLeft: inset, marginTop: 8 }}>
        {untilLabel}
      </div>
      <div style={{ height: 8 }} />
      <TimeSlotList
        from={addMinutes(selectedStart ?? minTime, TIME_STEP_MINUTES)}
        to={endLimit}
        selected={selectedEnd}
        inset={inset}
        onSelected={onEndChipChosen}
        use24HourFormat={use24HourFormat}
        blockedTimes={blockedTimes}
        missingTimes={missingTimes}
        labelledBy={untilId}
      />
    </div>
  );
}
