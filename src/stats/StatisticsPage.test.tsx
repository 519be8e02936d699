/*
 * Drives the statistics page inside a navigation stack, over a stub transport that holds each
 * reply back, so a test decides when a load ends and can inspect the page while it runs. Requests
 * queue in `pending` with their query string; `answer` releases the oldest one and `pick` changes
 * a drop-down, which starts or queues another load. `open` has to run first, as it mounts the page
 * and waits for its first request. Charts are drawn as SVG so that they can be counted in the DOM.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { SVGRenderer } from 'echarts/renderers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseUrl } from '../api/baseUrl';
import { session } from '../api/session';
import { StubTransport } from '../app/testTransport';
import { setChartRendering } from '../charging/chartCard';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { setHttpTransport } from '../platform/http';
import { NavigationStack, rootNavigator } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { StatisticsPage } from './StatisticsPage';

/**
 * Date counts months from 0, so 2 is March; the page adds 1, which gives `month=3` in the queries.
 */
const MARCH_2026 = new Date(2026, 2, 15, 12, 0);

/**
 * Every map has entries, so all four charts draw; `daily_stats` feeds both the daily and the
 * cumulative one.
 */
const FULL = {
  total_kwh: 40,
  total_price: 12.8,
  daily_stats: { '2026-03-02T00:00:00': 4, '2026-03-09T00:00:00': 6 },
  monthly_stats: { '2026-03': 10 },
  type_stats: { grid: 30, solar: 10 },
};
const EMPTY = { total_kwh: 0, daily_stats: {}, monthly_stats: {}, type_stats: {} };

/** Replies held back until the test lets them go, in the order the requests came. */
let pending: { query: string; answer: (reply: [number, unknown]) => void }[];
let transport: StubTransport;

beforeAll(async () => {
  const { echarts } = await import('../charging/echartsChunk');
  // ECharts draws only with a registered renderer, so this comes before any chart asks for `svg`.
  echarts.use([SVGRenderer]);
  setChartRendering({ renderer: 'svg', width: 320, height: 240 });
});
afterAll(() => setChartRendering({ renderer: 'canvas' }));
beforeEach(() => {
  pending = [];
  // The promise's own `resolve` is stored as `answer`, so the request stays open until a test
  // calls it.
  transport = new StubTransport(
    (_path, request) =>
      new Promise((resolve) => pending.push({ query: new URL(request.url).search, answer: resolve })),
  );
  setHttpTransport(transport);
  setBaseUrl('127.0.0.1:8443');
  session.sessionToken = 'tok';
});

async function open() {
  renderWithHost(<NavigationStack root initial={<p>Profil</p>} />);
  // Pushed on top of the "Profil" page, so that a back press has a page to return to.
  act(() => void rootNavigator().push(<StatisticsPage now={() => MARCH_2026} />));
  await screen.findByRole('heading', { name: 'Lade Statistik' });
  // The first load starts in an effect; without this wait `pending[0]` or `answer` could find
  // nothing.
  await waitFor(() => expect(pending).toHaveLength(1));
}

async function answer(reply: [number, unknown]) {
  // Taken off the queue before it is answered, so a follow-up load stands alone in `pending`.
  // Calling this with nothing pending throws.
  const next = pending.shift()!;
  await act(async () => next.answer(reply));
}

async function pick(field: string, item: string) {
  await userEvent.click(screen.getByRole('combobox', { name: field }));
  await userEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: item }));
}

describe('StatisticsPage', () => {
  it('opens on this month and offers this year down to 2023', async () => {
    await open();
    expect(pending[0]!.query).toBe('?year=2026&month=3');
    await userEvent.click(screen.getByRole('combobox', { name: 'Wähle Jahr' }));
    const years = within(screen.getByRole('listbox')).getAllByRole('option');
    // Counted from the injected clock's 2026 down to the fixed first year, newest first.
    expect(years.map((o) => o.textContent)).toEqual(['2026', '2025', '2024', '2023']);
  });

  it.each(['Wähle Jahr', 'Wähle Monat'])(
    'a back with the list of "%s" open closes just the list, the next one the page',
    async (field) => {
      const back = new FakeBackButton();
      setBackButton(back);
      await open();
      await userEvent.click(screen.getByRole('combobox', { name: field }));
      await screen.findByRole('listbox');
      act(() => back.press());
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
      // The selector is still there, so the first press did not also leave the page.
      expect(screen.getByRole('combobox', { name: field })).toBeVisible();
      act(() => back.press());
      expect(await screen.findByText('Profil')).toBeVisible();
    },
  );

  it('sends only the year for the whole year', async () => {
    await open();
    await answer([200, FULL]);
    await pick('Wähle Monat', 'Ganzes Jahr');
    // The whole year is item 0 of the list, which the selector passes on as an undefined month.
    await waitFor(() => expect(pending.map((p) => p.query)).toEqual(['?year=2026']));
  });

  it('draws four charts, and no-data boxes for empty maps', async () => {
    await open();
    await answer([200, FULL]);
    await waitFor(() => expect(document.querySelectorAll('[data-chart-card] svg')).toHaveLength(4));
    expect(document.querySelector('[data-statistics]')).toHaveAttribute('data-statistics', '2026-3');

    await pick('Wähle Jahr', '2025');
    await answer([200, { ...EMPTY, type_stats: { grid: 5 } }]);
    // Daily, monthly and cumulative have nothing to draw; the 5 kWh of grid energy keep the
    // doughnut.
    await waitFor(() => expect(document.querySelectorAll('[data-no-data]')).toHaveLength(3));
    expect(screen.getByRole('img', { name: 'Anteil nach Stationstyp' })).toBeInTheDocument();
  });

  // The doughnut needs at least one type above 0, so a map of zeros counts the same as an empty
  // one.
  it.each([
    ['every type at 0', { grid: 0, solar: 0, hybrid: 0 }],
    ['no type at all', {}],
  ])('shows no data instead of a doughnut for a period with %s', async (_name, types) => {
    await open();
    await answer([200, { ...EMPTY, type_stats: types }]);
    await waitFor(() => expect(document.querySelectorAll('[data-no-data]')).toHaveLength(4));
    expect(screen.queryByRole('img', { name: 'Anteil nach Stationstyp' })).toBeNull();
  });

  it('loads a period picked during a load once that load ends, so the charts end on the pick', async () => {
    await open();
    await answer([200, FULL]);
    // January starts at once because nothing is running. February then waits as 2026-2, and the
    // year pick replaces it with 2024-2, since the selector keeps its own month.
    await pick('Wähle Monat', 'Januar');
    await pick('Wähle Monat', 'Februar');
    await pick('Wähle Jahr', '2024');
    // One request runs; the later picks wait, and only the last one counts.
    expect(pending.map((p) => p.query)).toEqual(['?year=2026&month=1']);
    await answer([200, FULL]);
    await waitFor(() => expect(pending.map((p) => p.query)).toEqual(['?year=2024&month=2']));
    await answer([200, FULL]);
    await waitFor(() =>
      expect(document.querySelector('[data-statistics]')).toHaveAttribute('data-statistics', '2024-2'),
    );
    // The overwritten 2026-2 was never requested, and the queue is used up.
    expect(pending).toHaveLength(0);
  });

  // Both end in the same failure path: a 200 whose body does not become the statistics record is
  // rejected too.
  it.each([
    ['a server error', [500, {}]],
    ['a reply that is no statistics', [200, { daily_stats: 'viel' }]],
  ] as [string, [number, unknown]][])(
    'after %s ends the loading, says so and can try again, also after a reload',
    async (_name, reply) => {
      await open();
      await answer(reply);
      await screen.findByText('Die Statistik konnte nicht geladen werden.');
      expect(screen.queryByRole('progressbar')).toBeNull();
      await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      await answer([200, FULL]);
      await waitFor(() => expect(document.querySelectorAll('[data-chart-card] svg')).toHaveLength(4));

      // A later failure does not leave the old month's charts under the newly picked one.
      await pick('Wähle Jahr', '2025');
      await answer(reply);
      // The page still holds the March 2026 statistics in its state; the failure flag alone keeps
      // them hidden.
      await waitFor(() => expect(document.querySelector('[data-statistics]')).toBeNull());
      expect(document.querySelectorAll('[data-chart-card]')).toHaveLength(0);
      await userEvent.click(await screen.findByRole('button', { name: 'Erneut versuchen' }));
      // The retry asks for the period picked last, not for the one that last loaded.
      await waitFor(() => expect(pending.map((p) => p.query)).toEqual(['?year=2025&month=3']));
      await answer([200, FULL]);
      await waitFor(() =>
        expect(document.querySelector('[data-statistics]')).toHaveAttribute('data-statistics', '2025-3'),
      );
    },
  );
});
