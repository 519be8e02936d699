import { Profiler } from 'react';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NullableTime } from '../api/nullable';
import { Reservation } from '../api/records';
import { currentReservation } from '../booking/currentReservation';
import { historyBadgeCount } from '../notify/historyBadge';
import { onPushMessage } from '../notify/push';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { setHttpTransport, type HttpRequest } from '../platform/http';
import { FakeKeyboardInset, setKeyboardInsetSource } from '../platform/keyboard';
import { FakePush, setPushPlatform } from '../platform/push';
import { NavigationStack, rootNavigator } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { MainNavigation } from './MainNavigation';
import { resolveRoute } from './routes';
import type { MainScaffoldProps } from './MainScaffold';
import { StubTransport } from './testTransport';

/** Renders of the main page's scaffold, counted through the real one. */
const scaffoldRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./MainScaffold', async (importOriginal) => {
  const real = await importOriginal<typeof import('./MainScaffold')>();
  return {
    ...real,
    MainScaffold: (props: MainScaffoldProps) => {
      scaffoldRenders.count += 1;
      return real.MainScaffold(props);
    },
  };
});

const push = new FakePush({ initialToken: 'device-token' });
let count: [number, unknown];
let transport: StubTransport;

beforeAll(() => setPushPlatform(push));
beforeEach(() => {
  count = [200, 3];
  transport = new StubTransport(async (path, _request: HttpRequest) => {
    if (path === '/api/user/transaction/count') return count;
    if (path === '/api/user/token') return [200, {}];
    // The current reservation is set by each test itself.
    return new Promise<never>(() => undefined);
  });
  setHttpTransport(transport);
  setBackButton(new FakeBackButton());
  setKeyboardInsetSource(new FakeKeyboardInset());
  currentReservation.set(undefined);
  historyBadgeCount.set(undefined);
});

const show = () => renderWithHost(<NavigationStack root initial={<MainNavigation />} />);
const paths = () => transport.requests.map((r) => new URL(r.url).pathname);

function reservation(started: boolean, progress = 0): Reservation {
  return new Reservation({
    rid: 5,
    uid: 1,
    sid: 2,
    slot: new Date('2025-06-01T12:00:00Z'),
    kwh: 20,
    price: 35,
    dur: 4,
    sign: undefined,
    progress,
    start_time: started ? new NullableTime(true, new Date('2025-06-01T12:02:00Z')) : NullableTime.none,
  });
}

describe('MainNavigation', () => {
  it('sets push messaging up once per run and loads the history count each time it opens', async () => {
    const first = show();
    expect(await screen.findByRole('button', { name: /^3\s*Verlauf$/ })).toBeVisible();
    expect(push.permissionRequests).toBe(1);
    await waitFor(() => expect(paths()).toContain('/api/user/token'));
    first.unmount();

    count = [200, 0];
    show();
    await waitFor(() => expect(historyBadgeCount.value).toBe(0));
    expect(screen.getByRole('button', { name: 'Verlauf' })).toBeVisible();
    expect(push.permissionRequests).toBe(1);
    expect(paths().filter((p) => p === '/api/user/transaction/count')).toHaveLength(2);
    expect(push.messageListenerCount).toBe(1);
  });

  it.each([
    ['a failed request', [500, {}]],
    ['a reply that is no number', [200, 'drei']],
  ] as [string, [number, unknown]][])('keeps the badge as it was after %s', async (_case, answer) => {
    historyBadgeCount.set(2);
    count = answer;
    show();
    await waitFor(() => expect(paths()).toContain('/api/user/transaction/count'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(historyBadgeCount.value).toBe(2);
    expect(screen.getByRole('button', { name: /^2\s*Verlauf$/ })).toBeVisible();
  });

  it('shows the centre button of the reservation and follows it', async () => {
    show();
    const centre = (name: string | RegExp) => screen.getByRole('button', { name });
    expect(centre('Neue Reservierung')).toBeVisible();
    act(() => currentReservation.set(reservation(false)));
    expect(centre('Meine Reservierung')).toBeVisible();
    const running = reservation(true, 7.5);
    act(() => currentReservation.set(running));
    expect(centre(/^Laufender Ladevorgang/)).toHaveTextContent('7.50 kWh');
    // A push message raises the energy in place and announces it.
    act(() => {
      running.progress = 8.25;
      currentReservation.notify();
    });
    expect(centre(/^Laufender Ladevorgang/)).toHaveTextContent('8.25 kWh');
  });

  it('redraws only the centre button for the pushes of a running charge, the main page at a new reservation', async () => {
    show();
    const running = reservation(true, 1);
    act(() => currentReservation.set(running));
    const centre = () => screen.getByRole('button', { name: /^Laufender Ladevorgang/ });
    const before = scaffoldRenders.count;
    for (const charge of ['1.5', '2', '2', '2.75']) act(() => onPushMessage({ data: { charge } }));
    expect(centre()).toHaveTextContent('2.75 kWh');
    expect(scaffoldRenders.count).toBe(before);
    act(() => currentReservation.set(reservation(false)));
    expect(scaffoldRenders.count).toBeGreaterThan(before);
    expect(screen.getByRole('button', { name: 'Meine Reservierung' })).toBeVisible();
  });

  it('redraws nothing for the pushes while a page covers the main page; back on it, the gauge shows the last', async () => {
    let commits = 0;
    renderWithHost(
      <Profiler id="app" onRender={() => (commits += 1)}>
        <NavigationStack root initial={<MainNavigation />} />
      </Profiler>,
    );
    act(() => currentReservation.set(reservation(true, 1)));
    act(() => void rootNavigator().push(<p>Live-Daten</p>));
    const before = commits;
    for (const charge of ['1.5', '2', '2.75']) act(() => onPushMessage({ data: { charge } }));
    expect(commits).toBe(before);
    act(() => void rootNavigator().pop());
    expect(screen.getByRole('button', { name: /^Laufender Ladevorgang/ })).toHaveTextContent('2.75 kWh');
  });

  it("loads the reservations list's code while idle; drawing it ahead shows nothing and asks the server nothing", async () => {
    show();
    // Idle comes at the latest after a second here (jsdom has no idle callback): once for the code,
    // once more for the drawing ahead.
    await act(() => new Promise((resolve) => setTimeout(resolve, 2_500)));
    expect(screen.queryByRole('heading', { name: 'Reservations' })).toBeNull();
    expect(paths()).not.toContain('/api/user/reservation');
    renderWithHost(<NavigationStack root initial={resolveRoute('/reservation')} />);
    expect(screen.getByRole('heading', { name: 'Reservations' })).toBeInTheDocument();
  });

  it('leads from a tab back to the map page, and explains the button without a reservation', async () => {
    const user = userEvent.setup();
    show();
    await user.click(screen.getByRole('button', { name: /^Profil/ }));
    // The tab's page code loads on demand.
    expect(await screen.findByRole('heading', { name: 'Profil' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Zur Karte' }));
    expect(await screen.findByRole('button', { name: 'Kartenmenü' })).toBeVisible();

    await user.click(screen.getByRole('button', { name: 'Neue Reservierung' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Info' })).toBeVisible();
    expect(dialog).toHaveTextContent('Wähle auf der Karte eine Ladestation');
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
