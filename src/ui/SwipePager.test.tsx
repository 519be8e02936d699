/*
 * Mounts a three-page pager that starts on the middle page, so a swipe can go either way. The
 * tests check when the neighbouring pages get built and where a swipe ends, faking only the clock
 * each one needs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { SwipePager, usePager, type Pager } from './SwipePager';

function Pages({
  onPager,
  onPageChanged,
}: {
  onPager: (p: Pager) => void;
  onPageChanged: (page: number) => void;
}) {
  const pager = usePager({ pageCount: 3, initialPage: 1, onPageChanged });
  // Handed out on every render, because each render returns a new pager object with the current
  // `page`.
  onPager(pager);
  return (
    <SwipePager
      pager={pager}
      pages={['A', 'B', 'C'].map((name) => (
        <p key={name}>Seite {name}</p>
      ))}
    />
  );
}

function show() {
  let pager!: Pager;
  const changed = vi.fn();
  render(<Pages onPager={(p) => (pager = p)} onPageChanged={changed} />);
  // A getter, so that callers read the pager of the latest render and not the first one.
  return { pager: () => pager, changed };
}

const built = () => [...document.querySelectorAll('section')].map((s) => s.textContent);

describe('SwipePager', () => {
  it('builds the page on screen first and the others after the first frame', async () => {
    // Holds back the frame that mounts the other pages, until the test advances it.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    try {
      show();
      expect(built()).toEqual(['', 'Seite B', '']);
      await act(() => vi.advanceTimersToNextFrame());
      expect(built()).toEqual(['Seite A', 'Seite B', 'Seite C']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds the pages at once when it moves before the first frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    try {
      const { pager, changed } = show();
      // `void` drops the promise, which keeps `act` synchronous; the page change is reported
      // before `moveTo` returns.
      act(() => void pager().moveTo(2, 0));
      expect(built()).toEqual(['Seite A', 'Seite B', 'Seite C']);
      expect(changed).toHaveBeenCalledWith(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['a long swipe to the left', -600, 2],
    ['a long swipe to the right', 600, 0],
    ['a short slow one', -100, 1],
  ])('%s ends on page %i, and only a change is reported', (_, dx, page) => {
    // Swipe speed comes from `performance.now()`, so the 500 ms below are exact. A move of -600
    // gives -1.2 px/ms, carried on for 250 ms: -600 - 300 = -900, past half of a 1024 px width. A
    // move of -100 projects to only -150 and falls back.
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const { pager, changed } = show();
      const track = screen.getByText('Seite B').closest('section')!.parentElement!;
      fireEvent.pointerDown(track, { pointerId: 1, clientX: 500, clientY: 300 });
      vi.advanceTimersByTime(500);
      fireEvent.pointerMove(track, { pointerId: 1, clientX: 500 + dx, clientY: 302 });
      fireEvent.pointerUp(track, { pointerId: 1, clientX: 500 + dx, clientY: 302 });
      expect(pager().page).toBe(page);
      expect(changed.mock.calls).toEqual(page === 1 ? [] : [[page]]);
      // The drag has mounted all three pages by now, so `aria-hidden` tells which one is current.
      const shown = [...document.querySelectorAll('section')].filter(
        (s) => s.getAttribute('aria-hidden') === 'false',
      );
      expect(shown.map((s) => s.textContent)).toEqual([`Seite ${'ABC'[page]}`]);
    } finally {
      vi.useRealTimers();
    }
  });
});
