/*
 * Renders the station list page in a host with a navigation stack and checks it through the DOM:
 * which rows are drawn, their order, the pull and retry gestures, and the messages on failure. The
 * page sorts the very array it is given, so the tests compare that array with the ids read from
 * the rows. Tests of reloading go through the shared `stationStore`, whose change notification
 * makes the page sort and draw again. The labels expected are German, except in the last test,
 * which switches the language and back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MapStation } from '../api/records';
import { NavigationStack } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { ROW_HEIGHT, StationListPage } from './StationListPage';
import { stationStore } from './stationStore';
import { station } from './testStations';

// The store outlives a test. Without this the "Keine Daten" test, which takes its list from the
// store, would start with the stations of the reload test before it.
afterEach(() => stationStore.setStations([]));

/**
 * Values follow from the index, so runs are repeatable. For i = 1: power 7919 % 221 = 184, price
 * 20 + 29 / 10 = 22.9, distance 3.1. Every fifth station has no distance, and the kinds alternate
 * by i % 3.
 */
const network = (count: number) =>
  Array.from({ length: count }, (_, i) =>
    station({
      id: i + 1,
      name: `Station ${i + 1}`,
      power: (i * 7919) % 221,
      price: 20 + ((i * 104_729) % 300) / 10,
      dist: i % 5 === 0 ? undefined : ((i * 31) % 4000) / 10,
      pv_only: i % 3 === 0,
      has_pv: i % 3 === 1,
    }),
  );

function show(stations: MapStation[], reload?: () => Promise<void>) {
  renderWithHost(
    <NavigationStack
      root
      initial={<StationListPage title="Stationen" stations={stations} reload={reload} />}
    />,
  );
}

/**
 * The list element is there even without stations, and `queryAllByRole` then gives an empty array
 * instead of throwing.
 */
const rows = () => within(screen.getByRole('list', { name: 'Stationen' })).queryAllByRole('listitem');
const ids = () => rows().map((row) => Number(row.getAttribute('data-station-id')));
/**
 * The button's name changes with the criterion, so it is looked up anew by any of the three
 * labels.
 */
const header = () => screen.getByRole('button', { name: /Leistung|Preis|Distanz/ });

/** A touch drag of `dy` px down from the top of the list. */
function pull(element: Element, dy: number) {
  fireEvent.touchStart(element, { touches: [{ clientX: 100, clientY: 100 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 100, clientY: 100 + dy / 2 }] });
  fireEvent.touchMove(element, { touches: [{ clientX: 100, clientY: 100 + dy }] });
  fireEvent.touchEnd(element, { touches: [] });
}

describe('StationListPage', () => {
  it('draws only the rows on screen of 10,000 stations, sorted in place by power', () => {
    const stations = network(10_000);
    const list = stations;
    show(stations);
    expect(stations).toBe(list);
    const powers = stations.map((s) => s.power);
    // Powers are compared rather than ids: they repeat after 221 stations, so the order among
    // equals is left open.
    expect(powers).toEqual([...powers].sort((a, b) => b - a));
    // jsdom's window is 768 high: five rows and the margin.
    expect(rows().length).toBeLessThan(12);
    expect(ids()).toEqual(stations.slice(0, rows().length).map((s) => s.id));

    const scroller = screen.getByTestId('station-list-scroller');
    // 64 is the height of the sort header above the rows. The offset into the rows is 5000 × 160 =
    // 800,000, so drawing starts two rows early at index 4998 and, for a height of 768, ends
    // before 5007: nine rows.
    scroller.scrollTop = 64 + 5000 * ROW_HEIGHT;
    fireEvent.scroll(scroller);
    expect(rows().length).toBeLessThan(14);
    expect(ids()).toContain(stations[5000]!.id);
    expect(ids()).not.toContain(stations[0]!.id);
  });

  it('cycles power, price, distance with a tap on the header; the active column is bold', () => {
    const stations = network(40);
    show(stations);
    // Each key must ascend, hence the negated power, which the page sorts downwards. The page
    // opens with power, so the first tap gives price and the third wraps round.
    const cases = [
      ['Preis', (s: MapStation) => s.price, 1],
      ['Distanz', (s: MapStation) => s.dist ?? Infinity, 2],
      ['Leistung', (s: MapStation) => -s.power, 0],
    ] as const;
    for (const [label, key, boldLine] of cases) {
      fireEvent.click(header());
      expect(header()).toHaveAccessibleName(label);
      const values = stations.map(key);
      expect(values).toEqual([...values].sort((a, b) => a - b));
      const first = rows()[0]!;
      const weights = [...first.querySelectorAll('div[style*="font-weight"]')].map(
        (cell) => (cell as HTMLElement).style.fontWeight,
      );
      // Values, then units, each power, price, distance.
      expect(weights).toEqual([0, 1, 2, 0, 1, 2].map((line) => (line === boldLine ? '700' : '400')));
    }
  });

  it('shows "???" for an unknown distance and puts those stations last by distance', () => {
    const stations = [
      station({ id: 1, name: 'Ohne Ort', dist: undefined, power: 50 }),
      station({ id: 2, name: 'Nah', dist: 1.5, pv_only: true }),
      station({ id: 3, name: 'Fern', dist: 80, has_pv: true }),
    ];
    show(stations);
    const first = rows()[0]!;
    expect(first).toHaveTextContent('Ohne Ort');
    expect(first).toHaveTextContent('50.0');
    expect(first).toHaveTextContent('???');
    expect(first.querySelector('[data-kind-color]')!.getAttribute('data-kind-color')).toBe('#2196f3');
    fireEvent.click(header());
    fireEvent.click(header());
    // Two taps lead from power over price to distance: 1.5, 80, then the unknown one.
    expect(ids()).toEqual([2, 3, 1]);
    expect(rows()[0]).toHaveTextContent('1.5');
    expect(rows().map((r) => r.querySelector('[data-kind-color]')!.getAttribute('data-kind-color'))).toEqual([
      '#4caf50',
      '#009688',
      '#2196f3',
    ]);
  });

  it('reloads on a pull past 100 px and keeps the chosen order for what comes back', async () => {
    stationStore.setStations(network(5));
    const reload = vi.fn(() => {
      // The server's order, not the page's.
      stationStore.setStations(network(8).reverse());
      return Promise.resolve();
    });
    // It must be the store's own array: on a store change the page sorts again only if its list is
    // that same object.
    show(stationStore.stations, reload);
    fireEvent.click(header());
    const scroller = screen.getByTestId('station-list-scroller');
    pull(scroller, 60);
    expect(reload).not.toHaveBeenCalled();
    pull(scroller, 120);
    expect(reload).toHaveBeenCalledTimes(1);
    // `aria-setsize` counts the whole list, while at most seven of the eight rows are drawn at
    // this window height.
    await waitFor(() => expect(rows()[0]).toHaveAttribute('aria-setsize', '8'));
    const prices = stationStore.stations.map((s) => s.price);
    // In `network(8)` the price rises with the id, from 20.0 to 40.3, so the reversed reload
    // arrives in exactly the wrong order and passes only if sorted again.
    expect(prices).toEqual([...prices].sort((a, b) => a - b));
    expect(ids()).toEqual(stationStore.stations.slice(0, rows().length).map((s) => s.id));
  });

  it('says that it has no stations, and a retry spins until the reload has filled it', async () => {
    // Set once `reload` runs, so the test decides when the load ends and can look at the busy
    // state before that.
    let done: () => void = () => undefined;
    const reload = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          done = () => {
            stationStore.setStations(network(4));
            resolve();
          };
        }),
    );
    show(stationStore.stations, reload);
    expect(screen.getByText('Keine Daten')).toBeInTheDocument();
    const retry = screen.getByRole('button', { name: 'Erneut versuchen' });
    fireEvent.click(retry);
    // The first click has already rendered the retrying state, so the handler returns early here.
    fireEvent.click(retry);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(retry).toHaveAttribute('aria-busy', 'true');
    await act(async () => done());
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(screen.queryByText('Keine Daten')).not.toBeInTheDocument();
  });

  it('says so when the reload fails and keeps the stations', async () => {
    const stations = network(3);
    let fail: (error: Error) => void = () => undefined;
    const reload = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    show(stations, reload);
    const scroller = screen.getByTestId('station-list-scroller');
    pull(scroller, 150);
    // A second pull while the first runs starts nothing.
    pull(scroller, 150);
    // `reloadStationList` itself does not check for a running load, so the single call rests on
    // the pull hook.
    expect(reload).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('Server unreachable')));
    expect(await screen.findByText(/Laden fehlgeschlagen/)).toHaveTextContent('Server unreachable');
    expect(rows()).toHaveLength(3);
  });

  it('says so in English in the English app when the reload fails', async () => {
    await i18next.changeLanguage('en');
    try {
      show(network(3), () => Promise.reject(new Error('Timeout')));
      pull(screen.getByTestId('station-list-scroller'), 150);
      // The list has stations, so this alert cannot be the empty list's own. The anchors allow
      // nothing but the translated title and the error's message.
      expect(await screen.findByRole('alert')).toHaveTextContent(/^Loading failed\s*Timeout$/);
    } finally {
      // The i18next instance is shared, so German must return even when an expectation above
      // throws.
      await i18next.changeLanguage('de');
    }
  });
});
