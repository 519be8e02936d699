import { describe, expect, it } from 'vitest';
import { requestStandIn } from '../test/requestStandIn';
import { ChargeTransaction } from '../api/records';
import { GetTransactionsRequest } from '../api/requests';
import { countLogout, session } from '../api/session';
import { historyBadgeCount, reloadHistoryBadge } from '../notify/historyBadge';
import { requestTransactions } from './historyRequests';

const DRIVER_ID = 1;
const standIn = requestStandIn();

/**
 * Reads the state afresh on each call: newest first, and the higher `rid` first at equal times.
 * The array is a copy, but its entries are the server's own objects.
 */
const mine = () =>
  [...standIn.server.backend.state.transactions.values()]
    .filter((t) => t.uid === DRIVER_ID)
    .sort((a, b) => b.time - a.time || b.rid - a.rid);

describe('requestTransactions', () => {
  it('reads a page of the charges in the server order, sending Offset and Limit', async () => {
    const page = await requestTransactions(new GetTransactionsRequest(10, 10));
    expect(page.every((t) => t instanceof ChargeTransaction)).toBe(true);
    expect(page.map((t) => t.rid)).toEqual(
      mine()
        .slice(10, 20)
        .map((t) => t.rid),
    );
    const [sent] = (
      await standIn.server.call({ url: '/__test/received?method=GET&path=/api/user/transaction' })
    ).json() as {
      headers: Record<string, string>;
    }[];
    expect(sent?.headers).toMatchObject({ offset: '10', limit: '10' });
  });

  it('reads a charge whose station has no name as having none', async () => {
    const nameless = mine().findIndex((t) => t.name === null);
    // Start of the page that holds it: index 23 would give offset 20 and place 3.
    const offset = Math.floor(nameless / 10) * 10;
    const page = await requestTransactions(new GetTransactionsRequest(offset, 10));
    expect(page[nameless - offset]?.name).toBeUndefined();
  });

  it('reads an empty list past the end', async () => {
    await expect(requestTransactions(new GetTransactionsRequest(mine().length, 10))).resolves.toEqual([]);
  });

  it.each([
    ['a bad status', { kind: 'status', status: 500 }],
    ['a reply that is not JSON', { kind: 'malformed' }],
  ])('fails on %s', async (_case, fault) => {
    await standIn.server.call({
      method: 'POST',
      url: '/__test/faults',
      payload: { method: 'GET', path: '/api/user/transaction', ...fault },
    });
    // No message is checked, as the two faults may be noticed at different points.
    await expect(requestTransactions(new GetTransactionsRequest(0, 10))).rejects.toThrow();
  });
});

describe('reloadHistoryBadge', () => {
  const openCount = () => mine().filter((t) => t.open).length;

  it('reads the count of open charges again', async () => {
    historyBadgeCount.set(99);
    // Changes the server's own object, so the next reading counts one fewer. The data must hold at
    // least one open charge.
    mine().find((t) => t.open)!.open = false;
    await reloadHistoryBadge();
    expect(historyBadgeCount.value).toBe(openCount());
  });

  it('drops an answer that comes after the user logged out', async () => {
    historyBadgeCount.set(undefined);
    // Not awaited yet: the log-out has to fall between the request and its answer.
    const reading = reloadHistoryBadge();
    // The log-out's part that the badge sees.
    session.sessionToken = undefined;
    countLogout();
    await reading;
    // It was undefined before the reading too, so a late write would show here.
    expect(historyBadgeCount.value).toBeUndefined();
  });
});
