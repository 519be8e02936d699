/*
 * Drives the group members page through its rendered rows and dialogs, against a stub transport
 * that answers by method and path and records each request. Tests set or replace entries in the
 * shared answers table, act as a user, then compare both what the page shows and what was sent.
 * The outer beforeEach installs a fresh table and transport, and it has to run before show, since
 * the page loads on mount. The last describe block replaces the fixed answers with a small
 * simulated server, to check how the page settles a change whose answer was lost.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lostAnswerLooks } from '../api/lostAnswer';
import { StubTransport, type StubAnswer } from '../app/testTransport';
import { setHttpTransport } from '../platform/http';
import { StationGroup } from '../api/records';
import { NavigationStack } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import {
  GroupMembersPage,
  INVOICES_FAILED,
  NO_MEMBERS,
  REMOVE_QUESTION,
  REMOVE_REFUSED,
  customPriceText,
  typedCustomPrice,
} from './GroupMembersPage';

/**
 * Written out in full instead of read from the translations, so a change to the wording fails the
 * test.
 */
const CHANGE_UNKNOWN =
  'Keine Antwort erhalten: Die Änderung ist vielleicht trotzdem gespeichert. Bitte öffnen Sie die Mitgliederliste erneut, bevor Sie es erneut versuchen.';

/**
 * Either a status with its body, or a request that ends without an answer. The tests rely on the
 * difference: after 'timeout' the change may have been made and the page looks again, after
 * 'unreachable' it does not.
 */
type Answer = [number, unknown] | 'unreachable' | 'timeout';

/**
 * Id and name match those in groupReply, and the expected request bodies carry the same group_id
 * 7.
 */
const GROUP = new StationGroup(7, 'Kaiserstuhl', []);
/**
 * A missing price becomes null, as the page is to read "no price". Because of ?? a price of 0
 * would be kept as 0.
 */
const memberJson = (id: number, customPrice?: number) => ({
  id,
  email: `m${id}@example.org`,
  custom_price: customPrice ?? null,
});
const groupReply = (users: object[]): Answer => [200, { group_id: 7, group_name: 'Kaiserstuhl', users }];

/**
 * Looked up at the moment of each request, so an entry replaced in the middle of a test applies
 * from the next request on.
 */
let answers: Record<string, StubAnswer>;
let transport: StubTransport;

beforeEach(() => {
  // The default group: member 1 pays 35, member 2 has no price of its own. Many tests below start
  // from these two rows.
  answers = { 'GET /api/admin/groups': groupReply([memberJson(1, 35), memberJson(2)]) };
  transport = StubTransport.byKey((key) => answers[key]);
  setHttpTransport(transport);
});

function show() {
  const user = userEvent.setup();
  renderWithHost(<NavigationStack root initial={<GroupMembersPage group={GROUP} />} />);
  return user;
}

/**
 * Waits for the first row to appear and rejects if none does, so it also serves as a wait for the
 * initial load.
 */
const rows = () => screen.findAllByRole('listitem');
/**
 * Searches anew on each call, so a row that was rendered again is not missed. For an id that is
 * not listed the result is undefined despite the assertion.
 */
const rowOf = async (id: number) => (await rows()).find((r) => r.dataset.member === String(id))!;
const priceOf = async (id: number) => (await rowOf(id)).querySelector('[data-price]')?.textContent;
/**
 * Bodies of the matching requests in the order they were sent; an empty list proves that nothing
 * went out. It reads the current transport, so requests recorded by a replaced one are not
 * counted.
 */
const sent = (method: string, path: string) =>
  transport.requests
    .filter((r) => r.method === method && new URL(r.url).pathname === path)
    .map((r) => JSON.parse(r.body ?? 'null') as unknown);

describe('typed custom prices', () => {
  it.each([
    ['12,5', 13],
    ['12.5', 13],
    ['12.4', 12],
    [' 30 ', 30],
    ['0', 0],
    ['abc', undefined],
    ['12,5,1', undefined],
    ['-1', undefined],
    ['-0,4', undefined],
    ['-0', undefined],
  ])('%j → %s', (text, price) => {
    expect(typedCustomPrice(text)).toBe(price);
  });

  // An undefined price stays undefined here; the text for "not set" is added by the row, not by
  // this function.
  it.each([
    [35, '35 ct/kWh'],
    [12.5, '13 ct/kWh'],
    [undefined, undefined],
  ])('a custom price of %s reads %s', (price, text) => {
    expect(customPriceText(price)).toBe(text);
  });
});

describe('GroupMembersPage', () => {
  it('asks for the first ten and shows the ten of a group of twelve, in the order of the reply', async () => {
    // Ids run from 12 down to 1, so a page that sorted by id would show a different order and
    // fail.
    const twelve = Array.from({ length: 12 }, (_, i) => memberJson(12 - i));
    // The stub pages like a server, using the offset and limit headers of the request it is
    // answering, which is the last one recorded. With 0 and 10 it returns slice(0, 10), the ids 12
    // to 3.
    answers['GET /api/admin/groups'] = () => {
      const headers = new Map(transport.requests.at(-1)!.headers);
      const offset = Number(headers.get('offset'));
      return groupReply(twelve.slice(offset, offset + Number(headers.get('limit'))));
    };
    show();
    expect((await rows()).map((r) => r.dataset.member)).toEqual([
      '12',
      '11',
      '10',
      '9',
      '8',
      '7',
      '6',
      '5',
      '4',
      '3',
    ]);
    const [asked] = transport.requests;
    expect(Object.fromEntries(asked!.headers)).toMatchObject({ group_id: '7', offset: '0', limit: '10' });
    expect(screen.getByRole('heading', { name: 'Kaiserstuhl' })).toBeVisible();
  });

  it('shows the price or "notSet" per member', async () => {
    show();
    expect(await priceOf(1)).toBe('35 ct/kWh');
    expect(await priceOf(2)).toBe('Nicht festgelegt');
  });

  it('says that no one is admitted to an empty group', async () => {
    answers['GET /api/admin/groups'] = groupReply([]);
    show();
    expect(await screen.findByText(NO_MEMBERS)).toBeVisible();
  });

  // The third case has status 200 but no users field: a reply of the wrong shape must count as a
  // failed load, not as a group without members.
  it.each([
    ['a bad status', [500, {}] as Answer],
    ['no answer', 'unreachable' as Answer],
    ['a reply that is no group', [200, { group_id: 7 }] as Answer],
  ])('says a load with %s failed and loads again on request', async (_, answer) => {
    answers['GET /api/admin/groups'] = answer;
    const user = show();
    expect(await screen.findByText('Die Mitglieder konnten nicht geladen werden.')).toBeVisible();
    expect(screen.queryByText(NO_MEMBERS)).toBeNull();
    // Replaced before the click, so that the retry is the first request to see the good reply.
    answers['GET /api/admin/groups'] = groupReply([memberJson(4)]);
    await user.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect((await rows()).map((r) => r.dataset.member)).toEqual(['4']);
  });

  // Opens the price dialog of a row, types, confirms and returns once the dialog has closed. That
  // makes it usable for refused texts too, since the dialog closes for them as well.
  async function typePrice(user: ReturnType<typeof userEvent.setup>, id: number, text: string) {
    await user.click(
      within(await rowOf(id)).getByRole('button', { name: `Preis von m${id}@example.org anpassen` }),
    );
    const dialog = await screen.findByRole('dialog', {
      name: new RegExp(`^Bearbeiten\\s+m${id}@example\\.org$`),
    });
    await user.type(within(dialog).getByRole('textbox', { name: 'Preis anpassen' }), text);
    await user.click(within(dialog).getByRole('button', { name: 'Bestätigen' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  }

  // Columns are the typed text, the server's answer, the prices expected to be sent and the row's
  // final text. '7.4' is sent as 7; a 400 leaves the row as it was; 'abc' and '-3' send nothing at
  // all.
  it.each([
    ['12,5', [200, {}] as Answer, [13], '13 ct/kWh'],
    ['7.4', [200, {}] as Answer, [7], '7 ct/kWh'],
    ['7', [400, {}] as Answer, [7], 'Nicht festgelegt'],
    ['abc', [200, {}] as Answer, [], 'Nicht festgelegt'],
    ['-3', [200, {}] as Answer, [], 'Nicht festgelegt'],
  ])('a typed price %j, answered %j, sends %j and shows %s', async (text, answer, prices, shown) => {
    answers['PUT /api/admin/invite/price'] = answer;
    const user = show();
    await typePrice(user, 2, text);
    await waitFor(async () => expect(await priceOf(2)).toBe(shown));
    expect(sent('PUT', '/api/admin/invite/price')).toEqual(
      prices.map((custom_price) => ({ user_id: 2, group_id: 7, custom_price })),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('resets a price with -1, once for a double tap, and the row shows "notSet"', async () => {
    let answer: (value: [number, unknown]) => void = () => undefined;
    const user = show();
    const reset = within(await rowOf(1)).getByRole('button', {
      name: 'Preis von m1@example.org zurücksetzen',
    });
    // The answer is held back so that both clicks of the double tap fall before it. The promise's
    // executor runs at once, so answer is already the real resolver when it is called below.
    const pending = new Promise<[number, unknown]>((resolve) => (answer = resolve));
    // From here on everything but a PUT gets a 404, so the new text in the row cannot come from a
    // reload. The new transport also starts with an empty request list.
    transport = new StubTransport(async (path, request) => (request.method === 'PUT' ? pending : [404, {}]));
    setHttpTransport(transport);
    await user.dblClick(reset);
    answer([200, {}]);
    await waitFor(async () => expect(await priceOf(1)).toBe('Nicht festgelegt'));
    // One entry shows that the second tap sent nothing. The value -1 is what the page sends to
    // remove a price.
    expect(sent('PUT', '/api/admin/invite/price')).toEqual([{ user_id: 1, group_id: 7, custom_price: -1 }]);
    expect(await priceOf(2)).toBe('Nicht festgelegt');
  });

  it('looks again at the members when a price change ends without an answer', async () => {
    answers['PUT /api/admin/invite/price'] = 'timeout';
    const user = show();
    // The first load has to finish with the old members before the reply is replaced; otherwise
    // the price of 20 could be on the page before any change was made.
    await rows();
    // The server took it after all.
    answers['GET /api/admin/groups'] = groupReply([memberJson(1, 35), memberJson(2, 20)]);
    await typePrice(user, 2, '20');
    await waitFor(async () => expect(await priceOf(2)).toBe('20 ct/kWh'));
    // The load and a single look: the first look already shows the new price, so no further one
    // follows.
    expect(transport.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Opens the confirmation for a row and returns the dialog unanswered, leaving it to the caller
  // to confirm or decline.
  async function askRemoval(user: ReturnType<typeof userEvent.setup>, id: number) {
    const remove = within(await rowOf(id)).getByRole('button', {
      name: `m${id}@example.org aus der Ladegruppe entfernen`,
    });
    // The outlined circle, not the filled one of the same name.
    expect(remove.querySelector('svg')).toHaveAttribute('data-testid', 'RemoveCircleOutlineOutlinedIcon');
    await user.click(remove);
    const dialog = await screen.findByRole('dialog', {
      name: new RegExp(`^Löschen\\s+m${id}@example\\.org$`),
    });
    expect(within(dialog).getByText(REMOVE_QUESTION)).toBeVisible();
    return dialog;
  }

  it('removing the only member leaves "Keine Nutzer zugelassen"; declining removes nothing', async () => {
    answers['GET /api/admin/groups'] = groupReply([memberJson(5)]);
    answers['DELETE /api/admin/invite'] = [200, {}];
    const user = show();
    await user.click(within(await askRemoval(user, 5)).getByRole('button', { name: 'Schließen' }));
    // Checked between the two rounds, so a request sent on declining could not be mistaken for the
    // confirmed one.
    expect(sent('DELETE', '/api/admin/invite')).toEqual([]);
    await user.click(within(await askRemoval(user, 5)).getByRole('button', { name: 'Bestätigen' }));
    expect(await screen.findByText(NO_MEMBERS)).toBeVisible();
    expect(sent('DELETE', '/api/admin/invite')).toEqual([{ user_id: 5, group_id: 7 }]);
  });

  it('a refused removal keeps the row and says so; the other rows stay', async () => {
    answers['DELETE /api/admin/invite'] = [404, {}];
    const user = show();
    await user.click(within(await askRemoval(user, 1)).getByRole('button', { name: 'Bestätigen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Fehler' });
    expect(within(dialog).getByText(REMOVE_REFUSED)).toBeVisible();
    await user.click(within(dialog).getByRole('button', { name: 'Schließen' }));
    expect((await rows()).map((r) => r.dataset.member)).toEqual(['1', '2']);
  });

  // The price case has no told text because the page stays silent there, while the removal reports
  // its failure in a dialog.
  it.each([
    { change: 'a price', act: (user: ReturnType<typeof userEvent.setup>) => typePrice(user, 2, '20') },
    {
      change: 'a removal',
      act: async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(within(await askRemoval(user, 1)).getByRole('button', { name: 'Bestätigen' })),
      told: REMOVE_REFUSED,
    },
  ])('$change that found no connection changes nothing, without a look', async ({ act, told }) => {
    answers['PUT /api/admin/invite/price'] = 'unreachable';
    answers['DELETE /api/admin/invite'] = 'unreachable';
    const user = show();
    await rows();
    await act(user);
    // The initial load plus the attempted change; only after both are recorded is it meaningful to
    // check what followed.
    await waitFor(() => expect(transport.requests).toHaveLength(2));
    if (told) {
      const dialog = await screen.findByRole('dialog', { name: 'Fehler' });
      expect(within(dialog).getByText(told)).toBeVisible();
      await user.click(within(dialog).getByRole('button', { name: 'Schließen' }));
    } else {
      // There is no event to wait for when nothing should happen, so a short pause gives an
      // unwanted dialog or an extra request the time to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // Still only the initial load: a change that never reached the server needs no look at the
    // members.
    expect(transport.requests.filter((r) => r.method === 'GET')).toHaveLength(1);
    expect((await rows()).map((r) => r.dataset.member)).toEqual(['1', '2']);
    expect(await priceOf(2)).toBe('Nicht festgelegt');
  });

  it.each([
    [
      [200, {}] as Answer,
      'Erfolg',
      'Alle offenen Rechnungen vom Nutzer m2@example.org von 01/2025 wurden erfolgreich an Sie gemailt!',
    ],
    [[500, {}] as Answer, 'Fehler', INVOICES_FAILED],
  ])("mails a member's invoices of January 2025, answered %j", async (answer, title, message) => {
    // Only Date is replaced. Timers stay real, because the waiting in the find queries and in
    // user-event depends on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 in this constructor, so this is 12 June 2025, which fixes the date the
    // picker works from.
    vi.setSystemTime(new Date(2025, 5, 12));
    try {
      answers['POST /invoicer'] = answer;
      const user = show();
      await user.click(
        within(await rowOf(2)).getByRole('button', { name: 'Rechnungen von m2@example.org mailen' }),
      );
      const picker = await screen.findByRole('dialog');
      expect(picker).toHaveTextContent('Rechnung: m2@example.org');
      await user.click(within(picker).getByRole('combobox', { name: 'Select Month:' }));
      await user.click(await screen.findByRole('option', { name: 'January' }));
      await user.click(within(picker).getByRole('combobox', { name: 'Select Year:' }));
      await user.click(await screen.findByRole('option', { name: '2025' }));
      await user.click(within(picker).getByRole('button', { name: 'Bestätigen' }));
      const told = await screen.findByRole('dialog', { name: title });
      expect(within(told).getByText(message)).toBeVisible();
      // The month is sent counting from 1, so January is 1, and user limits the mailing to this
      // member.
      expect(sent('POST', '/invoicer')).toEqual([{ year: 2025, month: 1, user: 2 }]);
    } finally {
      // In finally, so that a failed expectation does not leave the fixed date in place for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  describe('a change whose answer is lost', () => {
    /** The server's members and their prices (null: none). */
    let held: Map<number, number | null>;
    /** The change the server has taken but not yet carried out; it does so at the second look. */
    let late: (() => void) | undefined;
    // False stands for a server that lost the change for good: late is stored but not run.
    let carriesOut: boolean;
    // Affects only the looks; the initial load is answered in both settings, as the rows are
    // needed to act on.
    let looks: 'answered' | 'unanswered';
    // Read while the tests are being collected, before a beforeEach has replaced the pauses, so it
    // holds the original value for the restore.
    const PAUSES = lostAnswerLooks.pausesMs;

    beforeEach(() => {
      // Zero pauses keep the tests fast, while their number still matters: two pauses separate
      // three looks, which is the count the tests below expect when no look settles the change.
      lostAnswerLooks.pausesMs = [0, 0];
      held = new Map([
        [1, 35],
        [2, null],
      ]);
      late = undefined;
      carriesOut = true;
      looks = 'answered';
      // Counts the page's GET requests: 1 is the initial load, 2 the first look, 3 the second.
      let gets = 0;
      const body = () =>
        JSON.parse(transport.requests.at(-1)!.body!) as { user_id: number; custom_price: number };
      answers['GET /api/admin/groups'] = () => {
        gets += 1;
        if (gets > 1 && looks === 'unanswered') return 'timeout';
        // Runs before the reply is built, so the second look already contains the change. For a
        // removal of member 1, GET 1 and GET 2 return members 1 and 2, and GET 3 returns only 2.
        if (gets === 3 && carriesOut) late?.();
        return groupReply([...held].map(([id, price]) => memberJson(id, price ?? undefined)));
      };
      // The change is only remembered and the request times out, so held still has the member when
      // the first look comes.
      answers['DELETE /api/admin/invite'] = () => {
        const { user_id } = body();
        late = () => held.delete(user_id);
        return 'timeout';
      };
      answers['PUT /api/admin/invite/price'] = () => {
        const { user_id, custom_price } = body();
        // -1 is the reset and is stored as null, which the reply turns into a member without a
        // price.
        late = () => held.set(user_id, custom_price === -1 ? null : custom_price);
        return 'timeout';
      };
    });
    afterEach(() => {
      // lostAnswerLooks is shared by all code that imports it, so the shortened pauses must not
      // outlast this block.
      lostAnswerLooks.pausesMs = PAUSES;
    });

    // One is subtracted for the initial load, so this is only valid after the page has loaded.
    const looksSent = () => transport.requests.filter((r) => r.method === 'GET').length - 1;
    const remove = async (user: ReturnType<typeof userEvent.setup>, id: number) =>
      user.click(within(await askRemoval(user, id)).getByRole('button', { name: 'Bestätigen' }));
    const resetPrice = async (user: ReturnType<typeof userEvent.setup>, id: number) =>
      user.click(
        within(await rowOf(id)).getByRole('button', { name: `Preis von m${id}@example.org zurücksetzen` }),
      );

    it.each([
      {
        change: 'a removal',
        act: (user: ReturnType<typeof userEvent.setup>) => remove(user, 1),
        shown: async () => (await rows()).map((r) => r.dataset.member).join() === '2',
      },
      {
        change: 'a price',
        act: (user: ReturnType<typeof userEvent.setup>) => typePrice(user, 2, '20'),
        shown: async () => (await priceOf(2)) === '20 ct/kWh',
      },
      {
        change: 'a reset of the price',
        act: (user: ReturnType<typeof userEvent.setup>) => resetPrice(user, 1),
        shown: async () => (await priceOf(1)) === 'Nicht festgelegt',
      },
    ])(
      '$change that the server carries out a little later is shown once a look finds it',
      async ({ act, shown }) => {
        const user = show();
        await rows();
        await act(user);
        await waitFor(async () => expect(await shown()).toBe(true));
        // The second look finds the change, so the third one that would be possible is not made.
        expect(looksSent()).toBe(2);
        expect(screen.queryByRole('dialog')).toBeNull();
      },
    );

    it('the card takes no second change while the page looks', async () => {
      let release!: () => void;
      const user = show();
      await rows();
      // The original stub is kept and still called inside the new one, so its count of requests
      // and the late change go on working.
      const looked = answers['GET /api/admin/groups'] as () => Answer;
      answers['GET /api/admin/groups'] = () => {
        const answer = looked();
        // The reply is fixed when the look arrives but handed over only on release, which keeps
        // the page in its looking state while the test taps.
        return new Promise<[number, unknown]>(
          (resolve) => (release = () => resolve(answer as [number, unknown])),
        );
      };
      await remove(user, 1);
      // Makes sure that the first look is under way and release is assigned before the taps.
      await waitFor(() => expect(looksSent()).toBe(1));
      await resetPrice(user, 1);
      await user.click(
        within(await rowOf(1)).getByRole('button', { name: 'm1@example.org aus der Ladegruppe entfernen' }),
      );
      expect(screen.queryByRole('dialog')).toBeNull();
      // Restored before the release, so the second look is answered directly instead of being held
      // as well.
      answers['GET /api/admin/groups'] = looked;
      release();
      await waitFor(async () => expect((await rows()).map((r) => r.dataset.member)).toEqual(['2']));
      expect(sent('PUT', '/api/admin/invite/price')).toEqual([]);
      // The single DELETE is the first removal; neither the reset nor the second removal got
      // through while the page was looking.
      expect(sent('DELETE', '/api/admin/invite')).toHaveLength(1);
    });

    it('a removal the server never carries out keeps the row, as the last look found it', async () => {
      carriesOut = false;
      const user = show();
      await rows();
      await remove(user, 1);
      // All three looks are used up, because each one is answered with member 1 still in the
      // group. That is a known outcome, so no dialog appears.
      await waitFor(() => expect(looksSent()).toBe(3));
      expect((await rows()).map((r) => r.dataset.member)).toEqual(['1', '2']);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

    it('says the outcome is unknown when no look is answered, and keeps the row', async () => {
      // Unlike the test before, the looks themselves get no answer, so the page cannot tell
      // whether the member is gone and has to say so.
      looks = 'unanswered';
      const user = show();
      await rows();
      await remove(user, 1);
      const dialog = await screen.findByRole('dialog', { name: 'Keine Antwort' });
      expect(within(dialog).getByText(CHANGE_UNKNOWN)).toBeVisible();
      expect(looksSent()).toBe(3);
      await user.click(within(dialog).getByRole('button', { name: 'Schließen' }));
      expect((await rows()).map((r) => r.dataset.member)).toEqual(['1', '2']);
    });

    it('says so in English in the English app', async () => {
      looks = 'unanswered';
      // Set before show, so the page renders in English from the start and its buttons are found
      // by their English names.
      await i18next.changeLanguage('en');
      try {
        const user = show();
        await user.click(
          within(await rowOf(1)).getByRole('button', { name: 'Reset the price of m1@example.org' }),
        );
        expect(await screen.findByRole('dialog', { name: 'No answer' })).toHaveTextContent(
          'No answer received: the change may have been saved all the same. Please open the member list again before you try again.',
        );
      } finally {
        // The language is global to i18next, and the other tests look for German texts, so it is
        // set back even after a failure.
        await i18next.changeLanguage('de');
      }
    });
  });
});
