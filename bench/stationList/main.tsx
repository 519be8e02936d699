// The station list page alone, on its own page, fed the same kind of stations at two sizes.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { NullableTime } from '../../src/api/nullable';
import { MapStation } from '../../src/api/records';
import { StationListPage } from '../../src/stations/StationListPage';
import { compareStations, type SortCriteria } from '../../src/stations/stationSort';
import { createAppTheme } from '../../src/ui/theme';

/** A fixed pseudo-random network, in a fresh (unsorted) order every time. */
function network(count: number, seed: number): MapStation[] {
  let state = seed;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  return Array.from({ length: count }, (_, i) => {
    const kind = random();
    return new MapStation({
      id: i + 1,
      name: `Station ${i + 1}`,
      address: `Hauptstraße ${1 + (i % 120)}`,
      place: 'Freiburg',
      plz: '79098',
      lat: 47.4 + random() * 7.5,
      lng: 6 + random() * 8.9,
      price: Math.round((25 + random() * 30) * 10) / 10,
      power: Math.round(random() * 22 * 100) / 100,
      kwh: 22,
      dist: random() < 0.05 ? undefined : Math.round(random() * 400_000) / 1000,
      fav: false,
      start_time: NullableTime.none,
      end_time: NullableTime.none,
      charging: random() < 0.2,
      marker: undefined,
      pv_only: kind < 0.3,
      has_pv: kind >= 0.3 && kind < 0.6,
      read_time: NullableTime.none,
    });
  });
}

/** Resolves after the next frame has been painted. */
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

let root: Root | undefined;
let stations: MapStation[] = [];
const theme = createAppTheme('light');
const container = document.getElementById('root')!;

const header = () => container.querySelector<HTMLElement>('[data-criteria]')!;

export interface Timing {
  /** From the start to the committed DOM: the page's own work (sorting, rendering the rows). */
  script: number;
  /** From the start to the painted frame. */
  painted: number;
}

const listBench = {
  /** The first screen: the page set up on `count` stations, to the painted rows. */
  async mount(count: number, seed: number): Promise<Timing> {
    stations = network(count, seed);
    await painted();
    const start = performance.now();
    flushSync(() => {
      root = createRoot(container);
      root.render(
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <StationListPage title="Stationen" stations={stations} />
        </ThemeProvider>,
      );
    });
    const script = performance.now() - start;
    await painted();
    return { script, painted: performance.now() - start };
  },
  /** One tap on the sort header, to the painted rows in the new order. */
  async sort(): Promise<Timing> {
    await painted();
    const start = performance.now();
    header().click();
    const script = performance.now() - start;
    await painted();
    return { script, painted: performance.now() - start };
  },
  /** What the screen shows: rows in the document, their ids, the criterion; and whether the list is in order. */
  check() {
    const criteria = header().dataset.criteria as SortCriteria;
    const rows = [...container.querySelectorAll<HTMLElement>('[role="listitem"]')];
    let ordered = true;
    for (let i = 1; i < stations.length; i += 1) {
      if (compareStations(criteria, stations[i - 1]!, stations[i]!) > 0) ordered = false;
    }
    const topIds = stations.slice(0, rows.length).map((s) => s.id);
    return {
      criteria,
      rows: rows.length,
      ordered,
      rowsMatch: rows.every((row, i) => Number(row.dataset.stationId) === topIds[i]),
    };
  },
  unmount() {
    root?.unmount();
    root = undefined;
  },
};

declare global {
  interface Window {
    listBench: typeof listBench;
  }
}
window.listBench = listBench;
