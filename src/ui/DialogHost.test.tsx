/*
 * Renders the dialog host and opens snack bars and dialogs through the same functions the app
 * calls, then checks what is on screen. The snack bar tests drive a fake clock to follow the queue
 * and the display time; the back key tests call `closeTopOverlay` directly. State changes run
 * inside `act`, so React has drawn them before the next check.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSnackBar } from './DialogHost';
import { PopupManagerOptions, showMessageDialog } from './dialogs';
import { closeTopOverlay } from './overlays';
import { renderWithHost } from './testHost';

const shown = { mounted: true };

describe('snack bars', () => {
  beforeEach(() => {
    // Must come before a bar is mounted, since its effect starts the timer.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('show one at a time for their time, with "\\n" as a line break', async () => {
    renderWithHost();
    let first!: Promise<void>;
    act(() => {
      first = showSnackBar('App-Server nicht erreichbar.\nTimeout', 4000);
      void showSnackBar('Laden fehlgeschlagen\nServer unreachable', 4000);
    });
    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('App-Server nicht erreichbar. Timeout');
    expect(bar).toHaveStyle({ whiteSpace: 'pre-line' });
    expect(screen.queryByText(/Laden fehlgeschlagen/)).toBeNull();

    // 3900 ms is just short of the 4000 ms display time; the next 200 ms pass it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3900);
    });
    expect(screen.getByText(/App-Server/)).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    await first;
    expect(screen.queryByText(/App-Server/)).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Laden fehlgeschlagen Server unreachable');
  });

  it('an action button runs its step once and closes the bar', async () => {
    renderWithHost();
    const onPress = vi.fn();
    let gone!: Promise<void>;
    act(() => {
      gone = showSnackBar('Stationen konnten nicht geladen werden.', 10_000, { label: 'Erneut', onPress });
    });
    const button = screen.getByRole('button', { name: 'Erneut' });
    act(() => button.click());
    // The bar went with the first click, so this one lands on a button that has left the page.
    act(() => button.click());
    // Resolves although the clock was never advanced, so the click closed the bar and not its
    // timer.
    await gone;
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the back key (closeTopOverlay)', () => {
  it('closes the topmost dialog only, leaves a non-dismissible one, and ignores snack bars', async () => {
    renderWithHost();
    act(() => {
      void showMessageDialog(shown, 'unten', PopupManagerOptions.close, 'Unten', { dismissible: false });
      void showMessageDialog(shown, 'oben', PopupManagerOptions.close, 'Oben');
      void showSnackBar('Hinweis', 4000);
    });
    // the lower one is hidden from assistive technology while the upper one is open
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(2);
    act(() => expect(closeTopOverlay()).toBe(true));
    expect(screen.getByRole('dialog', { name: 'Unten' })).toBeInTheDocument();
    // `hidden: true` also finds dialogs hidden from assistive technology, so a leftover could not
    // go unnoticed.
    expect(screen.queryByRole('dialog', { name: 'Oben', hidden: true })).toBeNull();
    // Still true although the dialog stays: the key press is used up and does not reach the pages
    // below.
    act(() => expect(closeTopOverlay()).toBe(true));
    expect(screen.getByRole('dialog', { name: 'Unten' })).toBeInTheDocument();
  });

  it('returns false when no dialog or sheet is open', () => {
    renderWithHost();
    // `void` drops the promise; `act` would otherwise treat the callback as asynchronous and have
    // to be awaited.
    act(() => void showSnackBar('Hinweis', 4000));
    expect(closeTopOverlay()).toBe(false);
  });
});
