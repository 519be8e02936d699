// The history page alone, on its own page, beside a floor: the same replies and paging rules in
// plain React. The bench scrolls both with the wheel and reads what each has drawn. It is also
// copied into an earlier checkout and built there, so it may use only what that code had too.
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import i18next from 'i18next';
import { memo, useEffect, useRef, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { initReactI18next } from 'react-i18next';
import de from '../../public/assets/translations/de.json';
import { ChargeTransaction } from '../../src/api/records';
import { HistoryPage } from '../../src/stats/HistoryPage';
import {
  HISTORY_PAGE_SIZE,
  INSERT_STEP_MS,
  nearEnd,
  wait,
  type HistoryDeps,
} from '../../src/stats/historyPageState';
import { stationIdText, totalText } from '../../src/stats/TransactionCard';
import { deDecimalText } from '../../src/api/money';
import { NavigationStack } from '../../src/ui/navigation';
import { createAppTheme } from '../../src/ui/theme';

await i18next.use(initReactI18next).init({
  lng: 'de',
  resources: { de: { translation: de } },
  interpolation: { escapeValue: false },
});

/** A reply's time on the wire. */
const REPLY_MS = 30;

/** Charge `i` of the user's history: a fixed mix of stations, paid and open. */
function charge(i: number): ChargeTransaction {
  return new ChargeTransaction({
    rid: 100_000 - i,
    sid: 1 + (i % 23),
    price: 30 + (i % 17),
    kwh: 5 + ((i * 7) % 40) + 0.25,
    time: new Date(2026, 11, 31, 18, 0, 0, 0 - i * 7_200_000),
    name: i % 23 === 5 ? undefined : `Station ${1 + (i % 23)}`,
    open: i % 9 === 0,
  });
}

const requestTransactions = async (offset: number, limit: number): Promise<ChargeTransaction[]> => {
  await wait(REPLY_MS);
  return Array.from({ length: limit }, (_, k) => charge(offset + k));
};

const deps: HistoryDeps = { requestTransactions, wait };

/** The floor: the same replies, the same paging and reveal rules, plain elements in plain React. */
function FloorHistory() {
  const scroller = useRef<HTMLDivElement>(null);
  const [rows, setRows] = useState<ChargeTransaction[]>([]);
  const busy = useRef(false);
  const page = useRef(0);
  const loaded = useRef(0);
  const load = async () => {
    const el = scroller.current;
    if (busy.current || !el) return;
    if (loaded.current > 0 && !nearEnd(el.scrollTop, el.scrollHeight - el.clientHeight)) return;
    busy.current = true;
    const received = await requestTransactions(page.current * HISTORY_PAGE_SIZE, HISTORY_PAGE_SIZE);
    loaded.current += received.length;
    for (const transaction of received) {
      await wait(INSERT_STEP_MS);
      setRows((before) => [...before, transaction]);
    }
    page.current += 1;
    busy.current = false;
  };
  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div ref={scroller} onScroll={() => void load()} style={{ height: '100%', overflowY: 'auto' }}>
      <div style={{ padding: '0 12px', minHeight: 'calc(100% + 1px)' }}>
        <h1 style={{ fontSize: 20 }}>Verlauf</h1>
        <div role="list">
          {rows.map((t) => (
            <FloorRow key={t.rid} transaction={t} />
          ))}
        </div>
      </div>
    </div>
  );
}

const FloorRow = memo(function FloorRow({ transaction: t }: { transaction: ChargeTransaction }) {
  return (
    <div role="listitem" data-row="in" style={{ padding: '5px 0' }}>
      <div
        data-transaction={t.rid}
        style={{ height: 105, display: 'flex', borderRadius: 8, boxShadow: '1px 1px 3px rgba(0,0,0,.05)' }}
      >
        <div style={{ width: 10, background: t.open ? '#d35400' : '#27ae60' }} />
        <div style={{ flex: 1, padding: '0 10px' }}>
          <div style={{ fontWeight: 'bold' }}>{t.name ?? 'Station'}</div>
          <div>{stationIdText(t.sid)}</div>
          <div>Energie: {deDecimalText(t.kwh)} kWh</div>
          <div>Preis: {deDecimalText(t.price)} ct/kWh</div>
        </div>
        <div style={{ padding: '10px 12px', textAlign: 'right' }}>
          <div>{t.time?.toLocaleDateString('de-DE')}</div>
          <div>{totalText(t)}</div>
        </div>
      </div>
    </div>
  );
});

const variants: Record<string, () => React.ReactElement> = {
  app: () => <HistoryPage deps={deps} />,
  floor: () => <FloorHistory />,
};

const theme = createAppTheme('light');
const container = document.getElementById('root')!;
let root: Root | undefined;
let recording = (): { frames: [number, number][]; tasks: [number, number][]; heap: number } => {
  throw new Error('not recording');
};

const historyBench = {
  variants: () => Object.keys(variants),
  mount(variant: string) {
    const page = variants[variant];
    if (!page) throw new Error(`no variant ${variant}`);
    root = createRoot(container);
    root.render(
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <NavigationStack root initial={page()} />
      </ThemeProvider>,
    );
  },
  /**
   * Rows drawn: the place of the last shown row in the document whose card has a box (a page that
   * keeps only the rows near the screen marks their places), as long as every row on screen shows
   * its card; else 0.
   */
  rows(): number {
    let last = 0;
    const rows = [...container.querySelectorAll<HTMLElement>('[role="listitem"][data-row="in"]')];
    rows.forEach((row, k) => {
      const box = row.getBoundingClientRect();
      const card = row.querySelector('[data-transaction]')?.getBoundingClientRect();
      const onScreen = box.bottom > 0 && box.top < innerHeight;
      if (onScreen && !card?.height) last = Number.NEGATIVE_INFINITY;
      if (card?.height) last = Math.max(last, Number(row.dataset.place ?? k) + 1);
    });
    return Math.max(0, last);
  },
  /** Starts noting every frame (its time and the rows shown then) and every long task. */
  record() {
    const frames: [number, number][] = [];
    const tasks: [number, number][] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
    });
    observer.observe({ type: 'longtask' });
    let frame = 0;
    const tick = (now: number) => {
      frames.push([now, container.querySelectorAll('[data-row="in"]').length]);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    recording = () => {
      cancelAnimationFrame(frame);
      for (const entry of observer.takeRecords()) tasks.push([entry.startTime, entry.duration]);
      observer.disconnect();
      return {
        frames,
        tasks,
        heap: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
      };
    };
  },
  stop() {
    return recording();
  },
  unmount() {
    root?.unmount();
    root = undefined;
  },
};

declare global {
  interface Window {
    historyBench: typeof historyBench;
  }
}
window.historyBench = historyBench;
