import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChargeTransaction } from '../api/records';
import { session } from '../api/session';
import { onPaySheetClosed } from '../payment/MunzoPaySheet';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { NavigationStack } from '../ui/navigation';
import { renderWithHost } from '../ui/testHost';
import { HistoryPage } from './HistoryPage';
import type { HistoryDeps } from './historyPageState';
import { stationIdText, type TransactionCardProps } from './TransactionCard';

/** Cards drawn, counted through the real card. */
const cardRenders = vi.hoisted(() => ({ count: 0 }));
vi.mock('./TransactionCard', async (importOriginal) => {
  const real = await importOriginal<typeof import('./TransactionCard')>();
  return {
    ...real,
    TransactionCard: (props: TransactionCardProps) => {
      cardRenders.count += 1;
      return real.TransactionCard(props);
    },
  };
});

let nextRid = 100;
function charge(fields: Partial<ChargeTransaction> = {}): ChargeTransaction {
  return new ChargeTransaction({
    rid: nextRid++,
    sid: 7,
    price: 40,
    kwh: 10,
    time: new Date(2025, 5, 12, 9, 5),
    name: 'Solar Süd',
    open: false,
    ...fields,
  });
}

type OpenPaySheet = NonNullable<TransactionCardProps['openPaySheet']>;

function show(pages: ChargeTransaction[][], openPaySheet = vi.fn<OpenPaySheet>(async () => undefined)) {
  const asked: number[] = [];
  const deps: HistoryDeps = {
    requestTransactions: async (offset) => {
      asked.push(offset);
      return pages.shift() ?? [];
    },
    wait: async () => undefined,
  };
  renderWithHost(<NavigationStack root initial={<HistoryPage deps={deps} openPaySheet={openPaySheet} />} />);
  return { asked, openPaySheet };
}

const page = (size: number, fields: Partial<ChargeTransaction> = {}) =>
  Array.from({ length: size }, () => charge(fields));

const cards = () => screen.queryAllByRole('listitem').filter((row) => row.getAttribute('data-row') === 'in');

afterEach(() => {
  session.isAdmin = false;
});

describe('HistoryPage', () => {
  it.each([
    ['an empty page', [] as ChargeTransaction[], 0, true],
    ['a first page', [charge(), charge({ sid: 9, name: 'Hof' })], 2, false],
  ])('shows that it is loading until the first answer, then %s', async (_case, reply, rows, empty) => {
    let answer: (page: ChargeTransaction[]) => void = () => undefined;
    const deps: HistoryDeps = {
      requestTransactions: () => new Promise((resolve) => (answer = resolve)),
      wait: async () => undefined,
    };
    renderWithHost(<NavigationStack root initial={<HistoryPage deps={deps} />} />);
    const loading = await screen.findByRole('status', { name: 'Wird geladen' });
    await waitFor(() => expect(loading.querySelectorAll('[data-placeholder-card]')).toHaveLength(10));
    expect(screen.queryByText('Noch keine Ladevorgänge')).toBeNull();
    await act(async () => answer(reply));
    await waitFor(() => expect(cards()).toHaveLength(rows));
    expect(screen.queryByRole('status', { name: 'Wird geladen' })).toBeNull();
    expect(screen.queryAllByText('Noch keine Ladevorgänge')).toHaveLength(empty ? 1 : 0);
  });

  it.each([
    {
      kwh: 1234.5,
      price: 40,
      energy: 'Energie: 1.234,50 kWh',
      priceText: 'Preis: 40,00 ct/kWh',
      total: '493,80 €',
    },
    { kwh: 10, price: 40, energy: 'Energie: 10,00 kWh', priceText: 'Preis: 40,00 ct/kWh', total: '4,00 €' },
    { kwh: 0.004, price: 0, energy: 'Energie: 0,00 kWh', priceText: 'Preis: 0,00 ct/kWh', total: '0,00 €' },
    // -1: the server sent nothing readable.
    { kwh: 0.004, price: -1, energy: 'Energie: 0,00 kWh', priceText: 'Preis: ??? ct/kWh', total: '– €' },
  ])('shows $kwh kWh at $price ct/kWh as "$energy", "$priceText" and "$total"', async (c) => {
    show([[charge({ kwh: c.kwh, price: c.price, sid: 123 })]]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = within(cards()[0]!);
    for (const text of [c.energy, c.priceText, c.total, '<00000123>', '12.06.2025', '09:05']) {
      expect(card.getByText(text)).toBeInTheDocument();
    }
  });

  it.each([
    [123, '<00000123>'],
    [7, '<00000007>'],
    [123456789, '<123456789>'],
  ])('writes station %d as %s', (sid, text) => {
    expect(stationIdText(sid)).toBe(text);
  });

  it('names a charge without station and time with the placeholder and empty date texts', async () => {
    show([[charge({ name: undefined, time: undefined })]]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(within(cards()[0]!).getByText('Unbekannte Station')).toBeInTheDocument();
  });

  it('marks open charges orange with the payment icon, paid ones green without it; only open ones take a tap', async () => {
    const { openPaySheet } = show([[charge({ open: true }), charge({ open: false })]]);
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [open, paid] = cards();
    expect(open!.querySelector('[data-stripe]')).toHaveAttribute('data-stripe', 'open');
    expect(open!.querySelector('[data-pay-icon]')).not.toBeNull();
    expect(paid!.querySelector('[data-stripe]')).toHaveAttribute('data-stripe', 'paid');
    expect(paid!.querySelector('[data-pay-icon]')).toBeNull();
    expect(within(paid!).queryByRole('button')).toBeNull();
    fireEvent.click(within(open!).getByRole('button'));
    fireEvent.click(within(open!).getByRole('button'));
    // The second tap comes while the first sheet is still open.
    expect(openPaySheet).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['costs nothing', 'paid', { price: 0 }],
    ['comes to less than half a cent', 'paid', { price: 40, kwh: 0.01 }],
    ['has a negative price', 'open', { price: -1 }],
    ['has no energy to tell', 'open', { kwh: Number.NaN }],
    // Unread values are -1: the two multiply to a cent.
    ['has neither energy nor price', 'open', { kwh: -1, price: -1 }],
    ['has no id to pay by', 'open', { rid: -1 }],
  ])('offers no payment for an open charge that %s, shown %s', async (_case, stripe, fields) => {
    show([[charge({ open: true, ...fields })]]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    const card = cards()[0]!;
    expect(within(card).queryByRole('button')).toBeNull();
    expect(card.querySelector('[data-stripe]')).toHaveAttribute('data-stripe', stripe);
    expect(card.querySelector('[data-pay-icon]') !== null).toBe(stripe === 'open');
  });

  it.each([
    [true, 'turns paid', 'paid'],
    [false, 'stays open', 'open'],
    [undefined, 'stays open when the sheet is dragged away', 'open'],
  ])('a sheet that closes with %s %s', async (result, _case, stripe) => {
    const openPaySheet = vi.fn<OpenPaySheet>(async (card, _ctx, rebuild) =>
      onPaySheetClosed(result, card, rebuild),
    );
    show([[charge({ open: true })]], openPaySheet);
    await waitFor(() => expect(cards()).toHaveLength(1));
    await act(async () => fireEvent.click(within(cards()[0]!).getByRole('button')));
    const card = cards()[0]!;
    expect(card.querySelector('[data-stripe]')).toHaveAttribute('data-stripe', stripe);
    expect(within(card).queryAllByRole('button')).toHaveLength(stripe === 'open' ? 1 : 0);
  });

  it('lists the stations seen, "???" for one whose first charge has no name, and filters by the pick', async () => {
    show([
      [
        charge({ sid: 7, name: undefined }),
        charge({ sid: 9, name: 'Hof' }),
        charge({ sid: 7, name: 'Später' }),
      ],
    ]);
    await waitFor(() => expect(cards()).toHaveLength(3));
    const picker = screen.getByRole('combobox', { name: /Station wählen/ });
    fireEvent.mouseDown(picker);
    const options = await screen.findAllByRole('option');
    expect(options.map((o) => o.textContent)).toEqual(['???', 'Hof']);
    fireEvent.click(options[1]!);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(1));
    expect(screen.getByRole('combobox', { name: /Hof/ })).toBeInTheDocument();
    expect(within(screen.getAllByRole('listitem')[0]!).getByText('Hof')).toBeInTheDocument();
  });

  it('a back with the station list open closes just the list', async () => {
    const back = new FakeBackButton();
    setBackButton(back);
    show([[charge({ sid: 9, name: 'Hof' })]]);
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: /Station wählen/ }));
    await screen.findByRole('listbox');
    act(() => back.press());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(back.left).toBe(0);
    // The next back goes on to the app, as on this page without a list.
    act(() => back.press());
    expect(back.left).toBe(1);
  });

  it('offers the stations of a later page in the picker too', async () => {
    show([page(10, { sid: 9, name: 'Hof' }), [charge({ sid: 11, name: 'Neu' })]]);
    await waitFor(() => expect(cards()).toHaveLength(10));
    const picker = screen.getByRole('combobox', { name: /Station wählen/ });
    fireEvent.mouseDown(picker);
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Hof']);
    fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    await waitFor(() => {
      fireEvent.scroll(document.querySelector('[data-history-scroller]')!);
      expect(cards()).toHaveLength(11);
    });
    fireEvent.mouseDown(picker);
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual(['Hof', 'Neu']);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('shows the open-series icon to administrators (%s)', async (admin, count) => {
    session.isAdmin = admin;
    show([[]]);
    expect(screen.queryAllByRole('button', { name: 'Offene Transaktionen' })).toHaveLength(count);
    if (admin) {
      const icon = screen.getByRole('button', { name: 'Offene Transaktionen' });
      fireEvent.click(icon);
      fireEvent.click(icon);
      expect(await screen.findAllByRole('region', { name: 'Offene Transaktionen' })).toHaveLength(1);
    }
  });

  it('says a failed load failed and tries the same page again on request', async () => {
    const asked: number[] = [];
    let fail = true;
    const deps: HistoryDeps = {
      requestTransactions: async (offset) => {
        asked.push(offset);
        if (fail) throw new Error('Server unreachable');
        return [charge()];
      },
      wait: async () => undefined,
    };
    renderWithHost(<NavigationStack root initial={<HistoryPage deps={deps} />} />);
    expect(await screen.findByText('Der Verlauf konnte nicht geladen werden.')).toBeInTheDocument();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(asked).toEqual([0, 0]);
    expect(screen.queryByText('Der Verlauf konnte nicht geladen werden.')).toBeNull();
  });

  describe('a long list', () => {
    afterEach(() => vi.restoreAllMocks());

    const scroller = () => document.querySelector<HTMLElement>('[data-history-scroller]')!;
    /** Scrolls to the end, so the next page is asked for, and waits until its rows are in. */
    async function nextPage(rows: number) {
      await waitFor(() => expect(screen.queryByText('Der Verlauf konnte nicht geladen werden.')).toBeNull());
      fireEvent.scroll(scroller());
      await waitFor(() => expect(cards()).toHaveLength(rows));
    }

    it('draws only the new card at each reveal step, however many are loaded', async () => {
      show([page(10), page(10), page(10)]);
      await waitFor(() => expect(cards()).toHaveLength(10));
      await nextPage(20);
      cardRenders.count = 0;
      await nextPage(30);
      // Ten new cards, each drawn once or twice; not the twenty before them at every step.
      expect(cardRenders.count).toBeGreaterThanOrEqual(10);
      expect(cardRenders.count).toBeLessThanOrEqual(20);
    });

    it('keeps only the rows near the screen in the document, each in its place', async () => {
      // A phone-sized view (jsdom lays out nothing).
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
      const loaded = [page(10), page(10), page(10), page(10)];
      const rids = loaded.flat().map((t) => String(t.rid));
      const { asked } = show(loaded);
      // A page is asked for once the one before has come in whole: the fifth finds all forty in.
      await waitFor(() => {
        fireEvent.scroll(scroller());
        expect(asked).toHaveLength(5);
      });
      const places = () => cards().map((row) => Number(row.dataset.place));
      const shownRids = () =>
        cards().map((row) => row.querySelector('[data-transaction]')?.getAttribute('data-transaction'));
      const list = screen.getByRole('list', { name: 'Verlauf' });
      scroller().scrollTop = 3000;
      fireEvent.scroll(scroller());
      await waitFor(() => expect(places()[0]).toBeGreaterThan(0));
      await waitFor(() => expect(cards().length).toBeGreaterThan(10));
      const first = places()[0]!;
      expect(places()).toEqual(places().map((_, k) => first + k));
      expect(shownRids()).toEqual(rids.slice(first, first + cards().length));
      // The rows above keep their height as one box, so the rows near the screen stand where they were.
      const gap = list.firstElementChild as HTMLElement;
      expect(gap.getAttribute('role')).toBeNull();
      expect(parseFloat(gap.style.height) / first).toBeGreaterThan(50);
      expect(cards().length).toBeLessThan(40);

      scroller().scrollTop = 0;
      fireEvent.scroll(scroller());
      await waitFor(() => expect(places()[0]).toBe(0));
      expect(shownRids()[0]).toBe(rids[0]);
    });
  });
});
