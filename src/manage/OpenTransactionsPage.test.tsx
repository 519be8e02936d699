/*
 * Tests the page of open transactions against a stubbed HTTP transport. Each test sets canned
 * answers by method and path, renders the page inside a navigation stack, acts as a user would and
 * then checks the cards, the dialogs and the requests recorded by the transport. The answers are
 * looked up anew for each request, so a test can swap one between two steps; the order of swap and
 * click therefore matters. Much of the suite is about closing a series: who may tap meanwhile, and
 * what happens when the answer is lost.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { lostAnswerLooks } from '../api/lostAnswer';
import { StubTransport } from '../app/testTransport';
import { NetworkError, setHttpTransport } from '../platform/http';
import { NavigationStack } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { MARK_PAID_QUESTION, MARK_PAID_REFUSED, OpenTransactionsPage } from './OpenTransactionsPage';

/**
 * Written out here rather than imported, so a change to the wording shown to the user fails a
 * test.
 */
const MARK_PAID_UNKNOWN =
  'Keine Antwort erhalten: Die Transaktionen sind vielleicht trotzdem als bezahlt geschlossen. Bitte laden Sie die Liste neu, bevor Sie es erneut versuchen.';

/**
 * A pair is status and body. A promise lets a test hold the answer back and release it later. The
 * two words stand for failures that the page must treat differently: "unreachable" means the
 * request never got through, while after "timeout" it may have.
 */
type Answer = [number, unknown] | 'unreachable' | 'timeout' | Promise<[number, unknown]>;

/**
 * The extra fields are spread last, so they override the defaults, as with a null user_name.
 */
const entryJson = (user_id: number, month: string, extra: object = {}) => ({
  user_id,
  user_name: `Nutzer ${user_id}`,
  month,
  count: 3,
  total_kwh: 12.5,
  total_price: 4.2,
  ...extra,
});
const groupJson = (group_id: number, transactions: object[]) => ({
  group_id,
  group_name: `G${group_id}`,
  transactions,
});

let answers: Record<string, Answer | (() => Answer)>;
let transport: StubTransport;
/**
 * Read once while the module loads, before any test shortens the pauses, so afterEach can put the
 * real ones back into the shared object.
 */
const PAUSES = lostAnswerLooks.pausesMs;

// The default list has three series in two groups, with group 5 ahead of group 3, so the order on
// screen can't come from the reply. The transport is new for each test, which starts the request
// counts at zero.
beforeEach(() => {
  answers = {
    'GET /api/admin/stations/open': [
      200,
      [
        groupJson(5, [entryJson(1, '2025-01'), entryJson(2, '2025-01')]),
        groupJson(3, [entryJson(4, '2024-12')]),
      ],
    ],
    'POST /api/admin/stations/close': [200, {}],
  };
  transport = StubTransport.byKey((key) => answers[key]);
  setHttpTransport(transport);
  // Two pauses separate three looks. At zero length the tests run through all of them without
  // waiting.
  lostAnswerLooks.pausesMs = [0, 0];
});
afterEach(() => {
  lostAnswerLooks.pausesMs = PAUSES;
});

function show() {
  const user = userEvent.setup();
  renderWithHost(<NavigationStack root initial={<OpenTransactionsPage />} />);
  return user;
}

/**
 * The prefix leaves out the region of the whole page, which is named "Offene Transaktionen".
 */
const sectionNames = () =>
  screen.queryAllByRole('region', { name: /^Ladegruppe/ }).map((s) => s.getAttribute('aria-label'));
/**
 * The space after the number keeps user 1 from matching user 10. The query waits, so it also
 * serves to wait for the first load.
 */
const card = (user: number, month: string) =>
  screen.findByRole('button', { name: new RegExp(`^Nutzer ${user} .*${month}`) });
/**
 * Counts the series of all groups together; the placeholders shown while loading are marked by
 * another attribute.
 */
const cards = () => document.querySelectorAll('[data-series]');
const closes = () =>
  transport.requests
    .filter((r) => new URL(r.url).pathname === '/api/admin/stations/close')
    .map((r) => JSON.parse(r.body!) as unknown);
/**
 * Counts the first load, reloads and the looks after a lost answer alike, so the expected numbers
 * below are sums of these.
 */
const loads = () => transport.requests.filter((r) => r.method === 'GET').length;
/** A finger pulls the view down from its top by `distance` and lets go. */
function pull(distance: number) {
  // The touches go to the element around the region, not to the region itself.
  const view = screen.getByRole('region', { name: 'Offene Transaktionen' }).parentElement!;
  fireEvent.touchStart(view, { touches: [{ clientX: 100, clientY: 200 }] });
  fireEvent.touchMove(view, { touches: [{ clientX: 100, clientY: 200 + distance / 2 }] });
  fireEvent.touchMove(view, { touches: [{ clientX: 100, clientY: 200 + distance }] });
  fireEvent.touchEnd(view, { touches: [] });
}
/**
 * The name has to continue after "Schließen", which tells this dialog from the ones titled
 * "Fehler" or "Keine Antwort".
 */
const question = () => screen.findByRole('dialog', { name: /^Schließen\s/ });

describe('OpenTransactionsPage', () => {
  it('shows the groups sorted by id, each under its header', async () => {
    // Groups without transactions are used on purpose: they still get a header.
    answers['GET /api/admin/stations/open'] = [200, [groupJson(7, []), groupJson(3, []), groupJson(5, [])]];
    show();
    await waitFor(() => expect(sectionNames()).toEqual(['Ladegruppe G3', 'Ladegruppe G5', 'Ladegruppe G7']));
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Ladegruppe G3',
      'Ladegruppe G5',
      'Ladegruppe G7',
    ]);
  });

  it('shows two headed sections of three empty cards while loading', async () => {
    // This promise never settles, so the page stays in its loading state for the whole test.
    answers['GET /api/admin/stations/open'] = new Promise(() => undefined);
    show();
    // No group name is known yet, which leaves the header with its trailing space.
    await waitFor(() => expect(sectionNames()).toEqual(['Ladegruppe ', 'Ladegruppe ']));
    for (const section of screen.getAllByRole('region', { name: /^Ladegruppe/ })) {
      expect(section.querySelectorAll('[data-placeholder-card]')).toHaveLength(3);
      expect(within(section).queryAllByRole('button')).toHaveLength(0);
    }
  });

  // An empty list is a valid reply and shows neither sections nor a message. The other three
  // cases, including a 200 whose body is not a list, count as failures.
  it.each([
    ['an empty reply', [200, []] as Answer, false],
    ['a bad status', [500, {}] as Answer, true],
    ['no answer', 'unreachable' as Answer, true],
    ['a reply that is no list', [200, { group_id: 1 }] as Answer, true],
  ])('%s: no sections, "noData" only for a failure', async (_, answer, failed) => {
    answers['GET /api/admin/stations/open'] = answer;
    show();
    await waitFor(() => expect(loads()).toBe(1));
    // The placeholder sections carry the same word, so their disappearance shows that loading has
    // ended. Without this wait the check for a missing message could pass too early.
    await waitFor(() => expect(screen.queryAllByText('Ladegruppe', { exact: false })).toHaveLength(0));
    if (failed) expect(await screen.findByText('Keine Daten')).toBeVisible();
    else expect(screen.queryByText('Keine Daten')).toBeNull();
  });

  it('loads again from the failure on request', async () => {
    const later = answers['GET /api/admin/stations/open']!;
    answers['GET /api/admin/stations/open'] = 'unreachable';
    const user = show();
    const retry = await screen.findByRole('button', { name: 'Erneut versuchen' });
    // The good answer must be in place before the click, because the click sends the request.
    answers['GET /api/admin/stations/open'] = later;
    await user.click(retry);
    expect(await card(4, '2024-12')).toBeVisible();
    expect(loads()).toBe(2);
  });

  // The second row covers a missing name, shown as "???", and German number format: 1234567.891
  // becomes "1.234.567,89 €". The word after the count stays the same for 1.
  it.each([
    [{}, 'Nutzer 9', '(3 Reservierungen)', '12,50 kWh', '4,20 €'],
    [
      { user_name: null, count: 1, total_kwh: 1234.5, total_price: 1234567.891 },
      '???',
      '(1 Reservierungen)',
      '1.234,50 kWh',
      '1.234.567,89 €',
    ],
  ])('a series %j reads %s %s … %s %s', async (extra, name, count, energy, price) => {
    answers['GET /api/admin/stations/open'] = [200, [groupJson(1, [entryJson(9, '2025-01', extra)])]];
    show();
    // Found by month, since the name differs between the cases.
    const shown = await screen.findByRole('button', { name: new RegExp(`2025-01`) });
    // Takes the innermost spans with text, so a wrapper doesn't repeat the text of its children
    // and the order on the card is checked as well.
    expect(
      [...shown.querySelectorAll('span')]
        .filter((s) => s.children.length === 0 && s.textContent !== '')
        .map((s) => s.textContent),
    ).toEqual([name, count, '2025-01', energy, price]);
  });

  it('declining the question keeps the card; a second tap asks again', async () => {
    const user = show();
    await user.click(await card(1, '2025-01'));
    // It names whose series and which month it closes.
    expect(await question()).toHaveAccessibleName(/^Schließen\s+Nutzer 1 · 2025-01 \(\d+ Reservierungen\)$/);
    // toHaveTextContent collapses white space in the page's text but not in the expected string,
    // so the line break has to be replaced here.
    expect(within(await question()).getByText(/Soll diese Transaktionsserie/)).toHaveTextContent(
      MARK_PAID_QUESTION.replace('\n', ' '),
    );
    // "Schließen" in this dialog dismisses the question; "Bestätigen" is the button that closes
    // the series.
    await user.click(within(await question()).getByRole('button', { name: 'Schließen' }));
    await user.click(await card(1, '2025-01'));
    await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(closes()).toEqual([{ user_id: 1, group_id: 5, month: '2025-01' }]);
  });

  it('one request at a time within a group, while another group stays usable', async () => {
    // The empty function gives the variable a value from the start; the promise below replaces it
    // with its resolve function as soon as it is created.
    let answer: (value: [number, unknown]) => void = () => undefined;
    answers['POST /api/admin/stations/close'] = new Promise((resolve) => (answer = resolve));
    const user = show();
    await user.click(await card(1, '2025-01'));
    await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(closes()).toHaveLength(1));
    // User 2 is in group 5 like user 1, whose request is still held, so no question may open. User
    // 4 in group 3 gets one.
    await user.click(await card(2, '2025-01'));
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(await card(4, '2024-12'));
    await user.click(within(await question()).getByRole('button', { name: 'Schließen' }));
    answer([200, {}]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    // Free again once its request has ended.
    answers['POST /api/admin/stations/close'] = [200, {}];
    await user.click(await card(2, '2025-01'));
    await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(closes()).toEqual([
      { user_id: 1, group_id: 5, month: '2025-01' },
      { user_id: 2, group_id: 5, month: '2025-01' },
    ]);
    // Group 5 has lost both its series and still keeps its section.
    expect(sectionNames()).toEqual(['Ladegruppe G3', 'Ladegruppe G5']);
  });

  it('a reload while a close runs keeps that group busy; the closed card then leaves the reloaded list', async () => {
    let answer: (value: [number, unknown]) => void = () => undefined;
    answers['POST /api/admin/stations/close'] = new Promise((resolve) => (answer = resolve));
    const user = show();
    await user.click(await card(1, '2025-01'));
    await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(closes()).toHaveLength(1));
    // The reload answers first, from before the close: it still lists the series.
    pull(120);
    await waitFor(() => expect(loads()).toBe(2));
    // The reload brought the card back, but the group has to remember its running request: a
    // second question here could lead to closing the series twice.
    await user.click(await card(1, '2025-01'));
    expect(screen.queryByRole('dialog')).toBeNull();
    answer([200, {}]);
    // The reloaded list has three cards again, and the late success takes one away. Had the reload
    // reset the page's bookkeeping, the closed series would stay visible.
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.queryByRole('button', { name: /^Nutzer 1 / })).toBeNull();
    expect(closes()).toHaveLength(1);
    await user.click(await card(2, '2025-01'));
    expect(await question()).toBeVisible();
  });

  it('paying the only series of a group leaves its header with no cards', async () => {
    const user = show();
    await user.click(await card(4, '2024-12'));
    await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(cards()).toHaveLength(2));
    const g3 = screen.getByRole('region', { name: 'Ladegruppe G3' });
    expect(within(g3).getByRole('heading')).toHaveTextContent('Ladegruppe G3');
    expect(within(g3).queryAllByRole('button')).toHaveLength(0);
  });

  // In both cases it is certain that nothing was closed, so the page needn't ask the server again
  // and the number of loads stays at 1.
  it.each([
    ['refused', [404, {}] as Answer],
    ['that found no connection', 'unreachable' as Answer],
  ])('a close %s keeps the card and says so, without a look', async (_, answer) => {
    answers['POST /api/admin/stations/close'] = answer;
    const user = show();
    await user.click(await card(4, '2024-12'));
    await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
    const told = await screen.findByRole('dialog', { name: 'Fehler' });
    expect(within(told).getByText(MARK_PAID_REFUSED)).toBeVisible();
    expect(loads()).toBe(1);
    await user.click(within(told).getByRole('button', { name: 'Schließen' }));
    expect(cards()).toHaveLength(3);
    // The group takes the next tap.
    await user.click(await card(4, '2024-12'));
    expect(await question()).toBeVisible();
  });

  it('looks again when a close ends without an answer', async () => {
    answers['POST /api/admin/stations/close'] = 'timeout';
    const user = show();
    await user.click(await card(4, '2024-12'));
    // The server closed it after all.
    answers['GET /api/admin/stations/open'] = [
      200,
      [groupJson(5, [entryJson(1, '2025-01')]), groupJson(3, [])],
    ];
    await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
    // One card proves that the list of the look was taken over: merely dropping user 4 from the
    // old list would have left two.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(loads()).toBe(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Group 5 is empty here, unlike in the first load, so one card means this list and three cards
  // mean the old one.
  const stillOpen = [200, [groupJson(5, []), groupJson(3, [entryJson(4, '2024-12')])]] as Answer;
  // Each row gives the answers to the three looks, the title and text of the dialog expected, and
  // the number of cards left. When no look is answered, the old list with its three cards stays.
  // When the third look finds the series closed, no dialog appears, although the second look
  // failed.
  it.each([
    ['found open on every look', [stillOpen, stillOpen, stillOpen], 'Fehler', MARK_PAID_REFUSED, 1],
    [
      'not answered',
      ['unreachable', [500, {}], 'timeout'] as Answer[],
      'Keine Antwort',
      MARK_PAID_UNKNOWN,
      3,
    ],
    [
      'found closed on the third look',
      [stillOpen, 'timeout', [200, []]] as Answer[],
      undefined,
      undefined,
      0,
    ],
  ])(
    'a close without an answer, %s, tells so and shows what it found',
    async (_, looks, title, message, shownCards) => {
      // The connection broke once the close was on its way: it may have arrived.
      answers['POST /api/admin/stations/close'] = () => Promise.reject(new NetworkError('ECONNRESET'));
      const user = show();
      await user.click(await card(4, '2024-12'));
      // A copy, since shift would otherwise empty the array of the case table.
      const queue = [...looks];
      answers['GET /api/admin/stations/open'] = () => queue.shift()!;
      await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
      // One first load plus three looks.
      await waitFor(() => expect(loads()).toBe(4));
      if (title) expect(await screen.findByRole('dialog', { name: title })).toHaveTextContent(message!);
      else await waitFor(() => expect(cards()).toHaveLength(0));
      expect(screen.queryAllByRole('dialog')).toHaveLength(title ? 1 : 0);
      // The list found, or the one shown before when no look was answered.
      expect(cards()).toHaveLength(shownCards);
      expect(screen.queryByText('Keine Daten')).toBeNull();
    },
  );

  it('a close without an answer that a later look finds done leaves the list of a pull made during the looks', async () => {
    answers['POST /api/admin/stations/close'] = 'timeout';
    const user = show();
    await user.click(await card(4, '2024-12'));
    // Assigned inside the promise executor, which runs at once; the exclamation mark tells the
    // compiler so.
    let firstLook!: (answer: [number, unknown]) => void;
    // The first look, held; the pull's load, before the server closed the series; the second look.
    const queue: Answer[] = [
      new Promise((resolve) => (firstLook = resolve)),
      stillOpen,
      [200, [groupJson(3, [])]],
    ];
    // From here on, requests take their answers in the order they are sent, so the test waits for
    // each count before causing the next request.
    answers['GET /api/admin/stations/open'] = () => queue.shift()!;
    await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(loads()).toBe(2));
    pull(120);
    await waitFor(() => expect(loads()).toBe(3));
    await waitFor(() => expect(cards()).toHaveLength(1));
    // The held look reports the series as still open, which leads to the second look, the fourth
    // load. That one finds it closed, and the card brought by the pull has to go as well.
    firstLook(stillOpen as [number, unknown]);
    await waitFor(() => expect(loads()).toBe(4));
    await waitFor(() => expect(cards()).toHaveLength(0));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the group busy while it looks after a close without an answer', async () => {
    let answer: (value: [number, unknown]) => void = () => undefined;
    answers['POST /api/admin/stations/close'] = 'timeout';
    const user = show();
    await user.click(await card(4, '2024-12'));
    // Set after the first load, so it is the look that hangs, not the page.
    answers['GET /api/admin/stations/open'] = new Promise((resolve) => (answer = resolve));
    await user.click(within(await question()).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(loads()).toBe(2));
    await user.click(await card(4, '2024-12'));
    expect(screen.queryByRole('dialog')).toBeNull();
    answer([200, [groupJson(3, [])]]);
    await waitFor(() => expect(cards()).toHaveLength(0));
    // The tap during the look sent no second close.
    expect(closes()).toHaveLength(1);
  });

  // 120 pixels are enough to reload and 99 are not. The changed answer makes the outcome visible:
  // one card after a reload, the original three without one.
  it.each([
    [120, 2],
    [99, 1],
  ])('a pull of %i px from the top loads the series %i time(s)', async (distance, times) => {
    show();
    await card(4, '2024-12');
    answers['GET /api/admin/stations/open'] = [200, [groupJson(3, [entryJson(8, '2025-02')])]];
    pull(distance);
    if (times === 2) expect(await card(8, '2025-02')).toBeVisible();
    await waitFor(() => expect(loads()).toBe(times));
    expect(cards()).toHaveLength(times === 2 ? 1 : 3);
  });
});
