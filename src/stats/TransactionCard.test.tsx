import { describe, expect, it } from 'vitest';
import { ChargeTransaction } from '../api/records';
import { renderWithHost } from '../ui/testHost';
import { TransactionCard } from './TransactionCard';

describe('TransactionCard', () => {
  it('marks an open charge with the outline mark, not the filled one of the same name', () => {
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
    expect(container.querySelector('[data-pay-icon]')).toHaveAttribute(
      'data-testid',
      'ErrorOutlineOutlinedIcon',
    );
  });
});
