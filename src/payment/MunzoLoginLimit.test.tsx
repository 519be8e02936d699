/*
 * Sends a coin login that is refused with TooManyAttemptsError through the rendered pay sheet and
 * checks the message about how long to wait. With no coin session the sheet opens on its login
 * form, and the Login button leads to the rejecting stub.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TooManyAttemptsError } from '../api/attemptLimit';
import { ChargeTransaction } from '../api/records';
import { renderWithHost } from '../ui/testHost';
import { MunzoLoginTexts, showMunzoPaySheet, type MunzoDeps } from './MunzoPaySheet';
import { discardMunzoSession } from './munzoSession';

const unused = () => Promise.reject(new Error('not called'));

beforeEach(() => {
  // The coin session is shared between cases; one left over would make the sheet skip the login
  // form.
  discardMunzoSession();
  renderWithHost();
});
afterEach(() => discardMunzoSession());

describe('a coin login refused by the limit on failed attempts', () => {
  // 840 seconds are told as 14 minutes, 30 stay seconds, and a missing wait gets a text without a
  // number.
  it.each<[string, number | undefined, string]>([
    ['with a wait of 14 minutes', 840, 'Bitte warte 14 Minuten und versuche es dann erneut.'],
    ['with a wait of 30 seconds', 30, 'Bitte warte 30 Sekunden und versuche es dann erneut.'],
    ['without a wait', undefined, 'Bitte warte ein paar Minuten und versuche es dann erneut.'],
  ])('says so %s, and keeps the texts', async (_case, seconds, wait) => {
    const deps: MunzoDeps = {
      login: vi.fn(() => Promise.reject(new TooManyAttemptsError(seconds))),
      balanceCents: unused,
      pay: unused,
      avatar: unused,
      paymentAnswered: vi.fn(),
    };
    const transaction = new ChargeTransaction({
      rid: 77,
      sid: 7,
      price: 35,
      kwh: 10,
      time: undefined,
      name: 'Hof',
      open: true,
    });
    const loginTexts = new MunzoLoginTexts();
    act(() => {
      // The promise belongs to the sheet's closing, which this case does not wait for.
      void showMunzoPaySheet({ transaction, loginTexts }, { mounted: true }, (step) => step(), deps);
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Email' }), {
      target: { value: 'lena@example.org' },
    });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'geheim' } });
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(await screen.findByText(`Zu viele fehlgeschlagene Anmeldungen. ${wait}`)).toBeInTheDocument();
    // The general login error must not appear, as it would blame the email or password.
    expect(screen.queryByText('Email oder Passwort falsch oder keine Verbindung zum Server')).toBeNull();
    expect(loginTexts.email).toBe('lena@example.org');
  });
});
