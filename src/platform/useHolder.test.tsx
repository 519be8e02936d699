/*
 * Checks that a component reading a `ValueHolder` through `useHolder` follows both ways of
 * announcing a change, and that the holder itself respects an unsubscribe. The first test renders
 * a small probe which counts its renders; the second uses the holder without React.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ValueHolder } from './ValueHolder';
import { useHolder } from './useHolder';

describe('useHolder', () => {
  it('re-renders on a bare notify() after an in-place change, and on set()', () => {
    const holder = new ValueHolder({ progress: 1 });
    let renders = 0;
    function Probe() {
      renders += 1;
      const value = useHolder(holder);
      return <span>{value.progress}</span>;
    }
    render(<Probe />);
    expect(screen.getByText('1')).toBeInTheDocument();

    const before = renders;
    act(() => {
      holder.value.progress = 2; // same object, changed in place
      holder.notify();
    });
    expect(screen.getByText('2')).toBeInTheDocument();
    // Only an increase is asserted, since React may render more than once for one change.
    expect(renders).toBeGreaterThan(before);

    act(() => holder.set({ progress: 3 }));
    expect(screen.getByText('3')).toBeInTheDocument();
  });

  it('stops telling a listener once it unsubscribed', () => {
    const holder = new ValueHolder(0);
    const seen: number[] = [];
    const stop = holder.subscribe(() => seen.push(holder.value));
    holder.set(1);
    stop();
    holder.set(2);
    expect(seen).toEqual([1]);
  });
});
