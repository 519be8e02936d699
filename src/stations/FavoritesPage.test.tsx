/*
 * These tests cover the paging rules of the favourites list and the page that shows it. The first
 * group drives the state object alone: `paging` records each request and lets the test settle it,
 * so what happens during loading can be checked step by step. The second group mounts the page in
 * a navigation stack through `showPage`, which also hands back the promise of the page's result.
 * Both groups build their stations with `favourites`, whose consecutive ids show which page an
 * entry came from.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { MapStation } from '../api/records';
import { NavigationStack, StackController } from '../ui/navigation';
import { setBaseUrl } from '../api/baseUrl';
import { renderWithHost } from '../ui/testHost';
import { LOADING_IMAGE, LOGO_REDUCED } from '../ui/views';
import { FavoritesPage } from './FavoritesPage';
import { FavoritesPageState } from './favoritesState';
import { station } from './testStations';

/**
 * Ids run on from `from`, so `favourites(11, 10)` gives 11 to 20, which is what a request with
 * offset 10 would continue with after `favourites(1, 10)`.
 */
const favourites = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => station({ id: from + i, name: `Favorit ${from + i}`, fav: true }));

/** A state whose requests the test answers. */
function paging() {
  const calls: { limit: number; offset: number; settle: (list: MapStation[] | Error) => Promise<void> }[] =
    [];
  const state = new FavoritesPageState(
    (limit, offset) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so a request is listed in `calls` as soon as the
        // state makes it, in request order and before it is answered.
        calls.push({
          limit,
          offset,
          settle: async (list) => {
            if (list instanceof Error) reject(list);
            else resolve(list);
            // Yields a microtask turn so that reactions to the settled promise can run before the
            // awaiting test checks the state.
            await Promise.resolve();
          },
        });
      }),
  );
  state.setUp();
  return { state, calls };
}

const at = (pixels: number, maxScrollExtent = 2000) => ({ pixels, maxScrollExtent });

describe('FavoritesPageState', () => {
  // The page size is 10, so 9 entries prove the end of the list while 10 leave it open. A list of
  // exactly 10 therefore costs one more request.
  it.each([
    [0, false],
    [9, false],
    [10, true],
  ])('a first page of %i sets hasMore %s', async (count, more) => {
    const { state, calls } = paging();
    state.loadFavoritesPage();
    expect(calls.map((c) => [c.limit, c.offset])).toEqual([[10, 0]]);
    await calls[0]!.settle(favourites(1, count));
    expect(state).toMatchObject({ hasMore: more, page: 1, loading: false });
    expect(state.favorites).toHaveLength(count);
    // At the very end of the list: only a full page asks for more.
    state.loadFavoritesPage(at(2000));
    expect(calls).toHaveLength(more ? 2 : 1);
  });

  it('asks for offset 10 only within 100 px of the end, once at a time', async () => {
    const { state, calls } = paging();
    state.loadFavoritesPage();
    await calls[0]!.settle(favourites(1, 10));
    // 2000 - 1899 leaves 101 px, just too far from the end. The next call, without a position,
    // must not load a further page either.
    state.loadFavoritesPage(at(1899));
    state.loadFavoritesPage();
    expect(calls).toHaveLength(1);
    // Exactly 100 px from the end counts as near enough. The call after it finds this request
    // still running and adds none.
    state.loadFavoritesPage(at(1900));
    state.loadFavoritesPage(at(2000));
    expect(calls.map((c) => c.offset)).toEqual([0, 10]);
    await calls[1]!.settle(favourites(11, 10));
    expect(state.favorites.map((s) => s.id)).toEqual(favourites(1, 20).map((s) => s.id));
    state.loadFavoritesPage(at(2000));
    expect(calls.at(-1)!.offset).toBe(20);
  });

  it('after a failed page resets loading; the same page comes on the next scroll at the end or a retry', async () => {
    const { state, calls } = paging();
    state.loadFavoritesPage();
    await calls[0]!.settle(new Error('Timeout'));
    // `page` counts only pages that arrived, so it stays 0 and the retry asks for offset 0 again.
    expect(state).toMatchObject({ loading: false, failed: true, page: 0, hasMore: true });
    state.retry();
    expect(calls.map((c) => c.offset)).toEqual([0, 0]);
    await calls[1]!.settle(favourites(1, 10));
    state.loadFavoritesPage(at(1950));
    await calls[2]!.settle(new Error('Server unreachable'));
    state.loadFavoritesPage(at(1950));
    expect(calls.map((c) => c.offset)).toEqual([0, 0, 10, 10]);
  });
});

function showPage(request: (limit: number, offset: number) => Promise<MapStation[]>) {
  const controller = new StackController(<div>Karte</div>);
  renderWithHost(<NavigationStack root controller={controller} initial={null} />);
  // `result` is replaced inside `act` by the promise of the second push, which settles with the
  // value the page closes with.
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    void controller.push(<div>Hauptseite</div>);
    result = controller.push(<FavoritesPage request={request} />);
  });
  return { controller, result };
}

describe('FavoritesPage', () => {
  it('shows the cards and closes with the tapped station, once for a double tap', async () => {
    const request = vi.fn((_limit: number, _offset: number) => Promise.resolve(favourites(1, 3)));
    const { controller, result } = showPage(request);
    const card = await screen.findByRole('button', { name: /Favorit 2/ });
    expect(card).toHaveTextContent('30.0 ct/kWh');
    expect(card).toHaveTextContent('11,0 kWh');
    expect(screen.getByRole('heading', { name: 'Favoriten' })).toBeInTheDocument();
    // Two taps before the page has gone.
    act(() => {
      // A second tap that closed another entry would take `Hauptseite` off the stack too, leaving
      // one entry instead of two.
      card.click();
      card.click();
    });
    const chosen = (await result) as MapStation;
    expect(chosen.id).toBe(2);
    expect(chosen.fav).toBe(true);
    // The page beneath stays.
    expect(controller.entries.value).toHaveLength(2);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('loads the cover without the session, shows the spinner image until then and the logo when it fails', async () => {
    // Set before the page renders, because the expected cover address is built from this host.
    setBaseUrl('voltaro.example:8443');
    showPage(() => Promise.resolve(favourites(7, 1)));
    const card = await screen.findByRole('button', { name: /Favorit 7/ });
    const cover = card.querySelector<HTMLImageElement>('[data-image="loading"] img[alt=""]:last-child')!;
    expect(cover.src).toBe('https://voltaro.example:8443/api/user/stations/7/cover');
    expect(card.querySelector(`img[src="${LOADING_IMAGE}"]`)).not.toBeNull();
    fireEvent.error(cover);
    expect(card.querySelector('[data-image="fallback"]')).not.toBeNull();
    expect(card.querySelector(`img[src="${LOGO_REDUCED}"]`)).not.toBeNull();
  });

  it('says so when there are no favourites', async () => {
    showPage(() => Promise.resolve([]));
    expect(await screen.findByText(/noch keine Lieblingsstationen/)).toBeInTheDocument();
  });

  it('offers another try after a failed first page, which spins until its answer', async () => {
    // The promise executor below replaces this placeholder immediately, so `answer` already
    // settles the second request when the page is shown.
    let answer: (list: MapStation[]) => void = () => undefined;
    const request = vi
      .fn<(limit: number, offset: number) => Promise<MapStation[]>>()
      .mockRejectedValueOnce(new Error('Server unreachable'))
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    showPage(request);
    expect(await screen.findByRole('alert')).toHaveTextContent('Laden fehlgeschlagen');
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    // The message and its button stay while the retry runs: nothing moves under the finger.
    expect(screen.getByRole('alert')).toHaveTextContent('Laden fehlgeschlagen');
    expect(screen.getByRole('button', { name: 'Erneut versuchen' })).toHaveAttribute('aria-busy', 'true');
    // Tapping again during the retry must send nothing: the final check allows two requests, the
    // failed one and this retry, both at offset 0.
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    await act(async () => answer(favourites(5, 1)));
    expect(await screen.findByRole('button', { name: /Favorit 5/ })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Erneut versuchen' })).not.toBeInTheDocument();
    expect(request.mock.calls).toEqual([
      [10, 0],
      [10, 0],
    ]);
  });
});
