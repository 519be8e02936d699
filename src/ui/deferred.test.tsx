/*
 * Exercises code loaded on demand and the drawing of a page ahead of its first opening. The first
 * group hands a mocked loader to `deferred`, wraps the result with `deferredPage` and counts
 * loader calls across mounts. The second mounts `WarmUp` on fake timers with a component that
 * records its own mounting, and steps the clock through each idle wait.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect, useRef, type ComponentType } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, deferredPage, WarmUp } from './deferred';

const Page = () => <h1>Loaded</h1>;

describe('a page whose code loads on demand', () => {
  it('draws the placeholder, then the page once its code is there, loading it once', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    // Both mounted copies share this one `deferred` value, so the second finds the load already
    // running and starts none of its own.
    const Deferred = deferredPage(deferred('Test page', load), () => <p>waiting</p>);
    render(
      <>
        <Deferred />
        <Deferred />
      </>,
    );
    expect(screen.getAllByText('waiting')).toHaveLength(2);
    expect(await screen.findAllByRole('heading', { name: 'Loaded' })).toHaveLength(2);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('loads again at the next use after a failed load', async () => {
    const load = vi
      .fn<() => Promise<ComponentType>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Page);
    const code = deferred('Test page', load);
    const Deferred = deferredPage(code);
    const first = render(<Deferred />);
    // A zero timeout lets the rejection and its handler run first. That handler forgets the failed
    // promise; a mount before then would get the same failed promise back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('heading')).toBeNull();
    first.unmount();
    render(<Deferred />);
    expect(await screen.findByRole('heading', { name: 'Loaded' })).toBeVisible();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws at once what was loaded ahead', async () => {
    const code = deferred('Test page', () => Promise.resolve(Page));
    await code.load();
    const Deferred = deferredPage(code);
    render(<Deferred />);
    expect(screen.getByRole('heading', { name: 'Loaded' })).toBeVisible();
  });
});

describe('a page drawn once ahead', () => {
  afterEach(() => vi.useRealTimers());

  /** Tells whether it is mounted and whether it ever was in the document. */
  function probe() {
    const seen = { mounted: 0, unmounted: 0, inDocument: false };
    function Probe() {
      const box = useRef<HTMLDivElement>(null);
      useLayoutEffect(() => {
        seen.mounted += 1;
        // Layout effects run once the DOM is attached, so the ref is set here. `||=` keeps a
        // single sighting in the document from being overwritten.
        seen.inDocument ||= document.body.contains(box.current);
        return () => void (seen.unmounted += 1);
      }, []);
      return <h1 ref={box}>Ahead</h1>;
    }
    return { seen, Probe };
  }

  it('draws it once while idle, outside the document, and drops it after', async () => {
    vi.useFakeTimers();
    const { seen, Probe } = probe();
    const prepare = vi.fn(() => Promise.resolve(<Probe />));
    render(<WarmUp prepare={prepare} />);
    expect(prepare).not.toHaveBeenCalled();
    // jsdom has no idle callback: idle comes at the latest after a second.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(prepare).toHaveBeenCalledTimes(1);
    // The first second ran `prepare`, whose result queued a second idle wait. This one draws the
    // element, and the next 10 ms let the zero timeout drop it.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(seen).toEqual({ mounted: 1, unmounted: 1, inDocument: false });
    expect(screen.queryByRole('heading')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(seen.mounted).toBe(1);
  });

  it('prepares nothing when it is gone before the page was idle', async () => {
    vi.useFakeTimers();
    const prepare = vi.fn(() => Promise.resolve(<h1>Ahead</h1>));
    render(<WarmUp prepare={prepare} />).unmount();
    // Three seconds is well past the one-second fallback timer, so only its cancelling on unmount
    // keeps `prepare` uncalled.
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    expect(prepare).not.toHaveBeenCalled();
  });
});
