/*
 * Renders single cards for open charges and checks the mark, the figures and the total they show,
 * including figures that are missing. No texts are passed in, so each card looks up its own words,
 * and no pay sheet is opened.
 */
import { describe, expect, it } from 'vitest';
import { ChargeTransaction } from '../api/records';
import { renderWithHost } from '../ui/testHost';
import { TransactionCard } from './TransactionCard';

describe('TransactionCard', () => {
  it('marks an open charge with the outline mark, not the filled one of the same name', () => {
    // 40 ct times 10 kWh is 400 cents; a cost of 0 would show the charge as settled, without the
    // mark.
    const open = new ChargeTransaction({
      rid: 1,
      sid: 7,
      price: 40,
      kwh: 10,
      time: new Date(2025, 5, 12, 9, 5),
      name: 'Solar Süd',
      open: true,
    });
    const { container } = renderWithHost(<TransactionCard transaction={open} />);
    // MUI icons carry their component name as `data-testid`, which tells the two variants apart.
    expect(container.querySelector('[data-pay-icon]')).toHaveAttribute(
      'data-testid',
      'ErrorOutlineOutlinedIcon',
    );
  });

  // -1 stands for a value the server sent nothing readable for.
  it.each([
    {
      name: 'both read',
      price: 40,
      kwh: 10,
      lines: ['Energie: 10,00 kWh', 'Preis: 40,00 ct/kWh'],
      total: '4,00 €',
    },
    {
      name: 'no energy',
      price: 40,
      kwh: -1,
      lines: ['Energie: ??? kWh', 'Preis: 40,00 ct/kWh'],
      total: '– €',
    },
    { name: 'neither', price: -1, kwh: -1, lines: ['Energie: ??? kWh', 'Preis: ??? ct/kWh'], total: '– €' },
  ])('shows a charge with $name as read, and no made-up total', ({ price, kwh, lines, total }) => {
    const charge = new ChargeTransaction({
      rid: 1,
      sid: 7,
      price,
      kwh,
      time: new Date(2025, 5, 12, 9, 5),
      name: 'Solar Süd',
      open: true,
    });
    const { container } = renderWithHost(<TransactionCard transaction={charge} />);
    const text = container.textContent ?? '';
    for (const line of lines) expect(text).toContain(line);
    // Multiplying blindly, 40 by -1 would give -40 cents and -1 by -1 a plausible 1 cent, so one
    // missing figure is enough for the dash.
    expect(text).toContain(total);
  });
});
