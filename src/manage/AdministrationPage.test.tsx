/*
 * Drives the administration page through its visible controls and checks both what it shows and
 * which requests leave it. Before a test runs, a stub transport is installed that answers by
 * method and path from a table the test may rewrite at any time, while requests for a group's
 * members draw on a queue of their own. The tests then render the page in a navigation stack, act
 * as a user would and read the transport's log. Much of it concerns invites and invoice mails
 * whose outcome is uncertain: refused, never sent, or sent with the answer lost. Other tests hold
 * an answer back to see what happens when a sheet closes or opens again in the meantime.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lostAnswerLooks } from '../api/lostAnswer';
import { StubTransport, type StubAnswer } from '../app/testTransport';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { NetworkError, setHttpTransport } from '../platform/http';
import { NavigationStack } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { AdministrationPage, INVITE_FAILED, INVITE_REFUSED, INVITE_SUCCESS } from './AdministrationPage';

/**
 * The wording is spelled out here, while the other three invite messages come from the page, so a
 * change of this text on the page has to be made here as well.
 */
const INVITE_UNKNOWN =
  'Keine Antwort erhalten: Die Person ist vielleicht trotzdem eingeladen. Bitte sehen Sie in der Mitgliederliste nach, bevor Sie es erneut versuchen.';

type Answer = StubAnswer;
/** The connection broke once the request was on its way: it may have arrived. */
const connectionReset: Answer = () => Promise.reject(new NetworkError('ECONNRESET'));

/**
 * Without a third argument the group has no stations, as for Leer below.
 */
const groupJson = (id: number, name: string, stations: object[] = []) => ({ id, name, stations });
const stationJson = (id: number, name: string) => ({
  id,
  name,
  address: 'Mühlweg 33',
  place: 'Freiburg',
  plz: '79105',
  price: 35,
  fee: 0,
  active: true,
  start_time: null,
  end_time: null,
});

let answers: Record<string, Answer>;
/** The answers to the members requests, one per request; the groups share their path. */
let memberAnswers: Answer[];
/**
 * Assigned anew for each test; the helpers below read it when they are called, so they see the log
 * of the running test only.
 */
let transport: StubTransport;
let back: FakeBackButton;

/**
 * The reply is always that of group 2, Freiburg; the ids count up from 1 in the order of the
 * addresses, and no address at all gives a group without members.
 */
const membersReply = (...emails: string[]): Answer => [
  200,
  { group_id: 2, group_name: 'Freiburg', users: emails.map((email, i) => ({ id: i + 1, email })) },
];
/**
 * The group list and the members of a group are fetched from the same path; only a members request
 * carries this header, so undefined means the plain list.
 */
const groupIdOf = (request: { headers: ReadonlyArray<readonly [string, string]> }) =>
  request.headers.find(([name]) => name === 'group_id')?.[1];

/**
 * Read once when the module loads, before a test puts zeros in its place. The setup replaces the
 * array and does not change it, so this one keeps the real pauses for the clean-up.
 */
const PAUSES = lostAnswerLooks.pausesMs;
beforeEach(() => {
  // The groups come as 7, 2, 5 on purpose: a page that kept the order of the reply would fail the
  // test of the sorting.
  answers = {
    'GET /api/admin/groups': [
      200,
      [
        groupJson(7, 'Kaiserstuhl', [stationJson(51, 'Wiesenweg')]),
        groupJson(2, 'Freiburg', [stationJson(25, 'Mühlweg'), stationJson(26, 'Lindenallee')]),
        groupJson(5, 'Leer'),
      ],
    ],
  };
  memberAnswers = [];
  // The callback runs per request, when the variable is already assigned. Looking up the answers
  // that late also lets a test change them after the page has loaded.
  transport = StubTransport.byKey((key) =>
    // The request on its way is the last one logged.
    key === 'GET /api/admin/groups' && groupIdOf(transport.requests.at(-1)!) !== undefined
      ? memberAnswers.shift()
      : answers[key],
  );
  setHttpTransport(transport);
  // Two pauses go with three looks at the member list; at zero the looks follow each other without
  // slowing the tests.
  lostAnswerLooks.pausesMs = [0, 0];
  back = new FakeBackButton();
  setBackButton(back);
});
afterEach(() => {
  lostAnswerLooks.pausesMs = PAUSES;
});

/**
 * The page is the root of a real navigation stack, so a page opened from it can be left again with
 * its back button.
 */
function show() {
  const user = userEvent.setup();
  renderWithHost(<NavigationStack root initial={<AdministrationPage />} />);
  return user;
}

/**
 * Each group is a region labelled with its name. The query waits for the first of them, so it also
 * serves to wait until the groups have loaded.
 */
const sections = () => screen.findAllByRole('region');
/**
 * A request without a body counts as null, where parsing undefined would throw.
 */
const sent = (path: string) =>
  transport.requests.filter((r) => new URL(r.url).pathname === path).map((r) => JSON.parse(r.body ?? 'null'));

describe('AdministrationPage', () => {
  it('lists the groups by id, each with its station cards, a group without stations with none', async () => {
    show();
    const shown = await sections();
    expect(shown.map((s) => s.getAttribute('aria-label'))).toEqual(['Freiburg', 'Leer', 'Kaiserstuhl']);
    // The pattern matches the station id in brackets, such as "[25]", which tells the cards from
    // the other buttons of the group.
    expect(within(shown[0]!).getAllByRole('button', { name: /\[\d+\]/ })).toHaveLength(2);
    expect(within(shown[1]!).queryAllByRole('button', { name: /\[\d+\]/ })).toHaveLength(0);
    expect(within(shown[0]!).getByText('[25]')).toBeVisible();
  });

  it('shows the logo in place of a cover that cannot be loaded', async () => {
    show();
    const [freiburg] = await sections();
    const card = within(freiburg!).getByRole('button', { name: /\[25\]/ });
    // jsdom does not load the picture by itself, so the card stays in this state until the test
    // fires the error event.
    expect(card.querySelector('[data-image]')?.getAttribute('data-image')).toBe('loading');
    const cover = card.querySelector<HTMLImageElement>('img[src$="/api/user/stations/25/cover"]')!;
    fireEvent.error(cover);
    expect(card.querySelector('[data-image]')?.getAttribute('data-image')).toBe('fallback');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('assets/icons/logo_reduced.png');
  });

  it('says so when the groups cannot be loaded, and loads them again on request', async () => {
    answers['GET /api/admin/groups'] = 'unreachable';
    const user = show();
    expect(await screen.findByText('Nothing to display')).toBeVisible();
    // Replaced while the page shows the failure: the table is read again at the next request, so
    // the retry gets the new list.
    answers['GET /api/admin/groups'] = [200, [groupJson(3, 'Neu')]];
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect((await sections()).map((s) => s.getAttribute('aria-label'))).toEqual(['Neu']);
  });

  it('invites the trimmed address, closes the sheet on success and shows the address again next time', async () => {
    answers['POST /api/admin/invite'] = [200, {}];
    const user = show();
    const [freiburg] = await sections();
    await user.click(within(freiburg!).getByRole('button', { name: 'Person zu Freiburg einladen' }));
    expect(await screen.findByText('Folgende Person zu Freiburg hinzufügen:')).toBeVisible();
    await user.type(screen.getByRole('textbox', { name: 'Email' }), '  lena@example.org ');
    // The second click arrives while the first invite is under way or done; the check of the
    // requests below shows that it adds none.
    await user.dblClick(screen.getByRole('button', { name: 'Einladen' }));
    expect(await screen.findByText(INVITE_SUCCESS)).toBeVisible();
    expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull();
    // A double tap sends one invite.
    expect(sent('/api/admin/invite')).toEqual([{ email: 'lena@example.org', group_id: 2 }]);
    await user.click(screen.getByRole('button', { name: 'Schließen' }));

    const kaiserstuhl = (await sections())[2]!;
    await user.click(within(kaiserstuhl).getByRole('button', { name: 'Person zu Kaiserstuhl einladen' }));
    // The text is kept as typed, spaces included, and even under another group; trimming applies
    // to what is sent.
    expect(await screen.findByRole('textbox', { name: 'Email' })).toHaveValue('  lena@example.org ');
  });

  it.each([
    ['refused', [409, {}] as Answer, [], INVITE_REFUSED, 'Fehler'],
    [
      'without an answer, not a member after three looks',
      connectionReset,
      [membersReply('a@example.org'), membersReply(), membersReply('b@example.org')],
      INVITE_FAILED,
      'Fehler',
    ],
    ['that found no connection, without a look', 'unreachable' as Answer, [], INVITE_FAILED, 'Fehler'],
    [
      'without an answer, the members not to be had',
      'timeout' as Answer,
      [membersReply(), 'unreachable' as Answer, [500, {}] as Answer],
      INVITE_UNKNOWN,
      'Keine Antwort',
    ],
  ])('an invite %s keeps the sheet open with its message', async (_, answer, looks, message, title) => {
    answers['POST /api/admin/invite'] = answer;
    // Copied because each look shifts an entry off the queue, while the row's own array must keep
    // its length for the count below.
    memberAnswers = [...looks];
    const user = show();
    const [freiburg] = await sections();
    await user.click(within(freiburg!).getByRole('button', { name: 'Person zu Freiburg einladen' }));
    await user.type(await screen.findByRole('textbox', { name: 'Email' }), 'x@example.org');
    await user.click(screen.getByRole('button', { name: 'Einladen' }));
    expect(await screen.findByRole('dialog', { name: title })).toHaveTextContent(message);
    // An empty queue shows that every prepared look took place; the next check shows that there
    // were no more than those.
    expect(memberAnswers).toEqual([]);
    expect(transport.requests.filter((r) => groupIdOf(r) !== undefined)).toHaveLength(looks.length);
    await user.click(screen.getByRole('button', { name: 'Schließen' }));
    expect(screen.getByRole('textbox', { name: 'Email' })).toBeVisible();
  });

  it.each([
    ['at once', 'timeout' as Answer, [membersReply('a@example.org', 'X@Example.ORG ')]],
    [
      'on the third look',
      connectionReset,
      [membersReply(), 'timeout' as Answer, membersReply(' x@example.org')],
    ],
  ])('an invite without an answer, found a member %s, closes as a success', async (_, answer, looks) => {
    answers['POST /api/admin/invite'] = answer;
    memberAnswers = [...looks];
    const user = show();
    const [freiburg] = await sections();
    await user.click(within(freiburg!).getByRole('button', { name: 'Person zu Freiburg einladen' }));
    await user.type(await screen.findByRole('textbox', { name: 'Email' }), ' x@example.org');
    await user.click(screen.getByRole('button', { name: 'Einladen' }));
    expect(await screen.findByRole('dialog', { name: 'Erfolg' })).toHaveTextContent(INVITE_SUCCESS);
    expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull();
    // The looks only read the list; the invite itself is not sent again.
    expect(sent('/api/admin/invite')).toHaveLength(1);
    const looked = transport.requests.filter((r) => groupIdOf(r) !== undefined).map(groupIdOf);
    // Headers are text, so the group id is compared as '2', once per look.
    expect(looked).toEqual(Array(looks.length).fill('2'));
  });

  const tapOnSheet = () =>
    // jsdom lays nothing out: the tap is given a place away from the spinning button's empty box.
    fireEvent.click(screen.getByText('Folgende Person zu Freiburg hinzufügen:'), {
      clientX: 40,
      clientY: 40,
    });
  // Wrapped in act so that React has applied the updates of the key press before the test goes on.
  const pressBack = () => act(() => back.press());
  it.each([
    ['a tap on the sheet', [200, {}], 'Erfolg', INVITE_SUCCESS, tapOnSheet],
    ['a tap on the sheet', [409, {}], 'Fehler', INVITE_REFUSED, tapOnSheet],
    ['back', [200, {}], 'Erfolg', INVITE_SUCCESS, pressBack],
    ['back', [409, {}], 'Fehler', INVITE_REFUSED, pressBack],
  ] as const)(
    'an invite whose sheet %s closed while it ran, answered %j, is told on the page',
    async (_, reply, title, message, close) => {
      let answer!: () => void;
      // The request stays open until the test calls the function stored here, which exists only
      // once the invite has gone out. The reply is spread because the rows are read-only tuples.
      answers['POST /api/admin/invite'] = () =>
        new Promise<[number, unknown]>((resolve) => (answer = () => resolve([...reply])));
      const user = show();
      await user.click(await screen.findByRole('button', { name: 'Person zu Freiburg einladen' }));
      await user.type(await screen.findByRole('textbox', { name: 'Email' }), 'lena@example.org');
      await user.click(screen.getByRole('button', { name: 'Einladen' }));
      close();
      // The sheet must be gone before the reply comes, otherwise the message could still be the
      // sheet's own.
      await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull());
      act(() => answer());
      expect(await screen.findByRole('dialog', { name: title })).toHaveTextContent(message);
    },
  );

  it("a sheet opened again while its group's invite runs sends no second one until the answer", async () => {
    let answer!: () => void;
    answers['POST /api/admin/invite'] = () =>
      new Promise<[number, unknown]>((resolve) => (answer = () => resolve([200, {}])));
    const user = show();
    // Hands back the invite button of the sheet just opened, so that the caller can check whether
    // it is enabled.
    const openSheet = async (group: string) => {
      await user.click(await screen.findByRole('button', { name: `Person zu ${group} einladen` }));
      return screen.findByRole('button', { name: 'Einladen' });
    };
    const closeSheet = async () => {
      pressBack();
      await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Email' })).toBeNull());
    };
    const first = await openSheet('Freiburg');
    await user.type(screen.getByRole('textbox', { name: 'Email' }), 'lena@example.org');
    await user.click(first);
    await closeSheet();
    // Another group's invite is free meanwhile.
    expect(await openSheet('Kaiserstuhl')).toBeEnabled();
    await closeSheet();
    const again = await openSheet('Freiburg');
    // The block belongs to the group and outlives the sheet: a new sheet for Freiburg starts
    // disabled, though the one for Kaiserstuhl did not.
    expect(again).toBeDisabled();
    fireEvent.click(again);
    act(() => answer());
    expect(await screen.findByRole('dialog', { name: 'Erfolg' })).toHaveTextContent(INVITE_SUCCESS);
    // The success message lies over the sheet, which is still open, so the query has to include
    // elements hidden from assistive technology.
    expect(screen.getByRole('button', { name: 'Einladen', hidden: true })).toBeEnabled();
    expect(sent('/api/admin/invite')).toEqual([{ email: 'lena@example.org', group_id: 2 }]);
  });

  // The options are looked for on the whole screen and not within the dialog, so a list rendered
  // outside it is found too.
  async function pickMonth(user: ReturnType<typeof userEvent.setup>, month: string, year: string) {
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('combobox', { name: 'Select Month:' }));
    await user.click(await screen.findByRole('option', { name: month }));
    await user.click(within(dialog).getByRole('combobox', { name: 'Select Year:' }));
    await user.click(await screen.findByRole('option', { name: year }));
    await user.click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
  }

  // The request body names a group only when the invoices of one group are asked for. A timeout or
  // a broken connection leaves open whether the mail went out and gets the cautious message; a
  // connection never made is reported like a plain failure.
  it.each([
    [
      'all invoices, answered true',
      'Alle Rechnungen mailen',
      [200, {}] as Answer,
      'Alle offenen Rechnungen von 11/2024 wurden erfolgreich an Sie gemailt!',
      { year: 2024, month: 11 },
    ],
    [
      'all invoices, answered false',
      'Alle Rechnungen mailen',
      [500, {}] as Answer,
      'Offene Rechnungen konnten nicht erfolgreich erstellt werden.',
      { year: 2024, month: 11 },
    ],
    [
      "a group's invoices, answered true",
      'Rechnungen der Gruppe Freiburg mailen',
      [200, {}] as Answer,
      'Die Rechnungen der Ladegruppe Freiburg von 11/2024 wurden erfolgreich an Sie gemailt!',
      { year: 2024, month: 11, group: 2 },
    ],
    [
      "a group's invoices, answered false",
      'Rechnungen der Gruppe Freiburg mailen',
      [500, {}] as Answer,
      'Die Rechnungen der Ladegruppe Freiburg konnten nicht erfolgreich an Sie gemailt werden.',
      { year: 2024, month: 11, group: 2 },
    ],
    [
      'all invoices, no answer in time',
      'Alle Rechnungen mailen',
      'timeout' as Answer,
      'Keine Antwort erhalten: Die Rechnungen wurden vielleicht trotzdem gemailt. Bitte sehen Sie in Ihrem Postfach nach, bevor Sie es erneut versuchen.',
      { year: 2024, month: 11 },
    ],
    [
      "a group's invoices, the connection broken",
      'Rechnungen der Gruppe Freiburg mailen',
      connectionReset,
      'Keine Antwort erhalten: Die Rechnungen wurden vielleicht trotzdem gemailt. Bitte sehen Sie in Ihrem Postfach nach, bevor Sie es erneut versuchen.',
      { year: 2024, month: 11, group: 2 },
    ],
    [
      "a group's invoices, no connection made",
      'Rechnungen der Gruppe Freiburg mailen',
      'unreachable' as Answer,
      'Die Rechnungen der Ladegruppe Freiburg konnten nicht erfolgreich an Sie gemailt werden.',
      { year: 2024, month: 11, group: 2 },
    ],
  ])('mails %s', async (_, button, answer, message, body) => {
    // Only Date is faked, since the waiting queries need running timers. Months count from 0, so
    // the day is 12 June 2025 and November 2024 lies seven months back whenever the test runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 5, 12));
    try {
      answers['POST /invoicer'] = answer;
      const user = show();
      await sections();
      await user.click(screen.getByRole('button', { name: button }));
      await pickMonth(user, 'November', '2024');
      expect(await screen.findByText(message)).toBeVisible();
      expect(sent('/invoicer')).toEqual([body]);
    } finally {
      // In a finally block, so that a failing row does not leave the clock frozen for the tests
      // after it.
      vi.useRealTimers();
    }
  });

  it('opens the station management page of a tapped card and the members page of a group', async () => {
    const user = show();
    const [freiburg] = await sections();
    await user.click(within(freiburg!).getByRole('button', { name: 'Mitglieder von Freiburg' }));
    expect(await screen.findByRole('heading', { name: 'Freiburg' })).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Zurück' }));
    // Waits for the card, as the page has to come back from the members page first; 26 is the id
    // of Lindenallee, whose name the next heading must carry.
    await user.click(await screen.findByText('[26]'));
    expect(await screen.findByRole('heading', { name: /^Management\s+Lindenallee$/ })).toBeVisible();
    await waitFor(() => expect(screen.queryByText('Nothing to display')).toBeNull());
  });
});
