/*
 * Drives the app's dialogs the way a user does and checks both what is on screen and what each
 * dialog's promise resolves to. A test renders the host, opens a dialog inside `act`, keeps the
 * pending promise, then confirms, closes, taps outside, presses back or lets time pass. The month
 * dialog runs on a fixed date with real timers, while the result dialog runs wholly on fake timers
 * with a recording animation player in place of the real one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PopupManagerOptions,
  showMessageDialog,
  showMonthYearDialog,
  showResultDialog,
  showTextInputDialog,
} from './dialogs';
import { setLottiePlayerLoader, type LottieAnimation, type LottiePlayer } from './lottiePlayer';
import { FakeBackButton, setBackButton } from '../platform/backButton';
import { NavigationStack } from './navigation';
import { openOverlays } from './overlays';
import { renderWithHost } from './testHost';
import type { ViewContext } from './viewContext';

/**
 * The dialog functions take a view context; the tests differ only in `mounted`, which decides
 * whether a dialog is shown at all.
 */
const shown: ViewContext = { mounted: true };
const gone: ViewContext = { mounted: false };

/** A tap on the dimmed area around the open dialog. */
async function tapOutside(user: ReturnType<typeof userEvent.setup>) {
  // The container fills the screen around the dialog's paper. A click that lands on the container
  // itself, not on something inside it, is what counts as a tap outside.
  const container = document.querySelector('.MuiDialog-container');
  if (!container) throw new Error('no dialog open');
  await user.click(container);
}

/**
 * Names come in document order, so comparing the array also checks the order of the buttons, not
 * just which ones exist.
 */
function buttonNames(): string[] {
  return within(screen.getByRole('dialog'))
    .getAllByRole('button')
    .map((b) => b.textContent ?? '');
}

/** A stand-in player: records what the dialog asks of it. */
function fakePlayer(lengthSeconds: number) {
  const calls: { path: string; speed?: number; playedFrom?: number }[] = [];
  const player: LottiePlayer = {
    loadAnimation({ path }) {
      const call: { path: string; speed?: number; playedFrom?: number } = { path };
      // The record is pushed before speed and start are known. The closures below fill in the same
      // object, so `calls` ends up holding the complete request.
      calls.push(call);
      const anim: LottieAnimation = {
        addEventListener(name, callback) {
          // The callback runs in a microtask, after the dialog has finished its current set-up
          // code, instead of from inside `addEventListener`. Other events never fire.
          if (name === 'DOMLoaded') queueMicrotask(callback);
        },
        getDuration: () => lengthSeconds,
        setSpeed: (speed) => {
          call.speed = speed;
        },
        goToAndPlay: (value) => {
          call.playedFrom = value;
        },
        destroy: () => undefined,
      };
      return anim;
    },
  };
  // Must run before the dialog opens, since the dialog gets its player through this loader.
  setLottiePlayerLoader(async () => player);
  return calls;
}

describe('showMessageDialog', () => {
  it.each([
    [PopupManagerOptions.approve, ['Bestätigen', 'Schließen']],
    [PopupManagerOptions.close, ['Schließen']],
  ])('%s shows the buttons %j in this order, with title and message', async (options, names) => {
    renderWithHost();
    // `void` keeps the callback from returning the dialog's promise. With a promise `act` would
    // turn asynchronous and wait for a dialog that nobody has closed yet.
    act(() => void showMessageDialog(shown, 'Zeile 1\nZeile 2', options, 'Titel'));
    expect(await screen.findByRole('dialog', { name: 'Titel' })).toBeInTheDocument();
    // `toHaveTextContent` collapses white space, so the line break in the message is matched as
    // one space.
    expect(screen.getByText(/Zeile 1/)).toHaveTextContent('Zeile 1 Zeile 2');
    expect(buttonNames()).toEqual(names);
  });

  it('confirm closes the dialog first, then runs onConfirm once; the result completes', async () => {
    const user = userEvent.setup();
    renderWithHost();
    const seen: number[] = [];
    // Notes how many overlays are open at the moment of the call; the expected `[0]` proves that
    // the dialog had already left the stack.
    const onConfirm = vi.fn(() => seen.push(openOverlays.value.length));
    // Assigned inside the `act` callback, which the compiler cannot follow, hence the `!`.
    let result!: Promise<void>;
    act(() => {
      result = showMessageDialog(shown, 'Sicher?', PopupManagerOptions.approve, 'Frage', { onConfirm });
    });
    await user.click(await screen.findByRole('button', { name: 'Bestätigen' }));
    await expect(result).resolves.toBeUndefined();
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([0]);
  });

  it.each([
    ['the close button', 'close'],
    ['a tap outside', 'outside'],
  ])('with close and an onConfirm, %s closes without running it', async (_name, how) => {
    const user = userEvent.setup();
    renderWithHost();
    const onConfirm = vi.fn();
    let result!: Promise<void>;
    act(() => {
      result = showMessageDialog(shown, 'Info', PopupManagerOptions.close, 'Hinweis', { onConfirm });
    });
    await screen.findByRole('dialog');
    if (how === 'close') await user.click(screen.getByRole('button', { name: 'Schließen' }));
    else await tapOutside(user);
    // Waiting for the promise first makes the two checks below look at the state after closing,
    // not at a dialog still on its way out.
    await result;
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('shows the extra content below the message; a non-dismissible one stays on a tap outside', async () => {
    const user = userEvent.setup();
    renderWithHost();
    act(() => {
      void showMessageDialog(shown, 'Update', PopupManagerOptions.close, 'Neu', {
        extraContent: <a href="https://example.org/">link</a>,
        dismissible: false,
      });
    });
    expect(await screen.findByRole('link', { name: 'link' })).toBeInTheDocument();
    // The same tap closes a dismissible dialog, as the cases above show, so here it is
    // `dismissible: false` that keeps the dialog open.
    await tapOutside(user);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});

describe('a dialog asked for by a view that is gone', () => {
  it.each([
    ['showMessageDialog', () => showMessageDialog(gone, 'x', PopupManagerOptions.approve, 'y'), undefined],
    ['showResultDialog', () => showResultDialog(gone, true), false],
    ['showTextInputDialog', () => showTextInputDialog(gone, 'Preis', 'Titel'), undefined],
    ['showMonthYearDialog', () => showMonthYearDialog(gone, 'Rechnung'), undefined],
  ])('%s shows nothing and completes at once', async (_name, open, expected) => {
    renderWithHost();
    let result!: Promise<unknown>;
    act(() => {
      result = open();
    });
    // Nobody touches a button here, so the promise can settle only if the function completes by
    // itself. The result dialog gives `false`, the others `undefined`.
    await expect(result).resolves.toBe(expected);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('showTextInputDialog', () => {
  // Goes through the whole dialog once: clears the field, types the text, confirms and hands back
  // what the promise resolves to.
  async function typeAndConfirm(text: string, options: Parameters<typeof showTextInputDialog>[3] = {}) {
    const user = userEvent.setup();
    renderWithHost();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showTextInputDialog(shown, 'Preis', 'Preis anpassen', options);
    });
    const field = await screen.findByLabelText('Preis');
    await user.clear(field);
    await user.type(field, text);
    await user.click(screen.getByRole('button', { name: 'Bestätigen' }));
    return result;
  }

  // By default every comma becomes a point, not just the last, so "1,000,5" gives "1.000.5";
  // `keepComma` returns the text as typed. Spaces are not trimmed, even with the number keyboard.
  it.each([
    ['12,5', {}, '12.5'],
    ['1,000,5', {}, '1.000.5'],
    ['1,000,5', { keepComma: true }, '1,000,5'],
    ['Haus,WLAN', { keepComma: true, obscure: true }, 'Haus,WLAN'],
    [' 7 ', { keyboardType: 'number' as const }, ' 7 '],
  ])('%j with %j returns %j', async (typed, options, expected) => {
    await expect(typeAndConfirm(typed, options)).resolves.toBe(expected);
  });

  it('starts with the initial text, shows the hint, obscures and sets the keyboard', async () => {
    renderWithHost();
    act(() => {
      void showTextInputDialog(shown, 'Schlüssel', 'WLAN', {
        initialText: 'abc',
        hintText: 'geheim',
        keyboardType: 'decimal',
        obscure: true,
      });
    });
    const field = await screen.findByLabelText('Schlüssel');
    expect(field).toHaveValue('abc');
    expect(field).toHaveAttribute('type', 'password');
    // `obscure` and `keyboardType` work independently: the field is a password input and still
    // asks for the decimal keyboard.
    expect(field).toHaveAttribute('inputmode', 'decimal');
    expect(field).toHaveAttribute('placeholder', 'geheim');
  });

  it('confirm on an empty field leaves the dialog open; text typed afterwards is returned', async () => {
    const user = userEvent.setup();
    renderWithHost();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showTextInputDialog(shown, 'Preis', 'Preis anpassen');
    });
    await user.click(await screen.findByRole('button', { name: 'Bestätigen' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // "0" is the shortest text that could be mistaken for nothing; it must count as filled in and
    // come back as a string.
    await user.type(screen.getByLabelText('Preis'), '0');
    await user.click(screen.getByRole('button', { name: 'Bestätigen' }));
    await expect(result).resolves.toBe('0');
  });

  it.each([
    ['the close button', 'close'],
    ['a tap outside', 'outside'],
  ])('%s returns none although text was typed', async (_name, how) => {
    const user = userEvent.setup();
    renderWithHost();
    let result!: Promise<string | undefined>;
    act(() => {
      result = showTextInputDialog(shown, 'Preis', 'Preis anpassen');
    });
    // The typed text is there to show that leaving without confirming discards it and gives
    // `undefined`, not "12".
    await user.type(await screen.findByLabelText('Preis'), '12');
    if (how === 'close') await user.click(screen.getByRole('button', { name: 'Schließen' }));
    else await tapOutside(user);
    await expect(result).resolves.toBeUndefined();
  });
});

describe('showMonthYearDialog', () => {
  beforeEach(() => {
    // Only `Date` is faked. Timers stay real because user events and the `findBy` and `waitFor`
    // polling depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  async function open(today: string) {
    // The clock is set before the dialog opens, so the years on offer follow from `today`. The
    // strings carry no zone and are read as local time, so the year is the same wherever the test
    // runs.
    vi.setSystemTime(new Date(today));
    const user = userEvent.setup();
    const back = new FakeBackButton();
    setBackButton(back);
    // Over a page of the root stack, which takes the back key.
    renderWithHost(<NavigationStack root initial={<p>Seite</p>} />);
    let result!: Promise<[number, number] | undefined>;
    act(() => {
      result = showMonthYearDialog(shown, 'Rechnung:\nGruppe A');
    });
    await screen.findByRole('dialog');
    // Works on one list at a time: opens it by its label, then waits for the option, as the list
    // appears only after the click.
    const pick = async (label: string, option: string) => {
      await user.click(screen.getByRole('combobox', { name: label }));
      await user.click(await screen.findByRole('option', { name: option }));
    };
    const options = async (label: string) => {
      await user.click(screen.getByRole('combobox', { name: label }));
      const names = screen.getAllByRole('option').map((o) => o.textContent);
      await user.keyboard('{Escape}');
      // The closed list takes a moment to leave the page; going on earlier could find its options
      // mixed with those of the next list.
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
      return names;
    };
    // The promise is wrapped in a function inside an object. Returned directly from this async
    // function, it would be awaited along with it, and `open` would not finish until the dialog
    // closed.
    return { user, back, result: () => result, pick, options };
  }

  // Years run from the current one down to 2023, newest first: 2025 gives three entries, and 2023
  // just one.
  it.each([
    ['2025-06-15T12:00:00', ['2025', '2024', '2023']],
    ['2023-01-01T12:00:00', ['2023']],
  ])('on %s offers the years %s and the twelve untranslated months', async (today, years) => {
    const dialog = await open(today);
    expect(screen.getByText('Select Month')).toBeInTheDocument();
    expect(screen.getByText('Select Year')).toBeInTheDocument();
    expect(await dialog.options('Select Year:')).toEqual(years);
    const months = await dialog.options('Select Month:');
    expect(months).toHaveLength(12);
    expect([months[0], months[11]]).toEqual(['January', 'December']);
  });

  // Both lists must be set for a result; one alone gives `undefined`. Months count from 1, unlike
  // those of `Date`, so January is 1 and December 12, the two ends where a shift by one would
  // show.
  it.each([
    { name: 'only a month', month: 'May', year: undefined, expected: undefined },
    { name: 'only a year', month: undefined, year: '2024', expected: undefined },
    { name: 'December 2024', month: 'December', year: '2024', expected: [2024, 12] },
    { name: 'January 2025', month: 'January', year: '2025', expected: [2025, 1] },
  ])('confirm with $name gives $expected', async ({ month, year, expected }) => {
    const dialog = await open('2025-06-15T12:00:00');
    if (month) await dialog.pick('Select Month:', month);
    if (year) await dialog.pick('Select Year:', year);
    if (month) expect(screen.getByRole('combobox', { name: 'Select Month:' })).toHaveTextContent(month);
    await dialog.user.click(screen.getByRole('button', { name: 'Bestätigen' }));
    await expect(dialog.result()).resolves.toEqual(expected);
  });

  it.each([
    ['"Bestätigen"', [2024, 3]],
    // Nothing of the closed list is left on the back key.
    ['a second back', undefined],
  ])('a back with a list open closes just the list; then %s gives %s', async (end, expected) => {
    const dialog = await open('2025-06-15T12:00:00');
    await dialog.pick('Select Month:', 'March');
    await dialog.user.click(screen.getByRole('combobox', { name: 'Select Year:' }));
    await screen.findByRole('listbox');
    // With the list on top of the dialog, the first back must take away the list alone. The March
    // choice made before has to survive it.
    act(() => dialog.back.press());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(screen.getByRole('combobox', { name: 'Select Month:' })).toHaveTextContent('March');
    // Both values are chosen by now, so the second back giving `undefined` shows that back
    // discards a complete choice, while confirming returns `[2024, 3]`.
    await dialog.pick('Select Year:', '2024');
    if (end === 'a second back') act(() => dialog.back.press());
    else await dialog.user.click(screen.getByRole('button', { name: 'Bestätigen' }));
    await expect(dialog.result()).resolves.toEqual(expected);
    expect(dialog.back.left).toBe(0);
  });

  it('close after both choices gives none', async () => {
    const dialog = await open('2025-06-15T12:00:00');
    await dialog.pick('Select Month:', 'March');
    await dialog.pick('Select Year:', '2023');
    await dialog.user.click(screen.getByRole('button', { name: 'Schließen' }));
    await expect(dialog.result()).resolves.toBeUndefined();
  });
});

describe('showResultDialog', () => {
  beforeEach(() => {
    // All timers are fake here, so the two seconds pass only when a test advances the clock. That
    // is why these tests use immediate `getBy` queries after each step.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An `asset` replaces the animation file only; the accessible name still follows from `success`.
  it.each([
    [true, undefined, 'assets/lotties/success.json', 'Erfolgreich'],
    [false, undefined, 'assets/lotties/error.json', 'Fehlgeschlagen'],
    [true, 'assets/lotties/delete_2.json', 'assets/lotties/delete_2.json', 'Erfolgreich'],
  ])(
    'success %s, asset %s: plays %s once over 2 s, then closes itself',
    async (success, asset, path, label) => {
      const calls = fakePlayer(3);
      renderWithHost();
      let result!: Promise<false>;
      act(() => {
        result = showResultDialog(shown, success, asset ? { asset } : {});
      });
      await act(async () => {
        // A short step inside `act` lets the player load, report that it is ready and start before
        // anything is checked.
        await vi.advanceTimersByTimeAsync(10);
      });
      const animation = screen.getByRole('img', { name: label });
      expect(animation).toHaveStyle({
        width: `${window.innerWidth / 2}px`,
        height: `${window.innerWidth / 2}px`,
      });
      // The animation is fitted into two seconds: a length of 3 s needs speed 3 / 2 = 1.5,
      // starting at 0.
      expect(calls).toEqual([{ path, speed: 1.5, playedFrom: 0 }]);
      let settled = false;
      // A promise cannot be asked whether it is still pending, so a flag records when it settles.
      void result.then(() => (settled = true));
      await act(async () => {
        // 10 + 1900 = 1910 ms have passed, just short of two seconds, so the dialog must still be
        // open. The next 200 ms reach 2110 ms and pass the mark.
        await vi.advanceTimersByTimeAsync(1900);
      });
      expect(settled).toBe(false);
      await act(async () => {
        await vi.advanceTimersByTimeAsync(200);
      });
      // The result is `false` even for a success; it does not report the outcome that was shown.
      await expect(result).resolves.toBe(false);
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('tapped away after 1 s completes then; its timer at 2 s closes nothing (not the next dialog)', async () => {
    fakePlayer(2);
    renderWithHost();
    let result!: Promise<false>;
    act(() => {
      result = showResultDialog(shown, true);
    });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    // user-event stalls under fake timers; a plain press and release on the dimmed area instead
    const container = document.querySelector('.MuiDialog-container')!;
    // The press has to come first: Material UI takes a click as outside only if the mouse went
    // down on the container too.
    fireEvent.mouseDown(container);
    fireEvent.click(container);
    await expect(result).resolves.toBe(false);

    act(() => void showMessageDialog(shown, 'Weiter', PopupManagerOptions.close, 'Danach'));
    await act(async () => {
      // 1000 + 1500 = 2500 ms after the first dialog opened, its two-second mark has gone by while
      // the second one is showing. A timer that closed whatever is on top would have removed it.
      await vi.advanceTimersByTimeAsync(1500);
    });
    expect(screen.getByRole('dialog', { name: 'Danach' })).toBeInTheDocument();
  });
});
