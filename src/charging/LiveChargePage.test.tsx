/*
 * Checks the live charging view from the raw stream text up to the drawn chart lines. The first
 * suites call the parsing, event handling, thinning and sample storage directly with plain values.
 * The page suite mounts the real page on a navigation stack, with a scripted event stream in place
 * of the network and recording pens in place of canvas contexts. There a test sends data through
 * the scripted client, waits until the page reports the samples as drawn, and then reads the pens.
 * The stream and the pens have to be in place before the page mounts, because it subscribes and
 * draws on mounting.
 */
import userEvent from '@testing-library/user-event';
import { act, screen, waitFor } from '@testing-library/react';
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBaseUrl } from '../api/baseUrl';
import { session } from '../api/session';
import {
  setEventStreams,
  type EventStreamClient,
  type EventStreamOptions,
  type EventStreams,
  type StreamEvent,
} from '../platform/eventStream';
import { captureLog } from '../platform/log';
import { NavigationStack, rootNavigator } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import {
  capitalizeFirst,
  LiveChargePage,
  onLiveEvent,
  type DrawnMarker,
  type LiveView,
} from './LiveChargePage';
import { thinToColumns, type ShownElement } from './liveChart';
import { LiveSamples, parseLivePoint, type LivePoint } from './liveProgress';
import { RecordingPen } from './recordingPen';

describe('parseLivePoint', () => {
  const timestamp = '2026-05-01T08:00:00Z';
  const at = new Date(timestamp);
  // Numeric strings count as numbers, while a missing or unusable value becomes 0 and does not
  // reject the sample. The last row rules out a bare Number() conversion, which would turn both
  // true and [1] into 1.
  it.each([
    { json: { timestamp, power: 11.2, charged_kwh: 3.5 }, power: 11.2, kwh: 3.5 },
    { json: { timestamp, power: '11.2', charged_kwh: '3.5' }, power: 11.2, kwh: 3.5 },
    { json: { timestamp, power: '7.4' }, power: 7.4, kwh: 0 },
    { json: { timestamp, power: 'viel', charged_kwh: null }, power: 0, kwh: 0 },
    { json: { timestamp, power: true, charged_kwh: [1] }, power: 0, kwh: 0 },
  ])('reads $json', ({ json, power, kwh }) => {
    expect(parseLivePoint(json)).toEqual({ timestamp: at, power, chargedKwh: kwh });
  });

  // JavaScript reads a date-time without an offset as local time, so a plain new Date(text) would
  // shift the sample on a device outside UTC.
  it('takes a time without zone as UTC', () => {
    expect(parseLivePoint({ timestamp: '2026-05-01T08:00:00' }).timestamp).toEqual(at);
  });

  // The timestamp has no fallback, unlike the two values: a sample that can't be placed on the
  // time axis is refused. onLiveEvent catches this error and drops the event. The last case has
  // the right shape but names month 13.
  it.each([{}, { timestamp: 17 }, { timestamp: 'gestern' }, { timestamp: '2026-13-01T08:00:00Z' }])(
    'refuses %j',
    (json) => {
      expect(() => parseLivePoint(json)).toThrow(TypeError);
    },
  );
});

describe('capitalizeFirst', () => {
  it.each([
    ['leistung', 'Leistung'],
    ['LADEMENGE', 'Lademenge'],
    ['charge Amount', 'Charge amount'],
    ['ä', 'Ä'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(capitalizeFirst(text)).toBe(expected);
  });
});

describe('onLiveEvent', () => {
  // Stands in for the page: mounted starts true and turns false on close, as on the real page, and
  // closes counts the calls.
  function view() {
    const points: LivePoint[] = [];
    let mounted = true;
    const v: LiveView & { closes: number } = {
      closes: 0,
      // A getter, so that each read sees the current flag. A plain property would keep the value
      // true from when the object was built, and a second "close" would count again.
      get mounted() {
        return mounted;
      },
      close() {
        v.closes += 1;
        mounted = false;
      },
      append: (point) => points.push(point),
    };
    return { v, points };
  }
  const event = (data: string, id = '7'): StreamEvent => ({ id, event: 'message', data });

  it('logs each event as three lines and appends a sample', () => {
    const { v, points } = view();
    const log = captureLog();
    onLiveEvent(event('{"timestamp":"2026-05-01T08:00:00Z","power":"7.4"}'), v);
    log.stop();
    expect(log.lines).toEqual([
      'Id: 7',
      'Event: message',
      'Data: {"timestamp":"2026-05-01T08:00:00Z","power":"7.4"}',
    ]);
    expect(points).toEqual([{ timestamp: new Date('2026-05-01T08:00:00Z'), power: 7.4, chargedKwh: 0 }]);
  });

  // These fall out at different steps. "Close" and "CLOSE" don't equal the lower-case command, so
  // they go on to JSON.parse and fail there, as do the cut-off object and the empty string. The
  // array and 42 are valid JSON but no objects, and the last two objects fail on their timestamp.
  it.each([
    'error',
    'Close',
    'CLOSE',
    '{"timestamp": "2026-05-01T08:00:00Z", "power": ',
    '[1, 2]',
    '42',
    '{"power": 7}',
    '{"timestamp": "soon", "power": 7}',
    '',
  ])('skips %j', (data) => {
    const { v, points } = view();
    onLiveEvent(event(data), v);
    expect(points).toEqual([]);
    expect(v.closes).toBe(0);
  });

  it('"close" closes the view exactly once; later events change nothing', () => {
    const { v, points } = view();
    onLiveEvent(event('close'), v);
    onLiveEvent(event('close'), v);
    // A valid sample, so only the mounted check can hold it back after the close.
    onLiveEvent(event('{"timestamp":"2026-05-01T08:00:00Z","power":1}'), v);
    expect(v.closes).toBe(1);
    expect(points).toEqual([]);
  });
});

describe('thinToColumns', () => {
  /** `count` samples a second apart from 0 s, with the values `value(i)`, laid out flat. */
  const series = (count: number, value: (i: number) => number) =>
    Float64Array.from({ length: 2 * count }, (_, k) => (k % 2 === 0 ? (k / 2) * 1000 : value((k - 1) / 2)));
  // Undoes the flat layout: [0, 5, 1000, 6] becomes [[0, 5], [1000, 6]].
  const points = (data: Float64Array) =>
    Array.from({ length: data.length / 2 }, (_, i) => [data[2 * i]!, data[2 * i + 1]!]);

  it('hands over few samples as they are', () => {
    const data = series(8, (i) => i);
    // Eight samples are exactly the 4 × 2 that two columns may hold. toBe compares identity, so
    // even at this limit the input array itself has to come back, not a copy.
    expect(thinToColumns(data, 0, 7000, 2, { buffer: new Float64Array(0) })).toBe(data);
  });

  // The spikes are single samples among 1000, which thinning by taking each n-th sample would most
  // likely lose.
  it.each([
    { name: 'a rising line', value: (i: number) => i / 10 },
    { name: 'a wave', value: (i: number) => Math.sin(i / 7) },
    { name: 'one spike up and one down', value: (i: number) => (i === 501 ? 50 : i === 733 ? -50 : 11) },
  ])('$name: at most 4 samples per column, in order, with every column’s extremes and ends', ({ value }) => {
    const count = 1000;
    const columns = 30;
    const data = series(count, value);
    const out = { buffer: new Float64Array(0) };
    // 1000 samples over 30 columns put about 33 in each, and at most 120 may remain.
    const thin = points(thinToColumns(data, 0, (count - 1) * 1000, columns, out));
    expect(thin.length).toBeLessThanOrEqual(4 * columns);
    // Every point is a sample, in time order, with the first and the last.
    expect(thin.every(([t, v]) => value(t! / 1000) === v)).toBe(true);
    expect(thin.map(([t]) => t)).toEqual([...thin.map(([t]) => t!)].sort((a, b) => a - b));
    expect(thin[0]).toEqual([0, value(0)]);
    expect(thin.at(-1)).toEqual([(count - 1) * 1000, value(count - 1)]);
    // Each column keeps its lowest and highest value, so the drawn line covers the same pixels.
    const column = (t: number) => Math.min(columns - 1, Math.floor((t / ((count - 1) * 1000)) * columns));
    // Collects the lowest and highest value per column. The last sample, at 999 000 ms, works out
    // as column 30, and the clamp above puts it into column 29, the last one.
    const extremes = (pts: number[][]) => {
      const byColumn = new Map<number, [number, number]>();
      for (const [t, v] of pts) {
        const [lo, hi] = byColumn.get(column(t!)) ?? [Infinity, -Infinity];
        byColumn.set(column(t!), [Math.min(lo, v!), Math.max(hi, v!)]);
      }
      return byColumn;
    };
    expect(extremes(thin)).toEqual(extremes(points(data)));
  });

  it('reuses its buffer while the width stays', () => {
    const out = { buffer: new Float64Array(0) };
    thinToColumns(
      series(500, (i) => i % 3),
      0,
      499_000,
      10,
      out,
    );
    // Taken before the second call, so that toBe can tell a reused array from a new one of equal
    // size. Both series are far above the 40 samples that 10 columns may hold, so both calls have
    // to thin.
    const buffer = out.buffer;
    thinToColumns(
      series(900, (i) => i % 5),
      0,
      899_000,
      10,
      out,
    );
    expect(out.buffer).toBe(buffer);
  });
});

describe('LiveSamples', () => {
  it('keeps every sample in order across growing', () => {
    const samples = new LiveSamples(2);
    for (let i = 0; i < 5; i++)
      samples.append({ timestamp: new Date(i * 1000), power: i, chargedKwh: i / 10 });
    expect(samples.length).toBe(5);
    // Time and value alternate in one flat array. Spreading it also shows its length: storage
    // reserved but not yet filled would appear as extra numbers.
    expect([...samples.powerData()]).toEqual([0, 0, 1000, 1, 2000, 2, 3000, 3, 4000, 4]);
    expect([...samples.energyData()]).toEqual([0, 0, 1000, 0.1, 2000, 0.2, 3000, 0.3, 4000, 0.4]);
    expect(samples.at(3)).toEqual({ timestamp: new Date(3000), power: 3, chargedKwh: 0.3 });
    expect(samples.lastTime).toBe(4000);
  });
});

/** An event stream the test speaks for. */
class ScriptedStreams implements EventStreams {
  /**
   * Keeps each connection in the order of opening: index 0 is the one from mounting, index 1 the
   * one after a retry. The options are kept too, so that a test can call onStatus itself.
   */
  opened: { url: URL; options: EventStreamOptions; client: ScriptedClient }[] = [];
  open(url: URL, options: EventStreamOptions = {}): EventStreamClient {
    const client = new ScriptedClient();
    this.opened.push({ url, options, client });
    return client;
  }
}

class ScriptedClient implements EventStreamClient {
  listeners: { onEvent: (e: StreamEvent) => void; cancelled: boolean }[] = [];
  closed = false;
  private nextId = 1;
  listen(onEvent: (e: StreamEvent) => void) {
    // The list and the returned subscription share this one object, so a cancel by the page both
    // stops delivery in send and can be seen by the test.
    const entry = { onEvent, cancelled: false };
    this.listeners.push(entry);
    return {
      cancel: () => void (entry.cancelled = true),
      get cancelled() {
        return entry.cancelled;
      },
    };
  }
  close() {
    this.closed = true;
  }
  send(data: string) {
    const id = String(this.nextId++);
    // Cancelled and closed are checked for each listener in turn, so a listener that closes the
    // client while handling an event keeps the ones after it from receiving that event.
    for (const l of this.listeners)
      if (!l.cancelled && !this.closed) l.onEvent({ id, event: 'message', data });
  }
  sample(second: number, power: number, kwh: number) {
    // Date.UTC counts months from 0, so 4 is May: second 2 gives 2026-05-01T08:00:02.000Z.
    const timestamp = new Date(Date.UTC(2026, 4, 1, 8, 0, second)).toISOString();
    this.send(JSON.stringify({ timestamp, power, charged_kwh: kwh }));
  }
}

describe('LiveChargePage', () => {
  let streams: ScriptedStreams;
  /** What each chart's canvas drew, in page order (jsdom has no canvas; 320 px wide boxes). */
  let pens: RecordingPen[] = [];
  beforeEach(() => {
    pens = [];
    // One context per canvas, as a browser gives.
    const byCanvas = new WeakMap<HTMLCanvasElement, RecordingPen>();
    // Written as a function and not as an arrow, because it needs the canvas as its this. Asking
    // the same canvas again returns the same pen, so its record runs on over redraws, and pens
    // gets one entry per canvas: power first, then energy.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      let pen = byCanvas.get(this);
      if (!pen) {
        byCanvas.set(this, (pen = new RecordingPen()));
        pens.push(pen);
      }
      return pen;
    } as unknown as HTMLCanvasElement['getContext']);
    // jsdom does no layout and would report a width of 0.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);

    streams = new ScriptedStreams();
    setEventStreams(streams);
    setBaseUrl('127.0.0.1:8443');
    session.sessionToken = 'tok-123';
  });
  // The language is shared by all tests, and most lookups here use the German texts, so a test
  // that switched to English must not pass that on.
  afterEach(async () => {
    session.sessionToken = undefined;
    await i18next.changeLanguage('de');
  });

  /** The map page with a page above it, then the live view on top. */
  async function openLive(heading = 'Live-Daten') {
    renderWithHost(<NavigationStack root initial={<p>Karte</p>} />);
    // The page in between tells one step back from two: after a single pop it shows, after a
    // second one the map page would.
    act(() => void rootNavigator().push(<p>Dazwischen</p>));
    act(() => void rootNavigator().push(<LiveChargePage stationId={17} />));
    await screen.findByRole('heading', { name: heading });
    // The heading alone is not enough, since the header renders apart from the charts. Waiting for
    // both makes sure that pens[0] and pens[1] exist.
    await waitFor(() => expect(charts().filter((el) => el.chartShown !== undefined)).toHaveLength(2));
    return streams.opened[0]!;
  }

  const charts = () => [...document.querySelectorAll<ShownElement>('[data-chart-card] [role="img"]')];
  // The feed sets this property after handing the samples to both charts, so waiting on it covers
  // both. Before the first such redraw it is missing and counts as 0.
  const drawn = () => document.querySelector<DrawnMarker>('[data-drawn]')?.drawnSamples ?? 0;

  it('listens to the station with the three headers and titles its charts', async () => {
    const { url, options } = await openLive();
    expect(url.href).toBe('https://127.0.0.1:8443/api/user/live/17');
    expect(options.headers?.()).toEqual({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      authorization: 'tok-123',
    });
    expect(screen.getByRole('img', { name: 'Aktuelle Leistung (kW)' })).toBeVisible();
    expect(screen.getByRole('img', { name: 'Aktuelle Lademenge (kWh)' })).toBeVisible();
    // Both charts are fed from one connection, and rendering again must not open another.
    expect(streams.opened).toHaveLength(1);
  });

  it('extends both lines with each sample and skips what is no sample', async () => {
    const { client } = await openLive();
    // The feed has not drawn yet, so this first sample is drawn at once, without the pause.
    act(() => client.sample(0, 7.4, 0.1));
    await waitFor(() => expect(drawn()).toBe(1));
    act(() => {
      client.send('error');
      client.send('Close');
      client.send('{"timestamp": 12');
      client.sample(1, 7.5, 0.2);
      client.sample(2, 7.6, 0.3);
    });
    // These samples wait for the rest of the 600 ms since the last redraw: if that was at 1000 ms
    // and they arrive at 1050, the timer runs for 550 ms. The longer timeout leaves room for this.
    // The count is 1 + 2, as the three other events add nothing.
    await waitFor(() => expect(drawn()).toBe(3), { timeout: 3000 });
    const t0 = Date.UTC(2026, 4, 1, 8, 0, 0);
    // Each chart shows what it drew: three points, the last at 08:00:02.
    expect(charts().map((el) => el.chartShown)).toEqual([
      { points: 3, lastTime: t0 + 2000 },
      { points: 3, lastTime: t0 + 2000 },
    ]);
    // Takes the last stroke on the power canvas as the data line. Both charts get the same theme
    // colour, so it finds the line on the energy canvas too.
    const color = pens[0]!.strokes.at(-1)!.strokeStyle;
    // Canvas y grows downwards, so rising values must give y values sorted from large to small.
    const [power, energy] = pens.map((pen) => pen.lineOf(color));
    expect(power).toHaveLength(3);
    expect(energy).toHaveLength(3);
    // Power 7.4, 7.5, 7.6 and energy 0.1, 0.2, 0.3: both lines rise.
    for (const line of [power!, energy!])
      expect(line.map((p) => p.y)).toEqual([...line.map((p) => p.y)].sort((a, b) => b - a));
  });

  it('lays a chart out again only when a sample leaves its axes', async () => {
    const { client } = await openLive();
    act(() => client.sample(0, 7.4, 0.1));
    await waitFor(() => expect(drawn()).toBe(1));
    const power = pens[0]!;
    // Read only after the first sample has been drawn, so that layouts made for mounting and for
    // that sample don't count.
    const layouts = power.clears;
    act(() => client.sample(1, 7.5, 0.2));
    await waitFor(() => expect(drawn()).toBe(2), { timeout: 3000 });
    expect(power.clears).toBe(layouts);
    // 30 is far above the range that 7.4 and 7.5 needed, so the value axis has to grow. That costs
    // exactly one more layout, after which all three points must be on the line again.
    act(() => client.sample(2, 30, 0.3));
    await waitFor(() => expect(drawn()).toBe(3), { timeout: 3000 });
    expect(power.clears).toBe(layouts + 1);
    expect(power.textsOfSize(12)).toContain('30');
    expect(power.lineOf(power.strokes.at(-1)!.strokeStyle)).toHaveLength(3);
  });

  it('"close" goes back one page, once, and ends the stream', async () => {
    const { client } = await openLive();
    // The event reaches view.close, which pops the page. Unmounting then runs the effect's
    // cleanup, which cancels the subscription and closes the client.
    act(() => client.send('close'));
    await screen.findByText('Dazwischen');
    expect(screen.queryByRole('heading', { name: 'Live-Daten' })).toBeNull();
    expect(client.closed).toBe(true);
    expect(client.listeners.every((l) => l.cancelled)).toBe(true);
    // Nobody listens any more, so no second pop may follow, which would uncover the map page.
    act(() => client.send('close'));
    expect(screen.getByText('Dazwischen')).toBeVisible();
  });

  it('going back cancels the subscription and closes the connection', async () => {
    const { client } = await openLive();
    act(() => void rootNavigator().pop());
    await screen.findByText('Dazwischen');
    // Comparing the whole list also shows that the page had subscribed exactly once.
    expect(client.listeners.map((l) => l.cancelled)).toEqual([true]);
    expect(client.closed).toBe(true);
  });

  // 401, 403 and 404 have their own texts. Any other status, and an end without one, share the
  // general text, as the last two rows show.
  it.each([
    [401, 'Ihre Sitzung ist abgelaufen und konnte nicht erneuert werden. Bitte melden Sie sich erneut an.'],
    [403, 'Keine Berechtigung für die Live-Daten dieser Station.'],
    [404, 'Für diese Station gibt es keine Live-Daten.'],
    [500, 'Die Live-Daten sind gerade nicht erreichbar.'],
    [undefined, 'Die Live-Daten sind gerade nicht erreichbar.'],
  ])(
    'a stream that ends with %s says so in the view, and "Erneut versuchen" opens it again',
    async (status, text) => {
      const { client, options } = await openLive();
      // The page starts out as connecting by itself, before the stream has reported any status.
      expect(screen.getByRole('status')).toHaveTextContent('Verbindung zu den Live-Daten wird aufgebaut …');
      act(() => options.onStatus?.({ kind: 'open' }));
      expect(screen.queryByRole('status')).toBeNull();
      act(() => client.sample(0, 7.4, 0.1));
      act(() => options.onStatus?.({ kind: 'retrying', status: 500 }));
      expect(screen.getByRole('status')).toHaveTextContent(
        'Verbindung zu den Live-Daten unterbrochen. Neuer Versuch läuft …',
      );
      act(() => options.onStatus?.({ kind: 'ended', status }));
      // A 401 ends the stream once the login again has been refused (here: none is set).
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
      // What had arrived stays drawn.
      await waitFor(() => expect(drawn()).toBe(1));

      // A retry raises the attempt counter, which runs the subscription effect again: its cleanup
      // closes the old client before a new stream is opened.
      await userEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
      expect(streams.opened).toHaveLength(2);
      expect(client.closed).toBe(true);
      const again = streams.opened[1]!;
      act(() => again.options.onStatus?.({ kind: 'open' }));
      expect(screen.queryByRole('alert')).toBeNull();
      // The samples live outside the effect, so this one joins the one from the first connection
      // and the count goes to 2, not back to 1.
      act(() => again.client.sample(1, 7.5, 0.2));
      await waitFor(() => expect(drawn()).toBe(2), { timeout: 3000 });
    },
  );

  it('an empty translation gives an empty part of the title', async () => {
    i18next.addResource('en', 'translation', 'currentTime', '');
    await i18next.changeLanguage('en');
    await openLive('Live data');
    // Reads the attribute itself, because a computed accessible name is trimmed and would hide the
    // leading space. That space is the separator of the title, left over when its first part is
    // empty.
    const labels = [...document.querySelectorAll('[data-chart-card] [role="img"]')].map((el) =>
      el.getAttribute('aria-label'),
    );
    expect(labels).toEqual([' Power (kW)', ' Charge amount (kWh)']);
    // The translations are shared as well, and the next test needs this word for its "Current"
    // titles.
    i18next.addResource('en', 'translation', 'currentTime', 'current');
  });

  it('writes its titles and axis names in English in the English app', async () => {
    // Switched before the page opens, because the pens keep all texts ever drawn and a first
    // drawing in German would stay in the list.
    await i18next.changeLanguage('en');
    await openLive('Live data');
    // What the charts draw besides their tick labels.
    const words = pens.map((pen) => pen.texts.map((t) => t.text).filter((text) => /[a-z]/i.test(text)));
    expect(words).toEqual([
      ['Current Power (kW)', 'Power (kW)', 'Time'],
      ['Current Charge amount (kWh)', 'Charge amount (kWh)', 'Time'],
    ]);
  });

  it('with no samples the time axis starts at the opening time', async () => {
    // Set before opening, because the page takes its start time once, on its first render. Without
    // fake timers this changes only the date, so the waiting in openLive still works.
    vi.setSystemTime(new Date('2026-05-01T10:00:00Z'));
    try {
      await openLive();
    } finally {
      vi.useRealTimers();
    }
    // The axis runs from the opening over the next five minutes, in the device's time.
    const opened = Date.parse('2026-05-01T10:00:00Z');
    // Formats in the zone of the machine running the test, so the expected labels fit anywhere; in
    // UTC they run from 10:00 to 10:05.
    const local = (minutes: number) =>
      new Date(opened + minutes * 60_000).toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' });
    expect(pens[0]!.texts.map((t) => t.text).filter((t) => /^\d\d:\d\d$/.test(t))).toEqual(
      [0, 1, 2, 3, 4, 5].map(local),
    );
    // A count of 0 and not undefined: both charts have drawn their empty axes.
    expect(charts().map((el) => el.chartShown?.points)).toEqual([0, 0]);
  });
});
