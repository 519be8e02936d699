/*
 * Drives the coin pay sheet through the rendered page: the balance part, the payment, the login
 * form and the avatar. A case usually puts a session into the shared munzoSession, opens a sheet
 * with fake deps, and then reads the page, the card object and the recorded calls. Payments and
 * balance replies can be held back and answered by hand, which lets a case choose their order and
 * close or reopen sheets in between. Session and base URL live outside the sheet, so they are set
 * again before each case.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import i18next from 'i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setBaseUrl } from '../api/baseUrl';
import { lostAnswerLooks } from '../api/lostAnswer';
import { ChargeTransaction, MunzoSession, MunzoUser } from '../api/records';
import { renderWithHost } from '../ui/testHost';
import {
  isPayable,
  MunzoLoginTexts,
  munzoInitials,
  showMunzoPaySheet,
  type MunzoDeps,
  type PayCard,
} from './MunzoPaySheet';
import type { MunzoPayOutcome } from './munzoRequests';
import { discardMunzoSession, munzoSession } from './munzoSession';

const COIN_HOST = 'coin.test';
const AVATAR = `https://${COIN_HOST}/api_coin/v1/user/image`;

/**
 * `'amount' in fields` tells an amount left out, which gives 42.5, from one passed as undefined,
 * which gives a session without an amount. A plain `??` would turn both into 42.5.
 */
function coinSession(fields: { amount?: number; imageUrl?: string; name?: string; surname?: string } = {}) {
  return new MunzoSession(
    'coin-token',
    new MunzoUser(fields.imageUrl, fields.name ?? 'Lena', fields.surname ?? 'Fischer'),
    'amount' in fields ? fields.amount : 42.5,
  );
}

/**
 * The price is in cents per kWh: 35 and 10 make a cost of 350 ct, or 3.50 €.
 */
function charge(price: number, kwh: number, rid = 77): ChargeTransaction {
  return new ChargeTransaction({ rid, sid: 7, price, kwh, time: undefined, name: 'Hof', open: true });
}

/** Deps whose answers the test sets; every call is recorded. */
function fakeDeps(over: Partial<MunzoDeps> = {}) {
  const deps = {
    login: vi.fn<MunzoDeps['login']>(async () => {
      const s = coinSession();
      // Stored as well as returned, since the shared munzoSession is where sheets opened later
      // look for a login.
      munzoSession.set(s);
      return s;
    }),
    balanceCents: vi.fn<MunzoDeps['balanceCents']>(async () => {
      // Without a balance reply the sheet falls back on the amount in the session. Cases that need
      // a reply pass their own function.
      throw new Error('Munzo balance not loaded');
    }),
    pay: vi.fn<MunzoDeps['pay']>(async () => 'paid' as MunzoPayOutcome),
    avatar: vi.fn<MunzoDeps['avatar']>(async () => new Blob(['png'])),
    paymentAnswered: vi.fn<MunzoDeps['paymentAnswered']>(),
    ...over,
  };
  return deps;
}

/**
 * Opens a sheet and returns its card, which the sheet itself changes when the charge is paid, so
 * cases read the outcome there. `closed` is handed back unawaited, because it settles when the
 * sheet closes.
 */
function openSheet(transaction: ChargeTransaction, deps: MunzoDeps, card: Partial<PayCard> = {}) {
  const payCard: PayCard = { transaction, loginTexts: new MunzoLoginTexts(), ...card };
  // Runs the step at once, as a mounted view would, and counts how often the card was rebuilt.
  const rebuild = vi.fn((step: () => void) => step());
  // act runs its callback before it returns, so `closed` is set by the time it is returned.
  let closed!: Promise<void>;
  act(() => {
    closed = showMunzoPaySheet(payCard, { mounted: true }, rebuild, deps);
  });
  return { card: payCard, rebuild, closed };
}

const sheet = () => screen.queryByRole('dialog');
/**
 * Null means that no payment is offered. That differs from a disabled button, which stands for a
 * payment under way.
 */
const payButton = () => screen.queryByRole('button', { name: 'Mit Munzo bezahlen' });
/**
 * Undefined when the sheet has no such line, for example no balance line while it asks to top up.
 */
const line = (name: string) => document.querySelector(`[data-line="${name}"]`)?.textContent;

/**
 * Expected when a payment got no answer and no look at the charge found it paid. It warns against
 * paying twice instead of reporting a failure.
 */
const PAYMENT_UNKNOWN =
  'Keine Antwort erhalten: Die Zahlung ist vielleicht trotzdem durchgegangen. Bitte prüfen Sie den Verlauf, bevor Sie erneut bezahlen.';
/**
 * Expected when a payment failed and the coin session is gone as well.
 */
const PAYMENT_NEEDS_LOGIN =
  'Vorgang konnte nicht erfolgreich abgeschlossen werden. Die Munzo-Anmeldung ist abgelaufen: Bitte erneut anmelden.';

/**
 * Read once as the module loads, before beforeEach overwrites the value, so afterEach can put the
 * real pauses back.
 */
const PAUSES = lostAnswerLooks.pausesMs;
beforeEach(() => {
  // An avatar address has to be on this host before the coin token is sent to it.
  setBaseUrl(COIN_HOST);
  discardMunzoSession();
  renderWithHost();
  // A look again after a lost answer comes at once here.
  lostAnswerLooks.pausesMs = [0, 0];
});
afterEach(() => {
  discardMunzoSession();
  lostAnswerLooks.pausesMs = PAUSES;
});

describe('the balance part', () => {
  // The cost is price times energy, rounded to whole cents, and a balance equal to it is enough.
  // In the last row 35 × 10.5 = 367.5 becomes 368 ct, and 1250 - 368 leaves 882 ct, shown as 8.82.
  it.each([
    {
      name: 'a balance that just covers the cost',
      balanceCents: 500,
      price: 50,
      kwh: 10,
      cost: '5.00',
      rest: '0.00',
    },
    { name: '0.70 for 2 kWh at 35 ct', balanceCents: 70, price: 35, kwh: 2, cost: '0.70', rest: '0.00' },
    // 367.5 ct: half a cent goes up, as the coin service counts.
    {
      name: 'a balance with some left over',
      balanceCents: 1250,
      price: 35,
      kwh: 10.5,
      cost: '3.68',
      rest: '8.82',
    },
  ])('offers payment for $name', async ({ balanceCents, price, kwh, cost, rest }) => {
    // 1.00 € differs from each reply in the table, so the wait below cannot be met by the
    // session's amount.
    munzoSession.set(coinSession({ amount: 1 }));
    openSheet(charge(price, kwh), fakeDeps({ balanceCents: async () => balanceCents }));
    // The session's amount shows first; the balance reply replaces it.
    await waitFor(() => expect(line('balance')).toBe((balanceCents / 100).toFixed(2)));
    expect(payButton()).toBeInTheDocument();
    expect(line('cost')).toBe(`- ${cost}`);
    expect(line('rest')).toBe(rest);
    expect(
      screen.getByText('folgende Summe wird für den Ladevorgang über Munzo abgerechnet:'),
    ).toBeInTheDocument();
  });

  it.each([
    {
      name: 'a cost above the balance',
      session: 1,
      // 51 × 10 = 510 ct, ten more than the balance.
      balance: async () => 500,
      price: 51,
      kwh: 10,
      shown: '5.00',
    },
    {
      name: 'no amount in the session and a failed balance request',
      session: undefined,
      // With neither source an amount of 0.00 is assumed, and even a cost of about 4 ct is too
      // much for it.
      balance: async () => Promise.reject(new Error('Timeout')),
      price: 35,
      kwh: 0.1,
      shown: '0.00',
    },
    {
      name: 'the session amount while the balance request fails',
      session: 2.5,
      // The session's 2.50 stays in force; the cost is 30 × 10 = 300 ct.
      balance: async () => Promise.reject(new Error('Timeout')),
      price: 30,
      kwh: 10,
      shown: '2.50',
    },
  ])('asks to top up for $name', async ({ session, balance, price, kwh, shown }) => {
    munzoSession.set(coinSession({ amount: session }));
    const deps = fakeDeps({ balanceCents: vi.fn(balance) });
    openSheet(charge(price, kwh), deps);
    const text = `Bitte lade zuerst dein Munzo Konto auf, das Guthaben ${shown} reicht aktuell nicht aus.`;
    await waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
    // When the request fails the text can be there before the request is seen, so the call is
    // checked on its own.
    await waitFor(() => expect(deps.balanceCents).toHaveBeenCalledWith('coin-token'));
    expect(payButton()).toBeNull();
  });

  // isPayable wants a finite cost above zero. The rows give 0, -10, NaN and infinity.
  it.each([
    ['costs nothing', 0, 10],
    ['has a negative price', -1, 10],
    ['has an energy that is no number', 35, Number.NaN],
    ['costs an infinite sum', 35, Number.POSITIVE_INFINITY],
  ])('offers no payment for a charge that %s', (_case, price, kwh) => {
    expect(isPayable(charge(price, kwh))).toBe(false);
    munzoSession.set(coinSession());
    openSheet(charge(price, kwh), fakeDeps({ balanceCents: async () => 10_000 }));
    expect(payButton()).toBeNull();
    // Nor is the user asked to top up, because no balance would make such a charge payable.
    expect(screen.queryByText(/Bitte lade zuerst/)).toBeNull();
  });
});

describe('paying', () => {
  /** A coin session, a balance of 40 € and a payment whose answer the test gives. */
  function heldPayment() {
    // The session says 42.50 and the balance reply 40.00, so a case can tell which of them is
    // shown.
    munzoSession.set(coinSession());
    // Set when the sheet calls `pay`; `answer` must therefore not be used before the pay button
    // was tapped.
    let answered!: (outcome: MunzoPayOutcome) => void;
    const deps = fakeDeps({
      balanceCents: async () => 4000,
      pay: vi.fn(() => new Promise<MunzoPayOutcome>((resolve) => (answered = resolve))),
    });
    return { deps, answer: (outcome: MunzoPayOutcome) => answered(outcome) };
  }

  it('pays once for two taps, closes with true and tells so; the card turns paid and the badge is read again', async () => {
    const { deps, answer } = heldPayment();
    const { card, rebuild, closed } = openSheet(charge(35, 10), deps);
    await waitFor(() => expect(payButton()).toBeEnabled());
    fireEvent.click(payButton()!);
    // The first tap has already disabled the button, so this one must not send a second payment.
    fireEvent.click(payButton()!);
    expect(payButton()).toBeDisabled();
    expect(deps.pay).toHaveBeenCalledTimes(1);
    expect(deps.pay).toHaveBeenCalledWith(77, 'coin-token');
    await act(async () => answer('paid'));
    // The sheet closes by itself once the payment is answered; nothing in this case dismisses it.
    await closed;
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(card.transaction?.open).toBe(false);
    expect(deps.paymentAnswered).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Vorgang konnte erfolgreich abgeschlossen werden.')).toBeInTheDocument();
    expect(screen.getByText('Parvella')).toBeInTheDocument();
  });

  // findByText compares the whole text, so this does not match the longer PAYMENT_NEEDS_LOGIN that
  // starts with the same sentence.
  const FAILED = 'Vorgang konnte nicht erfolgreich abgeschlossen werden.';
  // What each look again answers: the server may still be at work on the payment at the first.
  it.each([
    // A refusal is looked at once: it may answer a repeat of a payment that went through.
    { name: 'a refused payment', outcome: 'failed', looks: [false], paid: false, message: FAILED },
    {
      name: 'a refusal (409) of a payment whose answer was lost, the charge paid',
      outcome: 'failed',
      looks: [true],
      paid: true,
      message: 'Vorgang konnte erfolgreich abgeschlossen werden.',
    },
    // Not booked yet, perhaps: no failure to pay again after.
    {
      name: 'no answer, and the charge still open',
      outcome: 'unknown',
      looks: [false, false, false],
      paid: false,
      message: PAYMENT_UNKNOWN,
    },
    {
      name: 'no answer, and the server cannot tell',
      outcome: 'unknown',
      looks: [undefined, undefined, undefined],
      paid: false,
      message: PAYMENT_UNKNOWN,
    },
    {
      name: 'no answer, but the charge is paid',
      outcome: 'unknown',
      looks: [true],
      paid: true,
      message: 'Vorgang konnte erfolgreich abgeschlossen werden.',
    },
    {
      name: 'no answer, and the charge paid by the second look',
      outcome: 'unknown',
      looks: [false, true],
      paid: true,
      message: 'Vorgang konnte erfolgreich abgeschlossen werden.',
    },
  ] as const)('after $name the card is paid: $paid', async ({ outcome, looks, paid, message }) => {
    munzoSession.set(coinSession());
    const deps = fakeDeps({ balanceCents: async () => 4000, pay: async () => outcome });
    // A copy, because shift() empties the list and the table row is read-only.
    const answers: (boolean | undefined)[] = [...looks];
    // The two pauses from beforeEach allow three looks after a lost answer: one, and one more
    // after each pause. A true ends them early, and a refusal gets a single look.
    const look = vi.fn(async () => answers.shift());
    const { card, closed } = openSheet(charge(35, 10), deps, { lookAgain: look });
    await waitFor(() => expect(payButton()).toBeEnabled());
    fireEvent.click(payButton()!);
    await act(async () => closed);
    // Also catches a look too many, for which shift() would have quietly returned undefined.
    expect(look).toHaveBeenCalledTimes(looks.length);
    expect(card.transaction?.open).toBe(!paid);
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  // The first payment leaves 7.50. A charge of 10 kWh costs 3.50 and is covered; 30 kWh cost 10.50
  // and are not.
  it.each([
    { name: 'a charge it covers', kwh: 10, shown: () => line('balance'), pays: true },
    {
      name: 'a charge it does not cover',
      kwh: 30,
      // The sheet that asks to top up has no balance line, so the amount is taken out of its
      // sentence.
      shown: () =>
        /Guthaben (\S+) reicht/.exec(screen.queryByText(/Bitte lade zuerst/)?.textContent ?? '')?.[1],
      pays: false,
    },
  ])(
    'shows the balance left after a payment in the next sheet whose balance does not load, for $name',
    async ({ kwh, shown, pays }) => {
      munzoSession.set(coinSession({ amount: 50 }));
      const first = openSheet(charge(35, 100), fakeDeps({ balanceCents: async () => 4250 }));
      await waitFor(() => expect(line('balance')).toBe('42.50'));
      fireEvent.click(payButton()!);
      await act(async () => first.closed);
      expect(first.card.transaction?.open).toBe(false);
      // The message is a dialog too. It has to be gone before the next sheet opens, as `sheet()`
      // would fail on finding two.
      fireEvent.click(await screen.findByRole('button', { name: 'Schließen' }));
      await waitFor(() => expect(sheet()).toBeNull());

      // 42.50 less 35.00; not the 50.00 of the coin login.
      const balanceCents = vi.fn(async () => Promise.reject(new Error('Timeout')));
      openSheet(charge(35, kwh), fakeDeps({ balanceCents }));
      // Makes sure the new sheet did ask for the balance, so that 7.50 is the remembered amount
      // and not a reply.
      await waitFor(() => expect(balanceCents).toHaveBeenCalled());
      await waitFor(() => expect(shown()).toBe('7.50'));
      expect(payButton() !== null).toBe(pays);
    },
  );

  // The late reply of 42.50 was read before the 35.00 were taken off. Letting it overwrite the
  // session would give the user back money already spent.
  it('keeps the balance left after a payment when a balance read before it answers after it', async () => {
    munzoSession.set(coinSession({ amount: 42.5 }));
    let answerBalance!: (cents: number) => void;
    const held = new Promise<number>((resolve) => (answerBalance = resolve));
    const first = openSheet(charge(35, 100), fakeDeps({ balanceCents: () => held }));
    // This is the session's amount, since the balance request is still held back.
    await waitFor(() => expect(line('balance')).toBe('42.50'));
    fireEvent.click(payButton()!);
    await act(async () => first.closed);
    // Answers the first sheet's request after that sheet has closed and the payment is through.
    await act(async () => answerBalance(4250));
    fireEvent.click(await screen.findByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(sheet()).toBeNull());

    const balanceCents = vi.fn(async () => Promise.reject(new Error('Timeout')));
    openSheet(charge(35, 10), fakeDeps({ balanceCents }));
    await waitFor(() => expect(balanceCents).toHaveBeenCalled());
    await waitFor(() => expect(line('balance')).toBe('7.50'));
  });

  // The payment of 35.00 is answered between another sheet's balance request and its reply. The
  // reply still says 40.00, so the sheet has to take the payment off it and show 5.00.
  it('shows the balance left after a payment answered while its own balance was on the way', async () => {
    const { deps, answer } = heldPayment();
    const first = openSheet(charge(35, 100), deps);
    await waitFor(() => expect(line('balance')).toBe('40.00'));
    fireEvent.click(payButton()!);
    // Closing the sheet does not stop the payment; its answer is still to come.
    fireEvent.keyDown(sheet()!, { key: 'Escape' });
    await act(async () => first.closed);

    // Another charge's sheet asks for the balance; the coin service answers with one read before
    // the payment went through.
    let answerBalance!: (cents: number) => void;
    // Another rid, so this sheet is about a different charge from the one being paid.
    const other = charge(35, 10, 78);
    openSheet(other, fakeDeps({ balanceCents: () => new Promise((resolve) => (answerBalance = resolve)) }));
    await act(async () => answer('paid'));
    await act(async () => answerBalance(4000));
    await waitFor(() => expect(line('balance')).toBe('5.00'));
    // 5.00 less the 3.50 this second charge costs.
    expect(line('rest')).toBe('1.50');
  });

  // The knowledge that a charge is being paid has to outlive the sheet that sent the payment. Kept
  // in the sheet alone, it would be lost on closing, and the reopened one would pay a second time.
  it('sends no second payment from a sheet opened again while the first is under way', async () => {
    const { deps, answer } = heldPayment();
    const transaction = charge(35, 10);
    const first = openSheet(transaction, deps);
    await waitFor(() => expect(payButton()).toBeEnabled());
    fireEvent.click(payButton()!);
    fireEvent.keyDown(sheet()!, { key: 'Escape' });
    await act(async () => first.closed);
    // The card is still open: the user taps it again.
    openSheet(transaction, deps, { lookAgain: first.card.lookAgain });
    await waitFor(() => expect(payButton()).toBeInTheDocument());
    // Disabled although this sheet has sent nothing itself: the payment from the closed one is
    // still unanswered.
    expect(payButton()).toBeDisabled();
    fireEvent.click(payButton()!);
    expect(deps.pay).toHaveBeenCalledTimes(1);
    // Once the first is answered the new sheet may pay (were the charge still open).
    await act(async () => answer('failed'));
    // A refusal ends the hold on the charge, and the button of the sheet already open comes back
    // to life.
    await waitFor(() => expect(payButton()).toBeEnabled());
  });

  it('shows the coin login form again, and says why, when the coin service no longer knows the session', async () => {
    munzoSession.set(coinSession());
    // The request layer ends the session on the coin service's 401.
    const pay = vi.fn(async () => {
      // The session is gone before the outcome is returned. The outcome is a plain 'failed', so
      // the missing session is what sets an expired login apart from an ordinary refusal.
      munzoSession.set(undefined);
      return 'failed' as const;
    });
    // The charge is not paid, so the failure stands.
    const look = vi.fn(async () => false);
    const { card, closed } = openSheet(charge(35, 10), fakeDeps({ balanceCents: async () => 4000, pay }), {
      lookAgain: look,
    });
    await waitFor(() => expect(payButton()).toBeEnabled());
    fireEvent.click(payButton()!);
    expect(await screen.findByText(PAYMENT_NEEDS_LOGIN)).toBeInTheDocument();
    // The message dialog hides the sheet beneath it from role queries, hence `hidden: true`.
    expect(screen.getByRole('textbox', { name: 'Email', hidden: true })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    await waitFor(() => expect(screen.queryByText(PAYMENT_NEEDS_LOGIN)).toBeNull());
    // After an ordinary refusal the sheet closes. Here it stays, so that the user can log in and
    // pay from it.
    expect(sheet()).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Login' })).toBeInTheDocument();
    // `closed` is still pending at this point and settles through this key.
    fireEvent.keyDown(sheet()!, { key: 'Escape' });
    await act(async () => closed);
    expect(card.transaction?.open).toBe(true);
  });

  it.each([
    {
      name: 'a payment without an answer',
      pay: async (): Promise<MunzoPayOutcome> => 'unknown',
      message:
        'No answer received: the payment may have gone through all the same. Please check the history before you pay again.',
    },
    {
      name: 'a coin session the coin service no longer knows',
      pay: async (): Promise<MunzoPayOutcome> => {
        munzoSession.set(undefined);
        return 'failed';
      },
      message:
        'Vorgang konnte nicht erfolgreich abgeschlossen werden. Your Munzo login has expired: please log in again.',
    },
  ])('tells of $name in English in the English app', async ({ pay, message }) => {
    // The language is global to i18next, so the finally block sets German again even when an
    // expectation fails; later cases look for German texts.
    await i18next.changeLanguage('en');
    try {
      munzoSession.set(coinSession());
      const look = vi.fn(async () => false);
      openSheet(charge(35, 10), fakeDeps({ balanceCents: async () => 4000, pay }), { lookAgain: look });
      await waitFor(() => expect(payButton()).toBeEnabled());
      fireEvent.click(payButton()!);
      // Found by its name, because the pay sheet is a dialog as well and can still be open beneath
      // it.
      const dialog = await screen.findByRole('dialog', { name: 'Parvella' });
      expect(dialog).toHaveTextContent(message);
      expect(within(dialog).getByRole('button', { name: 'Close' })).toBeInTheDocument();
    } finally {
      await i18next.changeLanguage('de');
    }
  });

  // The answer is handled even when the sheet that sent the payment no longer exists. Otherwise
  // the card would go on offering a charge that is already paid.
  it('turns the card paid when the payment goes through after the sheet was dragged away', async () => {
    const { deps, answer } = heldPayment();
    const { card, rebuild, closed } = openSheet(charge(35, 10), deps);
    await waitFor(() => expect(payButton()).toBeEnabled());
    fireEvent.click(payButton()!);
    fireEvent.keyDown(sheet()!, { key: 'Escape' });
    await act(async () => closed);
    // Still open: closing the sheet says nothing yet about the payment.
    expect(card.transaction?.open).toBe(true);
    await act(async () => answer('paid'));
    expect(rebuild).toHaveBeenCalledTimes(1);
    expect(card.transaction?.open).toBe(false);
    expect(deps.paymentAnswered).toHaveBeenCalledTimes(1);
  });

  it('leaves the card open when the sheet is dragged away', async () => {
    munzoSession.set(coinSession());
    const { card, rebuild, closed } = openSheet(charge(35, 10), fakeDeps({ balanceCents: async () => 4000 }));
    await waitFor(() => expect(payButton()).toBeInTheDocument());
    fireEvent.keyDown(sheet()!, { key: 'Escape' });
    await act(async () => closed);
    // Without a payment there is nothing to change on the card, so the view is not rebuilt.
    expect(rebuild).not.toHaveBeenCalled();
    expect(card.transaction?.open).toBe(true);
  });
});

describe('the coin login form', () => {
  // The password is found by its label, since a password input does not have the textbox role.
  const fill = (email: string, password: string) => {
    fireEvent.change(screen.getByRole('textbox', { name: 'Email' }), { target: { value: email } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: password } });
  };

  it('logs in once for two taps with the trimmed texts, forgets the password and shows the panel', async () => {
    let answer!: () => void;
    const deps = fakeDeps({
      login: vi.fn(
        () =>
          new Promise<MunzoSession>((resolve) => {
            // Set when the form calls `login`, so it can be used after the first tap. It stores
            // the session before it resolves, as the default fake does.
            answer = () => {
              const s = coinSession();
              munzoSession.set(s);
              resolve(s);
            };
          }),
      ),
    });
    const { card } = openSheet(charge(35, 10), deps);
    // Blanks around both texts, to show that the password is trimmed as well as the email.
    fill('  lena@example.org ', ' geheim  ');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(deps.login).toHaveBeenCalledTimes(1);
    expect(deps.login).toHaveBeenCalledWith('lena@example.org', 'geheim');
    await act(async () => answer());
    expect(await screen.findByText('Hallo, Lena Fischer!')).toBeInTheDocument();
    // The texts belong to the card and outlive the sheet, so the password has to be cleared there
    // after a successful login.
    expect(card.loginTexts.password).toBe('');
  });

  it('tells a failed login and keeps the texts', async () => {
    const deps = fakeDeps({ login: vi.fn(async () => Promise.reject(new Error('Munzo login failed'))) });
    const { card } = openSheet(charge(35, 10), deps);
    fill('lena@example.org', 'falsch');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(
      await screen.findByText('Email oder Passwort falsch oder keine Verbindung zum Server'),
    ).toBeInTheDocument();
    expect(screen.getByText('Error')).toBeInTheDocument();
    expect(munzoSession.value).toBeUndefined();
    // After a failure the password stays too, so the user can correct a typing error instead of
    // starting again.
    expect(card.loginTexts).toMatchObject({ email: 'lena@example.org', password: 'falsch' });
    // The form is still there beneath the dialog.
    expect(screen.getByRole('textbox', { name: 'Email', hidden: true })).toHaveValue('lena@example.org');
  });

  // The session is looked up on opening. The greeting is there without any wait, even though the
  // default balance request fails.
  it('is skipped by a sheet opened while the coin session exists', () => {
    munzoSession.set(coinSession());
    openSheet(charge(35, 10), fakeDeps());
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(screen.getByText('Hallo, Lena Fischer!')).toBeInTheDocument();
  });
});

describe('the avatar', () => {
  // One letter is taken from each word of the name and of the surname, and an empty part gives a
  // question mark. So "Ada Maria" with "Meyer" becomes AMM, and two empty texts become ??.
  it.each([
    ['Ada', 'Meyer', 'AM'],
    ['Ada', '', 'A?'],
    ['Ada Maria', 'Meyer', 'AMM'],
    ['', '', '??'],
    ['Émile', 'Özil', 'ÉÖ'],
  ])('of %j %j has the initials %s', (name, surname, initials) => {
    expect(munzoInitials(name, surname)).toBe(initials);
  });

  it('loads the image of the coin service with the coin token', async () => {
    vi.stubGlobal(
      'URL',
      Object.assign(URL, { createObjectURL: () => 'blob:avatar', revokeObjectURL: () => undefined }),
    );
    munzoSession.set(coinSession({ imageUrl: AVATAR }));
    const deps = fakeDeps();
    openSheet(charge(35, 10), deps);
    // The image is loaded asynchronously, so the switch to it has to be waited for.
    await waitFor(() =>
      expect(document.querySelector('[data-avatar]')).toHaveAttribute('data-avatar', 'image'),
    );
    expect(deps.avatar).toHaveBeenCalledWith(AVATAR, 'coin-token');
  });

  // The coin token goes along with the image request. An address on another host or without https
  // must therefore not be called at all, and a missing one falls back on the initials in the same
  // way.
  it.each([
    ['another host', 'https://elsewhere.example/api_coin/v1/user/image'],
    ['plain http', `http://${COIN_HOST}/api_coin/v1/user/image`],
    ['none', undefined],
  ])('shows the initials and sends no token for an address at %s', (_case, imageUrl) => {
    munzoSession.set(coinSession({ imageUrl, name: 'Ada', surname: '' }));
    const deps = fakeDeps();
    openSheet(charge(35, 10), deps);
    expect(screen.getByRole('img', { name: 'A?' })).toHaveAttribute('data-avatar', 'initials');
    expect(deps.avatar).not.toHaveBeenCalled();
  });
});
