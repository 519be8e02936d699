// The station list page alone, on its own page: opened from a tap on the stand-in's reply beside a
// floor (the same reply, sorted and shown in plain React), and fed the same kind of stations at two
// sizes.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { decodeJson } from '../../src/api/decodeJson';
import { NullableTime } from '../../src/api/nullable';
import { floatText } from '../../src/api/parse';
import { MapStation } from '../../src/api/records';
import { StationListPage, visibleRows } from '../../src/stations/StationListPage';
import { compareStations, SortCriteria } from '../../src/stations/stationSort';
import { NavigationStack, pushAfterTap } from '../../src/ui/navigation';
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

// ---- Opening the list on the stand-in's reply, the app's page against a floor.

const ROW = 160;
const HEADER = 64;
let reply = '[]';
/** The stations of the round: the reply decoded afresh, in the reply's order (as the map holds them). */
let opened: MapStation[] = [];

/** The floor: a tap sorts the list as the app does by default and shows the rows on screen, plain. */
function FloorList() {
  const [rows, setRows] = useState<MapStation[] | undefined>(undefined);
  const open = () => {
    opened.sort((a, b) => compareStations(SortCriteria.POWER, a, b));
    setRows(opened);
  };
  if (!rows)
    return (
      <button data-open-list="" style={{ margin: 16, height: 40 }} onClick={open}>
        Stationen
      </button>
    );
  const { first, end } = visibleRows(0, window.innerHeight - 56 - 32, rows.length);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <h1 style={{ height: 56, margin: 0, fontSize: 20 }}>Stationen</h1>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={{ height: HEADER, fontWeight: 700 }}>Leistung</div>
        <div role="list" style={{ position: 'relative', height: rows.length * ROW }}>
          {rows.slice(first, end).map((station, k) => (
            <div
              key={first + k}
              role="listitem"
              data-station-id={station.id}
              style={{ position: 'absolute', top: (first + k) * ROW, height: ROW, left: 0, right: 0 }}
            >
              <div>{station.name}</div>
              <div>{station.address}</div>
              <div>{station.power.toFixed(1)} kW</div>
              <div>{station.price.toFixed(0)} ct/kWh</div>
              <div>{station.dist === undefined ? '???' : floatText(station.dist)} km</div>
            </div>
          ))}
        </div>
      </div>
      <div style={{ height: 32 }}>Solar Hybrid Netz</div>
    </div>
  );
}

/** The app's side: the map's place in the root stack, from which a tap opens the list page. */
function AppRoot() {
  return (
    <button
      data-open-list=""
      style={{ margin: 16, height: 40 }}
      onClick={() => void pushAfterTap(<StationListPage title="Stationen" stations={opened} />)}
    >
      Stationen
    </button>
  );
}

const openVariants: Record<string, () => React.ReactElement> = {
  app: () => <NavigationStack root initial={<AppRoot />} />,
  floor: () => <FloorList />,
};

let start = Number.NaN;
let armed = false;
document.addEventListener(
  'pointerdown',
  (event) => {
    if (armed && event.target instanceof Element && event.target.closest('[data-open-list]')) {
      start = event.timeStamp;
      armed = false;
    }
  },
  true,
);
const longTasks: [number, number][] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
}).observe({ type: 'longtask' });

/** Rows laid out on screen, top down. */
const rowsOnScreen = () =>
  [...container.querySelectorAll<HTMLElement>('[role="listitem"][data-station-id]')]
    .map((row) => ({ row, box: row.getBoundingClientRect() }))
    .filter(({ box }) => box.height > 0 && box.bottom > 0 && box.top < innerHeight)
    .sort((a, b) => a.box.top - b.box.top)
    .map(({ row }) => row);

const openBench = {
  variants: () => Object.keys(openVariants),
  configure(text: string) {
    reply = text;
  },
  /** Mounts a side with the reply decoded afresh; the next tap on its button starts the clock. */
  mount(variant: string): number {
    opened = decodeJson(JSON.parse(reply), 'list', MapStation) as MapStation[];
    root = createRoot(container);
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {openVariants[variant]!()}
      </ThemeProvider>,
    );
    start = Number.NaN;
    armed = true;
    return opened.length;
  },
  /** From the tap to the painted frame with rows on screen. */
  timed(): Promise<{ start: number; painted: number }> {
    return new Promise((resolve, reject) => {
      const until = performance.now() + 60_000;
      const frame = () => {
        if (rowsOnScreen().length > 0 && !Number.isNaN(start))
          setTimeout(() => resolve({ start, painted: performance.now() - start }), 0);
        else if (performance.now() > until) reject(new Error('no rows on screen'));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  },
  longTasks(from: number, to: number) {
    const picked = longTasks.filter(([t, d]) => t + d > from && t < to);
    return {
      time: picked.reduce((sum, [, d]) => sum + d, 0),
      longest: Math.max(0, ...picked.map(([, d]) => d)),
    };
  },
  /**
   * The rows on screen against the reply sorted here by the app's default order: their ids, and the
   * power each shows. A list of faults, empty when all is right.
   */
  check(): string[] {
    const sorted = (decodeJson(JSON.parse(reply), 'list', MapStation) as MapStation[]).sort((a, b) =>
      compareStations(SortCriteria.POWER, a, b),
    );
    const rows = rowsOnScreen();
    if (rows.length < 3) return [`${rows.length} rows on screen`];
    const faults: string[] = [];
    rows.forEach((row, i) => {
      const station = sorted[i]!;
      if (Number(row.dataset.stationId) !== station.id) faults.push(`row ${i + 1}: ${row.dataset.stationId}`);
      else if (
        !row.textContent?.includes(station.power.toFixed(1)) ||
        !row.textContent.includes(station.name)
      )
        faults.push(`row ${i + 1} shows ${row.textContent}`);
    });
    return faults;
  },
  unmount() {
    root?.unmount();
    root = undefined;
  },
};
declare global {
  interface Window {
    listBench: typeof listBench;
    openBench: typeof openBench;
  }
}
window.listBench = listBench;
window.openBench = openBench;
