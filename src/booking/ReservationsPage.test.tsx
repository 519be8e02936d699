/*
 * Renders the reservations page with a replaced `request` and checks the rows, the empty text, the
 * failure with its retry, and the spinner. The other dependencies keep their defaults, so the
 * snack bar is the one users see. `booking` builds the rows, and a request that is answered by
 * hand lets a test look at the page while it loads. Durations count half-hours, and -1 marks a
 * value the server did not send.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NullableTime } from '../api/nullable';
import { Reservation } from '../api/records';
import { NavigationStack } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { durationText, ReservationsPage } from './ReservationsPage';
import type { ReservationsDeps } from './reservationsState';

/**
 * Month 5 is June, as months count from 0, and each slot starts at half past the hour. The station
 * number is 40 plus the reservation number, so reservation 2 without a name reads "Station 42".
 */
const booking = (rid: number, name: string | undefined, hour: number, dur: number, kwh: number) =>
  new Reservation({
    rid,
    uid: 1,
    sid: 40 + rid,
    slot: new Date(2025, 5, 12, hour, 30),
    kwh,
    price: 35,
    dur,
    sign: undefined,
    progress: 0,
    start_time: NullableTime.none,
    name,
  });

/**
 * The page sits on a root navigation stack because its header has a back button.
 */
function show(request: ReservationsDeps['request']) {
  renderWithHost(<NavigationStack root initial={<ReservationsPage deps={{ request }} />} />);
}

const list = () => screen.getByRole('list', { name: 'Reservations' });

describe('ReservationsPage', () => {
  it('shows station, date, time of the slot, booked kWh and duration of each reservation', async () => {
    // Three half-hours are 90 minutes: 09:30 runs to 11:00 and reads "1 h 30 min". Two from 17:30
    // end at 18:30.
    show(() =>
      Promise.resolve([booking(1, 'Sonnendach Freiburg', 9, 3, 12.5), booking(2, undefined, 17, 2, 7)]),
    );
    await waitFor(() => expect(within(list()).getAllByRole('listitem')).toHaveLength(2));
    const [first, second] = within(list()).getAllByRole('listitem');
    expect(first).toHaveTextContent('Sonnendach Freiburg');
    expect(first).toHaveTextContent('12.06.2025, 09:30 – 11:00');
    expect(first).toHaveTextContent('12,5 kWh');
    expect(first).toHaveTextContent('1 h 30 min');
    // Without a name from the server, the station's number.
    expect(second).toHaveTextContent('Station 42');
    expect(second).toHaveTextContent('17:30 – 18:30');
    expect(screen.queryByText('Keine Reservierungen vorhanden')).not.toBeInTheDocument();
  });

  it('shows a reservation whose duration ends past the last date there is with "???" as its end, beside the others', async () => {
    // 5e9 half-hours are 9e15 milliseconds, more than the 8.64e15 a `Date` can hold, so the end
    // becomes an invalid date. It must cost this row its end time and not break the whole list.
    show(() =>
      Promise.resolve([booking(1, 'Endlos', 9, 5e9, 12.5), booking(2, 'Sonnendach Freiburg', 17, 2, 7)]),
    );
    await waitFor(() => expect(within(list()).getAllByRole('listitem')).toHaveLength(2));
    const [endless, other] = within(list()).getAllByRole('listitem');
    expect(endless).toHaveTextContent('12.06.2025, 09:30 – ???');
    expect(other).toHaveTextContent('17:30 – 18:30');
  });

  it('shows "???" for the energy and the duration the server did not send, and so for the end', async () => {
    show(() => Promise.resolve([booking(1, 'Sonnendach Freiburg', 9, -1, -1)]));
    // The list element is there while the page still loads, so the rows inside it are awaited
    // separately.
    const [row] = await within(await screen.findByRole('list', { name: 'Reservations' })).findAllByRole(
      'listitem',
    );
    expect(row).toHaveTextContent('12.06.2025, 09:30 – ???');
    expect(row).toHaveTextContent('??? kWh');
    expect(row).not.toHaveTextContent(/-1|0 min/);
  });

  it('says when there are none', async () => {
    const request = vi.fn<ReservationsDeps['request']>().mockResolvedValue([]);
    show(request);
    expect(await screen.findByText('Keine Reservierungen vorhanden')).toBeInTheDocument();
    // The first page starts at offset 0 and asks for ten rows.
    expect(request).toHaveBeenCalledWith(0, 10);
  });

  it('shows a failed first page in a snack bar and under the header, not as none, and retries it at once', async () => {
    const request = vi
      .fn<ReservationsDeps['request']>()
      .mockRejectedValueOnce(new Error('Timeout'))
      .mockResolvedValue([booking(1, 'Sonnendach Freiburg', 9, 3, 12.5)]);
    show(request);
    expect(screen.getByRole('progressbar', { name: 'Wird geladen' })).toBeInTheDocument();
    const snack = await screen.findByText(/Laden fehlgeschlagen/);
    expect(snack).toHaveTextContent(/Laden fehlgeschlagen\s*Timeout/);
    const retry = await screen.findByRole('button', { name: 'Erneut versuchen' });
    // The text is looked for beside the button as well, since the snack bar shows the same words
    // and would satisfy a search of the whole page.
    expect(retry.parentElement).toHaveTextContent(/Laden fehlgeschlagen\s*Timeout/);
    expect(screen.queryByText('Keine Reservierungen vorhanden')).not.toBeInTheDocument();
    fireEvent.click(retry);
    await waitFor(() => expect(within(list()).getAllByRole('listitem')).toHaveLength(1));
    expect(request).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).not.toBeInTheDocument();
  });

  it('shows the spinner, not the failure, while a retry waits for its answer', async () => {
    // Filled when the second request is made; until the test calls it, the retry stays under way.
    let answer: (rows: Reservation[]) => void = () => undefined;
    const request = vi
      .fn<ReservationsDeps['request']>()
      .mockRejectedValueOnce(new Error('Timeout'))
      .mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    show(request);
    fireEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByRole('progressbar', { name: 'Wird geladen' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).not.toBeInTheDocument();
    answer([booking(1, 'Sonnendach Freiburg', 9, 3, 12.5)]);
    await waitFor(() => expect(within(list()).getAllByRole('listitem')).toHaveLength(1));
    expect(request).toHaveBeenCalledTimes(2);
  });

  // Five half-hours are 150 minutes, so two hours and a rest of 30; a full hour drops the minutes,
  // and less than one drops the hours.
  it.each([
    [1, '30 min'],
    [2, '1 h'],
    [5, '2 h 30 min'],
    [-1, '???'],
  ])('writes %i slots as "%s"', (slots, text) => {
    expect(durationText(slots)).toBe(text);
  });
});
