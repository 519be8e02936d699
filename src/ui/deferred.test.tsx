/*
 * Checks how a page behaves while its code loads, after a failed load and when the code was loaded
 * ahead. Each test wraps a controllable load function with deferred, turns it into a component
 * with deferredPage and renders that.
 */
import { act, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { deferred, deferredPage } from './deferred';

const Page = () => <h1>Loaded</h1>;

describe('a page whose code loads on demand', () => {
  it('draws the placeholder, then the page once its code is there, loading it once', async () => {
    const load = vi.fn(() => Promise.resolve(Page));
    const Deferred = deferredPage(deferred('Test page', load), () => <p>waiting</p>);
    render(
      <>
        <Deferred />
        <Deferred />
      </>,
    );
    // Read before the load promise can settle, so both copies must still show the placeholder.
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
    // Lets the rejection arrive and React handle it before looking.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(screen.queryByRole('heading')).toBeNull();
    // Unmounting makes the second render a new use, which is what triggers the retry.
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
    // A get query does not wait, so the page must be there in the first render.
    expect(screen.getByRole('heading', { name: 'Loaded' })).toBeVisible();
  });
});
