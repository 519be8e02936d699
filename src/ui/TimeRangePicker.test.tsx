/*
 * Exercises the time arithmetic by direct calls, and the two chip rows through the rendered
 * component, read by role and label as a user would find them. Times are written as short texts,
 * turned into objects on the way in and back into texts on the way out, so expected chips and
 * callbacks are plain strings. The picker tests share one render helper whose event list records
 * callbacks in the order they arrive. The scrolling tests render a single row on a fake clock with
 * fixed widths, because their results depend on exact frames and pixels.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppTheme } from './theme';
import { addMinutes, minutesBetween, type TimeOfDayLike } from './timeOfDay';
import { TimeRangePicker, TimeSlotList, type TimeRange } from './TimeRangePicker';

/**
 * "24:00" becomes hour 24 and is not wrapped to 0, so a test can tell the end of a day from its
 * beginning.
 */
const at = (text: string): TimeOfDayLike => {
  const [h, m] = text.split(':').map(Number);
  return { hour: h!, minute: m! };
};
/**
 * Writes the hour as it is: hour 24 would read "24:00" and hour 0 reads "00:00", so the event
 * texts reveal which of the two was reported.
 */
const show = (t: TimeOfDayLike) => `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

interface Setup {
  min?: string;
  max?: string;
  blocked?: string[];
  missing?: string[];
  initial?: [string, string];
}

/**
 * Renders a picker from 8:00 to 12:00 unless told otherwise. Both callbacks write into one list,
 * so a test can check their order relative to each other as well as their values.
 */
function renderPicker({ min = '8:00', max = '12:00', blocked = [], missing, initial }: Setup = {}) {
  const events: string[] = [];
  const user = userEvent.setup();
  render(
    <ThemeProvider theme={createAppTheme('light')}>
      <TimeRangePicker
        minTime={at(min)}
        fromLabel={<span>Von</span>}
        maxTime={at(max)}
        onStartSelected={(t) => events.push(`start ${show(t)}`)}
        onRangeSelected={(r: TimeRange | undefined) =>
          events.push(r ? `range ${show(r.start!)}-${show(r.end!)}` : 'range none')
        }
        inset={35}
        untilLabel={<span>Bis (optional)</span>}
        blockedTimes={blocked.map(at)}
        missingTimes={missing?.map(at)}
        initialRange={initial && { start: at(initial[0]), end: at(initial[1]) }}
        use24HourFormat
      />
    </ThemeProvider>,
  );
  // The rows are functions, so each call looks at the current DOM; the end row's chips change
  // after a start is chosen.
  const startRow = () => screen.getByRole('group', { name: 'Von' });
  const endRow = () => screen.getByRole('group', { name: 'Bis (optional)' });
  // The query variant returns an empty list for a row without chips, where the get variant would
  // throw.
  const chips = (row: HTMLElement) => within(row).queryAllByRole('button');
  const labels = (row: HTMLElement) => chips(row).map((c) => c.textContent);
  const tap = async (row: HTMLElement, label: string) =>
    user.click(within(row).getByRole('button', { name: label }));
  return { events, startRow, endRow, labels, chips, tap };
}

describe('time arithmetic', () => {
  it.each([
    ['0:00', -30, -30],
    ['23:30', 30, 1440],
    ['0:30', -60, -30],
    ['12:00', -30, 690],
  ])(
    '%s %+d min is %d minutes after 0:00 (a true modulo, never truncated to the same day)',
    (t, d, minutes) => {
      // The minute must stay at 0 or above while the hour may leave the day: 0:00 minus 30 is hour
      // -1, minute 30, which counts as -60 + 30 = -30.
      const r = addMinutes(at(t), d);
      expect(r.minute).toBeGreaterThanOrEqual(0);
      expect(minutesBetween(r, at('0:00'))).toBe(minutes);
    },
  );

  it('24:00 counts as 1440 minutes', () => {
    expect(minutesBetween({ hour: 24, minute: 0 }, at('0:00'))).toBe(1440);
  });
});

describe('TimeRangePicker rows', () => {
  it('offers no chip for the times the day does not have, and a range across them', async () => {
    const p = renderPicker({ min: '1:00', max: '4:00', missing: ['2:00', '2:30'] });
    expect(p.labels(p.startRow())).toEqual(['01:00', '01:30', '03:00', '03:30']);
    await p.tap(p.startRow(), '01:30');
    // After 01:30 the next half-hours 02:00 and 02:30 do not exist, so the first possible end is
    // 03:00.
    expect(p.labels(p.endRow())).toEqual(['03:00', '03:30', '04:00']);
    await p.tap(p.endRow(), '03:00');
    expect(p.events).toEqual(['start 01:30', 'range 01:30-03:00']);
  });

  it('8:00–12:00: start row 08:00 … 11:30 (8 chips); without a start the end row is 08:30 … 12:00', () => {
    const p = renderPicker();
    expect(p.labels(p.startRow())).toEqual([
      '08:00',
      '08:30',
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '11:00',
      '11:30',
    ]);
    expect(p.labels(p.endRow())).toEqual([
      '08:30',
      '09:00',
      '09:30',
      '10:00',
      '10:30',
      '11:00',
      '11:30',
      '12:00',
    ]);
  });

  it('maxTime 24:00: the start row ends at 23:30, the end row at 00:00, which reports an end of 0:00', async () => {
    const p = renderPicker({ min: '22:00', max: '24:00' });
    expect(p.labels(p.startRow())).toEqual(['22:00', '22:30', '23:00', '23:30']);
    await p.tap(p.startRow(), '22:30');
    expect(p.labels(p.endRow())).toEqual(['23:00', '23:30', '00:00']);
    await p.tap(p.endRow(), '00:00');
    // The last chip stands for 24:00 but is reported with hour 0; an hour of 24 would appear here
    // as "24:00".
    expect(p.events).toEqual(['start 22:30', 'range 22:30-00:00']);
  });

  // The last start is 30 minutes before the maximum. For 12:00 that is 11:30, before the minimum;
  // for 0:00 it is -30, and wrapping it to 23:30 would wrongly fill the row with 48 chips.
  it.each([
    { name: 'minTime after maxTime − 30', min: '12:00', max: '12:00' },
    { name: 'maxTime 0:00 (0:00 − 30 is the day before)', min: '0:00', max: '0:00' },
  ])('$name: the start row is empty', ({ min, max }) => {
    const p = renderPicker({ min, max });
    expect(p.chips(p.startRow())).toEqual([]);
  });

  it('blocked 10:00 and 10:30: those start chips are marked and ignore taps; the end row stops at the next block', async () => {
    const p = renderPicker({ blocked: ['10:00', '10:30'] });
    const blocked = p.chips(p.startRow()).filter((c) => c.dataset.blocked !== undefined);
    expect(blocked.map((c) => c.textContent)).toEqual(['10:00', '10:30']);
    expect(blocked[0]).toHaveAttribute('aria-disabled', 'true');
    expect(blocked[0]).toHaveStyle({ background: '#861d13' });
    await p.tap(p.startRow(), '10:00');
    expect(p.events).toEqual([]);
    // blocked times are not marked in the end row: a range may end where a block begins
    expect(p.chips(p.endRow()).some((c) => c.dataset.blocked !== undefined)).toBe(false);

    // From 09:00 the block at 10:00 is the latest possible end. From 11:00 both blocks lie behind,
    // so the row runs on to 12:00.
    await p.tap(p.startRow(), '09:00');
    expect(p.labels(p.endRow())).toEqual(['09:30', '10:00']);
    await p.tap(p.startRow(), '11:00');
    expect(p.labels(p.endRow())).toEqual(['11:30', '12:00']);
  });

  it('marks the initial range as chosen in both rows', () => {
    const p = renderPicker({ min: '0:00', max: '24:00', initial: ['7:00', '19:30'] });
    const pressed = (row: HTMLElement) =>
      p
        .chips(row)
        .filter((c) => c.getAttribute('aria-pressed') === 'true')
        .map((c) => c.textContent);
    expect(pressed(p.startRow())).toEqual(['07:00']);
    expect(pressed(p.endRow())).toEqual(['19:30']);
  });
});

describe('TimeRangePicker: a new start keeps or drops the chosen end', () => {
  // Steps read "row label" and are tapped in order. An end tapped before any start reports nothing
  // by itself; the range follows once a start is there. An end of 0:00 counts as 1440 minutes, so
  // it stays after a 23:00 start but is dropped for a 21:00 start with a block at 23:00.
  it.each([
    {
      name: 'end still after the new start',
      setup: {},
      taps: ['start 09:00', 'end 11:00', 'start 10:00'],
      events: ['start 09:00', 'range 09:00-11:00', 'start 10:00', 'range 10:00-11:00'],
    },
    {
      name: 'end now before the start',
      setup: {},
      taps: ['start 09:00', 'end 10:00', 'start 11:00'],
      events: ['start 09:00', 'range 09:00-10:00', 'start 11:00', 'range none'],
    },
    {
      name: 'end chosen first, then a start before it',
      setup: {},
      taps: ['end 10:00', 'start 09:00'],
      events: ['start 09:00', 'range 09:00-10:00'],
    },
    {
      name: 'end past the next blocked half-hour (it would cover another booking)',
      setup: { blocked: ['10:00'] },
      taps: ['start 10:30', 'end 11:30', 'start 08:00'],
      events: ['start 10:30', 'range 10:30-11:30', 'start 08:00', 'range none'],
    },
    {
      name: 'end exactly where the next block begins',
      setup: { blocked: ['10:00'] },
      taps: ['start 08:00', 'end 10:00', 'start 09:00'],
      events: ['start 08:00', 'range 08:00-10:00', 'start 09:00', 'range 09:00-10:00'],
    },
    {
      name: 'end 0:00 of a day that ends at 24:00',
      setup: { min: '20:00', max: '24:00' },
      taps: ['start 22:00', 'end 00:00', 'start 23:00'],
      events: ['start 22:00', 'range 22:00-00:00', 'start 23:00', 'range 23:00-00:00'],
    },
    {
      name: 'end 0:00 behind a block before midnight',
      setup: { min: '20:00', max: '24:00', blocked: ['23:00'] },
      taps: ['start 23:30', 'end 00:00', 'start 21:00'],
      events: ['start 23:30', 'range 23:30-00:00', 'start 21:00', 'range none'],
    },
  ])('$name', async ({ setup, taps, events }) => {
    const p = renderPicker(setup);
    for (const step of taps) {
      const [which, label] = step.split(' ') as ['start' | 'end', string];
      await p.tap(which === 'start' ? p.startRow() : p.endRow(), label);
    }
    // Comparing the whole list also catches surplus callbacks and a range reported before its
    // start.
    expect(p.events).toEqual(events);
    // The display must agree with the last report: a dropped end leaves no chip pressed, a kept
    // one exactly one.
    const last = events[events.length - 1]!;
    const endPressed = p.chips(p.endRow()).filter((c) => c.getAttribute('aria-pressed') === 'true');
    expect(endPressed).toHaveLength(last === 'range none' ? 0 : 1);
  });
});

describe('TimeSlotList scrolling', () => {
  afterEach(() => vi.useRealTimers());

  function renderRow(selected: string | undefined) {
    // Frames and the performance clock are faked together so that elapsed time and frame callbacks
    // advance in step.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // The inset of 35 plus 48 half-hour slots of 90 px gives 4355; with 375 visible, the furthest
    // scroll position is 3980.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(35 + 48 * 90);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    const view = render(
      <TimeSlotList
        from={at('0:00')}
        to={at('23:30')}
        selected={selected === undefined ? undefined : at(selected)}
        inset={35}
        onSelected={() => undefined}
      />,
    );
    const row = view.container.querySelector<HTMLElement>('[role="group"]')!;
    // Starting at 200, away from every target, makes a scroll to 0 visible too.
    row.scrollLeft = 200;
    return { row, frames: (ms: number) => act(() => vi.advanceTimersByTime(ms)) };
  }

  // 5:00 is slot 10, hence 900. 23:30 is slot 47 and would need 4230, so it stops at the furthest
  // position, 3980. 5:15 matches no slot and behaves like no selection.
  it.each([
    { selected: '5:00', target: 10 * 90 },
    { selected: '23:30', target: 35 + 48 * 90 - 375 },
    { selected: undefined, target: 0 },
    { selected: '5:15', target: 0 },
  ])('selected $selected: scrolls to $target over 500 ms, easing in', ({ selected, target }) => {
    const { row, frames } = renderRow(selected);
    // 17 ms lets the first frame run; the next 250 reach about half of the scroll, and the last
    // 300 go past its end.
    frames(17);
    frames(250);
    const halfway = row.scrollLeft;
    // ease-in: at half the time less than half the way
    expect(Math.abs(halfway - 200)).toBeLessThan(Math.abs(target - 200) * 0.4 + 1);
    frames(300);
    expect(row.scrollLeft).toBeCloseTo(target, 0);
  });

  it.each([
    { event: 'pointerDown', when: 'before its first frame', after: 0 },
    { event: 'touchStart', when: 'halfway', after: 267 },
    { event: 'wheel', when: 'halfway', after: 267 },
  ] as const)('a $event $when stops the scroll it makes by itself', ({ event, after }) => {
    const { row, frames } = renderRow('5:00');
    frames(after);
    fireEvent[event](row);
    // The finger takes the row where it likes.
    row.scrollLeft = 120;
    // Longer than the whole 500 ms scroll, so one that was still running would have overwritten
    // the 120.
    frames(600);
    expect(row.scrollLeft).toBe(120);
  });

  it('makes no scroll of its own where the row already shows the selection', () => {
    const { row, frames } = renderRow(undefined);
    // Set before the first frame, this puts the row at its target of 0, leaving no distance to
    // scroll.
    row.scrollLeft = 0;
    frames(17);
    // A swipe (or a test scrolling a chip into view) right after set-up stays where it went.
    row.scrollLeft = 400;
    frames(600);
    expect(row.scrollLeft).toBe(400);
  });
});
